// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { closeDatabase, openDatabase, type Db } from '../db/index.ts';
import { catalogueChanged, RECHECK_MS } from '../domain/catalogue.ts';
import { AnswerCache } from '../delivery/answerCache.ts';
import { CHANNEL, openTestDatabase, TEST_ENGINE, testService, type TestService } from '../testing.ts';
import { products as seedProducts, type SeedProduct } from '../db/seed/catalogue.ts';
import { hashPassword } from '../domain/secrets.ts';
import { must } from '../../contract/must.ts';

/**
 * Both are replaced before each test; db is the service's own database, so a test can write
 * beneath the routes and then look through them.
 */
let service: TestService;
let db: Db;

// The tests count on a fresh, seeded service every time: favourites start with no rows, and the
// seed product at index n has id n + 1.
beforeEach(async () => {
  service = await testService();
  db = service.db;
});

/**
 * storage is optional because an answer without a valid session leaves the member out altogether.
 */
interface ListedProduct {
  id: number;
  title: string;
  images: string;
  storage_count: number;
  storage?: { is_storage: boolean; storage_id: number };
}

/**
 * id is the favourite's own and entity_id the product's; removal takes the first, adding takes the
 * second.
 */
interface Favourite {
  id: number;
  entity_id: number;
  entity_data: { id: number; goods_img: string; title: string; model: string; storage_count: number };
}

/**
 * These wrappers look up service when they are called, not when they are defined, so they follow
 * each test's new service. Destructuring the methods here would fail, as service is still unset at
 * that moment.
 */
const call: TestService['call'] = (path, init) => service.call(path, init);
const login: TestService['login'] = (phone, password) => service.login(phone, password);

/**
 * The second customer is written straight to the table with a hashed password and then signs in
 * the ordinary way, so the ticket returned is a real session.
 */
async function otherCustomer(): Promise<string> {
  await db.insertInto('customers').values({ phone: '13900001111', password_hash: hashPassword('other-pass') }).execute();
  return login('13900001111', 'other-pass');
}

/**
 * Checks the status itself, so a failed request shows up as such and not as a puzzling difference
 * in the list.
 */
async function listed(query = '', ticket?: string): Promise<ListedProduct[]> {
  const res = await call(`/app/mall/product/all${query}`, { ticket });
  expect(res.status).toBe(200);
  return res.body.data as ListedProduct[];
}

/**
 * Reads the table and not the list route, so an answer held in the cache cannot hide a wrong
 * count.
 */
async function countOf(productId: number): Promise<number> {
  return (await db.selectFrom('products').select('storage_count').where('id', '=', productId).executeTakeFirstOrThrow()).storage_count;
}

/**
 * Returns the favourite's id, which is what the DELETE path needs; the product id would name
 * another record or none.
 */
async function addFavourite(productId: number, ticket: string): Promise<number> {
  const res = await call('/app/mall/storage/collect', { method: 'POST', body: JSON.stringify({ entity_id: productId, mode: 0 }), ticket });
  expect(res.status).toBe(200);
  return (res.body.data as { id: number }).id;
}

