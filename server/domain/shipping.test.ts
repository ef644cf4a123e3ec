/*
 * Runs the shop's side of paid orders against a fixture database: shipping goods, replacing a
 * courier's trace, receipt that confirms itself, and naming engineers. Typically a test makes a
 * paid order, calls the domain functions directly, and reads the effect back through the order
 * detail, the logistics route or a query. The fixture sits in one shared variable and is rebuilt
 * before each test, so a test may move its clock or rewrite rows. Shipments take their time from
 * that clock, which starts at 2026-03-10 09:30:00.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from './clock.ts';
import { advanceOrderClock, closeExpired } from './orders.ts';
import { assignEngineers, RECEIPT_WINDOW_MS, shipChildOrder, updateShipmentTrace } from './shipping.ts';
import { detailOf, paidEngineerOrder, paidProductOrder } from '../routes/afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';

let f: RentalFixture;

beforeEach(async () => {
  f = await rentalFixture();
});

/**
 * Newest entry first; the entries are stored and answered in the order given, without sorting.
 */
const TRACE = [
  { AcceptStation: '【上海市】快件已到达嘉定营业部', AcceptTime: '2026-03-11 08:00:00' },
  { AcceptStation: '【上海市】顺丰速运 已收取快件', AcceptTime: '2026-03-10 18:00:00' },
];

describe('shipping child orders', () => {
  it('moves the order to 2 while some children are shipped and to 3 once all are, with the receipt deadline a week on', async () => {
    const order = await paidProductOrder(f, 2);
    const [first, second] = order.childIds as [number, number];
    // The order's status is worked out after the child's own update, from the statuses of its
    // children: one shipped and one waiting give 2.
    expect(await shipChildOrder(f.service.db, first, { courier: '顺丰', waybill: 'SF1001', trace: TRACE }, f.now)).toEqual({ ok: true, orderStatus: 2 });
    let detail = await detailOf(f, order.id);
    expect(detail).toMatchObject({ transaction_status: 2, orderHeaderTip: '部分发货' });
    expect(detail.childs.map((c) => c.operates.is_has_logistics)).toEqual([true, false]);
    expect(await shipChildOrder(f.service.db, second, { courier: '顺丰', waybill: 'SF1002' }, f.now)).toEqual({ ok: true, orderStatus: 3 });
    detail = await detailOf(f, order.id);
    expect(detail.transaction_status).toBe(3);
    // Shipped at 2026-03-10 09:30:00, plus the seven days of RECEIPT_WINDOW_MS.
    expect(detail.childs[0]!.last_receipt_time).toBe('2026-03-17 09:30:00');
    expect(detail.childs.map((c) => c.operates.is_has_receipt)).toEqual([true, true]);
  });

  it('answers the tracking record with courier, waybill and trace as the whole body', async () => {
    const order = await paidProductOrder(f);
    await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1001', trace: TRACE }, f.now);
    const res = await f.service.call(`/app/mall/order/logistics/${order.id}/${order.childIds[0]!}`, { ticket: f.ticket });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ statusText: '运输中', shipment_company: '顺丰', shipment_number: 'SF1001', order_number: expect.stringMatching(/^DD/), content: TRACE });
    expect(res.body.data).toBeUndefined();
  });

  it.each([
    ['a child not yet paid', async () => {
      const order = await paidProductOrder(f);
      // Shipping looks at the child's own status, not the order's, so setting the child back to 0
      // is enough here.
      await f.service.db.updateTable('child_orders').set({ status: 0 }).where('order_id', '=', order.id).execute();
      return order.childIds[0]!;
    }, 409, '订单尚未付款，不能发货'],
    ['a child shipped before', async () => {
      const order = await paidProductOrder(f);
      await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
      return order.childIds[0]!;
    }, 409, '该商品不在待发货状态'],
    ['an unknown child', async () => 987654, 404, '订单商品不存在'],
  ])('refuses to ship %s', async (_case, arrange, status, message) => {
    const childId = await arrange();
    expect(await shipChildOrder(f.service.db, childId, { courier: '顺丰', waybill: 'SF2' }, f.now)).toEqual({ ok: false, status, message });
  });

  it('refuses a shipment without waybill or with a malformed trace, changing nothing', async () => {
    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    expect(await shipChildOrder(f.service.db, child, { courier: '顺丰', waybill: ' ' }, f.now)).toMatchObject({ ok: false, status: 422 });
    // The entry has a number for its station and no time. The cast gets it past the type checker,
    // so that the check at run time is what refuses it.
    const badTrace = [{ AcceptStation: 5 }] as unknown as typeof TRACE;
    expect(await shipChildOrder(f.service.db, child, { courier: '顺丰', waybill: 'SF3', trace: badTrace }, f.now)).toMatchObject({ ok: false, status: 422 });
    // Both refusals come before the transaction opens, so the child still waits and the order
    // stays at 1.
    expect((await detailOf(f, order.id)).transaction_status).toBe(1);
  });

  it('takes a longer trace as the courier reports more, only for goods shipped', async () => {
    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    // The update matches a child that is shipped or received; when no row changes, the answer is
    // 409.
    expect(await updateShipmentTrace(f.service.db, child, TRACE)).toEqual({ ok: false, status: 409, message: '该商品尚未发货' });
    // Begins with the older entry alone. The later call passes both, since an update replaces the
    // stored trace and does not append to it.
    await shipChildOrder(f.service.db, child, { courier: '顺丰', waybill: 'SF1001', trace: TRACE.slice(1) }, f.now);
    expect(await updateShipmentTrace(f.service.db, child, TRACE)).toEqual({ ok: true });
    const res = await f.service.call(`/app/mall/order/logistics/${order.id}/${child}`, { ticket: f.ticket });
    expect(res.body.content).toEqual(TRACE);
  });

  it('refuses tracking before shipment and for another customer', async () => {
    const order = await paidProductOrder(f);
    const path = `/app/mall/order/logistics/${order.id}/${order.childIds[0]!}`;
    const early = await f.service.call(path, { ticket: f.ticket });
    expect([early.status, early.body.message]).toEqual([409, '该商品尚未发货']);
    await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    const other = await f.otherCustomer();
    // The goods are shipped by now, so this refusal is about whose order it is.
    expect((await f.service.call(path, { ticket: other.ticket })).status).toBe(404);
  });
});

