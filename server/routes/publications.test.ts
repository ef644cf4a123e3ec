// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import * as seed from '../db/seed/catalogue.ts';
import { ViewCounter, viewCounterOf } from '../domain/views.ts';
import { catalogueChanged } from '../domain/catalogue.ts';
import { CHANNEL, TEST_ENGINE, testService, type TestService } from '../testing.ts';
import { must } from '../../contract/must.ts';

/**
 * Exercises the public reading routes for cases, articles and videos against a freshly seeded
 * service, taking the expected answers from the same seed arrays that fill the database. Helpers
 * at the top repeat the service's filtering and ordering on the seed, so a test compares two
 * independent results. The middle part follows the view counts, which are gathered in memory by
 * the detail routes and reach the `pv` column at a flush. Some tests add rows of their own where
 * the seed has no fitting case.
 */
let service: TestService;
let db: Db;

beforeEach(async () => {
  service = await testService();
  db = service.db;
});

/**
 * The index signature lets tests list the keys of an answer and find members that should not be
 * there.
 */
interface Listed {
  id: number;
  title: string;
  cover_img: string;
  published_time: string;
  [member: string]: unknown;
}

const call = (path: string) => service.call(path);

/**
 * Checks the status first, so a failing route shows as a wrong status and not as a confusing
 * difference between lists.
 */
async function list(path: string): Promise<Listed[]> {
  const res = await call(path);
  expect(res.status).toBe(200);
  return res.body.data as Listed[];
}

/**
 * `filter` returns a new array, so the sort does not disturb the shared seed. Comparing b with a
 * puts the latest publication first.
 */
const caseTitles = (keep: (c: seed.SeedCase) => boolean) =>
  seed.cases
    .filter(keep)
    .sort((a, b) => b.published_time.localeCompare(a.published_time))
    .map((c) => c.title);

/**
 * Ids follow the position in the seed: the label at index 0 has id 1. A key not found gives -1 + 1
 * = 0, which is no label's position.
 */
const labelId = (key: string) => seed.caseLabels.findIndex((l) => l.key === key) + 1;

describe('cases', () => {
  it.each([
    ['the default of four', '', 4],
    ['one', '?limit=1', 1],
    ['an unusable limit, read as four', '?limit=four', 4],
    ['all there are', '?limit=20', 20],
  ])('recommends at most %s', async (_name, query, limit) => {
    const expected = caseTitles((c) => c.recommend).slice(0, limit);
    // Without this, a seed lacking recommended cases would let two empty lists agree and the test
    // prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const found = await list(`/app/mall/case/recommend${query}`);
    expect(found.map((c) => c.title)).toEqual(expected);
    // The keys are compared exactly, so a list that began to carry the content or the view count
    // would fail.
    expect(Object.keys(must(found[0], 'a recommended case')).sort()).toEqual(['cover_img', 'description', 'id', 'published_time', 'title']);
  });

  it('caps the recommendations at twenty', async () => {
    const row = { title: 't', description: '', cover_img: 'c.jpg', published_time: '2000-01-01', case_type: 2, recommend: 1 };
    // The 25 added rows exceed the cap by themselves, so the result does not depend on how many
    // cases the seed recommends.
    await db.insertInto('cases').values(Array.from({ length: 25 }, () => row)).execute();
    expect(await list('/app/mall/case/recommend?limit=500')).toHaveLength(20);
  });

  it('lists the labels of a case type', async () => {
    for (const type of [1, 2] as const) {
      const found = (await list(`/app/mall/caselabels?case_type=${type}`)) as unknown as { name: string; case_type: number }[];
      const expected = seed.caseLabels.filter((l) => l.case_type === type).map((l) => ({ id: labelId(l.key), name: l.name, case_type: type }));
      expect(expected.length).toBeGreaterThan(0);
      expect(found).toEqual(expected);
    }
    // An unknown type is answered with an empty list, not an error.
    expect(await list('/app/mall/caselabels?case_type=7')).toEqual([]);
  });

  // Blank parameters filter nothing, whereas a label that is not a number matches nothing. That
  // differs from an unusable limit or page, which falls back to its default. A label belonging to
  // the other type gives an empty list because both conditions must hold.
  it.each([
    ['no type and no label', '?per_page=50&page=1&case_type=&label=', () => true],
    ['type 1', '?per_page=50&page=1&case_type=1&label=', (c: seed.SeedCase) => c.case_type === 1],
    ['type 2', '?per_page=50&page=1&case_type=2&label=', (c: seed.SeedCase) => c.case_type === 2],
    [
      'type 1 and a label shared by several cases',
      `?per_page=50&page=1&case_type=1&label=${labelId('energy')}`,
      (c: seed.SeedCase) => c.case_type === 1 && c.labels.includes('energy'),
    ],
    [
      'a label on its own',
      `?per_page=50&case_type=&label=${labelId('handheld')}`,
      (c: seed.SeedCase) => c.labels.includes('handheld'),
    ],
    ['a label of the other type', `?case_type=2&label=${labelId('auto')}`, () => false],
    ['a label that is not a number', '?case_type=1&label=abc', () => false],
  ])('filters the case list by %s, newest first', async (_name, query, keep) => {
    expect((await list(`/app/mall/case/list${query}`)).map((c) => c.title)).toEqual(caseTitles(keep));
  });

  it('pages the case list', async () => {
    const all = caseTitles(() => true);
    expect(all.length).toBeGreaterThan(10);
    const page = async (n: string) => (await list(`/app/mall/case/list?per_page=10&page=${n}&case_type=&label=`)).map((c) => c.title);
    expect(await page('1')).toEqual(all.slice(0, 10));
    expect(await page('2')).toEqual(all.slice(10, 20));
    // A page past the end is empty, while an unreadable page number is taken as the first.
    expect(await page('9')).toEqual([]);
    expect(await page('one')).toEqual(all.slice(0, 10));
  });
});

