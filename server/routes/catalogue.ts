// The catalogue: banners, products with search and filter, SKUs, the shop's
// contact record and the customer's favourites.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import * as catalogueOf from '../domain/catalogue.ts';
import { TEXT_FILTERS, type ProductFilter, type ProductRow } from '../domain/catalogue.ts';
import { addFavourite, favourites, removeFavourite } from '../domain/favourites.ts';
import { expandHtml, expandOrigin, fullAddress, originOf, picturesOf, relativePicture } from '../domain/pictures.ts';
import { pagingOf } from '../domain/query.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { BannerRecord, ProductDetailAnswer, ProductRecord, ShopInfo, SpecAnswer } from '../../contract/api/catalogue.ts';
import type { FavouriteAdded, FavouriteRecord, StorageMark } from '../../contract/api/favourites.ts';

/** The five measuring properties, as the list and the detail both show them. */
function measuringAttributes(row: ProductRow) {
  const { laser_color, laser_thread, accuracy, is_test_hole, scan_type } = row;
  return { laser_color, laser_thread, accuracy, is_test_hole, scan_type };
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

function markOf(row: ProductRow): StorageMark {
  return { is_storage: row.storage_id !== null, storage_id: row.storage_id ?? 0 };
}

export const catalogue = new Hono<AppEnv>();

catalogue.get('/app/mall/shop/index-banner', (c) => {
  const origin = originOf(c.req.url);
  const rows = catalogueOf.banners(c.get('db'));
  return c.json({ data: rows.map((b) => ({ id: b.id, ad_img: expandOrigin(b.ad_img, origin) })) } satisfies ListAnswer<BannerRecord>);
});

catalogue.get('/app/mall/product/all', (c) => {
  const customer = c.get('customer');
  const filter: ProductFilter = { title: c.req.query('title'), is_test_hole: c.req.query('is_test_hole') };
  for (const field of TEXT_FILTERS) filter[field] = c.req.query(field);
  const rows = catalogueOf.products(c.get('db'), filter, customer?.id);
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
  } satisfies ListAnswer<ProductRecord>);
});

catalogue.get('/app/mall/product/detail/:id', (c) => {
  const db = c.get('db');
  const customer = c.get('customer');
  const id = idOf(c.req.param('id'));
  const row = id === undefined ? undefined : catalogueOf.product(db, id, customer?.id);
  if (!row) return refuse(c, 404, '产品不存在');
  const origin = originOf(c.req.url);
  const casesOf = (kind: 'industry' | 'product') =>
    catalogueOf.productCases(db, row.id, kind).map((item) => ({ ...item, cover_img: expandOrigin(item.cover_img, origin) }));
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
      industry_cases_list: casesOf('industry'),
      product_cases_list: casesOf('product'),
    },
  } satisfies DataAnswer<ProductDetailAnswer>);
});

catalogue.get('/app/mall/product/skus/:id', (c) => {
  const db = c.get('db');
  const id = idOf(c.req.param('id'));
  if (!catalogueOf.productExists(db, id)) return refuse(c, 404, '产品不存在');
  return c.json({ data: { skus: catalogueOf.skus(db, id) } } satisfies DataAnswer<SpecAnswer>);
});

catalogue.get('/app/mall/shop', (c) => {
  const shop = catalogueOf.shop(c.get('db'));
  if (!shop) return refuse(c, 404, '店铺信息暂未发布');
  return c.json({ data: shop } satisfies DataAnswer<ShopInfo>);
});

// Favourites. Only products (mode 0) can be held.

catalogue.post('/app/mall/storage/collect', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const mode = textOf(body, 'mode');
  if (body.mode !== undefined && mode !== '0') return refuse(c, 422, '收藏类型不正确');
  const entityId = idOf(textOf(body, 'entity_id'));
  if (entityId === undefined) return refuse(c, 422, '请选择要收藏的产品');
  const added = addFavourite(c.get('db'), customerOf(c).id, entityId);
  if (!added.ok) return refuseWith(c, added);
  return c.json({ data: { id: added.id, entity_id: entityId }, message: '收藏成功' } satisfies DataAnswer<FavouriteAdded>);
});

catalogue.delete('/app/mall/storage/:id', requireCustomer, (c) => {
  const removed = removeFavourite(c.get('db'), customerOf(c).id, idOf(c.req.param('id')));
  if (!removed.ok) return refuseWith(c, removed);
  return c.body(null, 204);
});

catalogue.get('/app/mall/storage/page/:mode', requireCustomer, (c) => {
  if (c.req.param('mode') !== '0') return refuse(c, 404, '收藏类型不存在');
  const rows = favourites(c.get('db'), customerOf(c).id, pagingOf(c.req.query('per_page'), c.req.query('page')));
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
  } satisfies ListAnswer<FavouriteRecord>);
});
