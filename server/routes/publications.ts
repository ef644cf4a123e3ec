// What the business publishes besides the catalogue: application cases, news articles
// and videos. All of it is public; case and article details count their views.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';
import * as published from '../domain/publications.ts';
import { viewCounterOf, type ViewedTable } from '../domain/views.ts';
import { RECHECK_MS } from '../domain/catalogue.ts';
import { cachedAnswer, cachedFound } from '../delivery/answerCache.ts';
import { expandHtml, expandOrigin, fullAddress, originOf } from '../domain/pictures.ts';
import { limitOf, pagingOf } from '../domain/query.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { ArticleRecord, CaseLabel, CaseRecord, ContentCategory, ContentDetail, VideoDetail, VideoRecord } from '../../contract/api/content.ts';

/**
 * Gives each row a copy with its cover passed through expandOrigin for the given origin. The rows
 * handed in stay unchanged, and an empty list stays empty.
 */
function withCovers<T extends { cover_img: string }>(rows: T[], origin: string): T[] {
  return rows.map((row) => ({ ...row, cover_img: expandOrigin(row.cover_img, origin) }));
}

/** An optional id filter: absent or empty means no filter, anything unusable matches nothing. */
function filterId(value: string | undefined): number | null | undefined {
  // The three outcomes must stay apart. Undefined lets a query run unfiltered, while null makes
  // the routes answer an empty list, so folding null into undefined would turn a bad filter into
  // the whole list.
  if (value === undefined || value.trim() === '') return undefined;
  return idOf(value.trim()) ?? null;
}

/**
 * A case or article detail. The read writes nothing: the view is counted in memory. The
 * answer is cached like the other public ones but for RECHECK_MS at most, so the count it
 * shows (stored views plus this instance's pending ones) lags the true count by up to that
 * much. A HEAD request is no view.
 */
async function detailAnswer(c: AppContext, table: ViewedTable, missing: string): Promise<Response> {
  const db = c.get('db');
  const id = idOf(c.req.param('id'));
  // An unusable id is refused before the counter and the cache are touched, with the same answer
  // as an id that has no row.
  if (id === undefined) return refuse(c, 404, missing);
  const views = viewCounterOf(db, c.get('config').viewFlushMs);
  // Counted first, so the answer made for this view shows it.
  const counted = c.req.method !== 'HEAD';
  // The view is counted before anyone knows whether the row exists, so a miss has to take it back
  // below.
  if (counted) views.count(table, id);
  const answer = await cachedFound(
    c,
    null,
    async () => {
      const row = await published.publishedDetail(db, table, id);
      if (!row) return undefined;
      // With 10 stored views and 3 pending, this request's own among them, the answer shows 13.
      // The stored number is left as it is here.
      const pv = row.pv + views.pendingFor(table, id);
      return { data: { ...row, pv, content: expandHtml(row.content, originOf(c.req.url)) } } satisfies DataAnswer<ContentDetail>;
    },
    RECHECK_MS,
  );
  // No answer means the callback found no row, as it returns undefined only then.
  if (answer) return answer;
  // Takes back the view counted above, so requests for absent ids leave nothing pending. A HEAD
  // request counted nothing and must not take back a view that belongs to another request.
  if (counted) views.uncount(table, id);
  return refuse(c, 404, missing);
}

export const publications = new Hono<AppEnv>();

// Cases

