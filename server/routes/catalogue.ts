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
import { answerCacheOf, answerKey, cachedAnswer, cachedFound } from '../delivery/answerCache.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { BannerRecord, ProductDetailAnswer, ProductRecord, ShopInfo, SpecAnswer } from '../../contract/api/catalogue.ts';
import type { FavouriteAdded, FavouriteRecord, StorageMark } from '../../contract/api/favourites.ts';

/** The five measuring properties, as the list and the detail both show them. */
function measuringAttributes(row: ProductRow) {
  const { laser_color, laser_thread, accuracy, is_test_hole, scan_type } = row;
  return { laser_color, laser_thread, accuracy, is_test_hole, scan_type };
}

/**
 * Reads the stored attachment text without ever failing the request. A value that is not an array
 * gives an empty list, and missing fields get defaults: [{"name":"manual"}] becomes name "manual",
 * number 0, remark "".
 */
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
    // Reached for text that is not JSON, and also when an entry is null, because reading a.name
    // from it throws inside the map. One such entry therefore empties the whole list.
    return [];
  }
}

/** The viewing customer's mark on a product: never cached, read for each request with a session. */
function markOf(favourites: Map<number, number>, productId: number): StorageMark {
  const id = favourites.get(productId);
  // A storage_id of 0 goes with is_storage false. With a map holding 7 → 31, product 7 gives true
  // and 31, product 8 gives false and 0.
  return { is_storage: id !== undefined, storage_id: id ?? 0 };
}

export const catalogue = new Hono<AppEnv>();

// The public answers come from the answer cache; the product list and detail add the
// customer's own marks to the cached answer when a session is sent.

catalogue.get('/app/mall/shop/index-banner', async (c) => {
  const answer = await cachedAnswer(c, null, async () => {
    const origin = originOf(c.req.url);
    const rows = await catalogueOf.banners(c.get('db'));
    return { data: rows.map((b) => ({ id: b.id, ad_img: expandOrigin(b.ad_img, origin) })) } satisfies ListAnswer<BannerRecord>;
  });
  return answer;
});

catalogue.get('/app/mall/product/all', async (c) => {
  const db = c.get('db');
  const customer = c.get('customer');
  // An empty parameter becomes undefined, so ?title= and no title at all make the same filter. The
  // test-hole value is trimmed first, so a blank one also counts as not given.
  const filter: ProductFilter = { title: c.req.query('title') || undefined, is_test_hole: c.req.query('is_test_hole')?.trim() || undefined };
  for (const field of TEXT_FILTERS) filter[field] = c.req.query(field) || undefined;
  const cache = answerCacheOf(db);
  // The key is built from the cleaned filter, not the raw query. What the callback makes is shared
  // between viewers, so nothing about the customer may go into it.
  const answer = await cache.get(answerKey(c, filter), async () => {
    const rows = await catalogueOf.products(db, filter);
    const origin = originOf(c.req.url);
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        model: row.model,
        images: expandOrigin(picturesOf(row.images)[0] ?? '', origin),
        low_price: row.low_price,
        deposit_price: row.deposit_price,
        storage_count: row.storage_count,
        ...measuringAttributes(row),
      })),
    } satisfies ListAnswer<ProductRecord>;
  });
  // The callback returns an object even when no product matches ({ data: [] }), so a missing
  // answer here is a broken assumption and not an empty catalogue. The check also narrows the type
  // for the lines below.
  if (!answer) throw new Error('the product list was made as nothing');
  if (!customer) return cache.respond(c.req.raw, answer);
  // One read fetches the customer's marks for the whole list; each row then only looks itself up
  // in the map.
  const held = await catalogueOf.favouriteIds(db, customer.id);
  // Each row is spread into a new object, so the mark never lands on the cached rows that other
  // viewers receive.
  return c.json({ data: answer.value.data.map((row) => ({ ...row, storage: markOf(held, row.id) })) } satisfies ListAnswer<ProductRecord>);
});

