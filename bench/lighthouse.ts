// Figures, not pass/fail: Lighthouse's mobile profile (simulated slow 4G, 4× CPU) on the
// home, product list, product detail and login screens, served by the local service with
// the demo data and a logged-in customer; the median of three runs per screen. With
// --peer, a peer's built client (a folder like dist/) is served by a plain static host,
// which passes the service's paths on to the same service, and measured at the same
// addresses in the same run; each figure is then printed beside ours with the ratio.
//
//   npm run bench:lighthouse -- [--no-build] [--runs 5] [--peer <dir of a built peer app>]
//     [--only <screen name>] [--reports <dir>: each run's full Lighthouse report, as JSON]
import { execSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { api, CHROMIUM_ARGS, demoTicket, median, option, serveStatic, startService } from './browserHost.ts';

const root = resolve(import.meta.dirname, '..');
const runs = Number(option('--runs') ?? 3);
const peerDir = option('--peer');
const reportDir = option('--reports');
const onlyScreen = option('--only');

/**
 * The three scores run from 0 to 100, `lcp` is in milliseconds and `cls` is a number without a
 * unit.
 */
interface Figures { perf: number; a11y: number; bestPractices: number; lcp: number; cls: number }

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

type Figure = keyof Figures;
const FIGURES: { key: Figure; label: string; text: (value: number) => string }[] = [
  { key: 'perf', label: 'perf', text: (value) => String(value) },
  { key: 'a11y', label: 'a11y', text: (value) => String(value) },
  { key: 'bestPractices', label: 'best practices', text: (value) => String(value) },
  { key: 'lcp', label: 'LCP', text: (value) => `${(value / 1000).toFixed(2)} s` },
  { key: 'cls', label: 'CLS', text: (value) => value.toFixed(3) },
];

function row(name: string, f: Figures): string {
  return `| ${name} | ${FIGURES.map(({ key, text }) => text(f[key])).join(' | ')} |`;
}

/** Ours ÷ the peer's; a dash where the peer's figure is 0. */
function ratioRow(name: string, ours: Figures, peer: Figures): string {
  return `| ${name} | ${FIGURES.map(({ key }) => (peer[key] === 0 ? '—' : `${(ours[key] / peer[key]).toFixed(2)}×`)).join(' | ')} |`;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  const service = await startService('corvane-lighthouse-');
  const peer = peerDir ? await serveStatic(peerDir, service.base) : undefined;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const ticket = await demoTicket(service.base);
    const products = await api<{ data: { id: number }[] }>(service.base, '/app/mall/product/all?page=1&size=10', { headers: { 'login-ticket': ticket } });
    const firstProduct = products.data[0]?.id;
    if (firstProduct === undefined) throw new Error('the demo shop has no products');
    const screens: [string, string, string | undefined][] = [
      ['home', '/pages/index/index', ticket],
      ['product list', '/pages/product/product', ticket],
      ['product detail', `/pages/detail/detail?id=${firstProduct}`, ticket],
      ['login', '/pages/login/login', undefined],
    ];
    const measured: { name: string; ours: Figures; peer?: Figures }[] = [];
    for (const [name, path, screenTicket] of screens) {
      if (onlyScreen && onlyScreen !== name) continue;
      // Side by side: the peer's run of a screen right after ours, so both meet the same machine.
      const ours = await measure(browser, name, `${service.base}${path}`, screenTicket);
      measured.push({ name, ours, peer: peer ? await measure(browser, `peer ${name}`, `${peer.base}${path}`, screenTicket) : undefined });
    }
    const header = `| screen | ${FIGURES.map(({ label }) => label).join(' | ')} |\n|---|${FIGURES.map(() => '---|').join('')}`;
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ${await browser.version()}, mobile profile, median of ${runs}`);
    console.log(`\nOurs (the service)\n${header}`);
    for (const { name, ours } of measured) console.log(row(name, ours));
    if (peer && peerDir) {
      console.log(`\nPeer (${peerDir}, plain static host)\n${header}`);
      for (const { name, peer: theirs } of measured) if (theirs) console.log(row(name, theirs));
      console.log(`\nOurs ÷ peer (perf, a11y, best practices: above 1 is better; LCP, CLS: below 1 is better)\n${header}`);
      for (const { name, ours, peer: theirs } of measured) if (theirs) console.log(ratioRow(name, ours, theirs));
    }
  } finally {
    await browser.close();
    peer?.close();
    service.stop();
  }
}

await main();
