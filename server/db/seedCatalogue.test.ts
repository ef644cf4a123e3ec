/*
 * Checks the seeded catalogue against the demo module it was loaded from. Each test opens its own
 * test database and takes its expected values from the demo arrays, so changing the demo data
 * needs no edit here. The first test compares rows, counts and ordering; the second requests the
 * media paths named by the demo data through the app and expects status 200.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { openTestDatabase } from '../testing.ts';
import * as seed from './seed/catalogue.ts';
import { must } from '../../contract/must.ts';

describe('catalogue seed', () => {
  it('loads every record in the order of the demo data, with its links', async () => {
    const db = await openTestDatabase();
    // The number type is only asserted at compile time; the strict toBe checks below also need the
    // driver to deliver a real number.
    const count = async (table: 'skus' | 'case_label_links') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const products = await db.selectFrom('products').select(['title', 'storage_count']).orderBy('sort').execute();
    expect(products.map((p) => p.title)).toEqual(seed.products.map((p) => p.title));
    expect((await db.selectFrom('banners').select('ad_img').orderBy('sort').execute()).map((b) => b.ad_img)).toEqual(seed.banners.map((b) => b.ad_img));
    // Relies on the first demo product having received id 1.
    expect((await db.selectFrom('skus').select('name').where('product_id', '=', 1).orderBy('sort').execute()).map((s) => s.name)).toEqual(
      must(seed.products[0], 'the first seed product').skus.map((s) => s.name),
    );
    expect(await count('skus')).toBe(seed.products.reduce((n, p) => n + p.skus.length, 0));
    expect(products.map((p) => p.storage_count)).toEqual(seed.products.map((p) => p.storage_count));
    // A label repeated within a case counts once, since the seed removes duplicates before
    // linking: labels a, b, a give two links.
    expect(await count('case_label_links')).toBe(seed.cases.reduce((n, c) => n + new Set(c.labels).size, 0));
    const industry = await db
      .selectFrom('product_cases')
      .innerJoin('cases', 'cases.id', 'product_cases.case_id')
      .select(['product_cases.product_id', 'cases.title'])
      .where('product_cases.kind', '=', 'industry')
      .orderBy('product_cases.product_id')
      .orderBy('product_cases.position')
      .execute();
    expect(industry).toHaveLength(seed.products.reduce((n, p) => n + new Set(p.industry_cases).size, 0));
    // Each product's cases in the order the demo data names them.
    const titleOf = (key: string) => must(seed.cases.find((c) => c.key === key), `the case ${key}`).title;
    // Product ids are taken to run from 1 in demo order, hence index + 1. The Set keeps the first
    // occurrence of a repeated key, so cases x, y, x are expected as x, y.
    const expected = seed.products.flatMap((p, index) => [...new Set(p.industry_cases)].map((key) => ({ product_id: index + 1, title: titleOf(key) })));
    expect(industry).toEqual(expected);
    // Articles and videos are inserted without a sort value, so their order is checked by id.
    expect((await db.selectFrom('articles').select('title').orderBy('id').execute()).map((a) => a.title)).toEqual(seed.articles.map((a) => a.title));
    expect((await db.selectFrom('videos').select('title').orderBy('id').execute()).map((v) => v.title)).toEqual(seed.videos.map((v) => v.title));
    expect(await db.selectFrom('shop').select(['name', 'mobile', 'address']).executeTakeFirst()).toEqual({ name: seed.shop.name, mobile: seed.shop.mobile, address: seed.shop.address });
  });

  it('serves every picture and clip the demo data names', async () => {
    const app = createApp(await openTestDatabase(), testConfig({ uploadDir: '/nonexistent' }));
    // Whitespace is required before src, so a data-src attribute is not picked up; either quote
    // style matches.
    const fromHtml = (html: string) => [...html.matchAll(/\ssrc\s*=\s*["']([^"']+)["']/gi)].map((m) => must(m[1], 'a src address'));
    const paths = [
      ...seed.banners.map((b) => b.ad_img),
      ...seed.products.flatMap((p) => [...p.images, p.video_url, ...fromHtml(p.detail)]),
      ...seed.cases.flatMap((c) => [c.cover_img, ...fromHtml(c.content)]),
      ...seed.articles.flatMap((a) => [a.cover_img, ...fromHtml(a.content)]),
      ...seed.videos.flatMap((v) => [v.cover_img, v.video_path, ...fromHtml(v.content)]),
    ].filter((p) => p !== '');
    const relative = [...new Set(paths.map((p) => p.replace(/^@origin\/upload\//, '')))];
    // Failures are collected so that one run reports all the missing files.
    const missing: string[] = [];
    for (const path of relative) {
      if ((await app.request(`/upload/${path}`)).status !== 200) missing.push(path);
    }
    expect(missing).toEqual([]);
  });
});
