// What waits for the shop: goods to ship, engineers to name, and the returns, refunds and
// renewal refunds to answer. The operator console lists these and acts through the domain
// functions of shipping, returns, refunds and leases.
import type { Db } from '../db/index.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';
import { CHILD_STATUS, LEASE_REFUND, LEASE_STATUS, ORDER_STATUS, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';

/** An order whose whole-order refund waits for an answer holds its goods and engineers back. */
const NO_OPEN_REFUND = 'NOT EXISTS (SELECT 1 FROM refund_orders r WHERE r.order_id = o.id AND r.status = ?)';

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
export function childrenToShip(db: Db): ChildToShip[] {
  return db
    .prepare(
      `SELECT c.id AS child_id, o.id AS order_id, o.order_number, c.goods_title, c.sku_text, c.quantity AS number, o.paid_at
       FROM child_orders c JOIN orders o ON o.id = c.order_id
       WHERE c.status = ? AND ${NO_OPEN_REFUND}
       ORDER BY o.paid_at, c.id`,
    )
    .all(CHILD_STATUS.awaitingShipment, REFUND_STATUS.applied)
    .map((row) => {
      const { paid_at, ...rest } = row as Omit<ChildToShip, 'paid_time'> & { paid_at: number | null };
      return { ...rest, paid_time: dateTimeText(paid_at) };
    });
}

/** Engineer lines of paid orders that have no engineers named yet. */
export function engineerLinesToAssign(db: Db): { engineer_order_id: number; order_id: number; order_number: string; engineer_type_name: string; people: number; days: number }[] {
  return db
    .prepare(
      `SELECT e.id AS engineer_order_id, o.id AS order_id, o.order_number, e.engineer_type_name, e.people, e.days
       FROM engineer_orders e JOIN orders o ON o.id = e.order_id
       WHERE e.assign_json = '[]' AND o.status NOT IN (?, ?) AND ${NO_OPEN_REFUND}
       ORDER BY o.paid_at, e.id`,
    )
    .all(ORDER_STATUS.closed, ORDER_STATUS.awaitingPayment, REFUND_STATUS.applied) as ReturnType<typeof engineerLinesToAssign>;
}

/** Returns waiting for the shop: to be answered, or goods on their way back. */
export function returnsToAnswer(db: Db): { return_id: number; code: string; status: number; order_number: string; goods_title: string; return_type: string; refund_money: string; apply_time: string }[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.code, r.status, o.order_number, c.goods_title, r.return_type, r.refund_fen, r.applied_at
       FROM return_orders r JOIN orders o ON o.id = r.order_id JOIN child_orders c ON c.id = r.child_order_id
       WHERE r.status IN (?, ?, ?) ORDER BY r.applied_at, r.id`,
    )
    .all(RETURN_STATUS.applied, RETURN_STATUS.agreed, RETURN_STATUS.shipped) as { id: number; code: string; status: number; order_number: string; goods_title: string; return_type: string; refund_fen: number; applied_at: number }[];
  return rows.map((r) => ({
    return_id: r.id, code: r.code, status: r.status, order_number: r.order_number, goods_title: r.goods_title,
    return_type: r.return_type, refund_money: yuan(r.refund_fen), apply_time: dateTimeText(r.applied_at),
  }));
}

/** Whole-order refunds waiting for an answer. */
export function refundsToAnswer(db: Db): { refund_id: number; code: string; order_number: string; reason: string; cargo_status: string; refund_money: string; apply_time: string }[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.code, o.order_number, r.reason, r.cargo_status, r.refund_fen, r.applied_at
       FROM refund_orders r JOIN orders o ON o.id = r.order_id WHERE r.status = ? ORDER BY r.applied_at, r.id`,
    )
    .all(REFUND_STATUS.applied) as { id: number; code: string; order_number: string; reason: string; cargo_status: string; refund_fen: number; applied_at: number }[];
  return rows.map((r) => ({
    refund_id: r.id, code: r.code, order_number: r.order_number, reason: r.reason, cargo_status: r.cargo_status,
    refund_money: yuan(r.refund_fen), apply_time: dateTimeText(r.applied_at),
  }));
}

