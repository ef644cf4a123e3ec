// The first screen: nothing moves when the data and pictures arrive after the first
// paint, the largest picture is asked for first, the entry page's code is preloaded, a
// page's data is asked for while its code loads, a page shows only with its CSS, and the
// start screen holds the first picture's place until the page's own copy is in. A tap on
// a step that waits for the service shows it at work until the answer is in.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, api, demoTicket, DEMO, freshPhone, holdRequests, openLoggedIn, setCertificationStatus, ticketFor, toast, topPage } from './support/fixtures';
import { chunkOf, pageNeedsAddress, pageNeedsTable } from './support/build';
import { OWNER_ATTRIBUTE } from '../scripts/vite/pageNeeds';

/** Holds every answer whose path starts with one of `prefixes` until `release` is called. */
function hold(page: Page, prefixes: string[]): Promise<() => void> {
  // Only the path is compared, so a query makes no difference, and a prefix ending in a slash
  // takes in whatever id follows: "/api/app/mall/product/detail/" holds
  // "/api/app/mall/product/detail/1".
  return holdRequests(page, (url) => prefixes.some((prefix) => url.pathname.startsWith(prefix)));
}

/**
 * Adds up the layout shifts of a page in `window.layoutShift`, which the tests read back at the
 * end. Call it before the page is opened: an init script takes effect from the next document on,
 * ahead of that document's own scripts.
 */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { layoutShift: number };
    // Set before the observer starts, since adding to an undefined field would give NaN. Each new
    // document begins again at 0.
    record.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // The browser marks shifts that closely follow a tap or key press; those are expected and
        // left out. The rest make a plain running sum, so 0.01 and then 0.015 counts as 0.025.
        if (!entry.hadRecentInput) record.layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * A frame callback runs before its own frame is painted. The second, asked for from inside the
 * first, therefore runs when the first frame has had its turn, so what was in the DOM at the call
 * has been drawn.
 */
const framesDrawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const loaded = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

/**
 * Path prefixes for `hold`, shared by the screens below: uploads as a whole, and two promotional
 * pictures that ship with the app.
 */
const PICTURES = ['/upload/', '/static/index-promo.jpg', '/static/index-research.jpg'];

/**
 * One row for each screen: `held` lists the answers that must come late, `path` is the page that
 * has to show without them, and `ready` runs once they are let go.
 */
const screens = [
  {
    name: 'home',
    address: '/',
    path: 'pages/index/index',
    held: ['/api/app/mall/shop/index-banner', '/api/app/mall/product/all', '/api/app/mall/case/recommend', '/api/app/mall/video/list', ...PICTURES],
    ready: async (page: Page) => {
      await expect(page.locator('.home-product').first()).toBeVisible();
      await loaded(page, '.home-banner__picture');
      await loaded(page, '.home__promo');
    },
  },
  {
    name: 'product list',
    address: '/pages/product/product',
    path: 'pages/product/product',
    held: ['/api/app/mall/product/all', ...PICTURES],
    ready: async (page: Page) => {
      await expect(page.locator('.product-line__title').first()).toBeVisible();
      await loaded(page, '.product-line__picture img');
    },
  },
  {
    name: 'product detail',
    address: '/pages/detail/detail?id=1',
    path: 'pages/detail/detail',
    held: ['/api/app/mall/product/detail/', '/api/app/mall/product/skus/', ...PICTURES],
    ready: async (page: Page) => {
      await loaded(page, '.detail-carousel__picture');
      await expect(page.locator('.detail-attrs')).toBeVisible();
    },
  },
];

test.describe('no layout shift when data and pictures come after the first paint', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      const ticket = await demoTicket();
      await watchLayoutShifts(page);
      // The hold is in place before the page is opened, so no answer can slip in ahead of the
      // first paint.
      const release = await hold(page, screen.held);
      // The ticket is written ahead of the app's first script, so the app finds it on its first
      // read and starts logged in.
      await page.addInitScript((value) => window.localStorage.setItem('ticket', value), ticket);
      // Held pictures keep the load event back: go on once the page is under way.
      await page.goto(screen.address, { waitUntil: 'commit' });
      // This passes while the answers are still held, so the page must show itself without its
      // data.
      await expect(topPage(page, screen.path)).toBeVisible();
      // The layout without data has to be painted before the answers arrive. Shifts are measured
      // between painted frames, so with no earlier frame there would be nothing to compare with.
      await framesDrawn(page);
      release();
      await screen.ready(page);
      // Shifts are reported after the frame that caused them; two more frames give the last change
      // time to reach the sum.
      await framesDrawn(page);
      const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
      // A shift scores the share of the window affected times the share of the window moved. Half
      // the window touched by a move of 5% gives 0.5 × 0.05 = 0.025, already over the limit, while
      // a tiny settling passes.
      expect(shift).toBeLessThanOrEqual(0.02);
    });
  }
});