describe('content details', () => {
  it.each([
    ['case', '/app/mall/case/detail/', 'cases'],
    ['article', '/app/mall/shop/article-content/', 'articles'],
  ] as const)('a %s detail counts one view per GET, writes it only at the flush, and none for HEAD', async (_name, path, table) => {
    // Reads the column itself, past the routes and their cache, to tell what has really been
    // written.
    const pvOf = async () => (await db.selectFrom(table).select('pv').where('id', '=', 2).executeTakeFirstOrThrow()).pv;
    const stored = await db.selectFrom(table).select(['title', 'pv']).where('id', '=', 2).executeTakeFirstOrThrow();
    // Watches the statements the database runs, so that any write made during the three requests
    // is caught below.
    const writes = vi.spyOn(db.getExecutor(), 'executeQuery');
    const first = await call(`${path}2`);
    const second = await call(`${path}2`);
    // HEAD must answer 200 like the GET it mirrors, yet must not count as a view.
    const head = await service.app.request(`/api${path}2`, { method: 'HEAD', headers: { channel: CHANNEL } });
    expect(head.status).toBe(200);
    // The answer includes the reader's own view before it is written: with 10 stored, it shows 11.
    expect(first.body.data).toEqual({ title: stored.title, published_time: expect.any(String), pv: stored.pv + 1, content: expect.any(String) });
    // Within the cache's lag the second GET is answered as the first was, though counted.
    expect((second.body.data as { pv: number }).pv).toBe(stored.pv + 1);
    // The reads wrote nothing.
    expect(writes.mock.calls.filter(([query]) => !/^\s*select/i.test(query.sql))).toEqual([]);
    writes.mockRestore();
    expect(await pvOf()).toBe(stored.pv);
    // This is the counter the routes count into, so flushing it by hand writes what they gathered.
    expect(await viewCounterOf(db, 1000).flush()).toBe(true);
    // Two GETs were counted and the HEAD was not: 10 stored becomes 12, although both answers
    // showed 11.
    expect(await pvOf()).toBe(stored.pv + 2);
    // Once the answer is made again, it shows the views written.
    await catalogueChanged(db);
    // The new answer starts from the written 12 and adds its own view, giving 13.
    expect(((await call(`${path}2`)).body.data as { pv: number }).pv).toBe(stored.pv + 3);
  });

  it.each([
    ['busy', 'SQLITE_BUSY'],
    ['on a full disk', 'SQLITE_FULL'],
  ])('keeps the counts for the next round when the database is %s', async (_name, code) => {
    const views = viewCounterOf(db, 60_000);
    expect((await call('/app/mall/case/detail/3')).status).toBe(200);
    // Read after the view but before any flush, so the value does not contain it yet.
    const stored = (await db.selectFrom('cases').select('pv').where('id', '=', 3).executeTakeFirstOrThrow()).pv;
    // The transaction cannot start, as when another connection holds the lock or the disk is full.
    const refusal = () => {
      throw new Sqlite.SqliteError('refused', code);
    };
    // The flush opens its work through a different method on each engine, so the failure is
    // planted on the one in use. It strikes once, and the next attempt goes through.
    const failing = TEST_ENGINE === 'sqlite' ? vi.spyOn(db, 'connection').mockImplementationOnce(refusal) : vi.spyOn(db, 'transaction').mockImplementationOnce(refusal);
    // The failure is reported as false and not thrown, and the count must survive it.
    expect(await views.flush()).toBe(false);
    failing.mockRestore();
    expect(views.pendingFor('cases', 3)).toBe(1);
    expect(await views.flush()).toBe(true);
    // Exactly one more: the retry neither loses the view nor adds it twice.
    expect((await db.selectFrom('cases').select('pv').where('id', '=', 3).executeTakeFirstOrThrow()).pv).toBe(stored + 1);
    expect(views.pendingFor('cases', 3)).toBe(0);
  });

  it('counts the views of two instances on one database once each', async () => {
    // Two counters on one database, as two instances have: each adds only its own.
    const here = viewCounterOf(db, 60_000);
    const stored = (await db.selectFrom('articles').select('pv').where('id', '=', 4).executeTakeFirstOrThrow()).pv;
    // Constructed directly, because `viewCounterOf` would hand back the counter already kept for
    // this database.
    const second = new ViewCounter(db, 60_000);
    here.count('articles', 4);
    here.count('articles', 4);
    second.count('articles', 4);
    // The first counter is flushed twice at once, and the overlapping flush must not write its two
    // views again.
    expect(await Promise.all([here.flush(), second.flush(), here.flush()])).toEqual([true, true, true]);
    // Two views from one counter and one from the other make three. Had either written a total it
    // read earlier instead of adding to the column, the other's views would be lost.
    expect((await db.selectFrom('articles').select('pv').where('id', '=', 4).executeTakeFirstOrThrow()).pv).toBe(stored + 3);
    expect(here.pendingFor('articles', 4) + second.pendingFor('articles', 4)).toBe(0);
  });

  it('counts no view of a record that does not exist', async () => {
    expect((await call('/app/mall/case/detail/99999')).status).toBe(404);
    // A view counted here would wait for a row that no flush could update.
    expect(viewCounterOf(db, 60_000).pendingFor('cases', 99999)).toBe(0);
  });

  it('writes every picture in rich text as a full address, upper-case tags included', async () => {
    // One address of each kind: a bare path, the placeholder inside single quotes, a full address
    // elsewhere, and a path that already starts with /upload.
    const html =
      '<P><IMG SRC="cases/a.jpg"></P><img alt="b" src=\'@origin/upload/b.jpg\'><img src="https://cdn.example/c.jpg"><video src="/upload/d.mp4"></video>';
    const { id } = await db
      .insertInto('cases')
      .values({ title: 't', description: '', cover_img: '', published_time: '2000-01-01', case_type: 1, content: html })
      .returning('id')
      .executeTakeFirstOrThrow();
    const content = ((await call(`/app/mall/case/detail/${id}`)).body.data as { content: string }).content;
    // Only the addresses change. The bare path gains /upload/, the one that had it does not get it
    // twice, the foreign address stays, and the tags keep their case and quotes.
    expect(content).toBe(
      '<P><IMG SRC="http://localhost/upload/cases/a.jpg"></P><img alt="b" src=\'http://localhost/upload/b.jpg\'>' +
        '<img src="https://cdn.example/c.jpg"><video src="http://localhost/upload/d.mp4"></video>',
    );
  });

  // Ids that are unknown, not numeric or negative get the same answer.
  it.each([
    '/app/mall/case/detail/99999',
    '/app/mall/case/detail/x',
    '/app/mall/shop/article-content/99999',
    '/app/mall/shop/article-content/-1',
    '/app/mall/video/detail/99999',
  ])('answers 404 with a message for %s', async (path) => {
    const res = await call(path);
    expect(res.status).toBe(404);
    // The message must consist wholly of Chinese characters, so an English error text leaking
    // through would fail.
    expect(res.body.message).toMatch(/^[\u4e00-\u9fff]+$/);
  });
});