describe('product list search and filter', () => {
  // Expected titles keep the seed's order, so the filter cases below check the order of the answer
  // along with its content.
  const bySeed = (keep: (p: SeedProduct) => boolean) => seedProducts.filter(keep).map((p) => p.title);

  // Each case pairs a query with the predicate that picks the same products from the seed data.
  // The two must be changed together.
  it.each([
    ['laser colour', { laser_color: '红光' }, (p: SeedProduct) => p.laser_color === '红光'],
    ['laser lines', { laser_thread: '13*13*1' }, (p: SeedProduct) => p.laser_thread === '13*13*1'],
    ['accuracy with the full-width sign', { accuracy: '＞0.05mm' }, (p: SeedProduct) => p.accuracy === '＞0.05mm'],
    ['hole measuring yes', { is_test_hole: '1' }, (p: SeedProduct) => p.is_test_hole === 1],
    ['hole measuring no', { is_test_hole: '0' }, (p: SeedProduct) => p.is_test_hole === 0],
    ['hole measuring "无" as -1', { is_test_hole: '-1' }, (p: SeedProduct) => p.is_test_hole === -1],
    ['scan type with a plus sign', { scan_type: '跟踪+贴点扫描' }, (p: SeedProduct) => p.scan_type === '跟踪+贴点扫描'],
    ['"无" as a text value', { laser_color: '无' }, (p: SeedProduct) => p.laser_color === '无'],
    [
      'three fields combined',
      { laser_color: '蓝光', is_test_hole: '1', scan_type: '贴点拼接' },
      (p: SeedProduct) => p.laser_color === '蓝光' && p.is_test_hole === 1 && p.scan_type === '贴点拼接',
    ],
    ['a title substring', { title: '跟踪' }, (p: SeedProduct) => p.title.includes('跟踪')],
    // Latin letters match in either case, on both engines.
    ['a title in other letter case', { title: 'cv-track' }, (p: SeedProduct) => p.title.toLowerCase().includes('cv-track')],
  ])('filters by %s', async (_name, query, keep) => {
    const expected = bySeed(keep);
    // These two bounds keep a case meaningful: with no expected product, a filter that matches
    // nothing would pass, and with all of them expected, a filter that is ignored would pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(seedProducts.length);
    // URLSearchParams encodes the plus sign of 跟踪+贴点扫描 as %2B. Written raw into the query, it
    // would be read as a space.
    const found = await listed(`?${new URLSearchParams(query)}`);
    expect(found.map((p) => p.title)).toEqual(expected);
  });

  // Empty values and unknown fields leave the list whole, while a value that cannot match empties
  // it: is_test_hole=yes gives 0 products and is not ignored.
  it.each([
    ['an empty title and empty filter values', '?title=&laser_color=&is_test_hole=', seedProducts.length],
    ['unknown fields', '?colour=red&page=2', seedProducts.length],
    ['a value no product has', `?${new URLSearchParams({ laser_color: '绿光' })}`, 0],
    ['a hole-measuring value that is not a number', '?is_test_hole=yes', 0],
    ['combined fields that exclude each other', `?${new URLSearchParams({ laser_color: '无', is_test_hole: '1' })}`, 0],
  ])('answers %s with the right count', async (_name, query, count) => {
    expect(await listed(query)).toHaveLength(count);
  });

  it('takes % and _ in the search text literally', async () => {
    // Columns shared by the inserted rows, so that the title is the one thing the searches can
    // tell them apart by.
    const blank = { model: 'T', low_price: '1.00', deposit_price: '1.00', laser_color: '无', laser_thread: '无', accuracy: '无', is_test_hole: -1, scan_type: '无', images: '[]', sort: 99 };
    // The rows go in before this test's first list request, so no stored list answer can lack
    // them.
    await db.insertInto('products').values(['覆盖率 100%', '覆盖率 1000', 'A_B 型', 'AxB 型', 'back\\slash'].map((title) => ({ title, ...blank }))).execute();
    const titles = async (title: string) => (await listed(`?${new URLSearchParams({ title })}`)).map((p) => p.title);
    // As a wildcard, % would let this search find 覆盖率 1000 as well; only the row with the real
    // percent sign may come back.
    expect(await titles('100%')).toEqual(['覆盖率 100%']);
    // As a wildcard, _ stands for any one character and would also match AxB 型.
    expect(await titles('A_B')).toEqual(['A_B 型']);
    // The search text is a single backslash, the usual escape character in LIKE patterns, so it
    // has to be escaped itself to be found.
    expect(await titles('\\')).toEqual(['back\\slash']);
    expect(await titles("' OR 1=1 --")).toEqual([]);
  });

  it('lists each product with one picture path, in catalogue order', async () => {
    const found = await listed();
    expect(found.map((p) => p.title)).toEqual(seedProducts.map((p) => p.title));
    // Viewed as a plain record, so that members the ListedProduct type does not name are seen as
    // well.
    const first = found[0] as unknown as Record<string, unknown>;
    // The full set of keys is compared: a column that leaks into the list fails here just as a
    // missing one does. storage is absent because no ticket was sent.
    expect(Object.keys(first).sort()).toEqual(
      ['accuracy', 'deposit_price', 'id', 'images', 'is_test_hole', 'laser_color', 'laser_thread', 'low_price', 'model', 'scan_type', 'storage_count', 'title'],
    );
    expect(found.every((p) => typeof p.images === 'string' && p.images !== '')).toBe(true);
  });
});