/** Renewal refunds waiting for an answer. */
export function leaseRefundsToAnswer(db: Db): { lease_id: number; lease_order_number: string; goods_title: string; sku_text: string; refund_money: string; apply_time: string }[] {
  const rows = db
    .prepare(
      `SELECT l.id, l.lease_order_number, c.goods_title, l.sku_text, l.refund_fen, l.refund_applied_at
       FROM leases l JOIN child_orders c ON c.id = l.child_order_id
       WHERE l.status = ? AND l.refund_status = ? ORDER BY l.refund_applied_at, l.id`,
    )
    .all(LEASE_STATUS.paid, LEASE_REFUND.applied) as { id: number; lease_order_number: string; goods_title: string; sku_text: string; refund_fen: number; refund_applied_at: number | null }[];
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

/** Each list as rows of (order_id, since): what waits, and from when it has waited. */
const QUEUE_ROWS: Record<OrderQueue, { sql: string; params: readonly number[] }> = {
  // An open refund holds the goods back: the order waits for the refund's answer instead.
  ship: {
    sql: `SELECT c.order_id, o.paid_at AS since FROM child_orders c JOIN orders o ON o.id = c.order_id WHERE c.status = ? AND ${NO_OPEN_REFUND}`,
    params: [CHILD_STATUS.awaitingShipment, REFUND_STATUS.applied],
  },
  assign: {
    sql: `SELECT e.order_id, o.paid_at AS since FROM engineer_orders e JOIN orders o ON o.id = e.order_id
          WHERE e.assign_json = '[]' AND o.status NOT IN (?, ?, ?) AND ${NO_OPEN_REFUND}`,
    params: [ORDER_STATUS.closed, ORDER_STATUS.finished, ORDER_STATUS.awaitingPayment, REFUND_STATUS.applied],
  },
  decideReturns: { sql: 'SELECT order_id, applied_at AS since FROM return_orders WHERE status = ?', params: [RETURN_STATUS.applied] },
  // Agreed returns wait for the customer; the shop's turn comes once the goods are sent.
  receiveReturns: { sql: 'SELECT order_id, shipped_at AS since FROM return_orders WHERE status = ?', params: [RETURN_STATUS.shipped] },
  decideRefunds: { sql: 'SELECT order_id, applied_at AS since FROM refund_orders WHERE status = ?', params: [REFUND_STATUS.applied] },
  decideLeaseRefunds: {
    sql: `SELECT c.order_id, l.refund_applied_at AS since FROM leases l JOIN child_orders c ON c.id = l.child_order_id
          WHERE l.status = ? AND l.refund_status = ?`,
    params: [LEASE_STATUS.paid, LEASE_REFUND.applied],
  },
};

/** One order per row, with the longest wait of what it has in the list. */
function waitingOrders(queue: OrderQueue): { sql: string; params: readonly number[] } {
  const rows = QUEUE_ROWS[queue];
  return { sql: `SELECT order_id, MIN(since) AS since FROM (${rows.sql}) GROUP BY order_id`, params: rows.params };
}

/** The orders of one list, longest waiting first. */
export function queuedOrderIds(db: Db, queue: OrderQueue, limit: number, offset: number): number[] {
  const { sql, params } = waitingOrders(queue);
  return (db.prepare(`${sql} ORDER BY since IS NULL, since, order_id LIMIT ? OFFSET ?`).all(...params, limit, offset) as { order_id: number }[]).map(
    (row) => row.order_id,
  );
}

export type ShopTask = OrderQueue | 'payBack' | 'certifications';

export interface TaskCount {
  task: ShopTask;
  count: number;
  /** When the longest waiting one began to wait; null when none waits or it is not known. */
  oldestAt: number | null;
}

/** How much waits in each of the shop's lists, and since when the oldest has. */
export function shopTaskCounts(db: Db): TaskCount[] {
  const counted = (task: ShopTask, sql: string, params: readonly number[]): TaskCount => {
    const row = db.prepare(`SELECT COUNT(*) AS count, MIN(since) AS oldestAt FROM (${sql})`).get(...params) as { count: number; oldestAt: number | null };
    return { task, count: row.count, oldestAt: row.oldestAt };
  };
  return [
    ...ORDER_QUEUES.map((queue) => {
      const { sql, params } = waitingOrders(queue);
      return counted(queue, sql, params);
    }),
    counted('payBack', "SELECT received_at AS since FROM payment_notices WHERE outcome = 'refund' AND refunded_at IS NULL", []),
    counted('certifications', 'SELECT certification_submitted_at AS since FROM customers WHERE certification_status = ? AND cancelled_at IS NULL', [CERTIFICATION_STATUS.submitted]),
  ];
}