describe('news', () => {
  // Category ids follow the position in the seed, as the label ids do.
  const categoryId = (key: string) => seed.articleCategories.findIndex((c) => c.key === key) + 1;
  const articleTitles = (keep: (a: seed.SeedArticle) => boolean) =>
    seed.articles
      .filter(keep)
      .sort((a, b) => b.published_time.localeCompare(a.published_time))
      .map((a) => a.title);

  it('lists the categories in order', async () => {
    expect(await list('/app/mall/shop/article-category-all')).toEqual(seed.articleCategories.map((c, i) => ({ id: i + 1, name: c.name })));
  });

  it('pages the articles of a category newest first', async () => {
    const expected = articleTitles((a) => a.category === 'industry');
    // More than twenty are needed for the third page to hold anything; the empty fourth page also
    // expects no more than thirty.
    expect(expected.length).toBeGreaterThan(20);
    const page = async (n: number) =>
      (await list(`/app/mall/shop/article-content-list?per_page=10&page=${n}&title=&category_id=${categoryId('industry')}`)).map((a) => a.title);
    expect(await page(1)).toEqual(expected.slice(0, 10));
    expect(await page(2)).toEqual(expected.slice(10, 20));
    expect(await page(3)).toEqual(expected.slice(20, 30));
    expect(await page(4)).toEqual([]);
    const one = (await list(`/app/mall/shop/article-content-list?category_id=${categoryId('guide')}`))[0];
    expect(Object.keys(must(one, 'an article')).sort()).toEqual(['cover_img', 'description', 'id', 'published_time', 'title']);
  });

  it.each([
    ['a title substring', { title: '扫描', category_id: '' }, (a: seed.SeedArticle) => a.title.includes('扫描')],
    ['a title within a category', { title: '租', category_id: '2' }, (a: seed.SeedArticle) => a.category === 'guide' && a.title.includes('租')],
    ['a category that does not exist', { title: '', category_id: '99' }, () => false],
  ])('filters articles by %s', async (_name, query, keep) => {
    // `URLSearchParams` encodes the Chinese search text for the address.
    const found = await list(`/app/mall/shop/article-content-list?per_page=50&${new URLSearchParams(query)}`);
    // Cut at 50 to match `per_page`, so the expectation holds even if the seed grows beyond one
    // page.
    expect(found.map((a) => a.title)).toEqual(articleTitles(keep).slice(0, 50));
  });

  it('takes % in the title search literally', async () => {
    const row = { category_id: 1, description: '', cover_img: 'a.jpg', published_time: '2000-01-01', content: '' };
    // As an SQL wildcard, the % in the search would also match 合格率 1000, which contains 100
    // followed by something. Only the title with a real percent sign may come back.
    await db.insertInto('articles').values(['合格率 100%', '合格率 1000'].map((title) => ({ title, ...row }))).execute();
    const found = await list(`/app/mall/shop/article-content-list?${new URLSearchParams({ title: '100%', category_id: '' })}`);
    expect(found.map((a) => a.title)).toEqual(['合格率 100%']);
  });
});

