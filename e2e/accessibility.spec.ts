// Every registered page, opened as a customer would with the records it shows, passes
// the accessibility gate: contrast, names of controls and pictures, labels, language.
import { registry } from '../src/registry';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, api, apiData } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { must } from './support/must';

/**
 * Inside this module the name hides TypeScript's built-in Record type. Only the id is declared
 * because the page queries need nothing else from the answers.
 */
interface Record { id: number }

let ticket = '';
let articleId = 0;
/**
 * Holds the query string by page path. A path without an entry is opened bare, through the `?? ''`
 * below.
 */
const query: { [path: string]: string } = {};

// Playwright runs this before the first test of a worker, and again in the new worker it starts
// after a failure, so the customer and the ids may differ between tests of one run.
test.beforeAll(async () => {
  ticket = await ticketFor(freshPhone());
  const product = must((await apiData<Record[]>('/app/mall/product/all', ticket))[0], 'product');
  const theCase = must((await apiData<Record[]>('/app/mall/case/recommend?limit=1', ticket))[0], 'theCase');
  const category = must((await apiData<Record[]>('/app/mall/video-category-all', ticket))[0], 'category');
  // Videos are listed by category, so the category's id has to be fetched first.
  const video = must((await apiData<Record[]>(`/app/mall/video/list?category_id=${category.id}`, ticket))[0], 'video');
  const article = must((await apiData<Record[]>('/app/mall/shop/article-content-list?per_page=1&page=1', ticket))[0], 'article');
  // A favourite, so the favourites page shows a line rather than its empty view.
  const favourite = await api('/app/mall/storage/collect', { method: 'POST', ticket, body: JSON.stringify({ entity_id: product.id, mode: 0 }) });
  expect(favourite.status).toBe(200);
  query['pages/detail/detail'] = `?id=${product.id}`;
  query['pages/casesDetail/casesDetail'] = `?type=cases&id=${theCase.id}`;
  query['pages/videoPlay/videoPlay'] = `?id=${video.id}`;
  articleId = article.id;
});

// The loop runs while tests are being collected, before the hook has filled `query`. The titles
// can therefore use only the path, and the query is looked up inside the test body.
for (const def of registry.pages) {
  test(`${def.path} passes the accessibility gate`, async ({ page }) => {
    await openLoggedIn(page, `/${def.path}${query[def.path] ?? ''}`, ticket);
    await expect(topPage(page, def.path)).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page);
  });
}

// The loop opens this screen with type=cases only, so its type=info form needs a test of its own.
test('an information article passes the accessibility gate', async ({ page }) => {
  await openLoggedIn(page, `/pages/casesDetail/casesDetail?type=info&id=${articleId}`, ticket);
  await expect(topPage(page, 'pages/casesDetail/casesDetail')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectAccessible(page);
});