describe('automatic receipt', () => {
  it('confirms receipt at the deadline on the next read, and the lease runs from the deadline', async () => {
    const order = await paidProductOrder(f);
    await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    // Stops one second before the deadline; f.now stays as it is, and the order moves against it.
    await advanceOrderClock(f.service.db, order.id, RECEIPT_WINDOW_MS - 1000);
    expect((await detailOf(f, order.id)).transaction_status).toBe(3);
    // The two steps add up to exactly seven days: a deadline equal to the present moment counts as
    // reached.
    await advanceOrderClock(f.service.db, order.id, 1000);
    const detail = await detailOf(f, order.id);
    expect(detail).toMatchObject({ transaction_status: 10, orderHeaderTip: '租用中' });
    // SKU "周租(7天)": the lease ends seven days after the receipt, which is now.
    expect(detail.childs[0]!.lease_end_time).toBe('2026-03-17 09:30:00');
    const second = await f.service.call(`/app/mall/order/receipt/${order.id}/${order.childIds[0]!}`, { method: 'PUT', ticket: f.ticket });
    expect([second.status, second.body.message]).toEqual([409, '该商品当前不能确认收货']);
  });

  it('is applied by the sweep without a read', async () => {
    const order = await paidProductOrder(f);
    await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    // One day past the deadline, so that the deadline and the time of the sweep can be told apart
    // in received_at.
    f.now += RECEIPT_WINDOW_MS + DAY_MS;
    expect(await closeExpired(f.service.db, f.now)).toBe(1);
    // Queried directly, because reading the detail would confirm the receipt itself and hide
    // whether the sweep did.
    const child = f.service.db.selectFrom('child_orders').select(['status', 'received_at']).where('id', '=', order.childIds[0]!);
    // Eight days after shipment, received_at lies one day back, on day seven: a late sweep still
    // records the deadline.
    expect(await child.executeTakeFirst()).toEqual({ status: 10, received_at: f.now - DAY_MS });
  });
});

describe('assigning engineers', () => {
  const PEOPLE = [{ name: '王工', phone: '13900000001' }, { name: '李工', phone: '13900000002' }];

  it('keeps an engineer order at 2 while a line waits and at 10 once every line is named', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 2, day: 1 }, { id: 2, number: 1, day: 1 }]);
    const [first, second] = order.engineerIds as [number, number];
    // One line still has an empty list of names, so the order stays at 2; naming the second leaves
    // none and gives 10.
    expect(await assignEngineers(f.service.db, first, PEOPLE)).toEqual({ ok: true, orderStatus: 2 });
    expect((await detailOf(f, order.id)).orderHeaderTip).toBe('待分配');
    expect(await assignEngineers(f.service.db, second, PEOPLE.slice(0, 1))).toEqual({ ok: true, orderStatus: 10 });
    const detail = await detailOf(f, order.id);
    expect(detail).toMatchObject({ transaction_status: 10, orderHeaderTip: '已分配' });
    expect(detail.engineers).toEqual([
      expect.objectContaining({ is_assigned: 1, assign_data: PEOPLE }),
      expect.objectContaining({ is_assigned: 1, assign_data: PEOPLE.slice(0, 1) }),
    ]);
  });

  // The head count is checked before names and phones, so the last two cases pass two people to
  // get that far. 'call me' has seven characters, enough for the length rule, and fails for its
  // letters and space.
  it.each([
    ['too few engineers for the line', PEOPLE.slice(0, 1), 422, '请分配2名工程师'],
    ['an engineer without a name', [PEOPLE[0]!, { name: ' ', phone: '13900000003' }], 422, '请填写工程师姓名'],
    ['a phone that is no number', [PEOPLE[0]!, { name: '赵工', phone: 'call me' }], 422, '工程师联系方式不正确'],
  ])('refuses %s', async (_case, people, status, message) => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 2, day: 1 }]);
    expect(await assignEngineers(f.service.db, order.engineerIds[0]!, people)).toEqual({ ok: false, status, message });
  });

  it('refuses an unpaid order', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 2, day: 1 }]);
    // Here the order's own status decides, unlike shipping, which goes by the child's.
    await f.service.db.updateTable('orders').set({ status: 0 }).where('id', '=', order.id).execute();
    expect(await assignEngineers(f.service.db, order.engineerIds[0]!, PEOPLE)).toEqual({ ok: false, status: 409, message: '订单尚未付款，不能分配工程师' });
  });
});
