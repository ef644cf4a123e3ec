// The order reads and the deadlines on a database filled through the query builder alone:
// a page of orders with several child orders each, renewals, returns and refund cases.
import { beforeEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import type { Db } from '../db/index.ts';
import { openTestDatabase, testService, type TestService } from '../testing.ts';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { childFactsFor, childFactsOf } from './childFacts.ts';
import { advanceOrderClock, applyDeadlines, closeIfExpired, listOrders, orderDetail, PAYMENT_WINDOW_MS } from './orders.ts';
import { sweepOrders } from './orderSweep.ts';
import { owned } from './owned.ts';
import { ALL_STATUSES, CHILD_STATUS, LEASE_REFUND, LEASE_STATUS, ORDER_STATUS, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 01:30 UTC. A fixed time lets the
 * tests expect exact stored values instead of ranges.
 */
const NOW = Date.UTC(2026, 2, 10, 1, 30);

/**
 * Both this and customerId are read when a helper runs, not when it is defined. The route tests
 * below put their service's database here, and the same helpers then fill that one.
 */
let db: Db;
let customerId: number;
/**
 * Not reset between tests. It numbers agreements, orders, renewals, returns and refund cases, so
 * two rows of one kind do not get the same number.
 */
let serial = 0;

beforeEach(async () => {
  db = await openTestDatabase();
  customerId = (await db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow()).id;
});

/**
 * Callers rely on the serial this raises: order() and renewal() build their own number from it
 * right after the await. From serial 4 the agreement becomes XY-5 and its order DD-5.
 */
async function agreement(kind: 'product' | 'renewal' = 'product'): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('agreements')
    .values({
      customer_id: customerId, kind, number: `XY-${serial}`, company: 'c', province: 'p', city: 'c', area: 'a', detail_addr: 'd', address: 'a',
      product_id: 1, sku_id: 2, quantity: 1, rent_fen: 228000, deposit_fen: 3000000, file_token: `token-${serial}-aaaaaaaaaaaaaaaa`, created_at: NOW, signed_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of `statuses.length` child orders, its status `status`, made `age` ms before NOW. */
async function order(status: number, statuses: number[], age = 0, distributorId: number | null = null): Promise<{ id: number; children: number[] }> {
  // The deadline follows from the age: with age 0 it lies a full payment window after NOW, and
  // with age PAYMENT_WINDOW_MS it is exactly NOW. The await for agreement_id stands before
  // order_number because properties are evaluated in order and the number reads the serial which
  // that call raised. Any status but awaiting payment gets a payment time one minute after
  // creation.
  const made = await db
    .insertInto('orders')
    .values({
      customer_id: customerId, agreement_id: await agreement(), order_number: `DD-${serial}`, order_type: 0, status, rent_fen: 228000 * statuses.length,
      deposit_fen: 3000000 * statuses.length, engineers_fen: 0, created_at: NOW - age, expires_at: NOW - age + PAYMENT_WINDOW_MS, distributor_id: distributorId,
      paid_at: status === ORDER_STATUS.awaitingPayment ? null : NOW - age + 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const children: number[] = [];
  for (const [index, childStatus] of statuses.entries()) {
    // Only a received child gets a receipt time and a lease end, seven days later to match the
    // weekly rental text. A shipped child has both null, so a test of the receipt deadline has to
    // set receipt_due_at itself.
    const shippedLong = childStatus === CHILD_STATUS.received;
    const child = await db
      .insertInto('child_orders')
      .values({
        order_id: made.id, product_id: 1, sku_id: 2, goods_title: `扫描仪 ${index + 1}`, goods_img: 'uploads/x.png', model: 'CV-Scan X7', sku_text: '周租(7天)',
        quantity: 1, unit_rent_fen: 228000, unit_deposit_fen: 3000000, status: childStatus,
        received_at: shippedLong ? NOW - age : null, lease_ends_at: shippedLong ? NOW - age + 7 * 86_400_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    children.push(child.id);
  }
  // The ids stand in the order of the statuses passed in, so a test can tell the children apart by
  // position.
  return { id: made.id, children };
}

/**
 * The payment deadline always lies a full window after NOW, so a test that wants an expired
 * renewal must move expires_at itself. A paid renewal differs from an unpaid one by its status
 * alone, as paid_at is not set here.
 */
async function renewal(childId: number, status: number, refundStatus: number): Promise<void> {
  await db
    .insertInto('leases')
    .values({
      customer_id: customerId, child_order_id: childId, agreement_id: await agreement('renewal'), lease_order_number: `XZ-${serial}`, sku_id: 2, sku_text: '周租(7天)',
      quantity: 1, rent_fen: 228000, status, refund_status: refundStatus, created_at: NOW, expires_at: NOW + PAYMENT_WINDOW_MS,
    })
    .execute();
}

/**
 * Every return is applied for at NOW, so two returns of one child differ in id, code and status
 * but not in time. The order of the calls is what makes one the later attempt.
 */
async function returnOf(orderId: number, childId: number, status: number): Promise<void> {
  serial += 1;
  await db
    .insertInto('return_orders')
    .values({ customer_id: customerId, order_id: orderId, child_order_id: childId, code: `TH-${serial}`, status, return_type: '租用到期', refund_fen: 0, applied_at: NOW })
    .execute();
}

async function refundOf(orderId: number, status: number): Promise<void> {
  serial += 1;
  await db
    .insertInto('refund_orders')
    .values({ customer_id: customerId, order_id: orderId, code: `TK-${serial}`, status, reason: '协商一致退货', cargo_status: '未收到', refund_fen: 0, applied_at: NOW })
    .execute();
}

/** Counts the statements sent through the handle it gives. */
function counted(base: Db): { db: Db; count: () => number } {
  // Each handle has its own counter, held in this closure. Queries sent through the base handle
  // are not counted, so filling the database beforehand does not disturb the number.
  let statements = 0;
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      statements += 1;
      // The query goes on unchanged, so the counted handle gives the same answers as the base one.
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { db: base.withPlugin(plugin), count: () => statements };
}

/**
 * Three running orders whose child orders differ in every fact a flag reads, so that a fact
 * landing on the wrong child or order changes the answer.
 */
async function page() {
  const distributor = (await db.insertInto('distributors').values({ name: '华东', contact: '021-1', address: '上海' }).returning('id').executeTakeFirstOrThrow()).id;
  const R = CHILD_STATUS.received;
  // The ages of three, two and one minutes give the orders distinct creation times. Newest first,
  // the list must therefore show third, second, first, the reverse of how they are made.
  const first = await order(ORDER_STATUS.running, [R, R, R], 3 * 60_000, distributor);
  const second = await order(ORDER_STATUS.running, [R, R], 2 * 60_000);
  const third = await order(ORDER_STATUS.running, [R, R], 60_000, distributor);
  const [a1, a2, a3] = first.children as [number, number, number];
  const [b1, b2] = second.children as [number, number];
  const [c1, c2] = third.children as [number, number];
  // First order: a renewal with its refund asked, a plain renewal, a return under way whose
  // later attempt was withdrawn, and an unpaid renewal (not listed).
  await renewal(a1, LEASE_STATUS.paid, LEASE_REFUND.applied);
  await renewal(a2, LEASE_STATUS.paid, LEASE_REFUND.none);
  await returnOf(first.id, a3, RETURN_STATUS.agreed);
  // Written after the agreed return, so a read that simply took the newest row would lose the
  // return under way. The facts expected for a3 still say agreed.
  await returnOf(first.id, a3, RETURN_STATUS.cancelled);
  // Being unpaid, this must leave hasLeases false for a3, although a renewal row exists for it.
  await renewal(a3, LEASE_STATUS.awaitingPayment, LEASE_REFUND.none);
  // Second order: a refund case open, after one denied; a withdrawn return only.
  await refundOf(second.id, REFUND_STATUS.denied);
  // A refund case belongs to the order, so this one must show as rightsOpen on both b1 and b2, and
  // the denied case before it must not show as rightsEnded.
  await refundOf(second.id, REFUND_STATUS.applied);
  await returnOf(second.id, b2, RETURN_STATUS.cancelled);
  // Third order: a refund case decided, then a withdrawn one; the goods returned on one child.
  await refundOf(third.id, REFUND_STATUS.denied);
  // The withdrawn case is the newer one, yet the denied one has to count: c1 and c2 are both
  // expected with rightsEnded true and rightsOpen false.
  await refundOf(third.id, REFUND_STATUS.cancelled);
  await returnOf(third.id, c2, RETURN_STATUS.received);
  // The children go out by name, so that expected answers can be written per name while the ids
  // are left to the database.
  return { orders: [first.id, second.id, third.id], children: { a1, a2, a3, b1, b2, c1, c2 } };
}

/**
 * The same selection as the query string in the route test at the end; the two must stay in step,
 * since that test compares both answers as text. The limit of 10 leaves room for every order a
 * test makes.
 */
const LIST = { orderType: 0 as const, status: ALL_STATUSES, limit: 10, offset: 0 };

describe('a page of orders read at once', () => {
  it('gives each child order its own facts and each order its own refund case', async () => {
    const { children } = await page();
    const none = { rightsOpen: false, rightsEnded: false };
    const facts = await childFactsFor(db, Object.values(children));
    // The facts come keyed by id and are keyed again by name here, so a fact that landed on the
    // wrong child shows up under that child's name.
    expect(Object.fromEntries(Object.entries(children).map(([name, id]) => [name, facts.get(id)]))).toEqual({
      a1: { status: CHILD_STATUS.received, hasLeases: true, leaseRefundOpen: true, returnStatus: null, ...none },
      a2: { status: CHILD_STATUS.received, hasLeases: true, leaseRefundOpen: false, returnStatus: null, ...none },
      a3: { status: CHILD_STATUS.received, hasLeases: false, leaseRefundOpen: false, returnStatus: RETURN_STATUS.agreed, ...none },
      b1: { status: CHILD_STATUS.received, hasLeases: false, leaseRefundOpen: false, returnStatus: null, rightsOpen: true, rightsEnded: false },
      b2: { status: CHILD_STATUS.received, hasLeases: false, leaseRefundOpen: false, returnStatus: null, rightsOpen: true, rightsEnded: false },
      c1: { status: CHILD_STATUS.received, hasLeases: false, leaseRefundOpen: false, returnStatus: null, rightsOpen: false, rightsEnded: true },
      c2: { status: CHILD_STATUS.received, hasLeases: false, leaseRefundOpen: false, returnStatus: RETURN_STATUS.received, rightsOpen: false, rightsEnded: true },
    });
    // Reading one child alone must agree with reading it among the others.
    for (const id of Object.values(children)) expect(await childFactsOf(db, id)).toEqual(facts.get(id));
    // An unknown child gets NaN as its status, which equals no number, so no comparison with a
    // known status can succeed. The read of many leaves such a child out of its map instead.
    expect(await childFactsOf(db, 999_999)).toEqual({ status: Number.NaN, hasLeases: false });
    expect((await childFactsFor(db, [999_999])).size).toBe(0);
  });

  it('answers the list exactly as each order read alone', async () => {
    const { orders } = await page();
    const list = await listOrders(db, customerId, LIST);
    // The spread makes a copy because reverse() works in place; without it, the second use below
    // would turn the ids back to oldest first.
    expect(list.map((record) => record.id)).toEqual([...orders].reverse());
    const alone = [];
    for (const id of [...orders].reverse()) {
      const detail = await orderDetail(db, customerId, id);
      // Fails the test with the reason, and narrows the result so that record can be read below.
      if (!detail.ok) throw new Error(detail.message);
      alone.push(detail.record);
    }
    // Compared as text, because toEqual would accept the same fields in another order and this
    // comparison does not.
    expect(JSON.stringify(list)).toBe(JSON.stringify(alone));
    // Newest first: only the middle order has an open refund case, so only it shows 1. It also has
    // no distributor, which is answered as an empty array and not as null.
    expect(list.map((record) => [record.rights_status, record.childs.length, record.distributor])).toEqual([
      [0, 2, { name: '华东', contact: '021-1', address: '上海' }],
      [1, 2, []],
      [0, 3, { name: '华东', contact: '021-1', address: '上海' }],
    ]);
    // Keeps the names of the flags that are on and sorts them, so the order of the keys does not
    // matter here.
    const flags = (record: (typeof list)[number]) => record.childs.map((child) => Object.entries(child.operates ?? {}).filter(([, on]) => on === true).map(([flag]) => flag).sort());
    // The last row is the first order. Its first child has a refund of its renewal open and offers
    // neither a return nor a renewal, the second with its plain renewal offers both, and the third
    // shows only the return under way.
    expect(list.map(flags)).toEqual([
      [['is_has_apply_return', 'is_has_lease', 'is_has_logistics', 'is_rights_end'], ['is_has_logistics', 'is_has_return', 'is_rights_end']],
      [['is_has_logistics', 'is_has_rights'], ['is_has_logistics', 'is_has_rights']],
      [['is_has_lease_record', 'is_has_logistics'], ['is_has_apply_return', 'is_has_lease', 'is_has_lease_record', 'is_has_logistics'], ['is_has_logistics', 'is_has_return']],
    ]);
  });

  it('sends as many statements for a page of three orders as for a page of one', async () => {
    await page();
    const one = counted(db);
    expect(await listOrders(one.db, customerId, { ...LIST, limit: 1 })).toHaveLength(1);
    const three = counted(db);
    expect(await listOrders(three.db, customerId, LIST)).toHaveLength(3);
    // The single newest order has two children and the page of three has seven, so one query per
    // order or per child would make these counts differ.
    expect(three.count()).toBe(one.count());
    // The orders, their child orders, engineer lines, distributors, refund cases, renewals, returns.
    expect(three.count()).toBeLessThanOrEqual(7);
  });
});

/**
 * Sorted by id, so the statuses come back in the order in which order() inserted the children.
 */
const childStatuses = async (id: number) => (await db.selectFrom('child_orders').select('status').where('order_id', '=', id).orderBy('id').execute()).map((row) => row.status);

describe('the deadlines', () => {
  async function expiredOrder() {
    // The age equals the payment window, so expires_at is NOW - window + window, exactly NOW. A
    // sweep one millisecond earlier must leave the order open.
    const made = await order(ORDER_STATUS.awaitingPayment, [CHILD_STATUS.awaitingPayment, CHILD_STATUS.awaitingPayment], PAYMENT_WINDOW_MS);
    return made;
  }

  const statusOf = async (id: number) => (await db.selectFrom('orders').select(['status', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow());

  it('close an order on its deadline, not a moment before, with its child orders', async () => {
    const { id } = await expiredOrder();
    expect(await sweepOrders(db, NOW - 1)).toEqual({ closedOrders: 0, closedRenewals: 0, received: 0 });
    expect(await sweepOrders(db, NOW)).toEqual({ closedOrders: 1, closedRenewals: 0, received: 0 });
    expect(await statusOf(id)).toEqual({ status: ORDER_STATUS.closed, closed_at: NOW });
    expect(await childStatuses(id)).toEqual([CHILD_STATUS.closed, CHILD_STATUS.closed]);
    // A later run finds nothing left to do: the counts tell what that run changed, not how many
    // orders stand closed.
    expect(await sweepOrders(db, NOW + 1000)).toEqual({ closedOrders: 0, closedRenewals: 0, received: 0 });
  });

  it('close each expired order once when two sweeps run at the same moment', async () => {
    const orders = [await expiredOrder(), await expiredOrder(), await expiredOrder()];
    const runs = await Promise.all([sweepOrders(db, NOW), sweepOrders(db, NOW), sweepOrders(db, NOW)]);
    // Only the sum is fixed. Which run closes which order may vary, but three expired orders must
    // give three closings in total, not nine.
    expect(runs.reduce((sum, run) => sum + run.closedOrders, 0)).toBe(3);
    for (const { id } of orders) expect((await statusOf(id)).status).toBe(ORDER_STATUS.closed);
  });

  it('leave an order paid after the sweep found it unpaid as it is', async () => {
    const { id } = await expiredOrder();
    // The deadline stays at NOW, so the order still looks expired by time. Only its status can
    // keep closeIfExpired from closing it.
    await db.updateTable('orders').set({ status: ORDER_STATUS.paid, paid_at: NOW }).where('id', '=', id).execute();
    await db.updateTable('child_orders').set({ status: CHILD_STATUS.awaitingShipment }).where('order_id', '=', id).execute();
    expect(await closeIfExpired(db, id, NOW)).toBe(false);
    expect(await statusOf(id)).toEqual({ status: ORDER_STATUS.paid, closed_at: null });
    expect(await childStatuses(id)).toEqual([CHILD_STATUS.awaitingShipment, CHILD_STATUS.awaitingShipment]);
  });

  it('never close an order paid while the sweep runs', async () => {
    const { id } = await expiredOrder();
    // The payment's own guard: it moves the order only from awaiting payment.
    const pay = db.updateTable('orders').set({ status: ORDER_STATUS.paid, paid_at: NOW }).where('id', '=', id).where('status', '=', ORDER_STATUS.awaitingPayment).executeTakeFirst();
    const [swept, paid] = await Promise.all([sweepOrders(db, NOW), pay]);
    // Kysely reports updated rows as a bigint, which cannot be added to the plain number of closed
    // orders.
    const paidRows = Number(paid.numUpdatedRows);
    // Exactly one of the two moved the order, and the order shows that one.
    expect(swept.closedOrders + paidRows).toBe(1);
    expect((await statusOf(id)).status).toBe(paidRows === 1 ? ORDER_STATUS.paid : ORDER_STATUS.closed);
    // The payment here changes the order row alone, so if it wins, the children must still await
    // payment. Closed children under a paid order would mean the sweep had touched them after
    // losing.
    expect(await childStatuses(id)).toEqual(paidRows === 1 ? [CHILD_STATUS.awaitingPayment, CHILD_STATUS.awaitingPayment] : [CHILD_STATUS.closed, CHILD_STATUS.closed]);
  });

  it('confirm receipt at the receipt deadline once, and close unpaid renewals past theirs', async () => {
    // The second child is already received, so confirming the first leaves both received, and the
    // order is expected to move on to running.
    const { id, children } = await order(ORDER_STATUS.shipped, [CHILD_STATUS.shipped, CHILD_STATUS.received]);
    const [due] = children as [number];
    await db.updateTable('child_orders').set({ receipt_due_at: NOW - 5000 }).where('id', '=', due).execute();
    await renewal(children[1]!, LEASE_STATUS.awaitingPayment, LEASE_REFUND.none);
    // Without a where clause this changes every lease, which is right only because the fresh
    // database holds just the one made above.
    await db.updateTable('leases').set({ expires_at: NOW - 1 }).execute();
    const runs = await Promise.all([applyDeadlines(db, NOW), applyDeadlines(db, NOW)]);
    // Adds up both runs as a pair of receipts and closed renewals. Each must come to 1, whichever
    // run did the work.
    expect(runs.reduce((sum, run) => [sum[0]! + run.received, sum[1]! + run.closedRenewals], [0, 0])).toEqual([1, 1]);
    const child = await db.selectFrom('child_orders').select(['status', 'received_at', 'lease_ends_at']).where('id', '=', due).executeTakeFirstOrThrow();
    // Receipt counts from the deadline, five seconds before NOW, and not from the moment of the
    // run. The lease end follows from it, so a late sweep does not make the lease longer.
    expect(child).toEqual({ status: CHILD_STATUS.received, received_at: NOW - 5000, lease_ends_at: NOW - 5000 + 7 * 86_400_000 });
    expect((await statusOf(id)).status).toBe(ORDER_STATUS.running);
    expect((await db.selectFrom('leases').select('status').executeTakeFirstOrThrow()).status).toBe(LEASE_STATUS.closed);
  });
});

describe('letting time pass for one order', () => {
  it('moves every stored time of the order and its records back, leaves absent times absent and other orders alone', async () => {
    const moved = await order(ORDER_STATUS.running, [CHILD_STATUS.received]);
    const other = await order(ORDER_STATUS.running, [CHILD_STATUS.received]);
    // Both orders get the same kinds of records, so a shift that reached too far would show in the
    // second one.
    for (const made of [moved, other]) {
      await renewal(made.children[0]!, LEASE_STATUS.paid, LEASE_REFUND.none);
      await returnOf(made.id, made.children[0]!, RETURN_STATUS.applied);
      await refundOf(made.id, REFUND_STATUS.applied);
    }
    // Leases are reached through their child order. The rows need no sorting, as each order here
    // has just one child, one renewal, one return and one refund case. Several columns, such as
    // closed_at and agreed_at, are null in these rows and cover the absent times.
    const times = async (id: number) => ({
      order: await db.selectFrom('orders').select(['created_at', 'expires_at', 'paid_at', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow(),
      children: await db.selectFrom('child_orders').select(['shipped_at', 'received_at', 'lease_ends_at']).where('order_id', '=', id).execute(),
      leases: await db.selectFrom('leases as l').innerJoin('child_orders as c', 'c.id', 'l.child_order_id').select(['l.created_at', 'l.expires_at', 'l.paid_at']).where('c.order_id', '=', id).execute(),
      returns: await db.selectFrom('return_orders').select(['applied_at', 'agreed_at']).where('order_id', '=', id).execute(),
      refunds: await db.selectFrom('refund_orders').select(['applied_at', 'cancelled_at']).where('order_id', '=', id).execute(),
    });
    const [before, otherBefore] = [await times(moved.id), await times(other.id)];
    const DAY = 86_400_000;
    expect(await advanceOrderClock(db, moved.id, DAY)).toEqual({ ok: true });
    // Null has to be kept apart because null - DAY is -86400000 in JavaScript, which would turn an
    // absent time into a real one.
    const back = (value: number | null) => (value === null ? null : value - DAY);
    const shifted = <Row extends Record<string, number | null>>(row: Row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, back(value)]));
    expect(await times(moved.id)).toEqual({
      order: shifted(before.order),
      children: before.children.map(shifted),
      leases: before.leases.map(shifted),
      returns: before.returns.map(shifted),
      refunds: before.refunds.map(shifted),
    });
    expect(await times(other.id)).toEqual(otherBefore);
    expect(await advanceOrderClock(db, moved.id, -1)).toEqual({ ok: false, status: 422, message: '时间必须是非负整数毫秒' });
    expect(await advanceOrderClock(db, 999_999, DAY)).toEqual({ ok: false, status: 404, message: '订单不存在' });
  });
});

describe('owned records', () => {
  it("read a customer's own row and not another's, and refuse a name that is no table", async () => {
    const { id } = await order(ORDER_STATUS.paid, [CHILD_STATUS.awaitingShipment]);
    expect((await owned(db, 'orders', id, customerId))?.order_number).toMatch(/^DD-/);
    // The row exists but belongs to another customer, and the answer is the same undefined as for
    // no row, not an error.
    expect(await owned(db, 'orders', id, customerId + 1)).toBeUndefined();
    // The cast gets the string past the type checker, so the refusal has to come from the check at
    // run time.
    await expect(owned(db, 'orders; DROP TABLE orders' as 'orders', id, customerId)).rejects.toThrow('not a table name');
  });
});

describe('the order routes', () => {
  let service: TestService;
  let clock = NOW;

  // Runs after the outer beforeEach and replaces its database and customer with those of the
  // service, so that the helpers fill the database the routes read.
  beforeEach(async () => {
    clock = NOW;
    // The service gets a function and not a value, so a test that assigns clock moves the
    // service's time from the next reading on.
    service = await testService({ clock: () => clock });
    db = service.db;
    customerId = (await db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow()).id;
  });

  it('answer the list page as the domain reads it, after closing what expired', async () => {
    const { orders } = await page();
    // Made last and with age 0, so it heads the list and its deadline is NOW plus the window.
    const unpaid = await order(ORDER_STATUS.awaitingPayment, [CHILD_STATUS.awaitingPayment], 0);
    const ticket = await service.login();
    const list = async () => {
      const res = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=-100&order_type=0', { ticket });
      expect(res.status).toBe(200);
      return res.body.data as { id: number; transaction_status: number }[];
    };
    const before = await list();
    expect(before.map((record) => record.id)).toEqual([unpaid.id, ...[...orders].reverse()]);
    expect(JSON.stringify(before)).toBe(JSON.stringify(await listOrders(db, customerId, LIST)));
    // Exactly the deadline of the unpaid order, which already counts as expired. No sweep is
    // called here, so the list request itself must close it.
    clock = NOW + PAYMENT_WINDOW_MS;
    expect((await list()).find((record) => record.id === unpaid.id)?.transaction_status).toBe(ORDER_STATUS.closed);
    // Read from the table, to show that the closing was stored and not merely shown in the answer.
    expect(await childStatuses(unpaid.id)).toEqual([CHILD_STATUS.closed]);
  });
});
