// The catalogue: banners, products with search and filter, specifications, the shop's
// contact record and the customer's favourites.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, requireCustomer, textOf } from '../http.ts';
import type { Db } from '../db/index.ts';
import { expandHtml, expandOrigin, fullAddress, originOf, relativePicture } from '../domain/pictures.ts';
import { likePattern, pagingOf } from '../domain/query.ts';

interface ProductRow {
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
  storage_id: number | null;
}

interface CaseRow {
  id: number;
  cover_img: string;
  title: string;
  published_time: string;
  description: string;
}

interface StorageMark {
  is_storage: boolean;
  storage_id: number;
}

/** The five measuring properties, as the list and the detail both show them. */
function measuringAttributes(row: ProductRow) {
  const { laser_color, laser_thread, accuracy, is_test_hole, scan_type } = row;
  return { laser_color, laser_thread, accuracy, is_test_hole, scan_type };
}

/** Text filters compared exactly; "无" is a value like any other. */
const TEXT_FILTERS = ['laser_color', 'laser_thread', 'accuracy', 'scan_type'] as const;

function picturesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function attachesOf(json: string): { name: string; number: number; remark: string }[] {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.map((a: Record<string, unknown>) => ({
      name: String(a.name ?? ''),
      number: Number(a.number ?? 0),
      remark: String(a.remark ?? ''),
    }));
  } catch {
    return [];
  }
}

/** The favourites join: its customer is 0 without a session, which matches nobody. */
const PRODUCT_COLUMNS = `p.id, p.title, p.model, p.low_price, p.deposit_price, p.laser_color, p.laser_thread,
  p.accuracy, p.is_test_hole, p.scan_type, p.images, p.detail, p.video_url, p.attaches, p.storage_count,
  f.id AS storage_id`;
const PRODUCT_FROM = 'products p LEFT JOIN favourites f ON f.product_id = p.id AND f.customer_id = ?';

function markOf(row: ProductRow): StorageMark {
  return { is_storage: row.storage_id !== null, storage_id: row.storage_id ?? 0 };
}

