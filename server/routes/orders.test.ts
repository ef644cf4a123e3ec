/*
 * Checks the life of a rental order through the HTTP routes: its amounts, one order per agreement,
 * refusals, the payment deadline, the list, cancelling and receipt. On the usual path signed makes
 * a signed agreement, orderBody builds the request from its id and submit posts it; the ids in the
 * answer then feed the later calls. States such as paid or shipped are written straight to the
 * tables. beforeEach replaces the fixture, and with it the service, ticket and clock the tests
 * share; adding to f.now makes time pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { agreementTotals, createAgreement, type AgreementRow, type ApplicationInput } from '../domain/agreements.ts';
import { HOUR_MS } from '../domain/clock.ts';
import type { TestService } from '../testing.ts';
import { APPLICATION, NO_INVOICE, RECEIPT, rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
let service: TestService;
let ticket: string;

beforeEach(async () => {
  f = await rentalFixture();
  ({ service, ticket } = f);
});

const signed = async (changes: Partial<ApplicationInput> = {}, customerId?: number): Promise<number> => f.signed(changes, customerId);
/**
 * Takes the id or a promise of it, as submit does with the body, so calls nest without an await at
 * each step: submit(orderBody(signed())).
 */
const orderBody = async (id: number | Promise<number>, changes?: Record<string, unknown>): Promise<string> => f.orderBody(await id, changes);
const submit = async (body: string | Promise<string>) => f.submit(await body);

/** Marks an order and one of its child orders shipped, as the shop's shipment leaves them. */
async function shipped(orderId: number, childId: number): Promise<void> {
  // Status 3 goes on the order and on this one child; any other child keeps its status. No courier
  // or waybill is written.
  await service.db.updateTable('orders').set({ status: 3 }).where('id', '=', orderId).execute();
  await service.db.updateTable('child_orders').set({ status: 3 }).where('id', '=', childId).execute();
}

const orderCount = async () => (await service.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/** A product order paid and received, so that its goods can be renewed. */
async function runningChild(): Promise<{ orderId: number; childId: number }> {
  const order = (await submit(orderBody(signed({ number: 1 })))).body.data as { id: number; childs: { child_orders_id: number }[] };
  const childId = order.childs[0]!.child_orders_id;
  // The order goes from 0 to 3 by a table write, with no payment call between. The receipt after
  // it goes through the real route, so its effects are those of the running service.
  await shipped(order.id, childId);
  const received = await service.call(`/app/mall/order/receipt/${order.id}/${childId}`, { method: 'PUT', ticket });
  expect(received.status).toBe(200);
  return { orderId: order.id, childId };
}

describe('order amounts come from the service prices', () => {
  it('charges rent plus deposit plus engineers for a product rental, ignoring the figures sent', async () => {
    // Two engineers for three days at 4800.00 means 800.00 a day each. The rent is 2 x 2280.00 =
    // 4560.00 and the deposit 2 x 30000.00 = 60000.00, so the total is 4560 + 60000 + 4800 =
    // 69360.00. The expiry at 11:30 is two hours after the fixture's time.
    const id = await signed({ engineers: [{ id: 1, number: 2, day: 3 }] });
    const res = await submit(orderBody(id));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      order_type: 0, transaction_status: 0, orderHeaderTip: '待付款',
      product_price: '4560.00', product_deposit_price: '60000.00', engineer_price: '4800.00', total_cost: '69360.00', pay_price: '69360.00',
      expired_time: '2026-03-10 11:30:00',
      childs: [{ goods_id: 1, number: 2, price: '2280.00', deposit_price: '30000.00', sku_text: '周租(7天)' }],
      engineers: [{ day: 3, number: 2, total: '4800.00' }],
      operates: { is_has_pay: true, is_has_cancel: true, is_has_remove: false },
    });
  });

  it('charges the engineers alone for an engineer rental', async () => {
    // The first type costs 1 engineer x 2 days x 800.00 = 1600.00, which leaves 2400.00 for two
    // engineers of the second type for one day, 1200.00 each. Agreement type 3 goes with
    // order_type 1 in the body, and the null child sent is answered as an empty list.
    const id = await signed({ type: 3, goodsId: '', skuId: '', number: 1, engineers: [{ id: 1, number: 1, day: 2 }, { id: 2, number: 2, day: 1 }] });
    const res = await submit(orderBody(id, { order_type: 1, childs: [null] }));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ order_type: 1, total_cost: '4000.00', product_price: '0.00', engineer_price: '4000.00', childs: [] });
  });

  it('charges a renewal its rent in two decimals, the count of the renewed goods, whatever count is sent', async () => {
    const { childId } = await runningChild();
    // The renewed child has a count of 1, while 5 is sent. The rent of 380.00 is for that one
    // item; with the sent count it would be 1900.00.
    const agreementId = await signed({ type: 2, skuId: 1, number: 5, childOrderId: childId, startTime: '' });
    const row = await service.db.selectFrom('agreements').selectAll().where('id', '=', agreementId).executeTakeFirstOrThrow();
    // The confirmation shows goods_total_price minus the renewed line's deposit_price.
    expect(await agreementTotals(service.db, row as AgreementRow)).toEqual({ goods_total_price: '30380.00', engineers: [] });
    const res = await service.call('/app/mall/childorder/lease', { method: 'POST', body: JSON.stringify({ prepare_id: agreementId, pay_mode: 0, invoices: NO_INVOICE }), ticket });
    expect(res.status).toBe(200);
    // The totals above add the 30000.00 deposit to the rent and give 30380.00, but the renewal is
    // charged 380.00: the deposit is not taken a second time.
    expect(res.body.data).toMatchObject({ id: expect.any(Number), lease_order_number: expect.stringMatching(/^XZ/), pay_price: '380.00' });
  });
});

