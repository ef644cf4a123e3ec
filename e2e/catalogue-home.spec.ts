// The home tab: its four sections, the product strip's cap, the favourite star, the
// video carousel and the road into a product's detail.
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast, apiData, watchApi } from './support/fixtures';
import { must } from './support/must';
import { expectAccessible } from './support/axe';

interface Product { id: number; title: string; storage?: { is_storage: boolean; storage_id: number } }
interface Listed { id: number; title: string }

const HOME = 'pages/index/index';
/**
 * Local storage key for the product record passed from a list to the detail page. A tap on a
 * product writes it, and home removes it when it is shown again.
 */
const HANDOFF = 'productFroProductRent';

/** Swipes the element sideways by `dx` pixels with real touch events. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The box is in viewport coordinates, and the touch events below use them directly, so the
  // caller has to scroll the element into view first.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const y = box.y + box.height / 2;
  // The path is centred on the element. With dx -120 the finger starts 60 pixels right of the
  // middle and ends 60 pixels left of it; a positive dx runs the other way.
  const x0 = box.x + box.width / 2 - dx / 2;
  // Raw touch input goes through the Chrome DevTools Protocol, so tests that swipe need a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight moves give the carousel a gradual drag to follow: with dx -120 each adds 15 pixels to
  // the left, and the eighth lands exactly on x0 + dx.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 8, y }] });
  }
  // The protocol expects an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('home tab', () => {
  test('fills banners, at most 10 products in order, 4 cases and the videos; coming back fetches only the products', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const products = await apiData<Product[]>('/app/mall/product/all', ticket);
    // The demo catalogue is longer than the strip, so the cap is visible.
    expect(products.length).toBeGreaterThan(10);
    const banners = await apiData<{ id: number; ad_img: string }[]>('/app/mall/shop/index-banner');
    // The demo banners hold both kinds of path.
    expect(banners.some((b) => b.ad_img.includes('http'))).toBe(true);
    expect(banners.some((b) => !b.ad_img.includes('http'))).toBe(true);
    // Uses the same limit the page is expected to send, so the titles can be compared one to one.
    const cases = await apiData<Listed[]>('/app/mall/case/recommend?limit=4');
    const videos = await apiData<Listed[]>('/app/mall/video/list');
    expect(banners.length).toBeGreaterThan(0);
    expect(videos.length).toBeGreaterThan(2);

    // The watches are set before the page opens, so the first load is counted as well.
    const productCalls = watchApi(page, '/app/mall/product/all');
    const bannerCalls = watchApi(page, '/app/mall/shop/index-banner');
    const caseCalls = watchApi(page, '/app/mall/case/recommend');
    const videoCalls = watchApi(page, '/app/mall/video/list');
    await openLoggedIn(page, '/', ticket);
    const home = topPage(page, HOME);

    await expect(home.locator('.home-banner .van-swipe-item')).toHaveCount(banners.length);
    // An array here checks number, order and text together: an eleventh card or two swapped cards
    // would fail.
    await expect(home.locator('.home-product__title')).toHaveText(products.slice(0, 10).map((p) => p.title));
    await expect(home.locator('.case-card--index .case-card__title')).toHaveText(cases.map((c) => c.title));
    await expect(home.locator('.home__video-slide')).toHaveCount(videos.length);
    await expect(home.locator('.home__video-title')).toHaveText(must(videos[0], 'videos[0]').title);
    // Checks two things at once, that the cases were fetched a single time and that the limit was
    // 4.
    expect(caseCalls.map((u) => u.searchParams.get('limit'))).toEqual(['4']);
    await expectAccessible(page);

    // A banner path with "http" in it is used as it is; any other gets the picture host.
    const sources = await home.locator('.home-banner__picture').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    const origin = new URL(page.url()).origin;
    expect(sources).toEqual(banners.map((b) => (b.ad_img.includes('http') ? b.ad_img : `${origin}/upload/${b.ad_img}`)));

    // Plants a leftover record while home is open, so that its removal on return can be observed
    // below.
    await page.evaluate((key) => window.localStorage.setItem(key, '{"id":1}'), HANDOFF);
    await page.locator('.host-tabbar button', { hasText: '资讯' }).click();
    await expect(topPage(page, 'pages/information/information')).toBeVisible();
    await page.locator('.host-tabbar button', { hasText: '首页' }).click();
    await expect(home).toBeVisible();
    // One call from the first load and one from coming back make 2. Waiting for the second also
    // ensures that home has been shown again before the storage and the other counters are read.
    await expect.poll(() => productCalls.length).toBe(2);
    expect(await page.evaluate((key) => window.localStorage.getItem(key), HANDOFF)).toBeNull();
    expect([bannerCalls.length, caseCalls.length, videoCalls.length]).toEqual([1, 1, 1]);
  });

  test('quick entries and "more+" switch to tabs or open pages above home', async ({ page }) => {
    await openLoggedIn(page, '/', await ticketFor(freshPhone()));
    const home = topPage(page, HOME);
    await expect(home.locator('.home-product').first()).toBeVisible();
    // Pages underneath stay in the document with the hidden class, so the arrow is looked up on
    // the page that is showing.
    const back = page.locator('.host-page:not(.host-page--hidden) .host-titlebar__back');

    // `above` separates the two kinds of navigation: false for a switch to another tab, true for a
    // page opened over home. It decides how the loop gets back. Some labels, such as 产品租用, occur
    // both as an entry and as a section title, hence the different class in each locator.
    const cases: { name: string; tap: () => Promise<void>; page: string; above: boolean }[] = [
      { name: '产品租用 entry', tap: () => home.locator('.home__entry', { hasText: '产品租用' }).click(), page: 'pages/product/product', above: false },
      { name: '工程师租用 entry', tap: () => home.locator('.home__entry', { hasText: '工程师租用' }).click(), page: 'pages/engineerRent/engineerRent', above: true },
      { name: '应用案例 entry', tap: () => home.locator('.home__entry', { hasText: '应用案例' }).click(), page: 'pages/cases/cases', above: true },
      { name: '资讯中心 entry', tap: () => home.locator('.home__entry', { hasText: '资讯中心' }).click(), page: 'pages/information/information', above: false },
      { name: '产品租用 more+', tap: () => home.locator('.sec-title', { hasText: '产品租用' }).getByText('more+').click(), page: 'pages/product/product', above: false },
      { name: '应用案例 more+', tap: () => home.locator('.sec-title', { hasText: '应用案例' }).getByText('more+').click(), page: 'pages/cases/cases', above: true },
      { name: '视频专区 more+', tap: () => home.locator('.sec-title', { hasText: '视频专区' }).getByText('more+').click(), page: 'pages/video/video', above: true },
    ];
    await expect(home.locator('.sec-title', { hasText: '研发实力' }).getByText('more+')).toHaveCount(0);
    for (const entry of cases) {
      await entry.tap();
      // The second argument names the row in a failure message, since all rows share this loop.
      await expect(topPage(page, entry.page), entry.name).toBeVisible();
      if (entry.above) {
        // Opened above home: a back arrow, and going back shows home again.
        await expect(back, entry.name).toBeVisible();
        await back.click();
      } else {
        // A tab page is left through the tab bar, not a back arrow.
        await expect(page.locator('.host-tabbar'), entry.name).toBeVisible();
        await page.locator('.host-tabbar button', { hasText: '首页' }).click();
      }
      // The next tap needs home on top again, so each round ends by waiting for it.
      await expect(home, entry.name).toBeVisible();
    }
  });

  test('the star switches a favourite on, off and on again, removing the favourite it just added', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const first = must((await apiData<Product[]>('/app/mall/product/all', ticket))[0], 'a product');
    // A new customer has no favourites, which fixes the starting point: the first tap must add and
    // not remove.
    expect(first.storage?.is_storage).toBe(false);

    await openLoggedIn(page, '/', ticket);
    const star = topPage(page, HOME).locator('.home-product').first().locator('.home-product__star');
    const removed: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'DELETE') removed.push(new URL(req.url()).pathname);
    });

    // Reads the service anew at each call, so the star's picture can be compared with what is
    // actually stored.
    const held = async () => must((await apiData<Product[]>('/app/mall/product/all', ticket))[0], 'a product').storage;

    // The second round matters because adding again returns a new favourite; a page that kept the
    // id from round 1 would delete the wrong one.
    for (const round of [1, 2]) {
      // Set up before the tap so the answer cannot be missed. Matching the end of the URL leaves
      // out deletions, whose path ends in an id.
      const added = page.waitForResponse((res) => res.url().endsWith('/api/app/mall/storage/collect') && res.request().method() === 'POST');
      await star.click();
      const addedBody = (await (await added).json()) as { data: { id: number } };
      expect((await added).request().postDataJSON()).toEqual({ entity_id: first.id, mode: 0 });
      // Filtering by text and taking the last match copes with earlier toasts that may still be in
      // the document.
      await expect(toast(page).filter({ hasText: '已收藏' }).last()).toBeVisible();
      await expect(star.locator('img')).toHaveAttribute('src', '/static/icon-star-fill-red.png');
      expect(await held(), `round ${round}`).toEqual({ is_storage: true, storage_id: addedBody.data.id });

      await star.click();
      await expect(toast(page).filter({ hasText: '取消收藏' }).last()).toBeVisible();
      await expect(star.locator('img')).toHaveAttribute('src', '/static/icon-star.png');
      // The latest deletion must name the id from this round's answer, not the product's id.
      expect(removed.at(-1)).toBe(`/api/app/mall/storage/${addedBody.data.id}`);
      expect((await held())?.is_storage, `round ${round}`).toBe(false);
    }
  });

  test('a product tap hands its record over and opens its detail', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const products = await apiData<Product[]>('/app/mall/product/all', ticket);
    await openLoggedIn(page, '/', ticket);
    const cards = topPage(page, HOME).locator('.home-product');
    // Taps the second card, so a page that handed over the first product whatever was tapped would
    // fail.
    await cards.nth(1).locator('.home-product__title').click();
    await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/pages/detail/detail?id=${must(products[1], 'products[1]').id}`);
    const stored = JSON.parse((await page.evaluate((key) => window.localStorage.getItem(key), HANDOFF)) ?? 'null') as Product & { images: string };
    expect(stored).toMatchObject({ id: must(products[1], 'products[1]').id, title: must(products[1], 'products[1]').title });
    // The record is stored with images as one string, and this checks that it holds a path under
    // /upload/.
    expect(stored.images).toContain('/upload/');
  });

  test('the video carousel wraps, and any cover opens the selected video', async ({ page }) => {
    const videos = await apiData<Listed[]>('/app/mall/video/list');
    await openLoggedIn(page, '/', await ticketFor(freshPhone()));
    const home = topPage(page, HOME);
    // Kept as a string because swipe takes a selector. Limiting it to the visible page avoids
    // matching a carousel on a hidden one.
    const swipeBox = '.host-page:not(.host-page--hidden) .home__video-swipe';
    await expect(home.locator('.home__video-slide')).toHaveCount(videos.length);
    // Touches are sent to screen coordinates, so the carousel has to be in view before the first
    // swipe.
    await home.locator('.home__video-swipe').scrollIntoViewIfNeeded();
    const title = home.locator('.home__video-title');
    const selected = home.locator('.home__video-cover--selected');

    // A leftward swipe moves from index 0 to index 1.
    await swipe(page, swipeBox, -120);
    await expect(title).toHaveText(must(videos[1], 'videos[1]').title);
    // First exactly one selected cover overall, then, on the next line, that it sits in the second
    // slide.
    await expect(selected).toHaveCount(1);
    await expect(home.locator('.home__video-slide').nth(1).locator('.home__video-cover--selected')).toHaveCount(1);

    // The small cover beside the selected one opens the selected video, not its own.
    await home.locator('.home__video-slide').nth(2).click();
    await expect(topPage(page, 'pages/videoPlay/videoPlay')).toBeVisible();
    expect(new URL(page.url()).search).toBe(`?id=${must(videos[1], 'videos[1]').id}`);
    await page.locator('.host-page:not(.host-page--hidden) .host-titlebar__back').click();
    await expect(home).toBeVisible();
    // The carousel keeps its place while the video page is open, and the swipes below start from
    // index 1.
    await expect(title).toHaveText(must(videos[1], 'videos[1]').title);

    // Back past the first cover wraps round to the last.
    await swipe(page, swipeBox, 120);
    // From index 1 the first rightward swipe reaches index 0, and the second goes on to the last
    // index, videos.length - 1. Waiting for the title in between lets one move finish before the
    // next begins.
    await expect(title).toHaveText(must(videos[0], 'videos[0]').title);
    await swipe(page, swipeBox, 120);
    await expect(title).toHaveText(must(videos[videos.length - 1], 'videos[videos.length - 1]').title);
    // The panel is a second way in, and it too has to open the video selected now, here the last
    // one.
    await home.locator('.home__video-panel').click();
    await expect(topPage(page, 'pages/videoPlay/videoPlay')).toBeVisible();
    expect(new URL(page.url()).search).toBe(`?id=${must(videos[videos.length - 1], 'videos[videos.length - 1]').id}`);
  });
});
