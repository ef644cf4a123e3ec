// The catalogue's reads: banners, products with search and filter, SKUs, the
// product's cases and the shop's contact record.
import type { Db } from '../db/index.ts';
import { likePattern } from './query.ts';

export interface ProductRow {
  id: number;
  title: string;
  model: string;
  low_price: string;
  deposit_price: string;
  laser_color: string;
  laser_thread: string;
  accuracy: string;
  is_test_hole: number;
  scan_type: string;
  images: string;
  detail: string;
  video_url: string;
  attaches: string;
  storage_count: number;
  /** The viewing customer's favourite of this product, if any. */
  storage_id: number | null;
}

export interface ProductCaseRow {
  id: number;
  cover_img: string;
  title: string;
  published_time: string;
  description: string;
}

export interface BannerRow {
  id: number;
  ad_img: string;
}

export interface SkuRow {
  id: number;
  name: string;
  price: string;
}

export interface ShopRow {
  name: string;
  mobile: string;
  address: string;
}

/** Text filters compared exactly; "无" is a value like any other. */
export const TEXT_FILTERS = ['laser_color', 'laser_thread', 'accuracy', 'scan_type'] as const;
export type TextFilter = (typeof TEXT_FILTERS)[number];

/**
 * Each criterion is optional, and an empty string counts as not given. Those given are combined
 * with AND.
 */
export interface ProductFilter extends Partial<Record<TextFilter, string>> {
  title?: string;
  /** As sent: 1, 0 and -1 are the only values; anything else matches no product. */
  is_test_hole?: string;
}

/** The favourites join: its customer is 0 without a session, which matches nobody. */
const PRODUCT_COLUMNS = `p.id, p.title, p.model, p.low_price, p.deposit_price, p.laser_color, p.laser_thread,
  p.accuracy, p.is_test_hole, p.scan_type, p.images, p.detail, p.video_url, p.attaches, p.storage_count,
  f.id AS storage_id`;
/**
 * The customer test sits in ON, not in WHERE, so products without a favourite stay in the result
 * with a null storage_id. Its placeholder precedes any in WHERE, so the customer id must be bound
 * first.
 */
const PRODUCT_FROM = 'products p LEFT JOIN favourites f ON f.product_id = p.id AND f.customer_id = ?';

export function banners(db: Db): BannerRow[] {
  // Ties in sort fall back to id, which keeps the order stable between calls.
  return db.prepare('SELECT id, ad_img FROM banners ORDER BY sort, id').all() as BannerRow[];
}

/**
 * Builds the WHERE conditions and their parameters side by side. Each pushed condition with a
 * placeholder needs its value pushed at the same step, or later values bind to the wrong one.
 */
export function products(db: Db, filter: ProductFilter, customerId: number | undefined): ProductRow[] {
  const where: string[] = [];
  const params: (string | number)[] = [customerId ?? 0];
  if (filter.title) {
    // The ESCAPE clause names the backslash as escape character, so the pattern from likePattern
    // has to use the same one.
    where.push("p.title LIKE ? ESCAPE '\\'");
    params.push(likePattern(filter.title));
  }
  for (const field of TEXT_FILTERS) {
    const value = filter[field];
    if (!value) continue;
    // The column name goes into the SQL text directly, which works because it comes from the fixed
    // TEXT_FILTERS list; the value itself is bound.
    where.push(`p.${field} = ?`);
    params.push(value);
  }
  const hole = (filter.is_test_hole ?? '').trim();
  if (hole !== '') {
    // After trimming, " -1 " binds -1, while "yes" or "100" fails the pattern.
    if (/^-?\d{1,2}$/.test(hole)) {
      where.push('p.is_test_hole = ?');
      params.push(Number(hole));
    } else {
      // A condition that is never true gives an empty list; dropping the filter instead would show
      // every product.
      where.push('0 = 1');
    }
  }
  const sql = `SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY p.sort, p.id`;
  return db.prepare(sql).all(...params) as ProductRow[];
}

export function product(db: Db, id: number, customerId: number | undefined): ProductRow | undefined {
  // The customer id comes before the product id because the join's placeholder stands first in the
  // statement.
  return db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE p.id = ?`).get(customerId ?? 0, id) as ProductRow | undefined;
}

/**
 * A type guard: after a true answer the caller can use id as a number. An undefined id answers
 * false without a query.
 */
export function productExists(db: Db, id: number | undefined): id is number {
  return id !== undefined && db.prepare('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined;
}

/**
 * Ordered by the link table's rowid, not by the case's own id or date. A product without linked
 * cases of that kind gives an empty array.
 */
export function productCases(db: Db, productId: number, kind: 'industry' | 'product'): ProductCaseRow[] {
  return db
    .prepare(
      `SELECT cases.id, cases.cover_img, cases.title, cases.published_time, cases.description
       FROM product_cases JOIN cases ON cases.id = product_cases.case_id
       WHERE product_cases.product_id = ? AND product_cases.kind = ? ORDER BY product_cases.rowid`,
    )
    .all(productId, kind) as ProductCaseRow[];
}

export function skus(db: Db, productId: number): SkuRow[] {
  return db.prepare('SELECT id, name, price FROM skus WHERE product_id = ? ORDER BY sort, id').all(productId) as SkuRow[];
}

/**
 * The shop is the single row with id 1; callers must handle undefined when it hasn't been created.
 */
export function shop(db: Db): ShopRow | undefined {
  return db.prepare('SELECT name, mobile, address FROM shop WHERE id = 1').get() as ShopRow | undefined;
}