describe('the storage member', () => {
  it('is present only with a valid session and names the favourite once added', async () => {
    expect((await listed()).some((p) => 'storage' in p)).toBe(false);
    // An invalid ticket is treated as no session: the list still answers 200, where the favourites
    // routes answer 401.
    expect((await listed('', 'not-a-ticket')).some((p) => 'storage' in p)).toBe(false);
    const anonymous = await call('/app/mall/product/detail/1', { ticket: 'not-a-ticket' });
    expect(anonymous.status).toBe(200);
    expect(anonymous.body.data).not.toHaveProperty('storage');

    const ticket = await login();
    // With a session every product carries the member; is_storage false goes together with
    // storage_id 0.
    expect((await listed('', ticket)).every((p) => p.storage?.is_storage === false && p.storage.storage_id === 0)).toBe(true);
    const favouriteId = await addFavourite(2, ticket);
    const marked = (await listed('', ticket)).filter((p) => p.storage?.is_storage);
    // Comparing the whole filtered list proves that product 2 is marked and that no other product
    // is.
    expect(marked).toEqual([expect.objectContaining({ id: 2, storage: { is_storage: true, storage_id: favouriteId } })]);
    const detail = await call('/app/mall/product/detail/2', { ticket });
    expect((detail.body.data as ListedProduct).storage).toEqual({ is_storage: true, storage_id: favouriteId });
    // Another customer does not see it as theirs.
    const other = await otherCustomer();
    expect((await listed('', other)).find((p) => p.id === 2)?.storage).toEqual({ is_storage: false, storage_id: 0 });
  });
});

