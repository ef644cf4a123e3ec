// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { signAgreement } from '../domain/agreements.ts';
import { DAY_MS } from '../domain/clock.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { advanceOrderClock } from '../domain/orders.ts';
import { applyRefund, decideRefund } from '../domain/refunds.ts';
import { applyReturn, cancelReturn, decideReturn, receiveReturnedGoods, setReturnGoodsAddress, shipReturn } from '../domain/returns.ts';
import { RETURN_STATUS } from '../../contract/order.ts';
import { addDistributor, assignDistributor, shipChildOrder } from '../domain/shipping.ts';
import { pdfText } from '../pdf/pdfText.ts';
import type { TestService } from '../testing.ts';
import { detailOf, paidEngineerOrder, paidProductOrder, paidRenewal, payThroughProvider, receivedOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * Assigned anew before each test. Tables passed to it.each are built earlier, while the tests are
 * being collected, so they may use f only inside functions that run later.
 */
let f: RentalFixture;
let service: TestService;
let ticket: string;

beforeEach(async () => {
  // A new fixture for each test also gives a new f.now, which one of the tests below moves
  // forward.
  f = await rentalFixture({}, { pays: true });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ service, ticket } = f);
});

const get = (path: string, who = ticket) => service.call(path, { ticket: who });
/**
 * Sends any body as JSON. The default ticket is looked up on each call, so the helper can be
 * defined before beforeEach has logged anyone in.
 */
const send = (method: string, path: string, body: unknown, who = ticket) => service.call(path, { method, body: JSON.stringify(body), ticket: who });
/**
 * Reads the stored row directly, to show what a refused or accepted shipment left in the table
 * rather than what the API reports.
 */
const returnState = (id: number) => service.db.selectFrom('return_orders').select(['ship_code', 'status']).where('id', '=', id).executeTakeFirst();
/** The order's first refund case, or with 'desc' its latest. */
async function refundIdOf(orderId: number, order: 'asc' | 'desc' = 'asc'): Promise<number> {
  // Orders by id, so the row added last counts as the latest. It throws when the order has no
  // case, which makes an application that failed unnoticed stop the test here.
  return (await service.db.selectFrom('refund_orders').select('id').where('order_id', '=', orderId).orderBy('id', order).limit(1).executeTakeFirstOrThrow()).id;
}

describe('order detail, removal and purchase intent', () => {
  it('shows the own order, and another customer\'s or an unknown id as not found', async () => {
    const order = await paidProductOrder(f);
    expect((await detailOf(f, order.id)).transaction_status).toBe(1);
    const other = await f.otherCustomer();
    // Both requests must give the same status and text, so the answer does not reveal whether the
    // order id exists.
    for (const res of [await get(`/app/mall/order/${order.id}`, other.ticket), await get('/app/mall/order/999999')]) {
      expect([res.status, res.body.message]).toEqual([404, '订单不存在']);
    }
  });

  it('removes a closed order only, answering 204, after which it is gone for the customer', async () => {
    const order = await paidProductOrder(f);
    const early = await service.call(`/app/mall/order/remove/${order.id}`, { method: 'DELETE', ticket });
    expect([early.status, early.body.message]).toEqual([409, '只有已关闭的订单可以删除']);
    // Sets the closed state directly in the table; this test is about removal, not about how an
    // order comes to be closed.
    await service.db.updateTable('orders').set({ status: -1 }).where('id', '=', order.id).execute();
    const other = await f.otherCustomer();
    // The other customer tries while the order still exists and is closed, so the 404 comes from
    // ownership and not from an earlier removal.
    expect((await service.call(`/app/mall/order/remove/${order.id}`, { method: 'DELETE', ticket: other.ticket })).status).toBe(404);
    const removed = await service.call(`/app/mall/order/remove/${order.id}`, { method: 'DELETE', ticket });
    expect([removed.status, removed.text]).toEqual([204, '']);
    // After removal the order is gone from both the detail and the customer's list, which the next
    // check reads.
    expect((await get(`/app/mall/order/${order.id}`)).status).toBe(404);
    expect((await get('/app/mall/order/customer-list?per_page=10&page=1&status=-100&order_type=0')).body.data).toEqual([]);
  });

  it('notes a purchase intent once per order with 204, and refuses closed and foreign orders', async () => {
    const order = await paidProductOrder(f);
    // This GET writes a row. Calling it twice must answer 204 both times and still leave a single
    // intent, which the count below confirms.
    expect((await get(`/app/mall/order/buy-purpose/${order.id}`)).status).toBe(204);
    expect((await get(`/app/mall/order/buy-purpose/${order.id}`)).status).toBe(204);
    // Only builds the query; it runs when executeTakeFirst is called on it.
    const intents = service.db.selectFrom('purchase_intents').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id);
    expect(await intents.executeTakeFirst()).toEqual({ n: 1 });
    const other = await f.otherCustomer();
    expect((await get(`/app/mall/order/buy-purpose/${order.id}`, other.ticket)).status).toBe(404);
    // The order is closed only after the foreign check, so each refusal has one possible cause:
    // 404 for the owner mismatch, 409 for the closed order.
    await service.db.updateTable('orders').set({ status: -1 }).where('id', '=', order.id).execute();
    const closed = await get(`/app/mall/order/buy-purpose/${order.id}`);
    expect([closed.status, closed.body.message]).toEqual([409, '订单已关闭，不能转为购买']);
  });

  it('shows the distributor of the order, an empty list when there is none', async () => {
    const order = await paidProductOrder(f);
    // Without a distributor the field is an empty list, and with one it is a single object, so
    // readers of the answer have to handle both shapes.
    expect((await detailOf(f, order.id)).distributor).toEqual([]);
    const made = await addDistributor(service.db, { name: '华东服务中心', contact: '021-55550000', address: '上海市嘉定区' });
    // If adding the distributor fails, the expression is false and the comparison fails, instead
    // of assigning an id that does not exist.
    expect(made.ok && await assignDistributor(service.db, order.id, made.id)).toEqual({ ok: true });
    expect((await detailOf(f, order.id)).distributor).toEqual({ name: '华东服务中心', contact: '021-55550000', address: '上海市嘉定区' });
  });

  it('gives the return address the shop set, else the shop\'s own', async () => {
    const fallback = await service.call('/app/mall/shop/return-goods-address');
    expect(fallback.status).toBe(200);
    expect(fallback.body.data).toMatchObject({ defend_mobile: '400-820-1314', return_goods_address: expect.stringContaining('春东路') });
    await setReturnGoodsAddress(service.db, { receiver: '退货组 周敏', mobile: '021-60000000', address: '上海市闵行区退货仓' });
    // An exact comparison here: once the shop has set an address, its receiver, phone and address
    // are all what is answered, with nothing left from the fallback.
    expect((await service.call('/app/mall/shop/return-goods-address')).body.data).toEqual({ receiver: '退货组 周敏', defend_mobile: '021-60000000', return_goods_address: '上海市闵行区退货仓' });
  });
});