describe('one order per signed agreement', () => {
  it('answers a repeated submit with the same order and creates no second one', async () => {
    const id = await signed();
    const first = await submit(orderBody(id));
    // 64560.00 is 4560.00 rent plus 60000.00 deposit. Without engineers engineer_price is the
    // number 0, not the text '0.00', and toMatchObject tells the two apart.
    expect(first.body.data).toMatchObject({ total_cost: '64560.00', engineer_price: 0 });
    const second = await submit(orderBody(id));
    expect(second.status).toBe(200);
    // A client that sends the same body twice gets its first order back with 200, not an error.
    expect((second.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);
    expect(await orderCount()).toBe(1);
  });

  it('refuses the agreement of a closed order', async () => {
    const id = await signed();
    const order = (await submit(orderBody(id))).body.data as { id: number };
    // Closing does not free the agreement. It stays bound to the closed order, so a repeated
    // submit now gets 409, where an open order would be answered again.
    expect((await service.call(`/app/mall/order/close/${order.id}`, { method: 'PUT', ticket })).status).toBe(200);
    const again = await submit(orderBody(id));
    expect([again.status, again.body.message]).toEqual([409, '该协议已生成订单，请重新申请']);
  });
});

describe('order refusals', () => {
  // Each body is a function run inside the test, because signed and createAgreement need the
  // fixture that beforeEach makes.
  it.each([
    ['an unsigned agreement', async () => {
      const made = await createAgreement(service.db, f.demoId, f.now, APPLICATION);
      return made.ok ? orderBody(made.agreement.id) : '';
    }, 409, '请先签署租用协议'],
    ['an unknown agreement', () => orderBody(99999), 404, '协议不存在'],
    ['the wrong order type', () => orderBody(signed(), { order_type: 1 }), 422, '订单类型与协议不符'],
    ['another product than the agreement', () => orderBody(signed(), { childs: [{ goods_id: 2, sku_id: 4 }] }), 422, '订单商品与协议不符'],
    ['no delivery address', () => orderBody(signed(), { receipt: { ...RECEIPT, receiver: '' } }), 422, '请选择地址'],
    ['an address id that is not the customer\'s', () => orderBody(signed(), { address_id: 4242 }), 404, '收货地址不存在'],
    ['an invoice without a title', () => orderBody(signed(), { invoices: { is_need: 1, tax_type: 1, invoiceData: { title: ' ' } } }), 422, '请输入发票抬头'],
  ])('refuses %s', async (_case, body, status, message) => {
    const res = await submit(body());
    expect([res.status, res.body.message]).toEqual([status, message]);
    // A refusal must leave nothing behind; the count covers the orders of all customers.
    expect(await orderCount()).toBe(0);
  });

  it('refuses a renewal agreement as an order and an order agreement as a renewal', async () => {
    const { childId } = await runningChild();
    const renewal = await signed({ type: 2, skuId: 1, childOrderId: childId });
    const asOrder = await submit(orderBody(renewal));
    expect([asOrder.status, asOrder.body.message]).toEqual([409, '续租协议请在续租中使用']);
    const asLease = await service.call('/app/mall/childorder/lease', { method: 'POST', body: JSON.stringify({ prepare_id: await signed(), invoices: NO_INVOICE }), ticket });
    expect([asLease.status, asLease.body.message]).toEqual([409, '该协议不是续租协议']);
  });

  it("refuses another customer's signed agreement as unknown", async () => {
    const other = await f.otherCustomer();
    const theirs = await signed({}, other.id);
    const res = await submit(orderBody(theirs));
    // The status and message are the same as for the unknown id 99999, so the answer does not tell
    // that the agreement exists.
    expect([res.status, res.body.message]).toEqual([404, '协议不存在']);
  });

  it.each([
    ['an unknown product', { goodsId: 9999 }, 404, '商品不存在'],
    ['a SKU of another product', { skuId: 4 }, 404, '规格不存在'],
    ['a quantity of 0', { number: 0 }, 422, '租用数量至少为1'],
    ['a negative quantity', { number: -3 }, 422, '租用数量至少为1'],
    ['an unknown engineer type', { engineers: [{ id: 77, number: 1, day: 1 }] }, 404, '工程师类型不存在'],
    ['the same engineer type twice', { engineers: [{ id: 1, number: 1, day: 1 }, { id: 1, number: 2, day: 1 }] }, 422, '已经有此类工程师了'],
    ['an engineer rental without engineers', { type: 3, engineers: [] }, 422, '请添加工程师'],
    ['a start before tomorrow', { startTime: '2026-03-10' }, 422, '起租时间不能早于2026-03-11'],
    ['a renewal of a child order that is not the customer\'s', { type: 2, childOrderId: 5555 }, 404, '订单不存在'],
  ])('refuses an application with %s', async (_case, changes, status, message) => {
    // Called directly, without a route: a refusal is a returned value, not a thrown error, and
    // toEqual compares the whole of it. The changes replace single fields of APPLICATION. The
    // fixture's day is 2026-03-10, so a start on that day is already too early and 2026-03-11 is
    // the first one allowed.
    const made = await createAgreement(service.db, f.demoId, f.now, { ...APPLICATION, ...changes });
    expect(made).toEqual({ ok: false, status, message });
  });
});

describe('the payment deadline', () => {
  it('closes an unpaid order once two hours have passed, on the next read', async () => {
    const order = (await submit(orderBody(signed()))).body.data as { id: number };
    // One second short of the deadline, 7,199,000 ms after the submit, the order still lists under
    // status 0. Adding the last second makes exactly two hours, and that moment already counts as
    // passed.
    f.now += 2 * HOUR_MS - 1000;
    const before = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=0&order_type=0', { ticket });
    expect((before.body.data as unknown[]).length).toBe(1);
    f.now += 1000;
    const open = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=0&order_type=0', { ticket });
    expect(open.body.data).toEqual([]);
    // No closing call was made, yet the order now lists under -1, where it can be removed but
    // neither paid nor cancelled.
    const closed = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=-1&order_type=0', { ticket });
    expect(closed.body.data).toMatchObject([{ id: order.id, transaction_status: -1, orderHeaderTip: '交易已关闭', operates: { is_has_pay: false, is_has_cancel: false, is_has_remove: true } }]);
  });
});

describe('the order list', () => {
  async function page(query: string, who = ticket) {
    const res = await service.call(`/app/mall/order/customer-list?${query}`, { ticket: who });
    expect(res.status).toBe(200);
    return res.body.data as { id: number; order_type: number; transaction_status: number }[];
  }

  it('filters by tab status and order type, -100 being every status of the type', async () => {
    const open = (await submit(orderBody(signed()))).body.data as { id: number };
    const paid = (await submit(orderBody(signed()))).body.data as { id: number };
    // Marked paid by a table write. The clock is not moved between these orders, yet the later one
    // is expected first in the list of every status.
    await service.db.updateTable('orders').set({ status: 1 }).where('id', '=', paid.id).execute();
    const engineer = (await submit(orderBody(signed({ type: 3, engineers: [{ id: 1, number: 1, day: 1 }] }), { order_type: 1, childs: [null] }))).body.data as { id: number };
    const ids = async (q: string) => (await page(`per_page=10&page=1&${q}`)).map((o) => o.id);
    expect(await ids('status=-100&order_type=0')).toEqual([paid.id, open.id]);
    expect(await ids('status=0&order_type=0')).toEqual([open.id]);
    expect(await ids('status=1&order_type=0')).toEqual([paid.id]);
    expect(await ids('status=3&order_type=0')).toEqual([]);
    expect(await ids('status=-100&order_type=1')).toEqual([engineer.id]);
    expect(await ids('status=0&order_type=1')).toEqual([engineer.id]);
    const other = await f.otherCustomer();
    expect(await page('per_page=10&page=1&status=-100&order_type=0', other.ticket)).toEqual([]);
  });

  it.each([
    ['a list of engineers', '[{"name":"王工","phone":"13900000000"}]', [{ name: '王工', phone: '13900000000' }]],
    ['entries without a name or phone among them', '[{"name":"王工"}, 5, null, {"name":"李工","phone":13900000001}]', [{ name: '李工', phone: '13900000001' }]],
    ['null', 'null', []],
    ['a single record', '{"name":"王工","phone":"13900000000"}', []],
    ['broken text', '[{"name"', []],
  ])('answers the assigned engineers when the back office stored %s', async (_case, stored, shown) => {
    const engineer = (await submit(orderBody(signed({ type: 3, engineers: [{ id: 1, number: 1, day: 1 }] }), { order_type: 1, childs: [null] }))).body.data as { id: number };
    // Written as raw text, as the reader must cope with whatever is stored. Of the four entries in
    // the second case, the one with no phone, the 5 and the null are dropped, and the numeric
    // phone comes back as text. Text that is no list or cannot be parsed gives an empty list, not
    // a failed request.
    await service.db.updateTable('engineer_orders').set({ assign_json: stored }).where('order_id', '=', engineer.id).execute();
    const res = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=-100&order_type=1', { ticket });
    expect(res.status).toBe(200);
    const [line] = (res.body.data as { engineers: { is_assigned: number; assign_data: unknown }[] }[])[0]?.engineers ?? [];
    expect(line).toMatchObject({ is_assigned: shown.length > 0 ? 1 : 0, assign_data: shown });
  });

  it('pages by ten, newest first, with an empty page after the last', async () => {
    const made: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // A second between orders sets their times apart. All twelve take 12 seconds, far less than
      // the two-hour deadline, so none closes meanwhile.
      f.now += 1000;
      made.push(((await submit(orderBody(signed()))).body.data as { id: number }).id);
    }
    // reverse changes an array in place, so it works on a copy. Twelve orders fill one page of ten
    // and leave two for the next.
    const newest = [...made].reverse();
    expect((await page('per_page=10&page=1&status=-100&order_type=0')).map((o) => o.id)).toEqual(newest.slice(0, 10));
    expect((await page('per_page=10&page=2&status=-100&order_type=0')).map((o) => o.id)).toEqual(newest.slice(10));
    expect(await page('per_page=10&page=3&status=-100&order_type=0')).toEqual([]);
  });
});

