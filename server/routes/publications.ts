// What the business publishes besides the catalogue: application cases, news articles
// and videos. All of it is public; details count their views.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';
import type { Db } from '../db/index.ts';
import { expandHtml, expandOrigin, fullAddress, originOf } from '../domain/pictures.ts';
import { likePattern, limitOf, pagingOf } from '../domain/query.ts';

interface Covered {
  cover_img: string;
}

interface DetailRow {
  title: string;
  published_time: string;
  pv: number;
  content: string;
}

function withCovers<T extends Covered>(rows: T[], origin: string): T[] {
  return rows.map((row) => ({ ...row, cover_img: expandOrigin(row.cover_img, origin) }));
}

/** An optional id filter: absent or empty means no filter, anything unusable matches nothing. */
function filterId(value: string | undefined): number | null | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return idOf(value.trim()) ?? null;
}

/** Reads a content record and counts the view, both at once. */
function viewed(db: Db, table: 'cases' | 'articles', id: number | undefined): DetailRow | undefined {
  if (id === undefined) return undefined;
  return db.transaction(() => {
    db.prepare(`UPDATE ${table} SET pv = pv + 1 WHERE id = ?`).run(id);
    return db.prepare(`SELECT title, published_time, pv, content FROM ${table} WHERE id = ?`).get(id) as DetailRow | undefined;
  })();
}

export const publications = new Hono<AppEnv>();

// Cases

const CASE_COLUMNS = 'cases.id, cases.cover_img, cases.title, cases.description, cases.published_time';
const CASE_ORDER = 'cases.published_time DESC, cases.id';

publications.get('/app/mall/case/recommend', (c) => {
  const limit = limitOf(c.req.query('limit'), 4, 20);
  const rows = c
    .get('db')
    .prepare(`SELECT ${CASE_COLUMNS} FROM cases WHERE recommend = 1 ORDER BY ${CASE_ORDER} LIMIT ?`)
    .all(limit) as (Covered & { id: number })[];
  return c.json({ data: withCovers(rows, originOf(c.req.url)) });
});

publications.get('/app/mall/caselabels', (c) => {
  const type = filterId(c.req.query('case_type'));
  if (type === null) return c.json({ data: [] });
  const db = c.get('db');
  const rows =
    type === undefined
      ? db.prepare('SELECT id, name, case_type FROM case_labels ORDER BY id').all()
      : db.prepare('SELECT id, name, case_type FROM case_labels WHERE case_type = ? ORDER BY id').all(type);
  return c.json({ data: rows });
});

publications.get('/app/mall/case/list', (c) => {
  const type = filterId(c.req.query('case_type'));
  const label = filterId(c.req.query('label'));
  if (type === null || label === null) return c.json({ data: [] });
  const { limit, offset } = pagingOf(c.req.query('per_page'), c.req.query('page'));
  const where: string[] = [];
  const params: number[] = [];
  if (type !== undefined) {
    where.push('cases.case_type = ?');
    params.push(type);
  }
  if (label !== undefined) {
    where.push('EXISTS (SELECT 1 FROM case_label_links l WHERE l.case_id = cases.id AND l.label_id = ?)');
    params.push(label);
  }
  const sql = `SELECT ${CASE_COLUMNS} FROM cases${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${CASE_ORDER} LIMIT ? OFFSET ?`;
  const rows = c.get('db').prepare(sql).all(...params, limit, offset) as (Covered & { id: number })[];
  return c.json({ data: withCovers(rows, originOf(c.req.url)) });
});

publications.get('/app/mall/case/detail/:id', (c) => {
  const row = viewed(c.get('db'), 'cases', idOf(c.req.param('id')));
  if (!row) return refuse(c, 404, '案例不存在');
  return c.json({ data: { ...row, content: expandHtml(row.content, originOf(c.req.url)) } });
});

// News

publications.get('/app/mall/shop/article-category-all', (c) => {
  const rows = c.get('db').prepare('SELECT id, name FROM article_categories ORDER BY sort, id').all();
  return c.json({ data: rows });
});

publications.get('/app/mall/shop/article-content-list', (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] });
  const { limit, offset } = pagingOf(c.req.query('per_page'), c.req.query('page'));
  const title = c.req.query('title') ?? '';
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (category !== undefined) {
    where.push('category_id = ?');
    params.push(category);
  }
  if (title !== '') {
    where.push("title LIKE ? ESCAPE '\\'");
    params.push(likePattern(title));
  }
  const sql = `SELECT id, title, description, cover_img, published_time FROM articles
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY published_time DESC, id LIMIT ? OFFSET ?`;
  const rows = c.get('db').prepare(sql).all(...params, limit, offset) as (Covered & { id: number })[];
  return c.json({ data: withCovers(rows, originOf(c.req.url)) });
});

publications.get('/app/mall/shop/article-content/:id', (c) => {
  const row = viewed(c.get('db'), 'articles', idOf(c.req.param('id')));
  if (!row) return refuse(c, 404, '资讯不存在');
  return c.json({ data: { ...row, content: expandHtml(row.content, originOf(c.req.url)) } });
});

// Videos

publications.get('/app/mall/video-category-all', (c) => {
  const rows = c.get('db').prepare('SELECT id, name FROM video_categories ORDER BY sort, id').all();
  return c.json({ data: rows });
});

publications.get('/app/mall/video/list', (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] });
  const db = c.get('db');
  const columns = 'id, title, description, cover_img, duration';
  const rows = (
    category === undefined
      ? db.prepare(`SELECT ${columns} FROM videos ORDER BY id`).all()
      : db.prepare(`SELECT ${columns} FROM videos WHERE category_id = ? ORDER BY id`).all(category)
  ) as (Covered & { id: number })[];
  return c.json({ data: withCovers(rows, originOf(c.req.url)) });
});

publications.get('/app/mall/video/detail/:id', (c) => {
  const id = idOf(c.req.param('id'));
  const row = id
    ? (c.get('db').prepare('SELECT id, title, video_path, content, cover_img FROM videos WHERE id = ?').get(id) as
        | { id: number; title: string; video_path: string; content: string; cover_img: string }
        | undefined)
    : undefined;
  if (!row) return refuse(c, 404, '视频不存在');
  const origin = originOf(c.req.url);
  return c.json({
    data: {
      id: row.id,
      title: row.title,
      video_path: fullAddress(row.video_path, origin),
      content: expandHtml(row.content, origin),
      cover_img: expandOrigin(row.cover_img, origin),
    },
  });
});