describe('favourites', () => {
  it('add, list and remove keep the count right; the add answer id removes it', async () => {
    const ticket = await login();
    const before = await countOf(2);
    const first = await call('/app/mall/storage/collect', { method: 'POST', body: JSON.stringify({ entity_id: 2, mode: 0 }), ticket });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ data: { id: expect.any(Number), entity_id: 2 }, message: '收藏成功' });
    const id = (first.body.data as { id: number }).id;
    expect(await countOf(2)).toBe(before + 1);

    // The same product again, this time with its id as text: the first favourite's id comes back
    // and the count does not rise a second time.
    const again = await call('/app/mall/storage/collect', { method: 'POST', body: JSON.stringify({ entity_id: '2', mode: 0 }), ticket });
    expect((again.body.data as { id: number }).id).toBe(id);
    expect(await countOf(2)).toBe(before + 1);

    const page = await call('/app/mall/storage/page/0?per_page=10&page=1', { ticket });
    expect(page.status).toBe(200);
    const seed = must(seedProducts[1], 'the second seed product');
    // toEqual admits no extra members, and storage_count must already include the favourite just
    // added.
    expect(page.body.data).toEqual([
      {
        id,
        entity_id: 2,
        entity_data: { id: 2, goods_img: expect.any(String), title: seed.title, model: seed.model, storage_count: before + 1 },
      },
    ]);
    // The client always puts its picture host in front: the path must be relative.
    const goodsImg = must((page.body.data as Favourite[])[0], 'a favourite').entity_data.goods_img;
    expect(seed.images[0]).toMatch(/^@origin\/upload\//);
    expect(goodsImg).toBe(must(seed.images[0], 'a product picture').replace('@origin/upload/', ''));

    const removed = await call(`/app/mall/storage/${id}`, { method: 'DELETE', ticket });
    expect(removed.status).toBe(204);
    expect(removed.text).toBe('');
    expect(await countOf(2)).toBe(before);
    expect((await call('/app/mall/storage/page/0?per_page=10&page=1', { ticket })).body.data).toEqual([]);

    // A repeated removal answers 404 and must not lower the count again.
    const twice = await call(`/app/mall/storage/${id}`, { method: 'DELETE', ticket });
    expect(twice.status).toBe(404);
    expect(twice.body.message).toBe('收藏不存在');
    expect(await countOf(2)).toBe(before);
  });

  it("refuses to remove another customer's favourite and leaves it and its count alone", async () => {
    const owner = await login();
    const id = await addFavourite(3, owner);
    const count = await countOf(3);
    const intruder = await otherCustomer();
    const res = await call(`/app/mall/storage/${id}`, { method: 'DELETE', ticket: intruder });
    // The answer is the same as for a favourite that does not exist.
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('收藏不存在');
    expect(await countOf(3)).toBe(count);
    expect((await call('/app/mall/storage/page/0?page=1', { ticket: owner })).body.data).toHaveLength(1);
  });

  it('never lets the count go below zero', async () => {
    const ticket = await login();
    const id = await addFavourite(4, ticket);
    // Forces a count that disagrees with the existing favourite. Plain subtraction on removal
    // would now leave -1.
    await db.updateTable('products').set({ storage_count: 0 }).where('id', '=', 4).execute();
    expect((await call(`/app/mall/storage/${id}`, { method: 'DELETE', ticket })).status).toBe(204);
    expect(await countOf(4)).toBe(0);
  });

  it('pages ten at a time, newest first, and answers an empty list past the end', async () => {
    const ticket = await login();
    // Product ids 1 to 12, relying on seed products being numbered from 1 in seed order.
    const ids = seedProducts.slice(0, 12).map((_p, i) => i + 1);
    // slice would quietly return fewer ids from a shorter seed, and the second page would then
    // prove nothing.
    expect(ids).toHaveLength(12);
    // Added one at a time, each awaited, so that "newest first" has one definite meaning.
    for (const productId of ids) await addFavourite(productId, ticket);
    const page = async (query: string) => ((await call(`/app/mall/storage/page/0${query}`, { ticket })).body.data as Favourite[]).map((f) => f.entity_id);
    const newestFirst = [...ids].reverse();
    // The reversed ids are 12 down to 1: page 1 holds 12 to 3, page 2 holds 2 and 1, page 3
    // nothing.
    expect(await page('?per_page=10&page=1')).toEqual(newestFirst.slice(0, 10));
    expect(await page('?per_page=10&page=2')).toEqual(newestFirst.slice(10));
    expect(await page('?per_page=10&page=3')).toEqual([]);
    // Values that are not numbers fall back to ten per page and page 1.
    expect(await page('?per_page=abc&page=x')).toEqual(newestFirst.slice(0, 10));
    // Numbers below the range are raised to 1, not replaced by the defaults: one entry of page 1,
    // which is product 12.
    expect(await page('?per_page=0&page=-3')).toEqual(newestFirst.slice(0, 1));
    // A large page size is no error; here it returns all twelve.
    expect(await page('?per_page=1000&page=1')).toEqual(newestFirst);
  });

  // The statuses separate three kinds of failure: 400 for a body that is not a JSON object, 422
  // for an object with an unusable field, 404 for a well-formed id that no product has.
  it.each([
    ['text that is not JSON', '{"entity_id": 1', 400],
    ['a JSON list', '[1]', 400],
    ['no product', '{"mode": 0}', 422],
    ['a product id that is not a whole number', '{"entity_id": 1.5, "mode": 0}', 422],
    ['a product id as words', '{"entity_id": "one", "mode": 0}', 422],
    ['another mode', '{"entity_id": 1, "mode": 1}', 422],
    ['an unknown product', '{"entity_id": 99999, "mode": 0}', 404],
  ])('refuses an add with %s', async (_name, body, status) => {
    const ticket = await login();
    const res = await call('/app/mall/storage/collect', { method: 'POST', body, ticket });
    expect(res.status).toBe(status);
    // Requires at least one Chinese character, so the refusal carries a message in the customer's
    // language whatever its exact wording.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    // However the request was refused, no favourite may be left behind.
    expect(await db.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 });
  });

  it.each([
    ['add', '/app/mall/storage/collect', 'POST'],
    ['remove', '/app/mall/storage/1', 'DELETE'],
    ['page', '/app/mall/storage/page/0?per_page=10&page=1', 'GET'],
  ])('needs a session to %s', async (_name, path, method) => {
    // The POST body is valid, so that the stale ticket is the one reason for refusal.
    const res = await call(path, { method, body: method === 'POST' ? '{"entity_id": 1, "mode": 0}' : undefined, ticket: 'stale' });
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('登录已失效，请重新登录');
  });
});

