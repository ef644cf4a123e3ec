// What the order list shows of a customer changes only with a write the database counts (see
// the order_versions triggers): an answer made at one count holds until the count moves.
import type { Db } from '../db/index.ts';

/** The count for the customer's own rows plus the shop-wide one; both only grow, so does the sum. */
export async function orderVersionOf(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('order_versions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('version'), eb.lit(0)).as('version'))
    .where('customer_id', 'in', [customerId, 0])
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
