// What the state machine needs to know of a child order beyond its status: its renewals,
// its return and the refund case of its order. Read in one place for flags and refusals,
// a whole page of child orders at once: one query per table, whatever the page holds.
import type { Db } from '../db/index.ts';
import { type ChildFacts } from './orderState.ts';
import { LEASE_REFUND, LEASE_STATUS, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';

export interface RightsFacts {
  rightsOpen: boolean;
  rightsEnded: boolean;
}

const NO_RIGHTS: RightsFacts = { rightsOpen: false, rightsEnded: false };

function distinct(ids: Iterable<number>): number[] {
  return [...new Set(ids)];
}

/** Per order: whether a refund case is open, and whether one was decided with none open. */
export async function refundFactsFor(db: Db, orderIds: Iterable<number>): Promise<Map<number, RightsFacts>> {
  const ids = distinct(orderIds);
  const facts = new Map<number, RightsFacts>(ids.map((id) => [id, NO_RIGHTS]));
  if (ids.length === 0) return facts;
  const rows = await db
    .selectFrom('refund_orders')
    .select(['order_id', 'status'])
    .where('order_id', 'in', ids)
    .where('status', '!=', REFUND_STATUS.cancelled)
    .orderBy('order_id')
    .orderBy('id', 'desc')
    .execute();
  const seen = new Set<number>();
  for (const row of rows) {
    // The latest case of each order decides; rows come newest first within an order.
    if (seen.has(row.order_id)) continue;
    seen.add(row.order_id);
    facts.set(row.order_id, { rightsOpen: row.status === REFUND_STATUS.applied, rightsEnded: row.status !== REFUND_STATUS.applied });
  }
  return facts;
}

/** Whether a refund case of the order is open, and whether one was decided with none open. */
export async function refundFacts(db: Db, orderId: number): Promise<RightsFacts> {
  return (await refundFactsFor(db, [orderId])).get(orderId) ?? NO_RIGHTS;
}

/** A child order as its facts start: which order it belongs to and its status. */
export interface ChildHead {
  id: number;
  order_id: number;
  status: number;
}

/**
 * The facts of child orders already read; `rights` may hold their orders' refund facts
 * when the caller has them, else they are read here.
 */
export async function factsOfChildren(db: Db, children: readonly ChildHead[], rights?: ReadonlyMap<number, RightsFacts>): Promise<Map<number, ChildFacts>> {
  const facts = new Map<number, ChildFacts>();
  if (children.length === 0) return facts;
  const ids = distinct(children.map((child) => child.id));
  const [leases, returns, orderRights] = await Promise.all([
    db.selectFrom('leases').select(['child_order_id', 'refund_status']).where('child_order_id', 'in', ids).where('status', '=', LEASE_STATUS.paid).execute(),
    db
      .selectFrom('return_orders')
      .select(['child_order_id', 'status'])
      .where('child_order_id', 'in', ids)
      .where('status', '!=', RETURN_STATUS.cancelled)
      .orderBy('child_order_id')
      .orderBy('id', 'desc')
      .execute(),
    rights ?? refundFactsFor(db, children.map((child) => child.order_id)),
  ]);
  const withLeases = new Set<number>();
  const leaseRefundOpen = new Set<number>();
  for (const lease of leases) {
    withLeases.add(lease.child_order_id);
    if (lease.refund_status === LEASE_REFUND.applied) leaseRefundOpen.add(lease.child_order_id);
  }
  const latestReturn = new Map<number, number>();
  for (const row of returns) if (!latestReturn.has(row.child_order_id)) latestReturn.set(row.child_order_id, row.status);
  for (const child of children) {
    facts.set(child.id, {
      status: child.status,
      hasLeases: withLeases.has(child.id),
      leaseRefundOpen: leaseRefundOpen.has(child.id),
      returnStatus: latestReturn.get(child.id) ?? null,
      ...(orderRights.get(child.order_id) ?? NO_RIGHTS),
    });
  }
  return facts;
}

/** The facts of child orders `childIds`; an id of no child order is absent from the answer. */
export async function childFactsFor(db: Db, childIds: Iterable<number>, rights?: ReadonlyMap<number, RightsFacts>): Promise<Map<number, ChildFacts>> {
  const ids = distinct(childIds);
  if (ids.length === 0) return new Map();
  const children = await db.selectFrom('child_orders').select(['id', 'order_id', 'status']).where('id', 'in', ids).execute();
  return factsOfChildren(db, children, rights);
}

/** The facts of child order `childId`; `rights` may be passed when the order's are known. */
export async function childFactsOf(db: Db, childId: number, rights?: RightsFacts): Promise<ChildFacts> {
  const child = await db.selectFrom('child_orders').select(['id', 'order_id', 'status']).where('id', '=', childId).executeTakeFirst();
  if (!child) return { status: Number.NaN, hasLeases: false };
  const facts = await factsOfChildren(db, [child], rights ? new Map([[child.order_id, rights]]) : undefined);
  return facts.get(childId) ?? { status: Number.NaN, hasLeases: false };
}