describe('renewals', () => {
  it('extends the lease from its end, lists the renewal, and gives it back whole before it begins', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    // The goods were received on 10 March at 09:30 and the lease runs 7 days, which gives 17 March
    // at 09:30.
    expect((await detailOf(f, order.id)).childs[0]!.lease_end_time).toBe('2026-03-17 09:30:00');
    const leaseId = await paidRenewal(f, child, 1); // 日租(1天), 380.00 for each of the 2 rented
    const detail = await detailOf(f, order.id);
    // The day is added to the old end, 17 March, and not to the time of payment, which is still 10
    // March. A renewal paid early therefore loses no days.
    expect(detail.childs[0]!).toMatchObject({ lease_end_time: '2026-03-18 09:30:00', operates: { is_has_lease_record: true } });
    const list = await get(`/app/mall/childorder/lease-list/${child}`);
    // 380.00 for each of 2 units makes 760.00. Nothing of the renewal has been used, so the refund
    // equals the full price.
    expect(list.body.data).toMatchObject([{
      id: leaseId, top_tip: '待生效', price: '760.00', refund_price: '760.00', number: 2,
      refund_msg: expect.stringContaining('¥760.00'), operates: { is_has_apply_refund: true, is_has_cancel_refund: false },
    }]);
    expect((await send('POST', '/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId })).status).toBe(200);
    // The first application is still undecided, so a second one is a conflict and must not open
    // another case.
    const again = await send('POST', '/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId });
    expect([again.status, again.body.message]).toEqual([409, '该续租的退租申请正在处理中']);
    expect((await get(`/app/mall/childorder/lease-list/${child}`)).body.data).toMatchObject([{ top_tip: '退租审核中', operates: { is_has_apply_refund: false, is_has_cancel_refund: true } }]);
    // While the renewal refund waits, the goods can be neither renewed nor returned.
    expect((await detailOf(f, order.id)).childs[0]!.operates).toMatchObject({ is_has_lease: false, is_has_apply_return: false });
    // Consent takes the renewed day back out of the lease, so the end returns from 18 to 17 March.
    expect(await decideLeaseRefund(service.db, leaseId, true, f.now)).toEqual({ ok: true });
    expect((await detailOf(f, order.id)).childs[0]!.lease_end_time).toBe('2026-03-17 09:30:00');
    // Once refunded, the renewal stays in the list but offers neither a new application nor a
    // withdrawal.
    expect((await get(`/app/mall/childorder/lease-list/${child}`)).body.data).toMatchObject([{ top_tip: '已退租', operates: { is_has_apply_refund: false, is_has_cancel_refund: false } }]);
  });

  // The chosen start date, 12 March, lies between the two receipt times, 10 and 14 March. In both
  // rows the 7 days run from receipt, so the second ends on 21 March and the chosen date never
  // sets the term.
  it.each([
    ['before the chosen start date', 0, '2026-03-10 09:30:00 至 2026-03-17 09:30:00'],
    ['after the chosen start date', 4 * DAY_MS, '2026-03-14 09:30:00 至 2026-03-21 09:30:00'],
  ])('runs the lease the signed agreement states from receipt, when the goods arrive %s', async (_case, late, term) => {
    const application = {
      type: 1, goods_id: 1, sku_id: 2, number: 2, start_time: '2026-03-12', engineers: [], company: '上海墨玉精密测量有限公司',
      province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号', address: '上海市上海市嘉定区墨玉南路888号',
    };
    const made = (await send('POST', '/app/mall/html-pdf', application)).body.data as { file_path: string };
    // All whitespace is removed, so a line wrapped on the page cannot split the sentences looked
    // for below. The expected texts are written without spaces for the same reason.
    const text = pdfText(new Uint8Array(await (await service.app.request(made.file_path)).arrayBuffer())).replace(/\s+/g, '');
    expect(text).toContain('租期：自签收之时起共7天（选定起租日期2026-03-12，甲方按此日期送达）');
    expect(text).toContain('租期自乙方签收租赁设备之时起算，按所租天数连续计算');

    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    // Before receipt the term states only its length, and there is no end time to show yet.
    expect((await detailOf(f, order.id)).childs[0]).toMatchObject({ lease_term: '自签收之时起算，共 7 天', lease_end_time: '' });
    expect((await shipChildOrder(service.db, child, { courier: '顺丰', waybill: 'SF1' }, f.now)).ok).toBe(true);
    // Moved after shipping and before receipt, so a lease counted from the shipment would end 4
    // days too early and fail the check below.
    f.now += late;
    expect((await send('PUT', `/app/mall/order/receipt/${order.id}/${child}`, {})).status).toBe(200);
    const [start, end] = term.split(' 至 ');
    expect((await detailOf(f, order.id)).childs[0]).toMatchObject({ lease_term: term, lease_start_time: start, lease_end_time: end });
  });

  // Both periods begin on 17 March, when the first lease ends, so the agreement has to work out
  // the renewal's dates before it is signed or paid.
  it.each([
    ['a day', 1, '2026-03-17 09:30:00 至 2026-03-18 09:30:00，共 1 天'],
    ['a week', 2, '2026-03-17 09:30:00 至 2026-03-24 09:30:00，共 7 天'],
  ])('states in the renewal agreement the period of %s that the paid renewal then runs', async (_case, skuId, period) => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const application = {
      type: 2, child_order_id: child, sku_id: skuId, company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区',
      detail_addr: '墨玉南路888号', address: '上海市上海市嘉定区墨玉南路888号',
    };
    const made = await send('POST', '/app/mall/html-pdf', application);
    expect(made.status).toBe(200);
    const agreement = made.body.data as { id: number; file_path: string };
    // Reads the text out of the PDF actually served at the file path, so the check covers the
    // document the customer receives.
    const text = pdfText(new Uint8Array(await (await service.app.request(agreement.file_path)).arrayBuffer()));
    expect(text).toContain('设备续租协议');
    expect(text).toContain(`租期：${period}`);
    expect(text).toContain('续租租期自原租期结束时起连续计算');
    // The agreement is signed before the renewal is created from it; the id passed as prepare_id
    // is the agreement's id.
    expect((await signAgreement(service.db, f.demoId, agreement.id, `${'a'.repeat(32)}.png`, f.now)).ok).toBe(true);
    const lease = (await send('POST', '/app/mall/childorder/lease', { prepare_id: agreement.id })).body.data as { id: number };
    await payThroughProvider(f, 'lease', lease.id);
    // Splits the stated period at the word between the dates and at the comma. The third piece,
    // the number of days, is dropped.
    const [start, end] = period.split(/ 至 |，/);
    // Compares the dates printed in the agreement with those of the paid renewal, so the two
    // calculations cannot drift apart.
    expect((await get(`/app/mall/childorder/lease-list/${child}`)).body.data).toMatchObject([{ start_time: start, end_time: end }]);
  });

  it('gives back a begun renewal for its whole days left, and nothing once it has ended', async () => {
    const order = await receivedOrder(f);
    const leaseId = await paidRenewal(f, order.childIds[0]!, 2); // 周租(7天), 4560.00 for 2
    // The first week runs out, then 2.5 days of the renewal pass: 4 whole days of 7 are left.
    await advanceOrderClock(service.db, order.id, 7 * DAY_MS + 2.5 * DAY_MS);
    const begun = (await get(`/app/mall/childorder/lease-list/${order.childIds[0]!}`)).body.data as { top_tip: string; refund_price: string }[];
    // 4560.00 for 7 days, times the 4 whole days left, is 2605.714..., given as 2605.71. The half
    // day already begun is not refunded.
    expect(begun[0]).toMatchObject({ top_tip: '租用中', refund_price: '2605.71' });
    // Brings the total to 14.5 days. The first lease took 7 and the renewal 7 more, so it ended
    // half a day ago.
    await advanceOrderClock(service.db, order.id, 5 * DAY_MS);
    const ended = await get(`/app/mall/childorder/lease-list/${order.childIds[0]!}`);
    expect(ended.body.data).toMatchObject([{ top_tip: '已到期', operates: { is_has_apply_refund: false } }]);
    // The list no longer offers the refund, and sending the application anyway is refused as well,
    // so the rule does not depend on the page hiding a button.
    const refused = await send('POST', '/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId });
    expect([refused.status, refused.body.message]).toEqual([409, '该续租已到期，没有可退租金']);
  });

  it('withdraws a waiting renewal refund, and a second withdrawal is refused', async () => {
    const order = await receivedOrder(f);
    const leaseId = await paidRenewal(f, order.childIds[0]!, 1);
    await send('POST', '/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId });
    // The withdrawal is a GET that changes state; the second call finds no waiting application and
    // answers 409.
    expect((await get(`/app/mall/order/lease-refund-cancel/${leaseId}`)).status).toBe(200);
    const twice = await get(`/app/mall/order/lease-refund-cancel/${leaseId}`);
    expect([twice.status, twice.body.message]).toEqual([409, '该续租没有待处理的退租申请']);
    // A withdrawn application leaves the renewal as it was, open to a new refund application.
    expect((await get(`/app/mall/childorder/lease-list/${order.childIds[0]!}`)).body.data).toMatchObject([{ operates: { is_has_apply_refund: true } }]);
  });

  // Covers reading, applying and withdrawing, each with valid ids that belong to someone else.
  it('reads another customer\'s renewals and child orders as not found', async () => {
    const order = await receivedOrder(f);
    const leaseId = await paidRenewal(f, order.childIds[0]!, 1);
    const other = await f.otherCustomer();
    expect((await get(`/app/mall/childorder/lease-list/${order.childIds[0]!}`, other.ticket)).status).toBe(404);
    expect((await send('POST', '/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId }, other.ticket)).status).toBe(404);
    expect((await get(`/app/mall/order/lease-refund-cancel/${leaseId}`, other.ticket)).status).toBe(404);
  });
});

describe('returns', () => {
  const REASON = { return_type: '租用到期', return_caption: '项目结束' };

  // Takes a received order through a fresh return application and hands back what later steps
  // need. The amount is read from the API first and sent back unchanged, because an application
  // naming a different amount is refused. The return's id comes from the details answer.
  async function applied() {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const amount = await get(`/app/mall/order/able-apply-amount/${order.id}/${child}`);
    expect(amount.status).toBe(200);
    const refundCost = (amount.body.data as { refund_cost: string }).refund_cost;
    const res = await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, { ...REASON, refund_money: refundCost });
    expect(res.status).toBe(200);
    const details = await get(`/app/mall/order/return-details/${order.id}/${child}`);
    return { order, child, refundCost, returnId: (details.body.data as { refund_order: { id: number } }).refund_order.id };
  }

  it('claims the deposit and the rent of renewals not begun, as the note says', async () => {
    const order = await receivedOrder(f);
    await paidRenewal(f, order.childIds[0]!, 1);
    const res = await get(`/app/mall/order/able-apply-amount/${order.id}/${order.childIds[0]!}`);
    // The refund is the 60000.00 deposit plus the 760.00 renewal that has not begun, so 60760.00.
    // The first lease's 4560.00 has begun and is kept; the total, 64560.00, is deposit and first
    // rent without the renewal.
    expect(res.body.data).toMatchObject({
      deposit_price_total: '60000.00', price_total: '4560.00', total: '64560.00', refund_cost: '60760.00',
      note: '退还押金¥60000.00；已开始的租期租金不退，尚未开始的续租租金¥760.00全额退还。',
    });
  });

  // In both rows the renewal's 760.00 is already part of the return's amount. The list still shows
  // it but offers no separate refund, or the same rent could be claimed twice.
  it.each([
    ['while the goods are on their way back', false, '待生效'],
    ['once the shop has the goods back', true, '已随退租退还'],
  ])('lists a renewal not begun whose rent the return gives back, %s', async (_case, arrived, tip) => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    await paidRenewal(f, child, 1); // 日租(1天), 380.00 for each of the 2 rented
    const amount = (await get(`/app/mall/order/able-apply-amount/${order.id}/${child}`)).body.data as { refund_cost: string };
    expect((await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, { ...REASON, refund_money: amount.refund_cost })).status).toBe(200);
    const returnId = ((await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as { refund_order: { id: number } }).refund_order.id;
    expect(await decideReturn(service.db, returnId, true, '', f.now)).toEqual({ ok: true });
    // The shop can book the goods in right after its consent, without a shipment entered by the
    // customer. Only this step turns the renewal's tip into refunded; consent alone leaves it
    // waiting.
    if (arrived) expect(await receiveReturnedGoods(service.db, returnId, f.now)).toEqual({ ok: true });
    expect((await get(`/app/mall/childorder/lease-list/${child}`)).body.data).toMatchObject([{ top_tip: tip, refund_price: '760.00', operates: { is_has_apply_refund: false } }]);
  });

  it('runs a return from application through consent and shipment to the goods coming back', async () => {
    const { order, child, refundCost, returnId } = await applied();
    expect(refundCost).toBe('60000.00');
    let details = (await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as { refund_order: Record<string, unknown>; operates: Record<string, boolean> };
    expect(details.refund_order).toMatchObject({ refund_money: '60000.00', return_type: '租用到期', return_caption: '项目结束', ship_info: '', return_agree: { agree_time: '' } });
    // Before the shop decides, the customer may withdraw but not ship. Consent opens the shipment,
    // and the shipment in turn ends the withdrawal, as checked further down.
    expect(details.operates).toMatchObject({ is_has_cancel: true, is_has_ship: false });
    // An open return also blocks renewing the same goods and applying for a second return.
    expect((await detailOf(f, order.id)).childs[0]!.operates).toMatchObject({ is_has_return: true, is_has_apply_return: false, is_has_lease: false });
    const second = await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, { ...REASON, refund_money: refundCost });
    expect([second.status, second.body.message]).toEqual([409, '该商品的退租申请正在处理中']);
    const tooEarly = await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: 'SF1', shipment_company: '顺丰', shipment_code: 'SF' });
    expect([tooEarly.status, tooEarly.body.message]).toEqual([409, '请等待卖家同意后再发货']);

    expect(await decideReturn(service.db, returnId, true, '请寄回', f.now)).toEqual({ ok: true });
    // A number made up of one space counts as missing. The return already has consent here, so the
    // refusal concerns the form alone.
    const noNumber = await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: ' ', shipment_company: '顺丰', shipment_code: 'SF' });
    expect([noNumber.status, noNumber.body.message]).toEqual([422, '请填写物流单号']);
    expect((await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: 'SF1', shipment_company: '顺丰', shipment_code: 'SF' })).status).toBe(200);
    // POST records the first shipment only. Repeating it is a conflict; a correction has to go
    // through the PUT below, which wraps its fields in data.
    const firstAgain = await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: 'SF2', shipment_company: '顺丰', shipment_code: 'SF' });
    expect(firstAgain.status).toBe(409);
    const change = await send('PUT', `/app/mall/order/return-ship/${returnId}`, { data: { shipment_number: 'YT77', shipment_company: '快递小哥', shipment_code: 'CUSTOM' } });
    expect(change.status).toBe(200);
    details = (await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as typeof details;
    // The details show the corrected number and courier in place of the first ones.
    expect(details.refund_order.ship_info).toMatchObject({ shipment_number: 'YT77', shipment_code: 'CUSTOM', ship_time: '2026-03-10 09:30:00' });
    expect(details.operates).toMatchObject({ is_has_cancel: false, is_update_ship: true, is_look_Logistics: true });
    const tracking = await get(`/app/mall/order/return-logistics/${child}`);
    expect(tracking.body).toMatchObject({ shipment_company: '快递小哥', shipment_number: 'YT77', return_orders_code: expect.stringMatching(/^TZ/), content: [{ AcceptTime: '2026-03-10 09:30:00' }] });
    expect(tracking.body.order_number).toBeUndefined();
    // Once the goods are on their way, the return can no longer be withdrawn.
    expect((await get(`/app/mall/order/return-cancel/${returnId}`)).status).toBe(409);

    // Receipt by the shop is the last step; it ends the order, which from then on may be removed.
    expect(await receiveReturnedGoods(service.db, returnId, f.now)).toEqual({ ok: true });
    const closed = await detailOf(f, order.id);
    // The rental ran to its end: finished, not closed like an order given up.
    expect(closed).toMatchObject({ transaction_status: 20, orderHeaderTip: '已完成', operates: { is_has_remove: true } });
    expect(closed.childs[0]!.operates).toMatchObject({ is_has_return: true, is_has_apply_return: false, is_has_lease: false });
  });

  // Codes that name a member every object has are no couriers either.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuses the courier code %s and keeps the return unshipped', async (code) => {
    const { returnId } = await applied();
    // Consent comes first, since shipping without it is refused for another reason and the courier
    // code would not be what is tested.
    await decideReturn(service.db, returnId, true, '', f.now);
    const shipped = await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: 'SF1', shipment_company: '顺丰', shipment_code: code });
    expect([shipped.status, shipped.body.message]).toEqual([422, '请选择物流公司']);
    // The row still has the status it got from the consent, so the refused shipment wrote nothing.
    expect(await returnState(returnId)).toEqual({ ship_code: '', status: 1 });
  });

  it('sends three empty texts for goods that need no courier, which then have no tracking to show', async () => {
    const { returnId } = await applied();
    await decideReturn(service.db, returnId, true, '', f.now);
    expect((await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_number: '', shipment_company: '', shipment_code: '' })).status).toBe(200);
    // Goods sent back without a courier are stored under the code NO and still reach status 2, so
    // the return can go on like any other.
    expect(await returnState(returnId)).toEqual({ ship_code: 'NO', status: 2 });
  });

  it('applies again after a refusal, and after a withdrawal', async () => {
    const { order, child, refundCost, returnId } = await applied();
    await decideReturn(service.db, returnId, false, '设备有划痕', f.now);
    const denied = (await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as { refund_order: { return_deny: unknown }; operates: Record<string, boolean> };
    // The refusal keeps the shop's remark and its time, which the customer sees next to the offer
    // to apply again.
    expect(denied.refund_order.return_deny).toEqual({ deny_time: '2026-03-10 09:30:00', remark: '设备有划痕' });
    expect(denied.operates).toMatchObject({ is_again_apply: true, is_has_cancel: false });
    expect((await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, { ...REASON, refund_money: refundCost })).status).toBe(200);
    const latest = (await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as { refund_order: { id: number } };
    // Applying again opens a new case instead of reopening the refused one, so the refusal stays
    // on record.
    expect(latest.refund_order.id).not.toBe(returnId);
    expect((await get(`/app/mall/order/return-cancel/${latest.refund_order.id}`)).status).toBe(200);
    // The withdrawn one is gone; the refused one before it shows again.
    expect(((await get(`/app/mall/order/return-details/${order.id}/${child}`)).body.data as { refund_order: { id: number } }).refund_order.id).toBe(returnId);
    // With the new case withdrawn and the older one refused, nothing is pending and another
    // application is offered.
    expect((await detailOf(f, order.id)).childs[0]!.operates).toMatchObject({ is_has_apply_return: true });
  });

  // Faults in the form answer 422. An amount that differs from the current one, here 99999.00
  // against 60000.00, answers 409, since the form itself is fine but no longer matches the order.
  it.each([
    ['no reason', { return_type: '', refund_money: '60000.00' }, 422, '请选择退款原因'],
    ['a reason not in the list', { return_type: '随便', refund_money: '60000.00' }, 422, '请选择退款原因'],
    ['an explanation over 300 characters', { return_type: '其他', return_caption: '长'.repeat(301), refund_money: '60000.00' }, 422, '退租说明最多300字'],
    ['an amount other than the one shown', { return_type: '其他', refund_money: '99999.00' }, 409, '可退金额已更新，请返回重新申请'],
  ])('refuses an application with %s', async (_case, body, status, message) => {
    const order = await receivedOrder(f);
    const res = await send('POST', `/app/mall/order/return-apply/${order.id}/${order.childIds[0]!}`, body);
    expect([res.status, res.body.message]).toEqual([status, message]);
    // Counts the whole table to show that a refused application leaves no row behind.
    expect(await service.db.selectFrom('return_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 });
  });

  it('takes the amount shown whether it comes as a text or a number', async () => {
    const order = await receivedOrder(f);
    const res = await send('POST', `/app/mall/order/return-apply/${order.id}/${order.childIds[0]!}`, { ...REASON, refund_money: 60000 });
    expect(res.status).toBe(200);
    // Amounts are stored in fen, hundredths of a yuan: 60000 becomes 6000000, the same whether
    // sent as a number or as text.
    expect(await service.db.selectFrom('return_orders').select('refund_fen').execute()).toEqual([{ refund_fen: 6000000 }]);
  });

  it('refuses a return of goods never received', async () => {
    const order = await paidProductOrder(f);
    // Shipped but not received, the state just before a return becomes possible.
    await shipChildOrder(service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    const res = await send('POST', `/app/mall/order/return-apply/${order.id}/${order.childIds[0]!}`, { ...REASON, refund_money: '' });
    expect([res.status, res.body.message]).toEqual([409, '该商品当前不能退租']);
  });

  it('reads another customer\'s order, child order and return as not found', async () => {
    const { order, child, returnId } = await applied();
    const other = await f.otherCustomer();
    // These four only need a GET; the two calls that send a body follow separately.
    for (const path of [
      `/app/mall/order/able-apply-amount/${order.id}/${child}`,
      `/app/mall/order/return-details/${order.id}/${child}`,
      `/app/mall/order/return-cancel/${returnId}`,
      `/app/mall/order/return-logistics/${child}`,
    ]) expect((await get(path, other.ticket)).status).toBe(404);
    // The shop has not agreed yet, for which the owner would get a 409. The stranger gets 404, so
    // ownership is settled before the state of the return.
    expect((await send('POST', `/app/mall/order/return-ship/${returnId}`, { shipment_code: 'NO' }, other.ticket)).status).toBe(404);
    // The goods already have an open return, which the owner would be told about with a 409. The
    // stranger only learns that the order is not found.
    expect((await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, REASON, other.ticket)).status).toBe(404);
  });
});

describe('whole-order refunds', () => {
  const PRODUCT_REFUND = { reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' };

  it('opens a case that marks the order and holds the shipment, and lets it be withdrawn', async () => {
    const order = await paidProductOrder(f);
    const amount = await get(`/app/mall/order/able-apply-amount/${order.id}/${order.childIds[0]!}`);
    // Before shipment everything paid comes back: the 60000.00 deposit and the 4560.00 rent. After
    // receipt the rent of the begun lease is kept instead.
    expect(amount.body.data).toMatchObject({ refund_cost: '64560.00', note: '订单尚未发货，全额退还已付款项。' });
    expect((await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND })).status).toBe(200);
    const open = await detailOf(f, order.id);
    // While the case is open the order is marked and the refund button is withdrawn, so the page
    // does not offer a second application.
    expect(open).toMatchObject({ rights_status: 1, operates: { is_has_refund: false } });
    expect(open.childs[0]!.operates).toMatchObject({ is_has_rights: true, is_rights_end: false });
    // The shop cannot ship while a refund waits; otherwise goods could leave for an order that is
    // about to be paid back in full.
    expect(await shipChildOrder(service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now)).toMatchObject({ ok: false, status: 409 });
    const second = await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    expect([second.status, second.body.message]).toEqual([409, '该订单的退款申请正在处理中']);
    const details = (await get(`/app/mall/order/batch-refund-details/${order.id}`)).body.data as { refund_order: { id: number }; contact_phone: string };
    expect(details).toMatchObject({
      refund_order: { reason: '多拍/拍错/不想要', refund_money: '64560.00', refund_status_items: { prompt: '', time: '2026-03-10 09:30:00' }, refund_deny: { refused_time: '' } },
      contact_phone: '400-820-1314',
    });
    expect((await get(`/app/mall/order/batch-refund-cancel/${details.refund_order.id}`)).status).toBe(200);
    // Withdrawing clears the mark on the order and offers the refund again.
    expect(await detailOf(f, order.id)).toMatchObject({ rights_status: 0, operates: { is_has_refund: true } });
    // The withdrawn case was the only one, so there are no details left to show.
    expect((await get(`/app/mall/order/batch-refund-details/${order.id}`)).status).toBe(404);
  });

  it('ends the case on a refusal, may be applied again, and closes the order on consent', async () => {
    const order = await paidProductOrder(f);
    await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    const first = await refundIdOf(order.id);
    expect(await decideRefund(service.db, first, false, '已安排发货', f.now)).toEqual({ ok: true });
    const refused = await detailOf(f, order.id);
    expect(refused).toMatchObject({ rights_status: 0, operates: { is_has_refund: true } });
    // An open case shows rights without an end; a refused one shows the end without open rights.
    // The two flags swap when the shop decides.
    expect(refused.childs[0]!.operates).toMatchObject({ is_has_rights: false, is_rights_end: true });
    const cancelRefused = await get(`/app/mall/order/batch-refund-cancel/${first}`);
    expect([cancelRefused.status, cancelRefused.body.message]).toEqual([409, '该退款申请已处理，不能撤销']);
    await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    // The refused case is still in the table, so the latest one has to be asked for; the default
    // would return the first case again.
    const again = await refundIdOf(order.id, 'desc');
    expect(await decideRefund(service.db, again, true, '已退款', f.now)).toEqual({ ok: true });
    // Consent to a refund closes the order, status -1, which lets the customer remove it and rules
    // out another refund.
    expect(await detailOf(f, order.id)).toMatchObject({ transaction_status: -1, operates: { is_has_remove: true, is_has_refund: false } });
    const onClosed = await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    expect([onClosed.status, onClosed.body.message]).toEqual([409, '该订单当前不能申请退款']);
  });

  // Each row ties the flag in the details to the status of a real withdrawal, so the page cannot
  // offer one that would fail or hide one that would work.
  it.each([
    ['waiting for the shop', undefined, true, 200],
    ['refused by the shop', false, false, 409],
    ['agreed by the shop', true, false, 409],
  ] as const)('offers the withdrawal of a case %s exactly when withdrawing works', async (_case, agree, offered, status) => {
    const order = await paidProductOrder(f);
    await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    const id = await refundIdOf(order.id);
    // Compared with undefined and not just tested for truth, because false is a decision too: the
    // shop's refusal.
    if (agree !== undefined) expect(await decideRefund(service.db, id, agree, '', f.now)).toEqual({ ok: true });
    const details = await get(`/app/mall/order/batch-refund-details/${order.id}`);
    expect(details.body.data).toMatchObject({ operates: { is_has_cancel: offered } });
    expect((await get(`/app/mall/order/batch-refund-cancel/${id}`)).status).toBe(status);
  });

  it('takes an engineer refund without goods state or reason', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 1, day: 2 }]);
    expect((await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, reason: '其他', caption: '项目取消', cargo_status: '未发货' })).status).toBe(200);
    // The reason and goods state are stored as sent, and 160000 fen is 1600.00 for one engineer
    // over 2 days.
    expect(await service.db.selectFrom('refund_orders').select(['reason', 'cargo_status', 'refund_fen']).execute()).toEqual([{ reason: '其他', cargo_status: '未发货', refund_fen: 160000 }]);
  });

  // Each row leaves out one of the two fields a product refund needs, and each has its own
  // message.
  it.each([
    ['no goods state', { reason: '其他', cargo_status: '' }, 422, '请选择货物状态'],
    ['no reason', { reason: '', cargo_status: '已收到' }, 422, '请选择退款原因'],
  ])('refuses a product refund with %s', async (_case, body, status, message) => {
    const order = await paidProductOrder(f);
    const res = await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, caption: '', ...body });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it('refuses a refund once goods are shipped, and reads another customer\'s as not found', async () => {
    const order = await paidProductOrder(f);
    await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    const refundId = await refundIdOf(order.id);
    const other = await f.otherCustomer();
    expect((await get(`/app/mall/order/batch-refund-details/${order.id}`, other.ticket)).status).toBe(404);
    expect((await get(`/app/mall/order/batch-refund-cancel/${refundId}`, other.ticket)).status).toBe(404);
    // The order already has an open case, which would answer the owner with a 409; the stranger
    // still gets 404.
    expect((await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND }, other.ticket)).status).toBe(404);
    // The case must be withdrawn before shipping, because an open one holds the shipment. The last
    // application would then be refused for the pending case and not for the shipped goods.
    await get(`/app/mall/order/batch-refund-cancel/${refundId}`);
    await shipChildOrder(service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    const shipped = await send('POST', '/app/mall/order/batch-refund', { orders_id: order.id, ...PRODUCT_REFUND });
    expect([shipped.status, shipped.body.message]).toEqual([409, '该订单当前不能申请退款']);
  });
});