describe('product detail and SKUs', () => {
  it('answers the detail with pictures, configuration, cases and full addresses in its rich text', async () => {
    const res = await call('/app/mall/product/detail/2');
    expect(res.status).toBe(200);
    const data = res.body.data as Record<string, unknown> & {
      images: { file_path: string }[];
      detail: string;
      video_url: string;
      attaches_list: unknown[];
      industry_cases_list: { id: number; cover_img: string; title: string }[];
      product_cases_list: { id: number }[];
    };
    const seed = must(seedProducts[1], 'the second seed product');
    expect(data).toMatchObject({
      id: 2,
      title: seed.title,
      model: seed.model,
      deposit_price: seed.deposit_price,
      low_price: seed.low_price,
      laser_color: seed.laser_color,
      laser_thread: seed.laser_thread,
      accuracy: seed.accuracy,
      is_test_hole: seed.is_test_hole,
      scan_type: seed.scan_type,
      attaches_list: seed.attaches,
    });
    expect(data.images).toHaveLength(seed.images.length);
    // Turns each full address back into the seed's placeholder form. Equality then checks both the
    // prefix that was put in and the order of the pictures.
    expect(data.images.map((i) => i.file_path.replace('http://localhost/upload/', '@origin/upload/'))).toEqual(seed.images);
    expect(data.video_url).toMatch(/^http:\/\/localhost\/upload\//);
    expect(data.detail).not.toContain('@origin');
    // Walks through each src attribute in the rich text; the destructuring skips the whole match
    // and takes the captured address.
    for (const [, src] of data.detail.matchAll(/\ssrc="([^"]*)"/gi)) expect(src).toMatch(/^http:\/\/localhost\/upload\//);
    expect(data.industry_cases_list).toHaveLength(seed.industry_cases.length);
    expect(data.product_cases_list).toHaveLength(seed.product_cases.length);
    expect(Object.keys(must(data.industry_cases_list[0], 'an industry case')).sort()).toEqual(['cover_img', 'description', 'id', 'published_time', 'title']);
  });

  it('lists the SKUs in order, and none for a product without them', async () => {
    const res = await call('/app/mall/product/skus/1');
    // Each seed SKU must come back with its own fields unchanged, in seed order, with a database
    // id added.
    expect(res.body).toEqual({ data: { skus: must(seedProducts[0], 'the first seed product').skus.map((s) => ({ id: expect.any(Number), ...s })) } });
    const without = seedProducts.findIndex((p) => p.skus.length === 0);
    // findIndex gives -1 when every product has SKUs, and the next request would then ask for
    // product 0, which is a 404. This check names the real cause.
    expect(without).toBeGreaterThanOrEqual(0);
    expect((await call(`/app/mall/product/skus/${without + 1}`)).body).toEqual({ data: { skus: [] } });
  });

  // An id out of use, one that is not a number and zero are all answered alike.
  it.each(['/app/mall/product/detail/99999', '/app/mall/product/detail/abc', '/app/mall/product/skus/99999', '/app/mall/product/skus/0'])(
    'answers 404 with a message for %s',
    async (path) => {
      const res = await call(path);
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('产品不存在');
    },
  );
});

describe('pictures in both forms', () => {
  it.each([
    ['banners', '/app/mall/shop/index-banner', (d: unknown) => (d as { ad_img: string }[]).map((b) => b.ad_img)],
    ['product list', '/app/mall/product/all', (d: unknown) => (d as ListedProduct[]).map((p) => p.images)],
    ['product pictures', '/app/mall/product/detail/1', (d: unknown) => (d as { images: { file_path: string }[] }).images.map((i) => i.file_path)],
  ])('%s carry full addresses and relative paths, never the placeholder', async (_name, path, pictures) => {
    const res = await call(path);
    const found = pictures(res.body.data);
    expect(res.text).not.toContain('@origin');
    // The answer must hold at least one picture in each form, so the seed data has to keep both
    // kinds. Empty paths are left out of the second check because they would pass it without being
    // a picture.
    expect(found.some((p) => p.startsWith('http://localhost/upload/'))).toBe(true);
    expect(found.some((p) => !p.includes('http') && p !== '')).toBe(true);
  });
});

describe('shop', () => {
  it('answers its name, phone and address', async () => {
    const res = await call('/app/mall/shop');
    expect(res.body).toEqual({ data: { name: 'Corvane租赁', mobile: expect.stringMatching(/\d/), address: expect.any(String) } });
  });
});

describe('the answer cache', () => {
  // Goes to the app directly, so that headers and raw bytes can be examined. Paths given here need
  // the /api prefix and the channel header that service.call is spared from naming.
  const get = (path: string, headers: Record<string, string> = {}, app = service.app) => app.request(path, { headers: { channel: CHANNEL, ...headers } });
  const firstTitle = async (app = service.app) => ((await (await get('/api/app/mall/product/all', {}, app)).json()) as { data: ListedProduct[] }).data[0]?.title;
  // Writes the title without announcing it; a stored answer stays as it was until catalogueChanged
  // is called.
  const retitle = (title: string, on = db, id = 1) => on.updateTable('products').set({ title }).where('id', '=', id).execute();

  it('answers a repeat without a query, and what was written underneath only after a bump', async () => {
    // This first request fills the cache, which the rest of the test depends on.
    const stored = await firstTitle();
    await retitle('改过的标题');
    // The spy starts after the title was written, so the test's own update is not counted and any
    // query seen would come from the repeated request.
    const queries = vi.spyOn(db.getExecutor(), 'executeQuery');
    expect(await firstTitle()).toBe(stored);
    expect(queries).not.toHaveBeenCalled();
    queries.mockRestore();
    // The bump makes the stored answer stale, and the next request reads the new title.
    await catalogueChanged(db);
    expect(await firstTitle()).toBe('改过的标题');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('for Accept-Encoding "%s" sends the body coded %s once, with its own strong ETag that answers 304', async (accept, coding) => {
    const plain = await get('/api/app/mall/product/detail/2');
    const text = await plain.text();
    // Makes sure the body is not a tiny one, for which the coding cases below would say little.
    expect(text.length).toBeGreaterThan(1024);
    const res = await get('/api/app/mall/product/detail/2', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(coding);
    expect(res.headers.get('Vary')).toContain('Accept-Encoding');
    // The request is handled in process with no client to decode it, so these are the coded bytes
    // themselves, and Content-Length must count them and not the decoded text.
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
    const decoded = coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(text);
    const etag = res.headers.get('ETag') ?? '';
    // A strong tag is just a quoted text; a weak one would start with W/ and fail this pattern.
    expect(etag).toMatch(/^"[^"]+"$/);
    // Coded bodies differ byte for byte from the plain one, so they may not share its strong tag.
    // The identity case is the plain body and is left out.
    if (coding) expect(etag).not.toBe(plain.headers.get('ETag'));
    const again = await get('/api/app/mall/product/detail/2', { 'Accept-Encoding': accept, 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The 304 has no body but must still carry the tag and the security header.
    expect([again.headers.get('ETag'), again.headers.get('X-Content-Type-Options')]).toEqual([etag, 'nosniff']);
    // Once the answer changes, the tag held no longer matches.
    await retitle('新标题', db, 2);
    await catalogueChanged(db);
    expect((await get('/api/app/mall/product/detail/2', { 'Accept-Encoding': accept, 'If-None-Match': etag })).status).toBe(200);
  });

  it('keeps answers made for another origin apart', async () => {
    // Full picture addresses are built from the request's origin. The second request, for the
    // default origin, would show other.example if the two answers shared one cache entry.
    const res = await service.app.request('http://other.example/api/app/mall/shop/index-banner', { headers: { channel: CHANNEL } });
    expect(await res.text()).toContain('http://other.example/upload/');
    expect(await (await get('/api/app/mall/shop/index-banner')).text()).not.toContain('other.example');
  });

  it('shows a favourite\'s count at once to everyone, and its mark only to its customer', async () => {
    const count = async () => ((await (await get('/api/app/mall/product/all')).json()) as { data: ListedProduct[] }).data.find((p) => p.id === 5)?.storage_count;
    // Reading the count first puts the list in the cache, so the later count proves that adding a
    // favourite made that answer stale.
    const before = await count();
    const ticket = await login();
    await addFavourite(5, ticket);
    // Rules out undefined. Without this, the fallback to 0 in the next check could hide a product
    // that was not found.
    expect(before).toEqual(expect.any(Number));
    expect(await count()).toBe((before ?? 0) + 1);
    // Asked without a ticket after the favourite was added: the customer's mark must not have
    // entered the answer that is shared.
    expect(((await (await get('/api/app/mall/product/detail/5')).json()) as { data: ListedProduct }).data).not.toHaveProperty('storage');
  });

  it('keeps only as many answers as its bounds allow, dropping the least recently used', async () => {
    // The byte bound is far out of reach for these small answers, so the limit of 2 entries alone
    // decides what is dropped.
    const cache = new AnswerCache(db, { entries: 2, bytes: 1_000_000 });
    const made: string[] = [];
    // The maker runs only on a miss, so made lists the misses in order: six requests, four of them
    // made.
    const get = (key: string) => cache.get(key, async () => (made.push(key), { key }));
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key);
    // "b" was the least recently used when "c" came in, and "c" when "b" came back.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
    // Here it is the other way round: three keys never reach 100 entries, so the 64 bytes do the
    // dropping, and one answer remains.
    const small = new AnswerCache(db, { entries: 100, bytes: 64 });
    for (const key of ['x', 'y', 'z']) await small.get(key, async () => ({ padding: key.repeat(10) }));
    expect(small.size).toBe(1);
  });

  describe('on two instances of one database', () => {
    const opened: Db[] = [];
    afterEach(async () => {
      // splice(0) empties the list while handing over its members, so no database is closed twice
      // by a later run of this hook.
      await Promise.all(opened.splice(0).map((one) => closeDatabase(one)));
    });

    // Gives two separate handles on the same stored data, which stand for two server processes.
    async function sameDatabaseTwice(): Promise<[Db, Db]> {
      if (TEST_ENGINE === 'sqlite') {
        // A new temporary directory for each call keeps runs from meeting in the same file.
        const file = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'rental.db');
        return [await openTestDatabase(file), await openTestDatabase(file)];
      }
      // On PostgreSQL a new database is needed. It is created through a connection to the
      // configured one, which is closed again once that is done.
      const admin = new pg.Client({ connectionString: process.env.RENTAL_TEST_DATABASE_URL });
      await admin.connect();
      // Process id and time keep parallel and repeated runs apart. The name consists of letters,
      // digits and underscores because it is put straight into the statement: CREATE DATABASE
      // takes no parameters.
      const name = `catalogue_two_${process.pid}_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(process.env.RENTAL_TEST_DATABASE_URL ?? '');
      // Only the path changes, so host, credentials and options stay those of the configured
      // address.
      url.pathname = `/${name}`;
      const first = await openDatabase({ url: url.toString() }, { poolSize: 2 });
      const second = await openDatabase({ url: url.toString() }, { poolSize: 2 });
      opened.push(first, second);
      return [first, second];
    }

    it('the other instance drops its answer within the lag of a write on this one', async () => {
      const [here, there] = await sameDatabaseTwice();
      // Each app gets its own database handle, as two instances would; what one has stored, the
      // other does not see.
      const [appHere, appThere] = [createApp(here, testConfig()), createApp(there, testConfig())];
      // Fills the other instance's cache with the old title. Without this, its next answer would
      // be fresh and the lag would go untested.
      const stored = await firstTitle(appThere);
      await retitle('另一实例改的', here);
      await catalogueChanged(here);
      const bumpedAt = Date.now();
      // The instance that announced the change sees it at once, with no lag.
      expect(await firstTitle(appHere)).toBe('另一实例改的');
      // Still within its lag, the other instance answers from its cache.
      expect(await firstTitle(appThere)).toBe(stored);
      let seen = stored;
      // Asks again every 100 ms. The time limit ends the loop if the change never arrives, so the
      // test fails at the check below and does not hang.
      while (seen === stored && Date.now() - bumpedAt < RECHECK_MS + 1000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await firstTitle(appThere);
      }
      expect(seen).toBe('另一实例改的');
      // Allows half a second beyond the recheck interval for the polling step and the request. The
      // loop runs up to a full second beyond it, so a late change is still seen and then reported
      // as late.
      expect(Date.now() - bumpedAt).toBeLessThanOrEqual(RECHECK_MS + 500);
    });
  });
});
