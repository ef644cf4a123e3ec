// The catalogue's reads: banners, products with search and filter, SKUs, the
// product's cases and the shop's contact record; and the catalogue's version, which
// every instance's answer cache follows.
import { sql, type Selectable } from 'kysely';
import { isInTransaction, type Db } from '../db/index.ts';
import type { BannersTable, CasesTable, ProductsTable, ShopTable, SkusTable } from '../db/tables.ts';
import { likePattern } from './query.ts';

export type ProductRow = Pick<Selectable<ProductsTable>, (typeof PRODUCT_COLUMNS)[number]>;
export type ProductCaseRow = Pick<Selectable<CasesTable>, 'id' | 'cover_img' | 'title' | 'published_time' | 'description'>;
export type BannerRow = Pick<Selectable<BannersTable>, 'id' | 'ad_img'>;
export type SkuRow = Pick<Selectable<SkusTable>, 'id' | 'name' | 'price'>;
export type ShopRow = Pick<Selectable<ShopTable>, 'name' | 'mobile' | 'address'>;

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

const PRODUCT_COLUMNS = [
  'id', 'title', 'model', 'low_price', 'deposit_price', 'laser_color', 'laser_thread', 'accuracy', 'is_test_hole', 'scan_type',
  'images', 'detail', 'video_url', 'attaches', 'storage_count',
] as const;

export function banners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').select(['id', 'ad_img']).orderBy('sort').orderBy('id').execute();
}

export async function products(db: Db, filter: ProductFilter): Promise<ProductRow[]> {
  let query = db.selectFrom('products').select(PRODUCT_COLUMNS);
  // SQLite's LIKE ignores ASCII case and PostgreSQL's does not: both compare lower-cased.
  if (filter.title) query = query.where(sql<boolean>`lower(title) LIKE lower(${likePattern(filter.title)}) ESCAPE '\\'`);
  for (const field of TEXT_FILTERS) {
    const value = filter[field];
    if (value) query = query.where(field, '=', value);
  }
  const hole = (filter.is_test_hole ?? '').trim();
  if (hole !== '') {
    if (!/^-?\d{1,2}$/.test(hole)) return [];
    query = query.where('is_test_hole', '=', Number(hole));
  }
  return query.orderBy('sort').orderBy('id').execute();
}

export function product(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function productExists(db: Db, id: number | undefined): Promise<boolean> {
  if (id === undefined) return false;
  return (await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The customer's favourite of each product they hold, by product. */
export async function favouriteIds(db: Db, customerId: number, productId?: number): Promise<Map<number, number>> {
  let query = db.selectFrom('favourites').select(['id', 'product_id']).where('customer_id', '=', customerId);
  if (productId !== undefined) query = query.where('product_id', '=', productId);
  return new Map((await query.execute()).map((row) => [row.product_id, row.id]));
}

/** In the order the links were made. */
export function productCases(db: Db, productId: number, kind: 'industry' | 'product'): Promise<ProductCaseRow[]> {
  return db
    .selectFrom('product_cases')
    .innerJoin('cases', 'cases.id', 'product_cases.case_id')
    .select(['cases.id', 'cases.cover_img', 'cases.title', 'cases.published_time', 'cases.description'])
    .where('product_cases.product_id', '=', productId)
    .where('product_cases.kind', '=', kind)
    .orderBy('product_cases.position')
    .orderBy('cases.id')
    .execute();
}

export function skus(db: Db, productId: number): Promise<SkuRow[]> {
  return db.selectFrom('skus').select(['id', 'name', 'price']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
}

export function shop(db: Db): Promise<ShopRow | undefined> {
  return db.selectFrom('shop').select(['name', 'mobile', 'address']).where('id', '=', 1).executeTakeFirst();
}

// The catalogue's version: one shared row that every write to what the public catalogue
// shows moves on. Each instance re-reads it at most every RECHECK_MS, so another instance's
// write shows here within that time; a write made here is seen at once.

export const RECHECK_MS = 2000;
/** After a bump inside a transaction, how long every read goes back to the row until it shows. */
const UNCOMMITTED_WATCH_MS = 5000;

interface VersionState {
  known: number | undefined;
  checkedAt: number;
  reading: Promise<number> | undefined;
  /** A bump made inside a transaction not known to have committed yet. */
  awaited: number;
  watchUntil: number;
}

// Keyed by the dialect's adapter, which a transaction shares with the database it runs on.
const versions = new WeakMap<object, VersionState>();

function versionStateOf(db: Db): VersionState {
  const key = db.getExecutor().adapter;
  let state = versions.get(key);
  if (!state) {
    state = { known: undefined, checkedAt: 0, reading: undefined, awaited: 0, watchUntil: 0 };
    versions.set(key, state);
  }
  return state;
}

function learn(state: VersionState, version: number, at: number): number {
  state.known = Math.max(state.known ?? 0, version);
  state.checkedAt = Math.max(state.checkedAt, at);
  if (state.known >= state.awaited) state.watchUntil = 0;
  return state.known;
}

async function readVersion(db: Db, state: VersionState): Promise<number> {
  const startedAt = Date.now();
  const row = await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return learn(state, row.version, startedAt);
}

/** The catalogue version this instance goes by, at most RECHECK_MS behind the shared row. */
export async function catalogueVersion(db: Db): Promise<number> {
  const state = versionStateOf(db);
  const now = Date.now();
  // A bump of an open transaction: each read asks the row, so its commit shows at once.
  if (now < state.watchUntil) return readVersion(db, state);
  if (state.known !== undefined && now - state.checkedAt < RECHECK_MS) return state.known;
  state.reading ??= readVersion(db, state).finally(() => {
    state.reading = undefined;
  });
  return state.reading;
}

/**
 * Call after any write that changes what the public catalogue shows (products, SKUs,
 * banners, cases, labels, news, videos and their categories): every instance's cached
 * answers are dropped, this one's at once, the others' within RECHECK_MS. Inside a
 * transaction the bump commits with it.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  const state = versionStateOf(db);
  const { version } = await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  if (isInTransaction(db)) {
    state.awaited = Math.max(state.awaited, version);
    state.watchUntil = Date.now() + UNCOMMITTED_WATCH_MS;
  } else {
    learn(state, version, Date.now());
  }
}
