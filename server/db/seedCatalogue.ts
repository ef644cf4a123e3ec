// First-start content: banners, products with their SKUs, cases, news and
// videos, loaded in the order the demo module lists them.
import type { Kysely } from 'kysely';
import * as demo from './seed/catalogue.ts';
import type { Database } from './tables.ts';

/**
 * Builds a lookup from demo key to database id by pairing the two arrays by position, so ids must
 * be in the same order as keys. If a key occurs twice, the later id wins. An unknown key throws,
 * which stops the seed at a misspelled reference.
 */
function keyedIds(keys: string[], ids: number[], what: string): (key: string) => number {
  const byKey = new Map(keys.map((key, i) => [key, ids[i]]));
  return (key) => {
    const id = byKey.get(key);
    if (id === undefined) throw new Error(`demo data names an unknown ${what}: ${key}`);
    return id;
  };
}

/**
 * Inserts one row at a time, waiting for each, so the returned ids line up with rows, as keyedIds
 * requires. An empty list gives an empty result.
 */
async function insertAll<T>(rows: T[], insert: (row: T, index: number) => Promise<number>): Promise<number[]> {
  const ids: number[] = [];
  for (const [index, row] of rows.entries()) ids.push(await insert(row, index));
  return ids;
}

/**
 * Parents go in before the rows that refer to them: labels before cases, cases before products,
 * categories before their articles and videos. Each stage needs the ids generated by the one
 * before.
 */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  // Shop fields without a column of their own end up in extra as JSON, so a field added to the
  // demo shop is stored there without a schema change.
  const { name, mobile, address, ...extra } = demo.shop;
  await db.insertInto('shop').values({ id: 1, name, mobile, address, extra: JSON.stringify(extra) }).execute();

  // An INSERT needs at least one row, so empty demo lists are skipped here and below.
  if (demo.banners.length > 0) {
    await db.insertInto('banners').values(demo.banners.map((row, index) => ({ ad_img: row.ad_img, sort: index }))).execute();
  }

  const labelIds = await insertAll(demo.caseLabels, async (label) => {
    const { id } = await db.insertInto('case_labels').values({ name: label.name, case_type: label.case_type }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
  const labelId = keyedIds(demo.caseLabels.map((l) => l.key), labelIds, 'case label');

  const caseIds = await insertAll(demo.cases, async (row) => {
    const { id } = await db
      .insertInto('cases')
      .values({
        title: row.title, description: row.description, cover_img: row.cover_img, published_time: row.published_time,
        case_type: row.case_type, recommend: row.recommend ? 1 : 0, content: row.content,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Repeated labels are dropped first because the pair of case and label is the primary key and
    // this insert has no conflict clause.
    const labels = [...new Set(row.labels)].map((key) => ({ case_id: id, label_id: labelId(key) }));
    if (labels.length > 0) await db.insertInto('case_label_links').values(labels).execute();
    return id;
  });
  const caseId = keyedIds(demo.cases.map((c) => c.key), caseIds, 'case');

  for (const [index, p] of demo.products.entries()) {
    const { id } = await db
      .insertInto('products')
      .values({
        title: p.title, model: p.model, low_price: p.low_price, deposit_price: p.deposit_price, laser_color: p.laser_color,
        laser_thread: p.laser_thread, accuracy: p.accuracy, is_test_hole: p.is_test_hole, scan_type: p.scan_type,
        images: JSON.stringify(p.images), detail: p.detail, video_url: p.video_url, attaches: JSON.stringify(p.attaches),
        storage_count: p.storage_count, sort: index,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.skus.length > 0) {
      await db.insertInto('skus').values(p.skus.map((s, order) => ({ product_id: id, name: s.name, price: s.price, sort: order }))).execute();
    }
    // The same case may appear under both kinds, because kind is part of the primary key. Only a
    // repeat within one kind conflicts, and doNothing skips it: industry cases x, x and product
    // case x leave two rows.
    const links = [
      ...p.industry_cases.map((key) => ({ product_id: id, case_id: caseId(key), kind: 'industry' })),
      ...p.product_cases.map((key) => ({ product_id: id, case_id: caseId(key), kind: 'product' })),
    ];
    if (links.length > 0) await db.insertInto('product_cases').values(links).onConflict((conflict) => conflict.doNothing()).execute();
  }

  const categoryIds = await insertAll(demo.articleCategories, async (row, index) => {
    const { id } = await db.insertInto('article_categories').values({ name: row.name, sort: index }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
  // Resolving the category while the rows are being built means an unknown key throws before any
  // article is inserted.
  const categoryId = keyedIds(demo.articleCategories.map((c) => c.key), categoryIds, 'article category');
  if (demo.articles.length > 0) {
    await db
      .insertInto('articles')
      .values(demo.articles.map((a) => ({
        category_id: categoryId(a.category), title: a.title, description: a.description, cover_img: a.cover_img,
        published_time: a.published_time, content: a.content, pv: a.pv,
      })))
      .execute();
  }

  const videoCategoryIds = await insertAll(demo.videoCategories, async (row, index) => {
    const { id } = await db.insertInto('video_categories').values({ name: row.name, sort: index }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
  // Article and video categories have separate lookups, so the same key may be used in both lists.
  const videoCategoryId = keyedIds(demo.videoCategories.map((c) => c.key), videoCategoryIds, 'video category');
  if (demo.videos.length > 0) {
    await db
      .insertInto('videos')
      .values(demo.videos.map((v) => ({
        category_id: videoCategoryId(v.category), title: v.title, description: v.description, cover_img: v.cover_img,
        duration: v.duration, video_path: v.video_path, content: v.content,
      })))
      .execute();
  }
}
