// The installed shell: after one visit the service worker holds the shell and every page
// chunk, so a start without network still shows the application, and a screen that
// needs the service says it cannot reach it rather than showing stale or broken data.
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast } from './support/fixtures';
import { expectAccessible } from './support/axe';

test.use({ serviceWorkers: 'allow' });

const HOME = 'pages/index/index';
const PRODUCTS = 'pages/product/product';

/** One visit online, until the service worker has installed and controls the page. */
async function visitOnce(page: Page, address: string): Promise<void> {
  await openLoggedIn(page, address, await ticketFor(freshPhone()));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of the page's own scripts, styles and document answered by the network rather than the worker. */
function watchNetworkAnswers(page: Page): string[] {
  const fromNetwork: string[] = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    const shell = res.request().resourceType() === 'document' || path.startsWith('/assets/');
    if (shell && !res.fromServiceWorker()) fromNetwork.push(path);
  });
  return fromNetwork;
}

test('a return visit starts from the cached shell, before any network answer', async ({ page }) => {
  await visitOnce(page, '/');
  const fromNetwork = watchNetworkAnswers(page);
  await page.reload();
  await expect(topPage(page, HOME)).toBeVisible();
  await page.locator('.host-tabbar button', { hasText: '产品' }).click();
  await expect(topPage(page, PRODUCTS).locator('.product-line').first()).toBeVisible();
  expect(fromNetwork).toEqual([]);
});

test('offline, the shell and the home screen come up and a service-backed screen says it is offline', async ({ page, context }) => {
  await visitOnce(page, '/');
  // The product list has been seen online: offline it must not come back from a cache.
  await page.locator('.host-tabbar button', { hasText: '产品' }).click();
  await expect(topPage(page, PRODUCTS).locator('.product-line').first()).toBeVisible();

  await context.setOffline(true);
  await page.goto('/');
  await expect(topPage(page, HOME)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page.locator('.host-tabbar button')).toHaveText(['首页', '产品', '资讯', '我的']);

  await page.locator('.host-tabbar button', { hasText: '产品' }).click();
  const products = topPage(page, PRODUCTS);
  await expect(products).toBeVisible();
  await expect(toast(page).last()).toHaveText(/^请求错误:::/);
  await expect(products.locator('.product-line')).toHaveCount(0);
  await expectAccessible(page);

  // Back online, the same screen loads from the service again.
  await context.setOffline(false);
  await page.reload();
  await expect(topPage(page, PRODUCTS).locator('.product-line').first()).toBeVisible();
});

test('offline, a page address opens from the cached shell with its own styles', async ({ page, context }) => {
  await visitOnce(page, '/');
  await context.setOffline(true);
  // The cached shell was written for home; the page's needs come from the cached table.
  await page.goto(`/${PRODUCTS}`);
  const products = topPage(page, PRODUCTS);
  await expect(products).toBeVisible();
  await expect(products.locator('.product-screen__head')).toHaveCSS('display', 'flex');
});

test('the web manifest names the application and its icons have the sizes it states', async ({ page }) => {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Corvane租赁', display: 'standalone', start_url: '/' });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
  const stated = manifest.icons.map((icon) => icon.sizes).sort();
  expect(stated).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const res = await page.request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
    // A PNG states its width and height in the header chunk, at bytes 16 to 24.
    const header = await res.body();
    expect(`${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});
