// What the state machine needs to know of a child order beyond its status: its renewals,
// its return and the refund case of its order. Read in one place for flags and refusals,
// a whole page of child orders at once: one query per table, whatever the page holds.
import { sql } from 'kysely';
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

/**
 * The status of the latest case of each key among `ids`, withdrawn cases left out: a refund
 * case per order or a return per child order. A key with no such case is absent.
 */
async function latestCaseStatus(
  db: Db,
  cases: { table: 'refund_orders'; key: 'order_id' } | { table: 'return_orders'; key: 'child_order_id' },
  ids: readonly number[],
  withdrawn: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(cases.table)
    .select([sql.ref<number>(cases.key).as('key'), 'status'])
    .where(sql.ref(cases.key), 'in', ids)
    .where('status', '!=', withdrawn)
    .orderBy(sql.ref(cases.key))
    .orderBy('id', 'desc')
    .execute();
  const latest = new Map<number, number>();
  // Rows come newest first within a key, so the first one seen decides.
  for (const row of rows) if (!latest.has(row.key)) latest.set(row.key, row.status);
  return latest;
}

/** Per order: whether a refund case is open, and whether one was decided with none open. */
export async function refundFactsFor(db: Db, orderIds: Iterable<number>): Promise<Map<number, RightsFacts>> {
  const ids = distinct(orderIds);
  const facts = new Map<number, RightsFacts>(ids.map((id) => [id, NO_RIGHTS]));
  if (ids.length === 0) return facts;
  const latest = await latestCaseStatus(db, { table: 'refund_orders', key: 'order_id' }, ids, REFUND_STATUS.cancelled);
  for (const [orderId, status] of latest) facts.set(orderId, { rightsOpen: status === REFUND_STATUS.applied, rightsEnded: status !== REFUND_STATUS.applied });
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
  const [leases, latestReturn, orderRights] = await Promise.all([
    db.selectFrom('leases').select(['child_order_id', 'refund_status']).where('child_order_id', 'in', ids).where('status', '=', LEASE_STATUS.paid).execute(),
    latestCaseStatus(db, { table: 'return_orders', key: 'child_order_id' }, ids, RETURN_STATUS.cancelled),
    rights ?? refundFactsFor(db, children.map((child) => child.order_id)),
  ]);
  const withLeases = new Set<number>();
  const leaseRefundOpen = new Set<number>();
  for (const lease of leases) {
    withLeases.add(lease.child_order_id);
    if (lease.refund_status === LEASE_REFUND.applied) leaseRefundOpen.add(lease.child_order_id);
  }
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
