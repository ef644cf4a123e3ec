// What the state machine needs to know of a child order beyond its status: its renewals,
// its return and the refund case of its order. Read in one place for flags and refusals.
import type { Db } from '../db/index.ts';
import { type ChildFacts } from './orderState.ts';
import { LEASE_REFUND, LEASE_STATUS, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';

/** Whether a refund case of the order is open, and whether one was decided with none open. */
export function refundFacts(db: Db, orderId: number): { rightsOpen: boolean; rightsEnded: boolean } {
  const latest = db
    .prepare('SELECT status FROM refund_orders WHERE order_id = ? AND status != ? ORDER BY id DESC LIMIT 1')
    .get(orderId, REFUND_STATUS.cancelled) as { status: number } | undefined;
  return { rightsOpen: latest?.status === REFUND_STATUS.applied, rightsEnded: latest !== undefined && latest.status !== REFUND_STATUS.applied };
}

/** The facts of child order `childId`; `rights` may be passed when the order's are known. */
export function childFactsOf(db: Db, childId: number, rights?: { rightsOpen: boolean; rightsEnded: boolean }): ChildFacts {
  const child = db.prepare('SELECT order_id, status FROM child_orders WHERE id = ?').get(childId) as { order_id: number; status: number } | undefined;
  if (!child) return { status: Number.NaN, hasLeases: false };
  const hasLeases = Boolean(db.prepare('SELECT 1 FROM leases WHERE child_order_id = ? AND status = ?').get(childId, LEASE_STATUS.paid));
  const leaseRefundOpen = Boolean(
    db.prepare('SELECT 1 FROM leases WHERE child_order_id = ? AND status = ? AND refund_status = ?').get(childId, LEASE_STATUS.paid, LEASE_REFUND.applied),
  );
  const latestReturn = db
    .prepare('SELECT status FROM return_orders WHERE child_order_id = ? AND status != ? ORDER BY id DESC LIMIT 1')
    .get(childId, RETURN_STATUS.cancelled) as { status: number } | undefined;
  return { status: child.status, hasLeases, leaseRefundOpen, returnStatus: latestReturn?.status ?? null, ...(rights ?? refundFacts(db, child.order_id)) };
}
