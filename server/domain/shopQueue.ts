// What waits for the shop: goods to ship, engineers to name, and the returns, refunds and
// renewal refunds to answer. The operator console lists these and acts through the domain
// functions of shipping, returns, refunds and leases.
import type { AliasedSelectQueryBuilder, ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, OrdersTable } from '../db/tables.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';
import { CHILD_STATUS, LEASE_REFUND, LEASE_STATUS, ORDER_STATUS, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';

/** An order whose whole-order refund waits for an answer holds its goods and engineers back. */
function noOpenRefund(eb: ExpressionBuilder<Database & { o: OrdersTable }, 'o'>) {
  return eb.not(
    eb.exists(eb.selectFrom('refund_orders as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.status', '=', REFUND_STATUS.applied)),
  );
}

/**
 * One row per child order, so an order with several children awaiting shipment appears several
 * times with the same order_id and paid_time.
 */
export interface ChildToShip {
  child_id: number;
  order_id: number;
  order_number: string;
  goods_title: string;
  sku_text: string;
  number: number;
  paid_time: string;
}

/** Paid child orders not yet shipped, oldest payment first; orders with an open refund wait. */
export async function childrenToShip(db: Db): Promise<ChildToShip[]> {
  const rows = await db
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id as child_id', 'o.id as order_id', 'o.order_number', 'c.goods_title', 'c.sku_text', 'c.quantity as number', 'o.paid_at'])
    .where('c.status', '=', CHILD_STATUS.awaitingShipment)
    .where(noOpenRefund)
    .orderBy('o.paid_at', (ob) => ob.asc().nullsFirst())
    .orderBy('c.id')
    .execute();
  return rows.map(({ paid_at, ...rest }) => ({ ...rest, paid_time: dateTimeText(paid_at) }));
}

/** Engineer lines of paid orders that have no engineers named yet. */
export async function engineerLinesToAssign(db: Db): Promise<{ engineer_order_id: number; order_id: number; order_number: string; engineer_type_name: string; people: number; days: number }[]> {
  return db
    .selectFrom('engineer_orders as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id as engineer_order_id', 'o.id as order_id', 'o.order_number', 'e.engineer_type_name', 'e.people', 'e.days'])
    .where('e.assign_json', '=', '[]')
    .where('o.status', 'not in', [ORDER_STATUS.closed, ORDER_STATUS.awaitingPayment])
    .where(noOpenRefund)
    .orderBy('o.paid_at', (ob) => ob.asc().nullsFirst())
    .orderBy('e.id')
    .execute();
}

/** Returns waiting for the shop: to be answered, or goods on their way back. */
export async function returnsToAnswer(db: Db): Promise<{ return_id: number; code: string; status: number; order_number: string; goods_title: string; return_type: string; refund_money: string; apply_time: string }[]> {
  const rows = await db
    .selectFrom('return_orders as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('child_orders as c', 'c.id', 'r.child_order_id')
    .select(['r.id', 'r.code', 'r.status', 'o.order_number', 'c.goods_title', 'r.return_type', 'r.refund_fen', 'r.applied_at'])
    .where('r.status', 'in', [RETURN_STATUS.applied, RETURN_STATUS.agreed, RETURN_STATUS.shipped])
    .orderBy('r.applied_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    return_id: r.id, code: r.code, status: r.status, order_number: r.order_number, goods_title: r.goods_title,
    return_type: r.return_type, refund_money: yuan(r.refund_fen), apply_time: dateTimeText(r.applied_at),
  }));
}

/** Whole-order refunds waiting for an answer. */
export async function refundsToAnswer(db: Db): Promise<{ refund_id: number; code: string; order_number: string; reason: string; cargo_status: string; refund_money: string; apply_time: string }[]> {
  const rows = await db
    .selectFrom('refund_orders as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.code', 'o.order_number', 'r.reason', 'r.cargo_status', 'r.refund_fen', 'r.applied_at'])
    .where('r.status', '=', REFUND_STATUS.applied)
    .orderBy('r.applied_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    refund_id: r.id, code: r.code, order_number: r.order_number, reason: r.reason, cargo_status: r.cargo_status,
    refund_money: yuan(r.refund_fen), apply_time: dateTimeText(r.applied_at),
  }));
}

/** Renewal refunds waiting for an answer. */
export async function leaseRefundsToAnswer(db: Db): Promise<{ lease_id: number; lease_order_number: string; goods_title: string; sku_text: string; refund_money: string; apply_time: string }[]> {
  const rows = await db
    .selectFrom('leases as l')
    .innerJoin('child_orders as c', 'c.id', 'l.child_order_id')
    .select(['l.id', 'l.lease_order_number', 'c.goods_title', 'l.sku_text', 'l.refund_fen', 'l.refund_applied_at'])
    .where('l.status', '=', LEASE_STATUS.paid)
    .where('l.refund_status', '=', LEASE_REFUND.applied)
    .orderBy('l.refund_applied_at', (ob) => ob.asc().nullsFirst())
    .orderBy('l.id')
    .execute();
  return rows.map((l) => ({
    lease_id: l.id, lease_order_number: l.lease_order_number, goods_title: l.goods_title, sku_text: l.sku_text,
    refund_money: yuan(l.refund_fen), apply_time: dateTimeText(l.refund_applied_at),
  }));
}