describe('applications sent twice at once', () => {
  // Each row holds a function that sets up its order when the test runs, since f does not exist
  // yet while this table is built. It returns the application to send, a count of the cases and
  // the refusal expected for the loser.
  it.each([
    ['a return of the goods', async () => {
      const order = await receivedOrder(f);
      const child = order.childIds[0]!;
      const input = { returnType: '租用到期', caption: '', refundMoney: '60000.00' };
      // The count is prepared here but runs only after both applications have finished, so it sees
      // the rows they leave.
      const held = service.db.selectFrom('return_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('child_order_id', '=', child);
      return { apply: () => applyReturn(service.db, f.demoId, f.now, order.id, child, input), count: held, message: '该商品的退租申请正在处理中' };
    }],
    ['a refund of the whole order', async () => {
      const order = await paidProductOrder(f);
      const input = { orderId: order.id, reason: '多拍/拍错/不想要', caption: '', cargoStatus: '未收到' };
      const held = service.db.selectFrom('refund_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id);
      return { apply: () => applyRefund(service.db, f.demoId, f.now, input), count: held, message: '该订单的退款申请正在处理中' };
    }],
  ])('keep one open case for %s', async (_case, arrange) => {
    const { apply, count, message } = await arrange();
    // Both calls start before either is awaited, so each may find no open case when it looks. A
    // check followed by an insert is not enough to pass this.
    const outcomes = await Promise.all([apply(), apply()]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    // The loser has to come back as an ordinary refusal with the usual message; an error thrown by
    // the database would reject Promise.all and fail the test.
    expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, status: 409, message });
    expect(await count.executeTakeFirst()).toEqual({ n: 1 });
  });

  // Each row names the rival, whether the shop must agree first, the call itself and the status it
  // leaves if it wins. The calls are functions, so f.now and the service are read when the test
  // runs.
  it.each([
    ['the shop\'s refusal', false, (id: number) => decideReturn(service.db, id, false, '设备有划痕', f.now), RETURN_STATUS.denied],
    ['the customer\'s shipment', true, (id: number) => shipReturn(service.db, f.demoId, f.now, id, { shipmentNumber: 'SF1', shipmentCompany: '', shipmentCode: 'SF' }, false), RETURN_STATUS.shipped],
  ] as const)('lets either a withdrawal or %s of a return win when both come at once, never both', async (_case, agreed, rival, rivalStatus) => {
    const order = await receivedOrder(f);
    const made = await applyReturn(service.db, f.demoId, f.now, order.id, order.childIds[0]!, { returnType: '租用到期', caption: '', refundMoney: '' });
    // Narrows the outcome so that returnId can be used, and stops with the refusal's message if
    // the setup failed.
    if (!made.ok) throw new Error(made.message);
    // Shipping is possible only after consent, while the shop's refusal needs a return that is
    // still undecided, so only the shipment row is agreed beforehand.
    if (agreed) expect(await decideReturn(service.db, made.returnId, true, '', f.now)).toEqual({ ok: true });
    const [withdrawal, other] = await Promise.all([cancelReturn(service.db, f.demoId, f.now, made.returnId), rival(made.returnId)]);
    // Either side may win, as the order of the two calls is not fixed, but exactly one may report
    // success.
    expect([withdrawal.ok, other.ok].filter(Boolean)).toHaveLength(1);
    const row = await service.db.selectFrom('return_orders').select(['status', 'cancelled_at']).where('id', '=', made.returnId).executeTakeFirstOrThrow();
    // The stored row must match the reported winner. If the rival won, cancelled_at stays null; if
    // the withdrawal won, the status is cancelled and the rival's status has not overwritten it.
    expect(row).toEqual(other.ok ? { status: rivalStatus, cancelled_at: null } : { status: RETURN_STATUS.cancelled, cancelled_at: f.now });
  });
});

describe('a renewal made before a return', () => {
  it('can no longer be paid once the return is under way', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const agreement = await f.signed({ type: 2, skuId: 1, childOrderId: child });
    // Creates the renewal but leaves it unpaid, so an open payment is still waiting when the
    // return is applied for.
    const lease = (await send('POST', '/app/mall/childorder/lease', { prepare_id: agreement })).body.data as { id: number };
    const amount = (await get(`/app/mall/order/able-apply-amount/${order.id}/${child}`)).body.data as { refund_cost: string };
    // The unpaid renewal does not stand in the way of the return, which is accepted with the
    // amount just read.
    expect((await send('POST', `/app/mall/order/return-apply/${order.id}/${child}`, { return_type: '租用到期', refund_money: amount.refund_cost })).status).toBe(200);
    // Starting the payment is refused with the same message as a second return, so the customer
    // cannot pay for more days on goods that are being given back.
    const pay = await get(`/app/mall/lease/wxpay/unifiedorder/${lease.id}`);
    expect([pay.status, pay.body.message]).toEqual([409, '该商品的退租申请正在处理中']);
  });
});