test.describe('a picture fills the box its screen gives it, whatever copy the browser took', () => {
  // Each row holds a name, an address, the selector of the box and the selector of the picture
  // inside it.
  for (const [name, address, box, picture] of [
    ['home banner', '/', '.home-banner__item', '.home-banner__picture'],
    ['home product card', '/', '.home-product__picture', '.home-product__picture img'],
    ['product list line', `/${'pages/product/product'}`, '.product-line__picture', '.product-line__picture img'],
    ['detail carousel', '/pages/detail/detail?id=1', '.detail-carousel .van-swipe-item', '.detail-carousel__picture'],
  ] as const) {
    test(name, async ({ page }) => {
      await openLoggedIn(page, address, await demoTicket());
      const img = page.locator(picture).first();
      await expect(img).toBeVisible();
      // `complete` is also true for a picture that failed to load, so a natural width is asked for
      // as well.
      await expect.poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
      const [outer, inner] = await Promise.all([page.locator(box).first().boundingBox(), img.boundingBox()]);
      // Sizes are compared in whole pixels, so fractional layout does not matter: 374.6 and 375.4
      // both count as 375.
      expect(outer && inner && [Math.round(inner.width), Math.round(inner.height)]).toEqual(outer && [Math.round(outer.width), Math.round(outer.height)]);
    });
  }
});

test.describe('the largest picture first', () => {
  test('the first home banner is asked for first and at once; the others wait until near', async ({ page }) => {
    await openLoggedIn(page, '/', await demoTicket());
    const banners = topPage(page, 'pages/index/index').locator('.home-banner__picture');
    await expect(banners.first()).toHaveAttribute('fetchpriority', 'high');
    await expect(banners.first()).toHaveAttribute('loading', 'eager');
    // `count` does not wait. It is read after the checks on the first banner, which retry until
    // that banner is there.
    const count = await banners.count();
    // With a single banner the loop below would check nothing and the test would still pass.
    expect(count).toBeGreaterThan(1);
    for (let index = 1; index < count; index += 1) {
      await expect(banners.nth(index)).toHaveAttribute('loading', 'lazy');
      // The pattern matches any value, even an empty one, so its negation means the attribute is
      // absent altogether.
      await expect(banners.nth(index)).not.toHaveAttribute('fetchpriority', /.*/);
    }
  });

  test('the first detail picture is asked for first, in a size the screen needs', async ({ page }) => {
    await openLoggedIn(page, '/pages/detail/detail?id=1', await demoTicket());
    const first = topPage(page, 'pages/detail/detail').locator('.detail-carousel__picture').first();
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    // An upload of our own service: the browser is offered narrower copies.
    await expect(first).toHaveAttribute('srcset', /@480\.jpg 480w/);
    // `currentSrc` is the copy the browser picked from the ones offered, which `src` alone would
    // not tell.
    const chosen = await first.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(chosen).toMatch(/@(240|480|960)\.(avif|webp|jpg)$/);
  });
});

/** The links of the shell sent at `address`, whatever the order of their attributes. */
async function shellLinks(request: APIRequestContext, address: string): Promise<{ rel: string; as: string; href: string; owner: string }[]> {
  // Fetched as plain text with no browser behind it, so the links are the ones the service sent
  // and none that a script added later.
  const html = await (await request.get(address)).text();
  return [...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => {
    // The white space before the name keeps "href" from matching the end of a longer name such as
    // "data-href". A missing attribute gives an empty string. The name goes into the pattern as it
    // is, so it must hold no pattern characters.
    const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? '';
    return { rel: attribute('rel'), as: attribute('as'), href: attribute('href'), owner: attribute(OWNER_ATTRIBUTE) };
  });
}

