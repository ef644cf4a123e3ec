// What the business publishes besides the catalogue: application cases, news articles
// and videos.
import type { Db } from '../db/index.ts';
import { likePattern, type Paging } from './query.ts';
import type { ViewedTable } from './views.ts';

/**
 * Read-only queries fill the lists and detail pages. The filtered lists of cases and articles
 * collect each condition together with its value, join them with AND, and then append the limit
 * and offset from `Paging`. The results are cast without a check at run time, so the selected
 * columns and the row interfaces have to be changed together.
 */
export interface ListedRow {
  id: number;
  cover_img: string;
  title: string;
  description: string;
  published_time: string;
}

export interface DetailRow {
  title: string;
  published_time: string;
  pv: number;
  content: string;
}

export interface CaseLabelRow {
  id: number;
  name: string;
  case_type: number;
}

export interface CategoryRow {
  id: number;
  name: string;
}

export interface VideoListRow {
  id: number;
  title: string;
  description: string;
  cover_img: string;
  duration: string;
}

export interface VideoRow {
  id: number;
  title: string;
  video_path: string;
  content: string;
  cover_img: string;
}

/**
 * The prefix keeps these names unambiguous beside the label subquery in `cases`. Both case lists
 * share the columns and so return the same shape.
 */
const CASE_COLUMNS = 'cases.id, cases.cover_img, cases.title, cases.description, cases.published_time';
/**
 * The id settles ties between equal times; without it, a case could appear on two pages or on
 * none.
 */
const CASE_ORDER = 'cases.published_time DESC, cases.id';

export function recommendedCases(db: Db, limit: number): ListedRow[] {
  return db.prepare(`SELECT ${CASE_COLUMNS} FROM cases WHERE recommend = 1 ORDER BY ${CASE_ORDER} LIMIT ?`).all(limit) as ListedRow[];
}

export function caseLabels(db: Db, caseType: number | undefined): CaseLabelRow[] {
  return (
    caseType === undefined
      ? db.prepare('SELECT id, name, case_type FROM case_labels ORDER BY id').all()
      : db.prepare('SELECT id, name, case_type FROM case_labels WHERE case_type = ? ORDER BY id').all(caseType)
  ) as CaseLabelRow[];
}

/**
 * With caseType 2, label 5, limit 10 and offset 20, the bound values are 2, 5, 10, 20. Conditions
 * and values must be pushed in the same order, because the placeholders are positional.
 */
export function cases(db: Db, filter: { caseType?: number; label?: number }, { limit, offset }: Paging): ListedRow[] {
  const where: string[] = [];
  const params: number[] = [];
  if (filter.caseType !== undefined) {
    where.push('cases.case_type = ?');
    params.push(filter.caseType);
  }
  if (filter.label !== undefined) {
    // EXISTS keeps a case to one row even if it is linked to the label twice, which a join would
    // not.
    where.push('EXISTS (SELECT 1 FROM case_label_links l WHERE l.case_id = cases.id AND l.label_id = ?)');
    params.push(filter.label);
  }
  const sql = `SELECT ${CASE_COLUMNS} FROM cases${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${CASE_ORDER} LIMIT ? OFFSET ?`;
  return db.prepare(sql).all(...params, limit, offset) as ListedRow[];
}

/** A case or article as stored; views still pending are not in its `pv`. */
export function publishedDetail(db: Db, table: ViewedTable, id: number): DetailRow | undefined {
  // A table name cannot be bound as a parameter, and `ViewedTable` is checked at compile time
  // only, so the name must come from code and never from a request.
  return db.prepare(`SELECT title, published_time, pv, content FROM ${table} WHERE id = ?`).get(id) as DetailRow | undefined;
}

export function articleCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT id, name FROM article_categories ORDER BY sort, id').all() as CategoryRow[];
}

export function articles(db: Db, filter: { category?: number; title?: string }, { limit, offset }: Paging): ListedRow[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.category !== undefined) {
    where.push('category_id = ?');
    params.push(filter.category);
  }
  // An empty title means no filter, whereas a category of 0 still filters because it is compared
  // with undefined.
  if (filter.title) {
    // The doubled backslash reaches SQL as a single one, the character `likePattern` puts before
    // wildcards: "50%" is searched as "%50\%%".
    where.push("title LIKE ? ESCAPE '\\'");
    params.push(likePattern(filter.title));
  }
  const sql = `SELECT id, title, description, cover_img, published_time FROM articles
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY published_time DESC, id LIMIT ? OFFSET ?`;
  return db.prepare(sql).all(...params, limit, offset) as ListedRow[];
}

export function videoCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT id, name FROM video_categories ORDER BY sort, id').all() as CategoryRow[];
}

/**
 * Unlike cases and articles, this list has no paging and returns every matching video.
 */
export function videos(db: Db, category: number | undefined): VideoListRow[] {
  const columns = 'id, title, description, cover_img, duration';
  return (
    category === undefined
      ? db.prepare(`SELECT ${columns} FROM videos ORDER BY id`).all()
      : db.prepare(`SELECT ${columns} FROM videos WHERE category_id = ? ORDER BY id`).all(category)
  ) as VideoListRow[];
}

export function video(db: Db, id: number): VideoRow | undefined {
  return db.prepare('SELECT id, title, video_path, content, cover_img FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
}