describe('cancel and receipt', () => {
  it('cancels an order awaiting payment once; a second cancel is refused', async () => {
    const order = (await submit(orderBody(signed()))).body.data as { id: number };
    const first = await service.call(`/app/mall/order/close/${order.id}`, { method: 'PUT', ticket });
    expect(first.status).toBe(200);
    // The first cancel has moved the order out of awaiting payment, so the same call now gets 409,
    // unlike a repeated submit, which succeeds.
    const second = await service.call(`/app/mall/order/close/${order.id}`, { method: 'PUT', ticket });
    expect([second.status, second.body.message]).toEqual([409, '该订单当前不能取消']);
  });

  it("refuses to cancel or confirm another customer's order", async () => {
    const order = (await submit(orderBody(signed()))).body.data as { id: number; childs: { child_orders_id: number }[] };
    const other = await f.otherCustomer();
    const cancel = await service.call(`/app/mall/order/close/${order.id}`, { method: 'PUT', ticket: other.ticket });
    const receipt = await service.call(`/app/mall/order/receipt/${order.id}/${order.childs[0]!.child_orders_id}`, { method: 'PUT', ticket: other.ticket });
    expect([cancel.status, receipt.status]).toEqual([404, 404]);
    // The status is read from the table to show that neither refused call changed the order.
    expect(await service.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()).toEqual({ status: 0 });
  });

  it('confirms receipt of a shipped child order only, and the order runs when all are received', async () => {
    const order = (await submit(orderBody(signed()))).body.data as { id: number; childs: { child_orders_id: number }[] };
    const child = order.childs[0]!.child_orders_id;
    // Nothing is shipped yet, so this receipt must fail; the same call succeeds once shipped has
    // set status 3.
    const early = await service.call(`/app/mall/order/receipt/${order.id}/${child}`, { method: 'PUT', ticket });
    expect([early.status, early.body.message]).toEqual([409, '该商品当前不能确认收货']);
    await shipped(order.id, child);
    expect((await service.call(`/app/mall/order/receipt/${order.id}/${child}`, { method: 'PUT', ticket })).status).toBe(200);
    // This order has a single child, so one receipt completes it and it lists under status 10.
    // Receipt is then no longer offered, while renewal and logistics are.
    const running = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=10&order_type=0', { ticket });
    expect((running.body.data as unknown[])[0]).toMatchObject({ id: order.id, orderHeaderTip: '租用中', childs: [{ operates: { is_has_receipt: false, is_has_lease: true, is_has_logistics: true } }] });
  });
});