test('the entry page\'s code and CSS are preloaded by the page itself', async ({ request }) => {
  // Each link as "rel href".
  const links = (await shellLinks(request, '/')).map((link) => `${link.rel}${link.as ? `:${link.as}` : ''} ${link.href}`);
  const home = chunkOf('src/pages/index/index.vue');
  // The page's own chunk and the chunks it imports directly. The entry, listed as "index.html", is
  // left out because the shell loads it with a script tag.
  const scripts = [home.file, ...(home.imports ?? []).filter((key) => key !== 'index.html').map((key) => chunkOf(key).file)];
  for (const file of scripts) expect(links).toContain(`modulepreload /${file}`);
  for (const css of home.css ?? []) expect(links).toContain(`preload:style /${css}`);
});

test.describe('a page opened at its address comes with its own code, and never waits for the table of the others', () => {
  for (const [name, address, path, source] of [
    ['login', '/pages/login/login', 'pages/login/login', 'src/pages/login/login.vue'],
    ['detail', '/pages/detail/detail?id=1', 'pages/detail/detail', 'src/pages/detail/detail.vue'],
  ] as const) {
    test(name, async ({ page, request }) => {
      // Each link as "rel href owner".
      const links = (await shellLinks(request, address)).map((link) => `${link.rel} ${link.href} ${link.owner}`);
      // The third part is the owner: the link has to carry the path of the page it was sent for.
      expect(links).toContain(`modulepreload /${chunkOf(source).file} ${path}`);
      for (const css of chunkOf(source).css ?? []) expect(links).toContain(`preload /${css} ${path}`);
      // The home chunk must be missing from the whole list, whatever its rel or owner, or a
      // visitor to another page would pay for code they did not ask for.
      expect(links.join('\n')).not.toContain(`/${chunkOf('src/pages/index/index.vue').file}`);

      const table = pageNeedsAddress();
      const tableAsked: string[] = [];
      // Listening starts before the page is opened, and a request counts when it is sent, even
      // while its answer is held.
      page.on('request', (req) => {
        if (new URL(req.url()).pathname === table) tableAsked.push(req.url());
      });
      // With the table held, a page that waited for it would never become visible and the check
      // below would time out.
      const release = await hold(page, [table]);
      // The sign-in page is opened without a ticket, as a guest would reach it.
      if (name === 'login') await page.goto(address);
      else await openLoggedIn(page, address, await demoTicket());
      const screen = topPage(page, path);
      await expect(screen).toBeVisible();
      // Its own CSS is in: every file the page needs is a loaded style sheet.
      const sheets = await page.evaluate(() => [...document.styleSheets].map((sheet) => (sheet.href ? new URL(sheet.href).pathname : '')));
      // The sheets' full addresses were cut down to paths above so that they compare with the
      // table's entries.
      for (const css of pageNeedsTable()[path]?.styles ?? []) expect(sheets).toContain(css);
      release();
      // Asked for only after the first paint.
      await expect.poll(() => tableAsked.length).toBe(1);
    });
  }
});

test('a tap asks for the next page\'s chunks side by side with its own, not after it', async ({ page }) => {
  // The wait is set up before the page is opened, since the answer may come while it is still
  // loading. It is awaited below, so that the tap happens with the table already delivered.
  const tableIn = page.waitForResponse((res) => new URL(res.url()).pathname === pageNeedsAddress());
  await openLoggedIn(page, '/', await demoTicket());
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
  await tableIn;
  const needs = pageNeedsTable();
  const loaded = new Set([...(needs['pages/index/index']?.scripts ?? []), ...(needs.feedback?.scripts ?? [])]);
  const own = `/${chunkOf('src/pages/product/product.vue').file}`;
  // What is left are chunks only the tap can bring. If the page needs its own chunk, A and B, and
  // home already brought A, only B is watched for.
  const others = (needs['pages/product/product']?.scripts ?? []).filter((file) => file !== own && !loaded.has(file));
  // An empty list would satisfy the poll below at once and prove nothing.
  expect(others.length, 'the product list has chunks the home screen did not bring').toBeGreaterThan(0);
  const asked = new Set<string>();
  // Added after home has shown, so requests made while home was loading are not in the set.
  page.on('request', (req) => asked.add(new URL(req.url()).pathname));
  // The browser learns a chunk's imports only by reading it. With this one held back, requests for
  // the others cannot have been found through it.
  const release = await hold(page, [own]);
  await page.locator('.host-tabbar button', { hasText: '产品' }).click();
  // While the page's own chunk is held back, the chunks it imports are on their way.
  await expect.poll(() => others.filter((file) => !asked.has(file))).toEqual([]);
  release();
  await expect(topPage(page, 'pages/product/product')).toBeVisible();
});

