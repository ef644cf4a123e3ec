// News, application cases, the content detail and videos, against the demo content.
import { test, expect, openLoggedIn, topPage, toast, api, apiData, watchApi } from './support/fixtures';
import { must } from './support/must';
import { expectAccessible } from './support/axe';

/**
 * These shapes name just the fields the tests read. Type arguments vanish at run time, so a field
 * the service renamed would turn up as undefined in an assertion, not as a type error.
 */
interface Category { id: number; name: string }
interface Listed { id: number; title: string }
interface Label { id: number; name: string; case_type: number }

/**
 * Flattens the query string so that toEqual checks the whole set of parameters: an extra or
 * missing one fails, and an empty one stays as ''. For example ?page=1&title= gives { page: '1',
 * title: '' }. Values are strings, which is why ids are wrapped in String() before comparing; a
 * repeated key would keep its last value.
 */
function query(url: URL): Record<string, string> {
  return Object.fromEntries(url.searchParams.entries());
}

/**
 * Page paths carry no leading slash because topPage and the data-page attribute take them this
 * way; a slash is put in front where a path is opened as a URL.
 */
const INFO = 'pages/information/information';
const CASES = 'pages/cases/cases';
const DETAIL = 'pages/casesDetail/casesDetail';
const VIDEO = 'pages/video/video';
const PLAY = 'pages/videoPlay/videoPlay';

