// First-start content: banners, products with their SKUs, cases, news and
// videos, loaded in the order the demo module lists them.
import type Database from 'better-sqlite3';
import * as demo from './seed/catalogue.ts';

/**
 * Pairs keys and ids by position, so both arrays must share one order: keys ['a', 'b'] with ids
 * [4, 7] turn 'b' into 7. If a key occurs twice, the later id wins. An unknown key throws, so a
 * mistyped reference stops the load instead of storing a row with no target.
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
 * The ids come back in row order, which is what lets keyedIds match them to their keys.
 */
function insertAll<T>(rows: T[], insert: (row: T, index: number) => number): number[] {
  return rows.map((row, index) => insert(row, index));
}

/**
 * Tables that others point to are filled first: labels before cases, cases before products,
 * categories before their articles and videos. The inserts do not look for existing rows, so the
 * tables are expected to be empty, and no transaction is opened here.
 */
export function seedCatalogue(db: Database.Database): void {
  // Shop fields without a column of their own end up together in the extra JSON.
  const { name, mobile, address, ...extra } = demo.shop;
  db.prepare(
    'INSERT INTO shop (id, name, mobile, address, extra) VALUES (1, ?, ?, ?, ?)',
  ).run(name, mobile, address, JSON.stringify(extra));

  const banner = db.prepare('INSERT INTO banners (ad_img, sort) VALUES (?, ?)');
  demo.banners.forEach((row, index) => banner.run(row.ad_img, index));

  const labelIds = insertAll(demo.caseLabels, (label) =>
    Number(db.prepare('INSERT INTO case_labels (name, case_type) VALUES (?, ?)').run(label.name, label.case_type).lastInsertRowid),
  );
  const labelId = keyedIds(demo.caseLabels.map((l) => l.key), labelIds, 'case label');

  const insertCase = db.prepare(
    `INSERT INTO cases (title, description, cover_img, published_time, case_type, recommend, content)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO case_label_links (case_id, label_id) VALUES (?, ?)');
  // better-sqlite3 refuses to bind booleans, hence recommend as 1 or 0.
  const caseIds = insertAll(demo.cases, (row) => {
    const id = Number(
      insertCase.run(row.title, row.description, row.cover_img, row.published_time, row.case_type, row.recommend ? 1 : 0, row.content)
        .lastInsertRowid,
    );
    // The Set drops repeated labels, since link is a plain INSERT and would try to write the pair
    // twice.
    new Set(row.labels).forEach((key) => link.run(id, labelId(key)));
    return id;
  });
  const caseId = keyedIds(demo.cases.map((c) => c.key), caseIds, 'case');

  const insertProduct = db.prepare(
    `INSERT INTO products (title, model, low_price, deposit_price, laser_color, laser_thread, accuracy, is_test_hole,
       scan_type, images, detail, video_url, attaches, storage_count, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sku = db.prepare('INSERT INTO skus (product_id, name, price, sort) VALUES (?, ?, ?, ?)');
  // OR IGNORE skips a pair that would break a uniqueness constraint instead of failing the load.
  const productCase = db.prepare('INSERT OR IGNORE INTO product_cases (product_id, case_id, kind) VALUES (?, ?, ?)');
  // The list position becomes sort, from 0; images and attaches are stored as JSON text.
  demo.products.forEach((p, index) => {
    const id = Number(
      insertProduct.run(
        p.title, p.model, p.low_price, p.deposit_price, p.laser_color, p.laser_thread, p.accuracy, p.is_test_hole,
        p.scan_type, JSON.stringify(p.images), p.detail, p.video_url, JSON.stringify(p.attaches), p.storage_count, index,
      ).lastInsertRowid,
    );
    // SKU order restarts at 0 for each product.
    p.skus.forEach((s, order) => sku.run(id, s.name, s.price, order));
    p.industry_cases.forEach((key) => productCase.run(id, caseId(key), 'industry'));
    p.product_cases.forEach((key) => productCase.run(id, caseId(key), 'product'));
  });

  const categoryIds = insertAll(demo.articleCategories, (row, index) =>
    Number(db.prepare('INSERT INTO article_categories (name, sort) VALUES (?, ?)').run(row.name, index).lastInsertRowid),
  );
  const categoryId = keyedIds(demo.articleCategories.map((c) => c.key), categoryIds, 'article category');
  const article = db.prepare(
    `INSERT INTO articles (category_id, title, description, cover_img, published_time, content, pv)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Articles get no sort value; their ascending ids keep the list order.
  demo.articles.forEach((a) =>
    article.run(categoryId(a.category), a.title, a.description, a.cover_img, a.published_time, a.content, a.pv),
  );

  const videoCategoryIds = insertAll(demo.videoCategories, (row, index) =>
    Number(db.prepare('INSERT INTO video_categories (name, sort) VALUES (?, ?)').run(row.name, index).lastInsertRowid),
  );
  // A lookup of its own, so video and article categories may use the same key.
  const videoCategoryId = keyedIds(demo.videoCategories.map((c) => c.key), videoCategoryIds, 'video category');
  const video = db.prepare(
    `INSERT INTO videos (category_id, title, description, cover_img, duration, video_path, content)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  demo.videos.forEach((v) =>
    video.run(videoCategoryId(v.category), v.title, v.description, v.cover_img, v.duration, v.video_path, v.content),
  );
}