test('the home banners are asked for while the home code is still on its way', async ({ page }) => {
  const release = await hold(page, [`/${chunkOf('src/pages/index/index.vue').file}`]);
  // Set up before the page is opened, or a request sent early in the load would be missed.
  const bannerCall = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/app/mall/shop/index-banner');
  await openLoggedIn(page, '/', await demoTicket());
  await bannerCall;
  // No page is in the document yet, so the call was not made by the home page's own component.
  await expect(page.locator('section.host-page')).toHaveCount(0);
  release();
  await expect(topPage(page, 'pages/index/index').locator('.home-banner__picture').first()).toBeVisible();
});

test('a page shows only once its CSS is in place', async ({ page }) => {
  await openLoggedIn(page, '/', await demoTicket());
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
  const product = chunkOf('src/pages/product/product.vue');
  const css = product.css?.[0];
  expect(css, 'the product list has CSS of its own').toBeDefined();
  const release = await hold(page, [`/${css}`]);
  // Set up before the tap, because the code may be answered right after it.
  const code = page.waitForResponse((res) => new URL(res.url()).pathname === `/${product.file}`);
  await page.locator('.host-tabbar button', { hasText: '产品' }).click();
  await code;
  // With the code in and only the CSS missing, two frames give the page the chance to appear too
  // early. Checked at once, its absence would mean little.
  await framesDrawn(page);
  await expect(page.locator('section[data-page="pages/product/product"]')).toHaveCount(0);
  release();
  const screen = topPage(page, 'pages/product/product');
  await expect(screen).toBeVisible();
  // A computed style shows that the rules are applied, not merely that a file was fetched.
  await expect(screen.locator('.product-screen__head')).toHaveCSS('display', 'flex');
});

test('the home sections below the fold come after the top, in the room kept for them', async ({ page }) => {
  await watchLayoutShifts(page);
  // Holding this chunk alone lets the top of the home screen finish while the lower sections are
  // still missing.
  const release = await hold(page, [`/${chunkOf('src/pages/index/HomeLower.vue').file}`]);
  await openLoggedIn(page, '/', await demoTicket());
  const home = topPage(page, 'pages/index/index');
  await expect(home.locator('.home-product').first()).toBeVisible();
  await expect(home.locator('.home-banner__picture').first()).toBeVisible();
  await framesDrawn(page);
  // Exactly one placeholder keeps the room, and no case card is there yet; after the release this
  // turns round.
  await expect(home.locator('.home__lower--waiting')).toHaveCount(1);
  await expect(home.locator('.case-card--index')).toHaveCount(0);
  release();
  await expect(home.locator('.case-card--index').first()).toBeVisible();
  await expect(home.locator('.home__video-slide').first()).toBeAttached();
  await expect(home.locator('.home__lower--waiting')).toHaveCount(0);
  await framesDrawn(page);
  // The sum runs from the start of the document, so it covers both the arrival of the top and the
  // exchange of the placeholder for the real sections.
  const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
  expect(shift).toBeLessThanOrEqual(0.02);
});

