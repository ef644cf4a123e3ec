// A page whose code does not arrive (a bad network) says so, and the next tap loads it.
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast } from './support/fixtures';
import { chunkOf } from './support/build';

/**
 * The leading slash makes the result equal to a request's url.pathname, which both route matchers
 * compare with ===, so a query string on the chunk's address would not matter.
 */
const chunkAddress = (source: string) => `/${chunkOf(source).file}`;

test('a page chunk that fails to load shows a toast and loads on the next tap', async ({ page }) => {
  // Counts the failed loads and doubles as the switch: the first request is aborted, each later
  // one passes. It rises before the abort is awaited, so a second request arriving meanwhile
  // already goes through.
  let aborted = 0;
  const detailChunk = chunkAddress('src/pages/detail/detail.vue');
  // Registered before the app opens, so that no request for the chunk can get past the handler.
  await page.route((url) => url.pathname === detailChunk, async (route) => {
    if (aborted === 0) {
      aborted += 1;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await openLoggedIn(page, '/', await ticketFor(freshPhone()));
  const home = topPage(page, 'pages/index/index');
  const product = home.locator('.home-product').first();
  await expect(product).toBeVisible();

  await product.click();
  await expect(toast(page)).toHaveText('页面加载失败，请重试');
  await expect(home).toBeVisible();
  // Ties the toast to the chunk: had the matcher missed its address, the count would still be 0.
  expect(aborted).toBe(1);

  await product.click();
  await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/detail\/detail\?id=\d+$/);

  // Later visits keep working, without a toast.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(toast(page)).toBeHidden();
  await product.click();
  await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
  await expect(toast(page)).toBeHidden();
  expect(aborted).toBe(1);
});

test('a first page that fails to load shows a toast over the start screen, and any tap loads it', async ({ page }) => {
  const homeChunk = chunkAddress('src/pages/index/index.vue');
  // The network stays down until the customer taps: the shell's preload and the page's own
  // import both fail, whichever of them the browser lets fetch.
  let online = false;
  let aborted = 0;
  await page.route((url) => url.pathname === homeChunk, async (route) => {
    if (online) return route.continue();
    aborted += 1;
    return route.abort('internetdisconnected');
  });
  await openLoggedIn(page, '/', await ticketFor(freshPhone()));
  await expect(toast(page)).toHaveText('页面加载失败，请重试');
  await expect(page.locator('#launch')).toBeVisible();
  expect(aborted).toBeGreaterThan(0);

  online = true;
  await page.locator('#launch').click();
  await expect(topPage(page, 'pages/index/index').locator('.home-product').first()).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
});
