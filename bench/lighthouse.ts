// Figures, not pass/fail: Lighthouse's mobile profile (simulated slow 4G, 4× CPU) on the
// home, product list, product detail and login screens, served by the local service with
// the demo data and a logged-in customer; the median of three runs per screen. Then tap →
// next screen painted on a 4× slowed CPU for two moves.
//
//   npm run bench:lighthouse -- [--no-build] [--runs 5] [--peer <dir of a built peer app>] [--tap-only]
//     [--only <screen name>] [--reports <dir>: each run's full Lighthouse report, as JSON]
import { execSync } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromium, type Locator, type Page as PlaywrightPage } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { freePort, startLocalService, type LocalService } from '../scripts/localService.ts';

const root = resolve(import.meta.dirname, '..');
const CHANNEL = process.env.VITE_CHANNEL || 'Rq3xTe8Lnu';
const DEMO = { phone: '13800138000', password: 'corvane2026' };

/**
 * Gives the argument that follows the name: with `--runs 5`, option('--runs') is '5'. It is
 * undefined when the name is absent or stands last. The next argument is taken as it is, even if
 * it is itself an option.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
/**
 * An odd number of runs gives `median` a true middle value.
 */
const runs = Number(option("--runs") ?? 3);
const peerDir = option('--peer');
const reportDir = option('--reports');
const onlyScreen = option('--only');

async function startService(): Promise<LocalService> {
  return startLocalService({ prefix: 'corvane-lighthouse-', env: { RENTAL_DEV: '1' } });
}

/**
 * The status is not checked and the type is only a cast, so a caller has to look at the fields it
 * depends on, as `main` does for the first product.
 */
async function api<T>(base: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${base}/api${path}`, { ...init, headers: { channel: CHANNEL, 'Content-Type': 'application/json', ...init.headers } });
  return (await res.json()) as T;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
};

/** A plain static server for a peer's build, with the single-page fallback to index.html. */
async function servePeer(dir: string): Promise<{ base: string; server: Server }> {
  const folder = resolve(dir);
  const server = createHttpServer(async (req, res) => {
    // req.url holds only a path and a query, so a placeholder host is needed to parse it. The
    // query is dropped here and plays no part in finding the file.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://peer').pathname));
    let file = join(folder, path);
    if (!file.startsWith(folder)) file = join(folder, 'index.html');
    try {
      // A path that names a folder, such as "/", is no file and gets index.html; a path that does
      // not exist makes stat throw and ends in the same place. That way the app's own routes load
      // the app.
      if (!(await stat(file)).isFile()) file = join(folder, 'index.html');
    } catch {
      file = join(folder, 'index.html');
    }
    // The type is taken after the fallback, from the file that is really sent, so a route without
    // an extension is still served as HTML.
    res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
    res.end(await readFile(file));
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { base: `http://127.0.0.1:${port}`, server };
}

/**
 * The three scores run from 0 to 100, `lcp` is in milliseconds and `cls` is a number without a
 * unit.
 */
interface Figures { perf: number; a11y: number; bestPractices: number; lcp: number; cls: number }

/**
 * Works on a sorted copy. 3, 1, 2 gives 2; with an even count it takes the higher of the two
 * middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A cold load, but with the login kept: cache, service workers and caches go, the store stays. */
async function coldButLoggedIn(browser: Browser, origin: string, ticket: string | undefined): Promise<Page> {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  // Local storage belongs to an origin, so the page has to be on this one before the ticket can be
  // written. A failed navigation is ignored here.
  await page.goto(`${origin}/static/none.txt`).catch(() => undefined);
  // This wipes local storage as well, so the login is kept only because the ticket is written back
  // afterwards; the other way round it would be lost.
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,local_storage,indexeddb' });
  await session.send('Network.clearBrowserCache');
  if (ticket) await page.evaluate((value) => window.localStorage.setItem('ticket', value), ticket);
  await session.detach();
  return page;
}

async function measure(browser: Browser, name: string, url: string, ticket: string | undefined): Promise<Figures> {
  const samples: Figures[] = [];
  for (let run = 0; run < runs; run += 1) {
    const page = await coldButLoggedIn(browser, new URL(url).origin, ticket);
    // Lighthouse clears the origin's storage by default, which would remove the ticket just
    // written; `disableStorageReset` prevents that. No config is passed, so its default one
    // applies, and the prepared page is handed over as the last argument.
    const result = await lighthouse(url, {
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    }, undefined, page);
    // Closed before the result is checked, so the page does not stay open when one of the checks
    // throws.
    await page.close();
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // A report can exist even though the page failed to load. Its missing scores would enter the
    // median as zeros, so the run stops instead.
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    if (reportDir) {
      await mkdir(reportDir, { recursive: true });
      // Blanks become hyphens and runs count from 1: the first run of "product list" is written to
      // product-list-1.json.
      await writeFile(join(reportDir, `${name.replace(/\s+/g, '-')}-${run + 1}.json`), JSON.stringify(lhr));
    }
    // Scores come as fractions or null, so 0.97 becomes 97 and null becomes 0. An audit without a
    // value gives NaN instead, since 0 would look like a perfect time or shift.
    samples.push({
      perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      bestPractices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    });
  }
  // Each figure gets its own median, so one row can combine values from different runs.
  return {
    perf: median(samples.map((s) => s.perf)),
    a11y: median(samples.map((s) => s.a11y)),
    bestPractices: median(samples.map((s) => s.bestPractices)),
    lcp: median(samples.map((s) => s.lcp)),
    cls: median(samples.map((s) => s.cls)),
  };
}