test('the first detail picture is preloaded once the record is in, while the detail code is still on its way', async ({ page }) => {
  const release = await hold(page, [`/${chunkOf('src/pages/detail/detail.vue').file}`]);
  const pictureAsked = page.waitForRequest((req) => req.resourceType() === 'image' && /\/upload\/.+@\d+\.avif$/.test(new URL(req.url()).pathname));
  await openLoggedIn(page, '/pages/detail/detail?id=1', await demoTicket());
  const asked = new URL((await pictureAsked).url()).pathname;
  // The picture has been asked for and the detail page is not in the document, so the request
  // cannot come from the page's own picture element.
  await expect(page.locator('section[data-page="pages/detail/detail"]')).toHaveCount(0);
  release();
  const first = topPage(page, 'pages/detail/detail').locator('.detail-carousel__picture').first();
  await loaded(page, '.detail-carousel__picture');
  // The copy preloaded is the one the page shows.
  expect(new URL(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe(asked);
});

test.describe('the first picture of an opened address comes with the shell, before any code has run', () => {
  for (const [name, address, selector] of [
    ['home', '/', '.home-banner__picture'],
    ['detail', '/pages/detail/detail?id=1', '.detail-carousel__picture'],
    ['product list', '/pages/product/product', '.product-line__picture img'],
  ] as const) {
    test(name, async ({ page }) => {
      // The address of the entry script is read from the shell, since the build decides its name.
      const entry = /src="([^"]+\.js)"/.exec(await (await page.request.get('/')).text())?.[1] ?? '';
      // With the entry held, no app code runs, so an early picture request can only come from the
      // markup.
      const release = await hold(page, [entry]);
      const asked: string[] = [];
      page.on('request', (req) => {
        // Repeats are kept, which lets the test tell one fetch of a copy from two.
        if (req.resourceType() === 'image' && /\/upload\/.+@\d+\.avif$/.test(new URL(req.url()).pathname)) asked.push(new URL(req.url()).pathname);
      });
      const pictureAsked = page.waitForRequest((req) => /\/upload\/.+@\d+\.avif$/.test(new URL(req.url()).pathname));
      // "commit" returns as soon as the document starts to arrive. The held entry script would
      // keep the load event back.
      await openLoggedIn(page, address, await demoTicket(), 'commit');
      await pictureAsked;
      expect(asked).toHaveLength(1);
      release();
      await loaded(page, selector);
      const first = page.locator(`section.host-page ${selector}`).first();
      // The copy preloaded is the one the page shows, fetched once.
      expect(new URL(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe(asked[0]);
      // Other pictures may have joined the list by now, so only the first one's path is counted.
      expect(asked.filter((path) => path === asked[0])).toHaveLength(1);
    });
  }
});

test.describe('the start screen draws the first picture where its page shows it, until the page\'s own copy is in', () => {
  for (const [name, address, selector, call] of [
    ['home', '/', '.home-banner__picture', '/api/app/mall/shop/index-banner'],
    ['detail', '/pages/detail/detail?id=1', '.detail-carousel__picture', '/api/app/mall/product/detail/1'],
  ] as const) {
    test(name, async ({ page }) => {
      // Only the answer naming the picture is held, not the picture itself, so the start screen
      // can draw its copy while the page has nothing to show.
      const release = await hold(page, [call]);
      await openLoggedIn(page, address, await demoTicket());
      const launchCopy = page.locator('#launch-picture img');
      // The page is up, the answer naming its picture is not: the start screen's copy holds the place.
      await expect(page.locator('#launch')).toHaveCount(0);
      await expect(topPage(page, address === '/' ? 'pages/index/index' : 'pages/detail/detail')).toBeVisible();
      await loaded(page, '#launch-picture img');
      await framesDrawn(page);
      await expect(launchCopy).toBeVisible();
      // Measured before the release, because the copy is taken away once the page has its own.
      const drawnAt = await launchCopy.boundingBox();
      release();
      await loaded(page, `section.host-page ${selector}`);
      await expect(page.locator('#launch-picture')).toHaveCount(0);
      const shownAt = await page.locator(`section.host-page ${selector}`).first().boundingBox();
      // With 0 digits the two may differ by less than half a pixel: 120.3 against 120.7 passes,
      // 120 against 120.6 fails. A missing first measurement becomes NaN, which no number is close
      // to, so it fails too.
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(shownAt?.[side]).toBeCloseTo(drawnAt?.[side] ?? NaN, 0);
    });
  }

  test('a guest sent to sign in never sees it over the sign-in screen', async ({ page }) => {
    // Shows first that the shell sends the picture to a guest as well; without it the last check
    // would pass with nothing to hide.
    expect(await (await page.request.get('/pages/detail/detail?id=1')).text()).toContain('<picture id="launch-picture"');
    await page.goto('/pages/detail/detail?id=1');
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    // At once, not when its time runs out.
    expect(await page.locator('#launch-picture img').isVisible()).toBe(false);
  });

  test('a page whose picture never comes is not left under it for long', async ({ page }) => {
    // The release function is dropped on purpose: this answer is never let through.
    await hold(page, ['/api/app/mall/shop/index-banner']);
    await openLoggedIn(page, '/', await demoTicket());
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    const launchCopy = page.locator('#launch-picture img');
    // The copy must be seen first, or being hidden at the end would say nothing about its time
    // running out.
    await expect(launchCopy).toBeVisible();
    // Its time, run out at once rather than waited for.
    await launchCopy.evaluate((img) => img.getAnimations().forEach((animation) => animation.finish()));
    await expect(launchCopy).toBeHidden();
  });
});

test.describe('a step that waits for the service shows it is at work from the tap until the answer', () => {
  const ADDRESS = { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };

  /** The confirmation of a customer with an address, holding an agreement the service does not know, so "去支付" is refused. */
  async function confirmWithUnknownAgreement(page: Page): Promise<Locator> {
    // A new customer for each call, so the address and status set here touch no other test's data.
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    await setCertificationStatus(phone, 3);
    // Gives "上海市-上海市-嘉定区"; the note sent below adds the street, "上海市-上海市-嘉定区-墨玉南路888号".
    const allArea = `${ADDRESS.province}-${ADDRESS.city}-${ADDRESS.area}`;
    await api('/app/mall/customer/address', { method: 'POST', ticket, body: JSON.stringify({ ...ADDRESS, allArea, default: 1, note: `${allArea}-${ADDRESS.address}` }) });
    // Each key is a local storage entry, written as JSON before the page's scripts run. The
    // amounts agree with each other: a deposit of 30000.00 plus one day at 380.00 makes the total
    // of 30380.00.
    const records = {
      storagedProductSpec: { id: 1, name: '日租(1天)', price: '380.00', number: 1 },
      productFroProductRent: { id: 1, title: 'Corvane 激光三维扫描仪', model: 'CV-3D', images: '/static/logo.png', deposit_price: '30000.00', low_price: '380.00', sku_text: '日租(1天)', number: 1 },
      protocolDataSignated: { id: 999_999_999, name: '设备租赁协议', file_path: '/documents/agreements/none.pdf', data_json: { goods_total_price: '30380.00', engineers: [] } },
    };
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, JSON.stringify(value));
    }, records);
    await openLoggedIn(page, '/pages/confirm/confirm?type=product', ticket);
    const confirm = topPage(page, 'pages/confirm/confirm');
    // The name comes from the address saved above, so waiting for it means the address has reached
    // the page before the button is tapped.
    await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
    return confirm.getByRole('button', { name: '去支付' });
  }

  // `open` brings the screen to the point of the tap and returns the button untouched; `held` is
  // the call that tap makes; `after` checks what follows the answer.
  const cases: { name: string; held: string; open: (page: Page) => Promise<Locator>; after: (page: Page) => Promise<void> }[] = [
    {
      name: 'password login',
      held: '/api/app/login',
      open: async (page) => {
        await page.goto('/pages/login/login');
        const login = topPage(page, 'pages/login/login');
        await login.getByRole('tab', { name: '密码登录' }).click();
        await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
        await login.getByPlaceholder('请输入登录密码').fill(DEMO.password);
        // Without `exact`, a button whose name merely contains 登录 would match as well.
        return login.getByRole('button', { name: '登录', exact: true });
      },
      after: async (page) => {
        await expect(topPage(page, 'pages/index/index')).toBeVisible();
      },
    },
    {
      name: '"去支付", refused',
      held: '/api/app/mall/order',
      open: confirmWithUnknownAgreement,
      // A refusal keeps the customer on the same screen, so the button has to leave its busy
      // state. The attribute must be gone: a value of "false" would fail here.
      after: async (page) => {
        await expect(toast(page)).toHaveText('协议不存在');
        await expect(topPage(page, 'pages/confirm/confirm').getByRole('button', { name: '去支付' })).not.toHaveAttribute('aria-busy');
      },
    },
  ];
  for (const { name, held, open, after } of cases) {
    test(name, async ({ page }) => {
      // Opened before the hold is set, so the preparation runs with its own calls unhindered.
      const button = await open(page);
      const release = await hold(page, [held]);
      await button.click();
      // Checked while the answer is held, so the busy state has to last and not just flash by.
      await expect(button).toHaveAttribute('aria-busy', 'true');
      // The visible sign of work is hidden from screen readers, which get the same news from
      // `aria-busy`.
      await expect(button.locator('[aria-hidden="true"]')).toBeVisible();
      release();
      await after(page);
    });
  }
});
