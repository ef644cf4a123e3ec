// What the business publishes besides the catalogue: application cases, news articles
// and videos. All of it is public; case and article details count their views.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';
import * as published from '../domain/publications.ts';
import { viewCounterOf, type ViewedTable } from '../domain/views.ts';
import { expandHtml, expandOrigin, fullAddress, originOf } from '../domain/pictures.ts';
import { limitOf, pagingOf } from '../domain/query.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { ArticleRecord, CaseLabel, CaseRecord, ContentCategory, ContentDetail, VideoDetail, VideoRecord } from '../../contract/api/content.ts';

function withCovers<T extends { cover_img: string }>(rows: T[], origin: string): T[] {
  return rows.map((row) => ({ ...row, cover_img: expandOrigin(row.cover_img, origin) }));
}

/** An optional id filter: absent or empty means no filter, anything unusable matches nothing. */
function filterId(value: string | undefined): number | null | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return idOf(value.trim()) ?? null;
}

/**
 * A case or article detail. The read writes nothing: the view is counted in memory and
 * shown at once; a HEAD request is no view.
 */
function detailAnswer(c: AppContext, table: ViewedTable, missing: string): Response {
  const id = idOf(c.req.param('id'));
  const row = id === undefined ? undefined : published.publishedDetail(c.get('db'), table, id);
  if (id === undefined || !row) return refuse(c, 404, missing);
  const views = viewCounterOf(c.get('db'), c.get('config').viewFlushMs);
  if (c.req.method !== 'HEAD') views.count(table, id);
  const pv = row.pv + views.pendingFor(table, id);
  return c.json({ data: { ...row, pv, content: expandHtml(row.content, originOf(c.req.url)) } } satisfies DataAnswer<ContentDetail>);
}

export const publications = new Hono<AppEnv>();

// Cases

publications.get('/app/mall/case/recommend', (c) => {
  const rows = published.recommendedCases(c.get('db'), limitOf(c.req.query('limit'), 4, 20));
  return c.json({ data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<CaseRecord>);
});

publications.get('/app/mall/caselabels', (c) => {
  const type = filterId(c.req.query('case_type'));
  if (type === null) return c.json({ data: [] } satisfies ListAnswer<CaseLabel>);
  return c.json({ data: published.caseLabels(c.get('db'), type) } satisfies ListAnswer<CaseLabel>);
});

publications.get('/app/mall/case/list', (c) => {
  const caseType = filterId(c.req.query('case_type'));
  const label = filterId(c.req.query('label'));
  if (caseType === null || label === null) return c.json({ data: [] } satisfies ListAnswer<CaseRecord>);
  const rows = published.cases(c.get('db'), { caseType, label }, pagingOf(c.req.query('per_page'), c.req.query('page')));
  return c.json({ data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<CaseRecord>);
});

publications.get('/app/mall/case/detail/:id', (c) => detailAnswer(c, 'cases', '案例不存在'));

// News

publications.get('/app/mall/shop/article-category-all', (c) => c.json({ data: published.articleCategories(c.get('db')) } satisfies ListAnswer<ContentCategory>));

publications.get('/app/mall/shop/article-content-list', (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] } satisfies ListAnswer<ArticleRecord>);
  const filter = { category, title: c.req.query('title') };
  const rows = published.articles(c.get('db'), filter, pagingOf(c.req.query('per_page'), c.req.query('page')));
  return c.json({ data: withCovers(rows, originOf(c.req.url)) } satisfies ListAnswer<ArticleRecord>);
});

publications.get('/app/mall/shop/article-content/:id', (c) => detailAnswer(c, 'articles', '资讯不存在'));

// Videos

publications.get('/app/mall/video-category-all', (c) => c.json({ data: published.videoCategories(c.get('db')) } satisfies ListAnswer<ContentCategory>));

publications.get('/app/mall/video/list', (c) => {
  const category = filterId(c.req.query('category_id'));
  if (category === null) return c.json({ data: [] } satisfies ListAnswer<VideoRecord>);
  return c.json({ data: withCovers(published.videos(c.get('db'), category), originOf(c.req.url)) } satisfies ListAnswer<VideoRecord>);
});

publications.get('/app/mall/video/detail/:id', (c) => {
  const id = idOf(c.req.param('id'));
  const row = id === undefined ? undefined : published.video(c.get('db'), id);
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
  } satisfies DataAnswer<VideoDetail & Pick<VideoRecord, 'id'>>);
});