test.describe('news tab', () => {
  test('categories come back on every showing with the first marked; a long category shows its first 10', async ({ page }) => {
    const categories = await apiData<Category[]>('/app/mall/shop/article-category-all');
    // Three are needed because the test later taps the category at index 2.
    expect(categories.length).toBeGreaterThanOrEqual(3);
    // The first category is the long one in the demo content: a third page exists.
    const third = await apiData<Listed[]>(`/app/mall/shop/article-content-list?per_page=10&page=3&title=&category_id=${must(categories[0], 'categories[0]').id}`);
    // A non-empty third page of ten means at least 21 articles, so the title check against
    // firstPage below really proves that the screen stops at 10.
    expect(third.length).toBeGreaterThan(0);
    const firstPage = await apiData<Listed[]>(`/app/mall/shop/article-content-list?per_page=10&page=1&title=&category_id=${must(categories[0], 'categories[0]').id}`);
    const thirdCategory = await apiData<Listed[]>(`/app/mall/shop/article-content-list?per_page=10&page=1&title=&category_id=${must(categories[2], 'categories[2]').id}`);

    // The watcher has to be in place before the page opens, or the first list call would be
    // missed. The array keeps growing while the test runs, so later checks read its newest entry
    // or its length.
    const lists = watchApi(page, '/app/mall/shop/article-content-list');
    await openLoggedIn(page, `/${INFO}`, 'any-ticket');
    const tab = topPage(page, INFO);
    const bar = tab.locator('.category-bar__item');
    const marked = tab.locator('.category-bar__item--marked');
    // Given an array, toHaveText wants the same number of elements in the same order, so this also
    // fails on a missing, extra or misplaced category.
    await expect(bar).toHaveText(categories.map((c) => c.name));
    await expect(marked).toHaveText(must(categories[0], 'categories[0]').name);
    await expect(tab.locator('.info-item__title')).toHaveText(firstPage.map((a) => a.title));
    expect(query(must(lists[0], 'the first list call'))).toEqual({ per_page: '10', page: '1', title: '', category_id: String(must(categories[0], 'categories[0]').id) });

    await bar.nth(2).click();
    await expect(marked).toHaveText(must(categories[2], 'categories[2]').name);
    await expect(tab.locator('.info-item__title')).toHaveText(thirdCategory.map((a) => a.title));
    expect(query(lists.at(-1)!).category_id).toBe(String(must(categories[2], 'categories[2]').id));

    // Remembers how many calls were made so far; slicing from here leaves just the calls caused by
    // coming back to the tab.
    const before = lists.length;
    await page.locator('.host-tabbar button', { hasText: '首页' }).click();
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    await page.locator('.host-tabbar button', { hasText: '资讯' }).click();
    await expect(marked).toHaveText(must(categories[0], 'categories[0]').name);
    await expect(tab.locator('.info-item__title')).toHaveText(firstPage.map((a) => a.title));
    // One expected element means exactly one reload, for the first category. A second load, or one
    // for the category marked before leaving, fails here.
    expect(lists.slice(before).map((u) => u.searchParams.get('category_id'))).toEqual([String(must(categories[0], 'categories[0]').id)]);

    // The third category is not marked any more, so a tap loads it again.
    await bar.nth(2).click();
    await expect(tab.locator('.info-item__title')).toHaveText(thirdCategory.map((a) => a.title));
    expect(lists.at(-1)!.searchParams.get('category_id')).toBe(String(must(categories[2], 'categories[2]').id));

    // The marked category ignores taps.
    const settled = lists.length;
    await bar.nth(2).click();
    // A request that must not happen cannot be awaited, so a wrong one gets 300 ms to show up
    // before the count is compared.
    await page.waitForTimeout(300);
    expect(lists.length).toBe(settled);
  });

  test('an article opens with its title, date, views and width-limited content', async ({ page }) => {
    const categories = await apiData<Category[]>('/app/mall/shop/article-category-all');
    const articles = await apiData<Listed[]>(`/app/mall/shop/article-content-list?per_page=10&page=1&title=&category_id=${must(categories[0], 'categories[0]').id}`);
    // The demo content's first page holds an article with a picture in its body.
    let chosen: { index: number; detail: { title: string; published_time: string; content: string } } | undefined;
    // The position is kept along with the detail because the article is later tapped by its place
    // in the list. The loop stops at the first match, which also saves further counted reads.
    for (const [index, article] of articles.entries()) {
      const detail = await apiData<{ title: string; published_time: string; content: string }>(`/app/mall/shop/article-content/${article.id}`);
      if (/<img/i.test(detail.content)) {
        chosen = { index, detail };
        break;
      }
    }
    expect(chosen, 'an article with a picture').toBeDefined();
    // The expect above fails the test when nothing was found, but it does not narrow the type,
    // hence the assertion with "!".
    const { index, detail } = chosen!;

    // watchApi takes the path without the /api prefix, while the raw response match below compares
    // the full pathname and adds it.
    const path = `/app/mall/shop/article-content/${must(articles[index], 'articles[index]').id}`;
    const reads = watchApi(page, path);
    await openLoggedIn(page, `/${INFO}`, 'any-ticket');
    // The service counts every read, so the count shown is the one of the screen's own answer.
    const answer = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${path}`);
    // The tap comes after waitForResponse was started and before it is awaited. Started after the
    // tap, the wait could miss a quick answer and time out.
    await topPage(page, INFO).locator('.info-item').nth(index).click();
    const { pv } = ((await (await answer).json()) as { data: { pv: number } }).data;
    const shown = topPage(page, DETAIL);
    await expect(shown.locator('.content-detail__title')).toHaveText(detail.title);
    await expect(shown.locator('.content-detail__date')).toHaveText(detail.published_time);
    await expect(shown.locator('.content-detail__views')).toHaveText(String(pv));
    await expect(shown.locator('.content-detail__views img')).toHaveAttribute('src', '/static/eye.png');
    const picture = shown.locator('.rich-text img').first();
    await expect(picture).toHaveAttribute('style', /max-width: 100%/);
    // The style attribute shows the intention, the measured box shows the result: the picture must
    // take up no more than 375 CSS pixels once laid out.
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(375);
    // Takes the text of the first bare paragraph that holds no inner tags: '<p>Hello</p>' gives
    // 'Hello', while '<p><b>Hello</b></p>' is passed over. Without any match the value is
    // undefined.
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(detail.content)?.[1];
    await expect(shown.locator('.rich-text')).toContainText(firstParagraph!);
    // Opening the article must read it once; a second read would raise the view count again.
    expect(reads).toHaveLength(1);
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a detail whose view count is 0 shows no eye and no count', async ({ page }) => {
    const cases = await apiData<Listed[]>('/app/mall/case/list?per_page=10&page=1&case_type=2&label=');
    const id = must(cases[0], 'cases[0]').id;
    // The service counts every read, so a count of 0 is set on the way to the screen.
    await page.route(`**/api/app/mall/case/detail/${id}`, async (route) => {
      // The real answer is fetched and passed on with its title and date. Since pv stands after
      // the spread, the 0 replaces the service's number and every other field of data survives.
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, pv: 0 } } });
    });
    // The detail is opened by its URL, with type=cases, so that it reads the case detail
    // intercepted above. The route has to be set first, because the page loads its data on
    // opening.
    await openLoggedIn(page, `/${DETAIL}?type=cases&id=${id}`, 'any-ticket');
    const shown = topPage(page, DETAIL);
    // Title and date are awaited first. The two counts of 0 below would also hold on a screen that
    // has not rendered yet, so they mean something only after this.
    await expect(shown.locator('.content-detail__title')).toHaveText(must(cases[0], 'cases[0]').title);
    await expect(shown.locator('.content-detail__date')).not.toBeEmpty();
    await expect(shown.locator('.content-detail__views')).toHaveCount(0);
    await expect(shown.locator('.content-detail__meta img')).toHaveCount(0);
  });
});

test.describe('application cases', () => {
  test('case types and labels ask for the right case_type and label', async ({ page }) => {
    const labels2 = await apiData<Label[]>('/app/mall/caselabels?case_type=2');
    const labels1 = await apiData<Label[]>('/app/mall/caselabels?case_type=1');
    // The second label of case type 1 is tapped further down.
    expect(labels1.length).toBeGreaterThanOrEqual(2);
    const labelCalls = watchApi(page, '/app/mall/caselabels');
    const caseCalls = watchApi(page, '/app/mall/case/list');

    await openLoggedIn(page, `/${CASES}`, 'any-ticket');
    const screen = topPage(page, CASES);
    await expect(screen.locator('.cases__hero')).toContainText('始终处于行业');
    await expect(screen.locator('.cases__hero')).toContainText('技术较前沿');
    await expect(screen.locator('.cases__type')).toHaveText(['产品案例', '行业案例']);
    await expect(screen.locator('.cases__type--current')).toHaveText('产品案例');
    await expect(screen.locator('.cases__label')).toHaveText(labels2.map((l) => l.name));
    // Waiting for a card makes sure that the list has been asked for and answered before the
    // recorded calls are compared.
    await expect(screen.locator('.case-card').first()).toBeVisible();
    // Comparing the whole array checks the number of calls too: opening the screen asks once for
    // the labels and once for the cases, both with case_type 2 and no label.
    expect(labelCalls.map(query)).toEqual([{ case_type: '2' }]);
    expect(caseCalls.map(query)).toEqual([{ per_page: '10', page: '1', case_type: '2', label: '' }]);

    await screen.locator('.cases__type', { hasText: '行业案例' }).click();
    await expect(screen.locator('.cases__type--current')).toHaveText('行业案例');
    await expect(screen.locator('.cases__label')).toHaveText(labels1.map((l) => l.name));
    // Changing the type leaves no label chosen, and the list call that follows carries an empty
    // label to match.
    await expect(screen.locator('.cases__label--current')).toHaveCount(0);
    expect(labelCalls.map(query).at(-1)).toEqual({ case_type: '1' });
    expect(caseCalls.map(query).at(-1)).toEqual({ per_page: '10', page: '1', case_type: '1', label: '' });
    await expect(page.locator('.host-loading')).toHaveCount(0);

    const label = must(labels1[1], 'a second label');
    // The expected list is read with the label's own case_type and id, the same pair the screen
    // has to send after the tap.
    const labelled = await apiData<Listed[]>(`/app/mall/case/list?per_page=10&page=1&case_type=${label.case_type}&label=${label.id}`);
    await screen.locator('.cases__label').nth(1).click();
    await expect(screen.locator('.cases__label--current')).toHaveText(label.name);
    await expect(screen.locator('.case-card__title')).toHaveText(labelled.map((c) => c.title));
    expect(caseCalls.map(query).at(-1)).toEqual({ per_page: '10', page: '1', case_type: String(label.case_type), label: String(label.id) });

    const settled = caseCalls.length;
    // Neither the chosen label nor the current type reacts to another tap. In particular a second
    // tap on a label does not clear it, since that would need a new list call.
    await screen.locator('.cases__label').nth(1).click();
    await screen.locator('.cases__type', { hasText: '行业案例' }).click();
    await page.waitForTimeout(300);
    expect(caseCalls.length).toBe(settled);
  });

  test('one tap on a case opens one detail of that case', async ({ page }) => {
    const cases = await apiData<Listed[]>('/app/mall/case/list?per_page=10&page=1&case_type=2&label=');
    expect(cases.length).toBeGreaterThan(0);
    const detail = await apiData<{ title: string }>(`/app/mall/case/detail/${must(cases[0], 'cases[0]').id}`);
    const reads = watchApi(page, `/app/mall/case/detail/${must(cases[0], 'cases[0]').id}`);

    await openLoggedIn(page, `/${CASES}`, 'any-ticket');
    await topPage(page, CASES).locator('.case-card').first().click();
    await expect(topPage(page, DETAIL).locator('.content-detail__title')).toHaveText(detail.title);
    // topPage looks at the upper page only, so the detail pages are counted in the whole document;
    // a tap that opened two would pass the title check but fail here.
    await expect(page.locator(`section.host-page[data-page="${DETAIL}"]`)).toHaveCount(1);
    expect(reads).toHaveLength(1);
    // The closing $ keeps a longer id from matching: id=1 must not be satisfied by id=12. The
    // question mark is escaped because it is an operator in a pattern.
    await expect(page).toHaveURL(new RegExp(`/${DETAIL}\\?type=cases&id=${must(cases[0], 'cases[0]').id}$`));
  });
});

test.describe('videos', () => {
  test('the first category is marked, its videos play, and the marked category ignores taps', async ({ page }) => {
    const categories = await apiData<Category[]>('/app/mall/video-category-all');
    expect(categories.length).toBeGreaterThanOrEqual(2);
    const first = await apiData<Listed[]>(`/app/mall/video/list?category_id=${must(categories[0], 'categories[0]').id}`);
    const second = await apiData<Listed[]>(`/app/mall/video/list?category_id=${must(categories[1], 'categories[1]').id}`);
    const lists = watchApi(page, '/app/mall/video/list');

    await openLoggedIn(page, `/${VIDEO}`, 'any-ticket');
    const screen = topPage(page, VIDEO);
    await expect(screen.locator('.category-bar__item')).toHaveText(categories.map((c) => c.name));
    await expect(screen.locator('.category-bar__item--marked')).toHaveText(must(categories[0], 'categories[0]').name);
    await expect(screen.locator('.video-item__title')).toHaveText(first.map((v) => v.title));
    // Unlike the article list, this call sends no page or per_page, and toEqual would reject them
    // if they appeared.
    expect(lists.map(query)).toEqual([{ category_id: String(must(categories[0], 'categories[0]').id) }]);

    // The first category is already marked, so this tap must add no call to the one made on
    // opening.
    await screen.locator('.category-bar__item').first().click();
    await page.waitForTimeout(300);
    expect(lists).toHaveLength(1);

    await screen.locator('.category-bar__item').nth(1).click();
    await expect(screen.locator('.video-item__title')).toHaveText(second.map((v) => v.title));
    expect(query(lists.at(-1)!)).toEqual({ category_id: String(must(categories[1], 'categories[1]').id) });
    await expect(page.locator('.host-loading')).toHaveCount(0);

    // The second video of the second category is used, so a screen that ignored the tapped
    // position or the chosen category would open another id.
    const detail = await apiData<{ title: string; video_path: string; content: string }>(`/app/mall/video/detail/${must(second[1], 'second[1]').id}`);
    await screen.locator('.video-item').nth(1).click();
    const play = topPage(page, PLAY);
    await expect(page).toHaveURL(new RegExp(`/${PLAY}\\?id=${must(second[1], 'second[1]').id}$`));
    await expect(play.locator('video')).toHaveAttribute('src', detail.video_path);
    await expect(play.locator('.video-play__title')).toHaveText(detail.title);
    await expect(play.locator('.rich-text')).toContainText(must(/<p>([^<]+)<\/p>/.exec(detail.content)?.[1], 'a paragraph of the video text'));
  });

  test('a failing video list never leaves the loading indicator up', async ({ page }) => {
    await page.route('**/api/app/mall/video/list?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用' }) }),
    );
    // Both the failing route and this wait are set up before the page opens, since the list is
    // requested during opening.
    const answered = page.waitForResponse((res) => res.url().includes('/api/app/mall/video/list?'));
    await openLoggedIn(page, `/${VIDEO}`, 'any-ticket');
    const screen = topPage(page, VIDEO);
    // Confirms that the failure really reached the screen; otherwise the checks for no indicator,
    // no videos and no toast could pass before the answer came.
    expect((await answered).status()).toBe(500);
    // Only the video list is made to fail, so the category bar still has to load and mark an
    // entry.
    await expect(screen.locator('.category-bar__item--marked')).toBeVisible();
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(screen.locator('.video-item')).toHaveCount(0);
    // A failed list stays silent here, whereas the refused detail in the next test has to show its
    // message.
    await expect(toast(page)).toHaveCount(0);
  });

  test('a refused video detail shows the service message', async ({ page }) => {
    await openLoggedIn(page, `/${PLAY}?id=999999`, 'any-ticket');
    // The test asks for the same id itself and expects the screen to show that answer's message,
    // so the wording is not fixed here.
    const res = await api('/app/mall/video/detail/999999');
    const message = ((await res.json()) as { message: string }).message;
    expect(res.status).not.toBe(200);
    await expect(toast(page)).toHaveText(message);
    await expect(topPage(page, PLAY).locator('video')).toHaveCount(0);
    await expect(page.locator('.host-loading')).toHaveCount(0);
  });
});
