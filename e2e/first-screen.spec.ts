// The first screens the service draws into the HTML: the page the client then shows in their
// place has the same texts and pictures in the same boxes, taken over in one frame, with no
// layout shift.
import { test, expect, openLoggedIn, freshPhone, ticketFor, apiData } from './support/fixtures';

interface Box { what: string; x: number; y: number; width: number; height: number }
interface Seen { drawn: Box[]; shown: Box[]; shift: number; indicatorOverDrawing: boolean }

// Runs in the page from its first script on: the drawing's boxes in every frame it stands
// (a font that comes late moves both alike), the page's own at the moment the drawing is
// taken away (before that frame is painted), the layout shifts of the whole time, and any
// loading indicator shown over the drawing.
function watchTakeover(page: string): void {
  const boxes = (root: Element | null): Box[] => {
    if (!root) return [];
    const found: Box[] = [];
    for (const element of root.querySelectorAll('*')) {
      const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent?.trim()).join('');
      const picture = element.matches('picture img') ? (element as HTMLImageElement).getAttribute('src')?.replace(/^https?:\/\/[^/]+/, '') ?? '' : '';
      if (!text && !picture) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.top >= window.innerHeight) continue;
      found.push({ what: text || `picture ${picture}`, x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) });
    }
    return found;
  };
  const seen: Seen = { drawn: [], shown: [], shift: 0, indicatorOverDrawing: false };
  (window as unknown as { seen: Seen }).seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) seen.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    const launch = document.getElementById('launch');
    if (launch?.dataset.drawn !== page) return;
    const measure = () => {
      if (!launch.isConnected) return;
      seen.drawn = boxes(launch.querySelector('.host-page'));
      requestAnimationFrame(measure);
    };
    measure();
    const watcher = new MutationObserver(() => {
      if (document.querySelector('.van-toast--loading')) seen.indicatorOverDrawing ||= launch.isConnected;
      if (document.getElementById('launch')) return;
      watcher.disconnect();
      seen.shown = boxes(document.querySelector(`#app section.host-page[data-page="${page}"]`));
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  });
}

const screens = [
  { name: 'home', address: '/pages/index/index', page: 'pages/index/index', loggedIn: true },
  { name: 'product list', address: '/pages/product/product', page: 'pages/product/product', loggedIn: true },
  { name: 'product detail', address: '/pages/detail/detail?id=1', page: 'pages/detail/detail', loggedIn: true },
  { name: 'login', address: '/pages/login/login', page: 'pages/login/login', loggedIn: false },
];

test.describe('a first screen drawn by the service', () => {
  for (const screen of screens) {
    test(`${screen.name}: the page takes over with the same texts and boxes, and nothing shifts`, async ({ page, request }) => {
      const html = await (await request.get(screen.address)).text();
      expect(html).toContain(`<div id="launch" data-drawn="${screen.page}" aria-hidden="true">`);

      await page.addInitScript(watchTakeover, screen.page);
      if (screen.loggedIn) await openLoggedIn(page, screen.address, await ticketFor(freshPhone()));
      else await page.goto(screen.address);
      await expect(page.locator('#launch')).toHaveCount(0);
      await page.waitForTimeout(500);
      const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);

      // A drawing with something in it, and all of it in the page, in the same places (the
      // page may have more in the room it kept, such as home's sections below the fold).
      expect(seen.drawn.filter((box) => !box.what.startsWith('picture')).length).toBeGreaterThan(3);
      expect(seen.shown).toEqual(expect.arrayContaining(seen.drawn));
      expect(seen.shift).toBeLessThanOrEqual(0.01);
    });
  }

  test('a slow first answer shows no loading indicator over the drawing, which stands until it comes', async ({ page }) => {
    await page.route('**/api/app/mall/product/detail/1', async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await page.addInitScript(watchTakeover, 'pages/detail/detail');
    await openLoggedIn(page, '/pages/detail/detail?id=1', await ticketFor(freshPhone()));
    await expect(page.locator('#launch')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    expect(seen.indicatorOverDrawing).toBe(false);
    expect(seen.shown).toEqual(expect.arrayContaining(seen.drawn));
  });

  test('what the drawing shows is the catalogue as the service answers it', async ({ request }) => {
    const products = await apiData<{ title: string }[]>('/app/mall/product/all');
    const html = await (await request.get('/pages/product/product')).text();
    for (const product of products) expect(html).toContain(product.title.replace(/&/g, '&amp;').replace(/</g, '&lt;'));
  });
});
