// A customer's favourite products, and the count each product shows.
import type { Db } from '../db/index.ts';
import { productExists } from './catalogue.ts';
import { owned } from './owned.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { Paging } from './query.ts';

interface FavouriteRow {
  id: number;
  customer_id: number;
  product_id: number;
}

/**
 * `id` is the favourite's own id, the one removeFavourite takes; storage_count is the product's
 * total over all customers.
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
export function addFavourite(db: Db, customerId: number, productId: number): Outcome<{ id: number }> {
  if (!productExists(db, productId)) return refusal(404, '产品不存在');
  // An immediate transaction takes the write lock before the lookup, so two connections cannot
  // both find nothing and both raise the count.
  const id = db.transaction(() => {
    const held = db.prepare('SELECT id FROM favourites WHERE customer_id = ? AND product_id = ?').get(customerId, productId) as
      | { id: number }
      | undefined;
    // Leaves before the count is raised: storage_count grows per stored favourite, not per
    // request.
    if (held) return held.id;
    const added = db.prepare('INSERT INTO favourites (customer_id, product_id) VALUES (?, ?)').run(customerId, productId);
    db.prepare('UPDATE products SET storage_count = storage_count + 1 WHERE id = ?').run(productId);
    return Number(added.lastInsertRowid);
  }).immediate();
  return { ok: true, id };
}

/** Removes one of the customer's own favourites; anyone else's reads as absent. */
export function removeFavourite(db: Db, customerId: number, id: number | undefined): Outcome {
  const removed = db.transaction(() => {
    // A missing id takes the same way out as an unknown one and ends in the 404 below.
    const held = id === undefined ? undefined : owned<FavouriteRow>(db, 'favourites', id, customerId);
    if (!held) return false;
    db.prepare('DELETE FROM favourites WHERE id = ?').run(held.id);
    // The product comes from the row read before the delete. MAX keeps a count already at 0 from
    // turning negative.
    db.prepare('UPDATE products SET storage_count = MAX(storage_count - 1, 0) WHERE id = ?').run(held.product_id);
    return true;
  }).immediate();
  return removed ? { ok: true } : refusal(404, '收藏不存在');
}

/**
 * Newest first. The inner join leaves out a favourite whose product row is gone.
 */
export function favourites(db: Db, customerId: number, { limit, offset }: Paging): FavouriteListRow[] {
  return db
    .prepare(
      `SELECT f.id, p.id AS product_id, p.images, p.title, p.model, p.storage_count
       FROM favourites f JOIN products p ON p.id = f.product_id
       WHERE f.customer_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, limit, offset) as FavouriteListRow[];
}
