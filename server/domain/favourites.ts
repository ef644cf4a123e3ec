// A customer's favourite products, and the count each product shows.
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import { catalogueChanged, productExists } from './catalogue.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { Paging } from './query.ts';

/**
 * id is the favourite's own, the one removeFavourite takes; the other fields are read from the
 * product at the time of listing.
 */
export interface FavouriteListRow {
  id: number;
  product_id: number;
  images: string;
  title: string;
  model: string;
  storage_count: number;
}

/** Holds a product; holding it again answers the same favourite. */
export async function addFavourite(db: Db, customerId: number, productId: number): Promise<Outcome<{ id: number }>> {
  // The favourite and the product's count change in one transaction, so a failure between the two
  // keeps neither. Undefined comes back only when the product does not exist.
  const id = await inTransaction(db, async (trx) => {
    if (!(await productExists(trx, productId))) return undefined;
    const held = await trx.selectFrom('favourites').select('id').where('customer_id', '=', customerId).where('product_id', '=', productId).executeTakeFirst();
    // Leaving here skips the update below, so a repeated request does not raise the count twice
    // for one customer.
    if (held) return held.id;
    const added = await trx.insertInto('favourites').values({ customer_id: customerId, product_id: productId }).returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('products').set((eb) => ({ storage_count: eb('storage_count', '+', 1) })).where('id', '=', productId).execute();
    // The product's count is in the public catalogue's answers.
    await catalogueChanged(trx);
    return added.id;
  });
  if (id === undefined) return refusal(404, '产品不存在');
  return { ok: true, id };
}

/** Removes one of the customer's own favourites; anyone else's reads as absent. */
export async function removeFavourite(db: Db, customerId: number, id: number | undefined): Promise<Outcome> {
  if (id === undefined) return refusal(404, '收藏不存在');
  const removed = await inTransaction(db, async (trx) => {
    // product_id is read before the delete because the count update still needs it once the row is
    // gone.
    const held = await trx.selectFrom('favourites').select(['id', 'product_id']).where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
    if (!held) return false;
    await trx.deleteFrom('favourites').where('id', '=', held.id).execute();
    // The count stops at zero: 3 becomes 2, while 0 stays 0.
    await trx
      .updateTable('products')
      .set({ storage_count: sql<number>`CASE WHEN storage_count > 0 THEN storage_count - 1 ELSE 0 END` })
      .where('id', '=', held.product_id)
      .execute();
    await catalogueChanged(trx);
    return true;
  });
  return removed ? { ok: true } : refusal(404, '收藏不存在');
}

/**
 * Newest first, as the highest favourite id leads; ids do not tie, so the order across pages is
 * definite. The inner join leaves out a favourite whose product row is absent.
 */
export function favourites(db: Db, customerId: number, { limit, offset }: Paging): Promise<FavouriteListRow[]> {
  return db
    .selectFrom('favourites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['f.id', 'p.id as product_id', 'p.images', 'p.title', 'p.model', 'p.storage_count'])
    .where('f.customer_id', '=', customerId)
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