catalogue.get('/app/mall/product/detail/:id', async (c) => {
  const db = c.get('db');
  const customer = c.get('customer');
  const id = idOf(c.req.param('id'));
  if (id === undefined) return refuse(c, 404, '产品不存在');
  const cache = answerCacheOf(db);
  const answer = await cache.get(answerKey(c), async () => {
    const row = await catalogueOf.product(db, id);
    // Returning undefined instead of a refusal lets the handler turn an unknown product into the
    // 404 after the cache call.
    if (!row) return undefined;
    const origin = originOf(c.req.url);
    // Loads the cases of one kind and writes the request's origin into their cover pictures. It
    // runs inside the cached callback, so a cache hit costs no case queries.
    const casesOf = async (kind: 'industry' | 'product') =>
      (await catalogueOf.productCases(db, row.id, kind)).map((item) => ({ ...item, cover_img: expandOrigin(item.cover_img, origin) }));
    return {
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
        industry_cases_list: await casesOf('industry'),
        product_cases_list: await casesOf('product'),
      },
    } satisfies DataAnswer<ProductDetailAnswer>;
  });
  if (!answer) return refuse(c, 404, '产品不存在');
  if (!customer) return cache.respond(c.req.raw, answer);
  // The two case lists are taken out so that storage can be placed before them in the answer. The
  // cached data itself stays unchanged.
  const { industry_cases_list, product_cases_list, ...product } = answer.value.data;
  // Passing the product id narrows the read to this product; the result is still a map, so markOf
  // serves both the list and the detail.
  const storage = markOf(await catalogueOf.favouriteIds(db, customer.id, id), id);
  return c.json({ data: { ...product, storage, industry_cases_list, product_cases_list } } satisfies DataAnswer<ProductDetailAnswer>);
});

catalogue.get('/app/mall/product/skus/:id', async (c) => {
  const db = c.get('db');
  const id = idOf(c.req.param('id'));
  // An unusable id and an unknown product both end as undefined and share the 404 below. The
  // existence check comes first so that a product without SKUs can still be answered as found.
  const answer =
    id === undefined
      ? undefined
      : await cachedFound(c, null, async () => ((await catalogueOf.productExists(db, id)) ? ({ data: { skus: await catalogueOf.skus(db, id) } } satisfies DataAnswer<SpecAnswer>) : undefined));
  return answer ?? refuse(c, 404, '产品不存在');
});

catalogue.get('/app/mall/shop', async (c) => {
  // Unlike the catalogue answers above, this record is read from the database on each request,
  // without the answer cache.
  const shop = await catalogueOf.shop(c.get('db'));
  if (!shop) return refuse(c, 404, '店铺信息暂未发布');
  return c.json({ data: shop } satisfies DataAnswer<ShopInfo>);
});

// Favourites. Only products (mode 0) can be held.

catalogue.post('/app/mall/storage/collect', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // readRecord hands back either the parsed record or a finished refusal, which must be returned
  // as it is before body is used as a record.
  if (body instanceof Response) return body;
  const mode = textOf(body, 'mode');
  // The mode may be left out, which counts as products; once sent, it must read as '0'.
  if (body.mode !== undefined && mode !== '0') return refuse(c, 422, '收藏类型不正确');
  const entityId = idOf(textOf(body, 'entity_id'));
  if (entityId === undefined) return refuse(c, 422, '请选择要收藏的产品');
  // The owner comes from the session and never from the body, so a request cannot add a favourite
  // for someone else.
  const added = await addFavourite(c.get('db'), customerOf(c).id, entityId);
  if (!added.ok) return refuseWith(c, added);
  // The two ids differ: id names the favourite and is what the delete route takes, while entity_id
  // is the product.
  return c.json({ data: { id: added.id, entity_id: entityId }, message: '收藏成功' } satisfies DataAnswer<FavouriteAdded>);
});

catalogue.delete('/app/mall/storage/:id', requireCustomer, async (c) => {
  // The customer's id goes along with the favourite's id. An unusable id is passed on as
  // undefined, so removeFavourite decides how to refuse it.
  const removed = await removeFavourite(c.get('db'), customerOf(c).id, idOf(c.req.param('id')));
  if (!removed.ok) return refuseWith(c, removed);
  return c.body(null, 204);
});

catalogue.get('/app/mall/storage/page/:mode', requireCustomer, async (c) => {
  // Here the mode is part of the path and cannot be left out, so a wrong one is an unknown address
  // (404) and not a bad field (422).
  if (c.req.param('mode') !== '0') return refuse(c, 404, '收藏类型不存在');
  const rows = await favourites(c.get('db'), customerOf(c).id, pagingOf(c.req.query('per_page'), c.req.query('page')));
  // The picture goes through relativePicture here, where the product list uses expandOrigin. A
  // product without pictures passes an empty string.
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