function row(name: string, f: Figures): string {
  // LCP is turned from milliseconds into seconds: 2340 is shown as 2.34 s.
  return `| ${name} | ${f.perf} | ${f.a11y} | ${f.bestPractices} | ${(f.lcp / 1000).toFixed(2)} s | ${f.cls.toFixed(3)} |`;
}

/**
 * Several screens can be in the document at once, so the hidden ones are excluded. The path has no
 * leading slash here, unlike in the URLs.
 */
function shownPage(page: PlaywrightPage, path: string): Locator {
  return page.locator(`section.host-page[data-page="${path}"]:not(.host-page--hidden)`);
}

/** Milliseconds from a tap to the next screen's content painted, on a 4× slowed CPU (median). */
async function tapToPaint(
  base: string,
  ticket: string,
  from: string,
  tap: (page: PlaywrightPage) => Locator,
  painted: (page: PlaywrightPage) => Locator,
): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      // A new context for each run carries over no cache or storage from the run before.
      // `hasTouch` is required for `tap()` to work.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3 });
      // An init script runs before the page's own scripts, so the app already finds the ticket
      // when it starts.
      await context.addInitScript((value) => window.localStorage.setItem('ticket', value), ticket);
      const page = await context.newPage();
      await page.goto(`${base}${from}`);
      await tap(page).waitFor();
      // The first screen has to be settled before the clock starts, or its remaining loading would
      // be counted as part of the move.
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      // The slowdown begins only now, so the first load runs at full speed and just the move is
      // slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Both times come from the page's own clock. They can be compared only because the move
      // stays in the same document; a full page load would start that clock anew.
      const started = await page.evaluate(() => performance.now());
      await tap(page).tap();
      await painted(page).waitFor({ state: 'visible' });
      // The frame that shows it has been painted once the next animation frame starts.
      const shown = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))));
      times.push(shown - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  const service = await startService();
  const peer = peerDir ? await servePeer(peerDir) : undefined;
  // Chromium does not start as root with its sandbox on, hence the extra flag for user id 0.
  // `getuid` does not exist on Windows, which the optional call allows for.
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const { login_ticket: ticket } = await api<{ login_ticket: string }>(service.base, '/app/login', { method: 'POST', body: JSON.stringify(DEMO) });
    const products = await api<{ data: { id: number }[] }>(service.base, '/app/mall/product/all?page=1&size=10', { headers: { 'login-ticket': ticket } });
    const firstProduct = products.data[0]?.id;
    if (firstProduct === undefined) throw new Error('the demo shop has no products');
    // Each entry is a name, a path and a ticket. The login screen gets no ticket, so it is
    // measured logged out.
    const screens: [string, string, string | undefined][] = [
      ['home', '/pages/index/index', ticket],
      ['product list', '/pages/product/product', ticket],
      ['product detail', `/pages/detail/detail?id=${firstProduct}`, ticket],
      ['login', '/pages/login/login', undefined],
    ];
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ${await browser.version()}, mobile profile, median of ${runs}`);
    console.log('| screen | perf | a11y | best practices | LCP | CLS |');
    console.log('|---|---|---|---|---|---|');
    // `--tap-only` skips only this loop; a peer given with `--peer` is still measured. `--only`
    // has to match a name in full, such as "product list".
    if (!process.argv.includes('--tap-only')) for (const [name, path, screenTicket] of screens) {
      if (!onlyScreen || onlyScreen === name) console.log(row(name, await measure(browser, name, `${service.base}${path}`, screenTicket)));
    }
    if (peer) console.log(row('peer home', await measure(browser, 'peer home', `${peer.base}/`, undefined)));

    console.log('\nTap → next screen painted, 4× slowed CPU, median of', runs);
    const listToDetail = await tapToPaint(service.base, ticket, '/pages/product/product',
      (page) => shownPage(page, 'pages/product/product').locator('.product-line__picture').first(),
      (page) => shownPage(page, 'pages/detail/detail').getByText('产品详情').first());
    console.log(`| product list → detail | ${listToDetail.toFixed(0)} ms |`);
    // The tab is found either as a link or as the second item of the tab bar, since nth counts
    // from 0. `first()` leaves one element when both match, as a tap on several would be refused.
    const homeToList = await tapToPaint(service.base, ticket, '/pages/index/index',
      (page) => page.getByRole('link', { name: '产品' }).or(page.locator('.host-tabbar__item').nth(1)).first(),
      (page) => shownPage(page, 'pages/product/product').locator('img').first());
    console.log(`| home → product list | ${homeToList.toFixed(0)} ms |`);
  } finally {
    // The browser goes first, so its connections are gone before the servers behind them are
    // closed.
    await browser.close();
    peer?.server.close();
    service.stop();
  }
}

await main();