publications.get('/app/mall/case/recommend', async (c) => {
  const limit = limitOf(c.req.query('limit'), 4, 20);
  // The callback works with the limit as limitOf returned it, so the raw query text reaches
  // neither the cache call nor the database.
  const answer = await cachedAnswer(c, { limit }, async () => {
    const rows = await published.recommendedCases(c.get('db'), limit);
    return { data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<CaseRecord>;
  });
  return answer;
});

publications.get('/app/mall/caselabels', async (c) => {
  const type = filterId(c.req.query('case_type'));
  // Null ends here with a 200 and an empty list, without asking the cache or the database.
  // Undefined goes on and lists the labels of all types.
  if (type === null) return c.json({ data: [] } satisfies ListAnswer<CaseLabel>);
  const answer = await cachedAnswer(c, { type }, async () => ({ data: await published.caseLabels(c.get('db'), type) }) satisfies ListAnswer<CaseLabel>);
  return answer;
});

publications.get('/app/mall/case/list', async (c) => {
  const caseType = filterId(c.req.query('case_type'));
  const label = filterId(c.req.query('label'));
  // One unusable filter is enough to empty the list, even when the other one is good.
  if (caseType === null || label === null) return c.json({ data: [] } satisfies ListAnswer<CaseRecord>);
  const paging = pagingOf(c.req.query('per_page'), c.req.query('page'));
  // The object beside the callback names all that the query depends on besides the database: both
  // filters and the paging. A new filter belongs in both places.
  const answer = await cachedAnswer(c, { caseType, label, ...paging }, async () => {
    const rows = await published.cases(c.get('db'), { caseType, label }, paging);
    return { data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<CaseRecord>;
  });
  return answer;
});

// The table name chooses both the row that is read and the counter its views go to, so the two
// cannot drift apart.
publications.get('/app/mall/case/detail/:id', (c) => detailAnswer(c, 'cases', '案例不存在'));

// News

publications.get('/app/mall/shop/article-category-all', async (c) => {
  const answer = await cachedAnswer(c, null, async () => ({ data: await published.articleCategories(c.get('db')) }) satisfies ListAnswer<ContentCategory>);
  return answer;
});

publications.get('/app/mall/shop/article-content-list', async (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] } satisfies ListAnswer<ArticleRecord>);
  // An empty title becomes undefined, the same as an absent one. A title of blanks is kept as
  // sent, because nothing trims it here.
  const filter = { category, title: c.req.query('title') || undefined };
  const paging = pagingOf(c.req.query('per_page'), c.req.query('page'));
  const answer = await cachedAnswer(c, { ...filter, ...paging }, async () => {
    const rows = await published.articles(c.get('db'), filter, paging);
    return { data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<ArticleRecord>;
  });
  return answer;
});

publications.get('/app/mall/shop/article-content/:id', (c) => detailAnswer(c, 'articles', '资讯不存在'));

// Videos

publications.get('/app/mall/video-category-all', async (c) => {
  const answer = await cachedAnswer(c, null, async () => ({ data: await published.videoCategories(c.get('db')) }) satisfies ListAnswer<ContentCategory>);
  return answer;
});

publications.get('/app/mall/video/list', async (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] } satisfies ListAnswer<VideoRecord>);
  // Videos are listed without paging, so the category is the only value that tells one answer from
  // another.
  const answer = await cachedAnswer(c, { category }, async () => ({
    data: withCovers(await published.videos(c.get('db'), category), originOf(c.req.url)),
  }) satisfies ListAnswer<VideoRecord>);
  return answer;
});

// Unlike cases and articles, a video counts no views, so it does not go through detailAnswer and
// sets no RECHECK_MS limit.
publications.get('/app/mall/video/detail/:id', async (c) => {
  const id = idOf(c.req.param('id'));
  const answer =
    id === undefined
      ? undefined
      : await cachedFound(c, null, async () => {
          const row = await published.video(c.get('db'), id);
          if (!row) return undefined;
          const origin = originOf(c.req.url);
          // The fields are picked by name instead of spreading the row, so a column added to the
          // query later does not become public by itself.
          return {
            data: {
              id: row.id,
              title: row.title,
              video_path: fullAddress(row.video_path, origin),
              content: expandHtml(row.content, origin),
              cover_img: expandOrigin(row.cover_img, origin),
            },
          } satisfies DataAnswer<VideoDetail & Pick<VideoRecord, 'id'>>;
        });
  // An unusable id and an id without a row both arrive here as undefined and get the same 404.
  return answer ?? refuse(c, 404, '视频不存在');
});