describe('videos', () => {
  it('lists the categories, the videos of one and all without one', async () => {
    expect(await list('/app/mall/video-category-all')).toEqual(seed.videoCategories.map((c, i) => ({ id: i + 1, name: c.name })));
    const first = await list('/app/mall/video/list?category_id=1');
    // Videos are expected in the order of the seed, with no sorting by date.
    expect(first.map((v) => v.title)).toEqual(seed.videos.filter((v) => v.category === must(seed.videoCategories[0], 'a video category').key).map((v) => v.title));
    expect(Object.keys(must(first[0], 'a video')).sort()).toEqual(['cover_img', 'description', 'duration', 'id', 'title']);
    expect((await list('/app/mall/video/list?category_id=')).map((v) => v.title)).toEqual(seed.videos.map((v) => v.title));
    expect((await list('/app/mall/video/list')).length).toBe(seed.videos.length);
    const empty = seed.videoCategories.findIndex((c) => !seed.videos.some((v) => v.category === c.key));
    // Runs only when the seed has a category without videos; otherwise there is nothing to ask
    // for.
    if (empty >= 0) expect(await list(`/app/mall/video/list?category_id=${empty + 1}`)).toEqual([]);
  });

  it('answers a video with its full address whether stored relative or with the placeholder', async () => {
    const relative = seed.videos.findIndex((v) => !v.video_path.startsWith('@origin'));
    const placeholder = seed.videos.findIndex((v) => v.video_path.startsWith('@origin'));
    // Both stored forms must occur in the seed, or the loop would look up index -1.
    expect(relative).toBeGreaterThanOrEqual(0);
    expect(placeholder).toBeGreaterThanOrEqual(0);
    for (const index of [relative, placeholder]) {
      const res = await call(`/app/mall/video/detail/${index + 1}`);
      const stored = must(seed.videos[index], 'the seed video');
      // Both forms end as the same kind of address: the prefix is stripped where present and the
      // full one put in front. The cover is treated differently: only its placeholder is replaced,
      // so a relative cover stays relative.
      expect(res.body.data).toEqual({
        id: index + 1,
        title: stored.title,
        video_path: `http://localhost/upload/${stored.video_path.replace('@origin/upload/', '')}`,
        content: stored.content,
        cover_img: stored.cover_img.replace('@origin', 'http://localhost'),
      });
    }
  });
});

describe('covers in both forms', () => {
  it.each([
    ['recommended cases', '/app/mall/case/recommend?limit=20'],
    ['case list', '/app/mall/case/list?per_page=50'],
    ['articles', '/app/mall/shop/article-content-list?per_page=50'],
    ['videos', '/app/mall/video/list'],
  ])('%s carry full addresses and relative paths, never the placeholder', async (_name, path) => {
    const res = await call(path);
    const covers = (res.body.data as Listed[]).map((r) => r.cover_img);
    // The whole text is searched, not just the covers.
    expect(res.text).not.toContain('@origin');
    // Each list must contain both a full address and a relative path, so neither form goes
    // untested.
    expect(covers.some((p) => p.startsWith('http://localhost/upload/'))).toBe(true);
    expect(covers.some((p) => p !== '' && !p.includes('http'))).toBe(true);
  });
});