function productExists(db: Db, id: number | undefined): boolean {
  return id !== undefined && db.prepare('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined;
}

export const catalogue = new Hono<AppEnv>();

catalogue.get('/app/mall/shop/index-banner', (c) => {
  const origin = originOf(c.req.url);
  const rows = c.get('db').prepare('SELECT id, ad_img FROM banners ORDER BY sort, id').all() as { id: number; ad_img: string }[];
  return c.json({ data: rows.map((b) => ({ id: b.id, ad_img: expandOrigin(b.ad_img, origin) })) });
});

catalogue.get('/app/mall/product/all', (c) => {
  const customer = c.get('customer');
  const where: string[] = [];
  const params: (string | number)[] = [customer?.id ?? 0];
  const title = c.req.query('title') ?? '';
  if (title !== '') {
    where.push("p.title LIKE ? ESCAPE '\\'");
    params.push(likePattern(title));
  }
  for (const field of TEXT_FILTERS) {
    const value = c.req.query(field) ?? '';
    if (value === '') continue;
    where.push(`p.${field} = ?`);
    params.push(value);
  }
  const hole = (c.req.query('is_test_hole') ?? '').trim();
  if (hole !== '') {
    // 1, 0 and -1 are the only values; anything else matches no product.
    if (/^-?\d{1,2}$/.test(hole)) {
      where.push('p.is_test_hole = ?');
      params.push(Number(hole));
    } else {
      where.push('0 = 1');
    }
  }
  const sql = `SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY p.sort, p.id`;
  const rows = c.get('db').prepare(sql).all(...params) as ProductRow[];
  const origin = originOf(c.req.url);
  return c.json({
    data: rows.map((row) => ({
      id: row.id,
      title: row.title,
      model: row.model,
      images: expandOrigin(picturesOf(row.images)[0] ?? '', origin),
      low_price: row.low_price,
      deposit_price: row.deposit_price,
      storage_count: row.storage_count,
      ...measuringAttributes(row),
      ...(customer ? { storage: markOf(row) } : {}),
    })),
  });
});

function casesOf(db: Db, productId: number, kind: 'industry' | 'product', origin: string) {
  const rows = db
    .prepare(
      `SELECT cases.id, cases.cover_img, cases.title, cases.published_time, cases.description
       FROM product_cases JOIN cases ON cases.id = product_cases.case_id
       WHERE product_cases.product_id = ? AND product_cases.kind = ? ORDER BY product_cases.rowid`,
    )
    .all(productId, kind) as CaseRow[];
  return rows.map((row) => ({ ...row, cover_img: expandOrigin(row.cover_img, origin) }));
}

catalogue.get('/app/mall/product/detail/:id', (c) => {
  const db = c.get('db');
  const customer = c.get('customer');
  const id = idOf(c.req.param('id'));
  const row = id
    ? (db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_FROM} WHERE p.id = ?`).get(customer?.id ?? 0, id) as ProductRow | undefined)
    : undefined;
  if (!row) return refuse(c, 404, '产品不存在');
  const origin = originOf(c.req.url);
  return c.json({
    data: {
      id: row.id,
      title: row.title,
      model: row.model,
      deposit_price: row.deposit_price,
      low_price: row.low_price,
      images: picturesOf(row.images).map((p) => ({ file_path: expandOrigin(p, origin) })),
      detail: expandHtml(row.detail, origin),
      video_url: fullAddress(row.video_url, origin),
      attaches_list: attachesOf(row.attaches),
      ...measuringAttributes(row),
      ...(customer ? { storage: markOf(row) } : {}),
      industry_cases_list: casesOf(db, row.id, 'industry', origin),
      product_cases_list: casesOf(db, row.id, 'product', origin),
    },
  });
});

catalogue.get('/app/mall/product/skus/:id', (c) => {
  const db = c.get('db');
  const id = idOf(c.req.param('id'));
  if (!productExists(db, id)) return refuse(c, 404, '产品不存在');
  const skus = db.prepare('SELECT id, name, price FROM skus WHERE product_id = ? ORDER BY sort, id').all(id);
  return c.json({ data: { skus } });
});

catalogue.get('/app/mall/shop', (c) => {
  const shop = c.get('db').prepare('SELECT name, mobile, address FROM shop WHERE id = 1').get();
  if (!shop) return refuse(c, 404, '店铺信息暂未发布');
  return c.json({ data: shop });
});

// Favourites. Only products (mode 0) can be held.

catalogue.post('/app/mall/storage/collect', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const mode = textOf(body, 'mode');
  if (body.mode !== undefined && mode !== '0') return refuse(c, 422, '收藏类型不正确');
  const entityId = idOf(textOf(body, 'entity_id'));
  if (entityId === undefined) return refuse(c, 422, '请选择要收藏的产品');
  const db = c.get('db');
  if (!productExists(db, entityId)) return refuse(c, 404, '产品不存在');
  const customer = customerOf(c);
  const id = db.transaction(() => {
    const held = db.prepare('SELECT id FROM favourites WHERE customer_id = ? AND product_id = ?').get(customer.id, entityId) as
      | { id: number }
      | undefined;
    if (held) return held.id;
    const added = db.prepare('INSERT INTO favourites (customer_id, product_id) VALUES (?, ?)').run(customer.id, entityId);
    db.prepare('UPDATE products SET storage_count = storage_count + 1 WHERE id = ?').run(entityId);
    return Number(added.lastInsertRowid);
  })();
  return c.json({ data: { id, entity_id: entityId }, message: '收藏成功' });
});

function removeFavourite(c: AppContext): Response {
  const db = c.get('db');
  const customer = customerOf(c);
  const id = idOf(c.req.param('id'));
  const removed = db.transaction(() => {
    if (id === undefined) return false;
    const held = db.prepare('SELECT product_id FROM favourites WHERE id = ? AND customer_id = ?').get(id, customer.id) as
      | { product_id: number }
      | undefined;
    if (!held) return false;
    db.prepare('DELETE FROM favourites WHERE id = ?').run(id);
    db.prepare('UPDATE products SET storage_count = MAX(storage_count - 1, 0) WHERE id = ?').run(held.product_id);
    return true;
  })();
  if (!removed) return refuse(c, 404, '收藏不存在');
  return c.body(null, 204);
}

catalogue.delete('/app/mall/storage/:id', requireCustomer, (c) => removeFavourite(c));

catalogue.get('/app/mall/storage/page/:mode', requireCustomer, (c) => {
  if (c.req.param('mode') !== '0') return refuse(c, 404, '收藏类型不存在');
  const { limit, offset } = pagingOf(c.req.query('per_page'), c.req.query('page'));
  const rows = c
    .get('db')
    .prepare(
      `SELECT f.id, p.id AS product_id, p.images, p.title, p.model, p.storage_count
       FROM favourites f JOIN products p ON p.id = f.product_id
       WHERE f.customer_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerOf(c).id, limit, offset) as { id: number; product_id: number; images: string; title: string; model: string; storage_count: number }[];
  return c.json({
    data: rows.map((row) => ({
      id: row.id,
      entity_id: row.product_id,
      entity_data: {
        id: row.product_id,
        goods_img: relativePicture(picturesOf(row.images)[0] ?? ''),
        title: row.title,
        model: row.model,
        storage_count: row.storage_count,
      },
    })),
  });
});
