// The running leases of a customer as the phone shows them at a glance: when each began and
// ends, and the days left or overdue, counted in the shop's calendar days.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { CHILD_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import type { LeaseStanding, RunningLease } from '../../contract/api/leaseGlance.ts';
import { childFactsFor } from './childFacts.ts';
import { childAllows } from './orderState.ts';
import { dateText, dateTimeText, DAY_MS } from './clock.ts';
import { refusal, type Outcome } from './outcome.ts';

/** From this many days left the lease shows as ending. */
export const ENDING_DAYS = 3;

function dayNumber(day: string): number {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return Date.UTC(year, month - 1, date) / DAY_MS;
}

export interface LeaseDays {
  daysLeft: number;
  overdueDays: number;
  standing: LeaseStanding;
}

/**
 * The days of a lease ending at `endsAt`, seen at `now`. Days are the shop's calendar days:
 * on the end's own day none is left; once the end has passed, that day already counts as
 * the first overdue one, so an hour late is never "0 days" overdue.
 */
export function leaseDays(endsAt: number, now: number): LeaseDays {
  const between = dayNumber(dateText(endsAt)) - dayNumber(dateText(now));
  if (now >= endsAt) return { daysLeft: 0, overdueDays: Math.max(1, -between), standing: 'overdue' };
  return { daysLeft: between, overdueDays: 0, standing: between <= ENDING_DAYS ? 'ending' : 'running' };
}

/** Child orders whose goods the customer holds: received, and not sent back on a return. */
function heldChildren(db: Db, customerId: number) {
  return db
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.status', 'c.goods_title', 'c.sku_text', 'c.received_at', 'c.lease_ends_at'])
    .where('o.customer_id', '=', customerId)
    .where('o.removed', '=', 0)
    .where('c.status', '=', CHILD_STATUS.received)
    .where('c.received_at', 'is not', null)
    .where('c.lease_ends_at', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('return_orders as r').select('r.id').whereRef('r.child_order_id', '=', 'c.id').where('r.status', 'in', [RETURN_STATUS.shipped, RETURN_STATUS.received]))),
    )
    .orderBy(sql`c.lease_ends_at`)
    .orderBy('c.id');
}

type HeldChild = Awaited<ReturnType<ReturnType<typeof heldChildren>['execute']>>[number];

async function glance(db: Db, children: HeldChild[], now: number): Promise<RunningLease[]> {
  const facts = await childFactsFor(db, children.map((child) => child.id));
  return children.map((child) => {
    const startsAt = child.received_at ?? now;
    const endsAt = child.lease_ends_at ?? now;
    const days = leaseDays(endsAt, now);
    const childFacts = facts.get(child.id);
    return {
      orders_id: child.order_id,
      child_orders_id: child.id,
      goods_title: child.goods_title,
      sku_text: child.sku_text,
      start_time: dateTimeText(startsAt),
      end_time: dateTimeText(endsAt),
      start_date: dateText(startsAt),
      end_date: dateText(endsAt),
      days_left: days.daysLeft,
      overdue_days: days.overdueDays,
      standing: days.standing,
      renewable: childFacts !== undefined && childAllows('lease', childFacts),
    };
  });
}

/** The customer's running leases, the one ending first (or most overdue) first. */
export async function runningLeases(db: Db, customerId: number, now: number): Promise<RunningLease[]> {
  return glance(db, await heldChildren(db, customerId).execute(), now);
}

/** The running leases of one of the customer's orders. */
export async function orderLeases(db: Db, customerId: number, orderId: number, now: number): Promise<Outcome<{ leases: RunningLease[] }>> {
  const order = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('customer_id', '=', customerId).where('removed', '=', 0).executeTakeFirst();
  if (!order) return refusal(404, '订单不存在');
  return { ok: true, leases: await glance(db, await heldChildren(db, customerId).where('c.order_id', '=', order.id).execute(), now) };
}
