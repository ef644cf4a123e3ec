// What the business publishes besides the catalogue: application cases, news articles
// and videos.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ArticleCategoriesTable, CaseLabelsTable, CasesTable, VideosTable } from '../db/tables.ts';
import { likePattern, type Paging } from './query.ts';
import type { ViewedTable } from './views.ts';

/** A case or article in a list; both tables have these columns. */
export type ListedRow = Pick<Selectable<CasesTable>, 'id' | 'cover_img' | 'title' | 'description' | 'published_time'>;
/**
 * Picked from the cases table, yet publishedDetail returns article rows under this type too, so
 * these four columns have to keep matching types in both tables.
 */
export type DetailRow = Pick<Selectable<CasesTable>, 'title' | 'published_time' | 'pv' | 'content'>;
export type CaseLabelRow = Selectable<CaseLabelsTable>;
export type CategoryRow = Pick<Selectable<ArticleCategoriesTable>, 'id' | 'name'>;
export type VideoListRow = Pick<Selectable<VideosTable>, 'id' | 'title' | 'description' | 'cover_img' | 'duration'>;
export type VideoRow = Pick<Selectable<VideosTable>, 'id' | 'title' | 'video_path' | 'content' | 'cover_img'>;

/**
 * The table prefix only qualifies the columns in the SQL; result keys are the bare names, so the
 * rows fit ListedRow.
 */
const CASE_COLUMNS = ['cases.id', 'cases.cover_img', 'cases.title', 'cases.description', 'cases.published_time'] as const;

/**
 * Newest first among the cases whose recommend is 1. The id settles equal published times, so the
 * cut at the limit does not fall at random between them.
 */
export function recommendedCases(db: Db, limit: number): Promise<ListedRow[]> {
  return db
    .selectFrom('cases')
    .select(CASE_COLUMNS)
    .where('recommend', '=', 1)
    .orderBy('cases.published_time', 'desc')
    .orderBy('cases.id')
    .limit(limit)
    .execute();
}

/**
 * Without a case type the labels of all types come back. The test is against undefined, so 0 still
 * filters.
 */
export function caseLabels(db: Db, caseType: number | undefined): Promise<CaseLabelRow[]> {
  let query = db.selectFrom('case_labels').select(['id', 'name', 'case_type']);
  if (caseType !== undefined) query = query.where('case_type', '=', caseType);
  return query.orderBy('id').execute();
}

export function cases(db: Db, filter: { caseType?: number; label?: number }, { limit, offset }: Paging): Promise<ListedRow[]> {
  let query = db.selectFrom('cases').select(CASE_COLUMNS);
  const { caseType, label } = filter;
  if (caseType !== undefined) query = query.where('cases.case_type', '=', caseType);
  if (label !== undefined) {
    // An exists test keeps one row per case. A join would repeat a case for each matching link
    // row, and limit and offset would then count links instead of cases.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('case_label_links as l').select('l.case_id').whereRef('l.case_id', '=', 'cases.id').where('l.label_id', '=', label)),
    );
  }
  // The second key matters for paging: without it, cases with the same published time could change
  // places between two queries, so one might appear on two pages and another on none. Limit 10
  // with offset 20 gives rows 21 to 30.
  return query.orderBy('cases.published_time', 'desc').orderBy('cases.id').limit(limit).offset(offset).execute();
}

/** A case or article as stored; views still pending are not in its `pv`. */
export function publishedDetail(db: Db, table: ViewedTable, id: number): Promise<DetailRow | undefined> {
  const columns = ['title', 'published_time', 'pv', 'content'] as const;
  // Any value other than 'cases' reads articles, so a further member of ViewedTable would need a
  // branch of its own.
  return table === 'cases'
    ? db.selectFrom('cases').select(columns).where('id', '=', id).executeTakeFirst()
    : db.selectFrom('articles').select(columns).where('id', '=', id).executeTakeFirst();
}

export function articleCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('article_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function articles(db: Db, filter: { category?: number; title?: string }, { limit, offset }: Paging): Promise<ListedRow[]> {
  let query = db.selectFrom('articles').select(['id', 'title', 'description', 'cover_img', 'published_time']);
  if (filter.category !== undefined) query = query.where('category_id', '=', filter.category);
  // An empty title is falsy and adds no condition. The pattern is sent as a bound parameter, and
  // the ESCAPE clause has to match the backslash likePattern puts before wildcards: a search for
  // 50% becomes %50\%%, which finds a literal percent sign. Lowering both sides makes the match
  // ignore case.
  if (filter.title) query = query.where(sql<boolean>`lower(title) LIKE lower(${likePattern(filter.title)}) ESCAPE '\\'`);
  return query.orderBy('published_time', 'desc').orderBy('id').limit(limit).offset(offset).execute();
}

export function videoCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('video_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/**
 * Not paged, unlike cases and articles: the whole category, or all videos when it is undefined,
 * comes back in id order.
 */
export function videos(db: Db, category: number | undefined): Promise<VideoListRow[]> {
  let query = db.selectFrom('videos').select(['id', 'title', 'description', 'cover_img', 'duration']);
  if (category !== undefined) query = query.where('category_id', '=', category);
  return query.orderBy('id').execute();
}

export function video(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('videos').select(['id', 'title', 'video_path', 'content', 'cover_img']).where('id', '=', id).executeTakeFirst();
}
