import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { openDatabase } from './index.ts';
import * as seed from './seed/catalogue.ts';
import { must } from '../../contract/must.ts';

describe('catalogue seed', () => {
  it('loads every record in the order of the demo data, with its links', () => {
    const db = openDatabase(':memory:');
    const column = (sql: string) => db.prepare(sql).pluck().all();
    expect(column('SELECT title FROM products ORDER BY sort')).toEqual(seed.products.map((p) => p.title));
    expect(column('SELECT ad_img FROM banners ORDER BY sort')).toEqual(seed.banners.map((b) => b.ad_img));
    expect(column('SELECT name FROM skus WHERE product_id = 1 ORDER BY sort')).toEqual(must(seed.products[0], 'the first seed product').skus.map((s) => s.name));
    expect(column('SELECT COUNT(*) FROM skus')).toEqual([seed.products.reduce((n, p) => n + p.skus.length, 0)]);
    expect(column('SELECT storage_count FROM products ORDER BY sort')).toEqual(seed.products.map((p) => p.storage_count));
    expect(column('SELECT COUNT(*) FROM case_label_links')).toEqual([seed.cases.reduce((n, c) => n + new Set(c.labels).size, 0)]);
    expect(column("SELECT COUNT(*) FROM product_cases WHERE kind = 'industry'")).toEqual([
      seed.products.reduce((n, p) => n + new Set(p.industry_cases).size, 0),
    ]);
    expect(column('SELECT title FROM articles ORDER BY id')).toEqual(seed.articles.map((a) => a.title));
    expect(column('SELECT title FROM videos ORDER BY id')).toEqual(seed.videos.map((v) => v.title));
    expect(db.prepare('SELECT name, mobile, address FROM shop').get()).toEqual({ name: seed.shop.name, mobile: seed.shop.mobile, address: seed.shop.address });
  });

  it('serves every picture and clip the demo data names', async () => {
    const app = createApp(openDatabase(':memory:'), testConfig({ uploadDir: '/nonexistent' }));
    const fromHtml = (html: string) => [...html.matchAll(/\ssrc\s*=\s*["']([^"']+)["']/gi)].map((m) => must(m[1], 'a src address'));
    const paths = [
      ...seed.banners.map((b) => b.ad_img),
      ...seed.products.flatMap((p) => [...p.images, p.video_url, ...fromHtml(p.detail)]),
      ...seed.cases.flatMap((c) => [c.cover_img, ...fromHtml(c.content)]),
      ...seed.articles.flatMap((a) => [a.cover_img, ...fromHtml(a.content)]),
      ...seed.videos.flatMap((v) => [v.cover_img, v.video_path, ...fromHtml(v.content)]),
    ].filter((p) => p !== '');
    const relative = [...new Set(paths.map((p) => p.replace(/^@origin\/upload\//, '')))];
    const missing: string[] = [];
    for (const path of relative) {
      if ((await app.request(`/upload/${path}`)).status !== 200) missing.push(path);
    }
    expect(missing).toEqual([]);
  });
});