/** The shop's work lists of orders, each holding an order while something of it waits. */
export const ORDER_QUEUES = ['ship', 'assign', 'decideReturns', 'receiveReturns', 'decideRefunds', 'decideLeaseRefunds'] as const;
export type OrderQueue = (typeof ORDER_QUEUES)[number];

export function isOrderQueue(value: unknown): value is OrderQueue {
  return typeof value === 'string' && (ORDER_QUEUES as readonly string[]).includes(value);
}

/** Rows of (order_id, since): what waits, and from when it has waited. */
interface WaitRows {
  as(alias: 'w'): AliasedSelectQueryBuilder<{ order_id: number; since: number | null }, 'w'>;
}

/** Each list's rows of what waits. */
const QUEUE_ROWS: Record<OrderQueue, (db: Db) => WaitRows> = {
  // An open refund holds the goods back: the order waits for the refund's answer instead.
  ship: (db: Db) =>
    db
      .selectFrom('child_orders as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.order_id', 'o.paid_at as since'])
      .where('c.status', '=', CHILD_STATUS.awaitingShipment)
      .where(noOpenRefund),
  assign: (db: Db) =>
    db
      .selectFrom('engineer_orders as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select(['e.order_id', 'o.paid_at as since'])
      .where('e.assign_json', '=', '[]')
      .where('o.status', 'not in', [ORDER_STATUS.closed, ORDER_STATUS.finished, ORDER_STATUS.awaitingPayment])
      .where(noOpenRefund),
  decideReturns: (db: Db) => db.selectFrom('return_orders').select(['order_id', 'applied_at as since']).where('status', '=', RETURN_STATUS.applied),
  // Agreed returns wait for the customer; the shop's turn comes once the goods are sent.
  receiveReturns: (db: Db) => db.selectFrom('return_orders').select(['order_id', 'shipped_at as since']).where('status', '=', RETURN_STATUS.shipped),
  decideRefunds: (db: Db) => db.selectFrom('refund_orders').select(['order_id', 'applied_at as since']).where('status', '=', REFUND_STATUS.applied),
  decideLeaseRefunds: (db: Db) =>
    db
      .selectFrom('leases as l')
      .innerJoin('child_orders as c', 'c.id', 'l.child_order_id')
      .select(['c.order_id', 'l.refund_applied_at as since'])
      .where('l.status', '=', LEASE_STATUS.paid)
      .where('l.refund_status', '=', LEASE_REFUND.applied),
};

/** One order per row, with the longest wait of what it has in the list. */
function waitingOrders(db: Db, queue: OrderQueue) {
  return db
    .selectFrom(QUEUE_ROWS[queue](db).as('w'))
    .select((eb) => ['w.order_id', eb.fn.min('w.since').as('since')])
    .groupBy('w.order_id');
}

/** The orders of one list, longest waiting first; those whose start is not known last. */
export async function queuedOrderIds(db: Db, queue: OrderQueue, limit: number, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom(waitingOrders(db, queue).as('q'))
    .select('q.order_id')
    .orderBy('q.since', (ob) => ob.asc().nullsLast())
    .orderBy('q.order_id')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.order_id);
}

export type ShopTask = OrderQueue | 'payBack' | 'certifications';

export interface TaskCount {
  task: ShopTask;
  count: number;
  /** When the longest waiting one began to wait; null when none waits or it is not known. */
  oldestAt: number | null;
}

async function counted<DB, TB extends keyof DB, O extends { since: number | null }>(db: Db, task: ShopTask, rows: SelectQueryBuilder<DB, TB, O>): Promise<TaskCount> {
  const row = await db
    .selectFrom(rows.as('w'))
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('w.since').as('oldestAt')])
    .executeTakeFirstOrThrow();
  return { task, count: Number(row.count), oldestAt: row.oldestAt ?? null };
}

/** How much waits in each of the shop's lists, and since when the oldest has. */
export async function shopTaskCounts(db: Db): Promise<TaskCount[]> {
  const lists = ORDER_QUEUES.map((queue) => counted(db, queue, waitingOrders(db, queue)));
  const payBack = db
    .selectFrom('payment_notices')
    .select('received_at as since')
    .where('outcome', '=', 'refund')
    .where('refunded_at', 'is', null);
  const certifications = db
    .selectFrom('customers')
    .select('certification_submitted_at as since')
    .where('certification_status', '=', CERTIFICATION_STATUS.submitted)
    .where('cancelled_at', 'is', null);
  return Promise.all([...lists, counted(db, 'payBack', payBack), counted(db, 'certifications', certifications)]);
}
