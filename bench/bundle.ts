// Figures, not pass/fail. First what a browser asks for: Debian's Chromium opens the home,
// login, product list and product detail screens cold, from a plain static host of dist/
// and from the service, and the JS and CSS it requested before the load event and after
// it are counted, each at its gzip size. Then the static import graph of each page, the
// older figure, which leaves out what is asked for beside the page and counts what a shell
// preloads for another. Builds the client first unless --no-build is given.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { CHROMIUM_ARGS, demoTicket, serveStatic, startService } from './browserHost.ts';

/**
 * The manifest's keys are source paths such as src/pages/login/login.vue. The entries of `imports`
 * are again such keys, which `closure` looks up, while `file` and `css` are paths below dist,
 * which `gzipSize` reads. `closure` follows `imports` alone, so a page that the entry loads on
 * demand does not count towards the entry.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
// The build has to finish before the manifest is read. execSync blocks until then and throws on a
// failing exit code, so a failed build ends the run instead of measuring an older dist.
if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;

/**
 * Shared chunks turn up in the closure of many pages; the cache has each file read and compressed
 * once.
 */
const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Every file a chunk brings with it before it can run: its static imports and CSS. */
function closure(key: string, files = new Set<string>(), seen = new Set<string>()): Set<string> {
  // Chunks can import one another in a circle or share an import. Without this check a circle
  // would recurse without end.
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk ${key} in the manifest`);
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
  chunk.imports?.forEach((imported) => closure(imported, files, seen));
  return files;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function split(files: Set<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.css')) css += gzipSize(file);
    else js += gzipSize(file);
  }
  return { js, css };
}

interface Counted {
  files: number;
  js: number;
  css: number;
}

interface Fetched {
  before: Counted;
  after: Counted;
}

const SCREENS = [
  { name: 'home', address: '/', session: true },
  { name: 'login', address: '/pages/login/login', session: false },
  { name: 'product list', address: '/pages/product/product', session: true },
  { name: 'product detail', address: '/pages/detail/detail?id=1', session: true },
] as const;

/** A cold open of `url`: the JS and CSS asked for before the load event, and after it until the network is quiet. */
async function fetchedBy(browser: Browser, url: string, ticket: string | undefined): Promise<Fetched> {
  // No service worker: its copies would be a second visit's, and its precache is not the page's.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    if (ticket) await context.addInitScript((value) => window.localStorage.setItem('ticket', value), ticket);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!/\.(js|css)$/.test(path) || bodies.has(response.url())) return;
      bodies.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    // Told apart by when each was asked for, as the page's own timeline has it.
    const timeline = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        load: navigation.loadEventStart,
        resources: performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, start: entry.startTime })),
      };
    });
    const fetched: Fetched = { before: { files: 0, js: 0, css: 0 }, after: { files: 0, js: 0, css: 0 } };
    const counted = new Set<string>();
    for (const { name, start } of timeline.resources) {
      const size = bodies.get(name);
      if (size === undefined || counted.has(name)) continue;
      counted.add(name);
      const part = start < timeline.load ? fetched.before : fetched.after;
      part.files += 1;
      if (new URL(name).pathname.endsWith('.css')) part.css += await size;
      else part.js += await size;
    }
    return fetched;
  } finally {
    await context.close();
  }
}

function cell({ files, js, css }: Counted): string {
  return `${kb(js + css)} in ${files} (JS ${kb(js)}, CSS ${kb(css)})`;
}

async function browserFigures(): Promise<void> {
  const service = await startService('corvane-bundle-');
  const host = await serveStatic(dist, service.base);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const ticket = await demoTicket(service.base);
    console.log('What the browser asks for, JS + CSS, gzip -9 of each response, cold, no service worker:');
    console.log('| screen | host | before load | after load |');
    console.log('|---|---|---|---|');
    for (const screen of SCREENS) {
      for (const [label, base] of [['static host', host.base], ['service', service.base]] as const) {
        const fetched = await fetchedBy(browser, `${base}${screen.address}`, screen.session ? ticket : undefined);
        console.log(`| ${screen.name} | ${label} | ${cell(fetched.before)} | ${cell(fetched.after)} |`);
      }
    }
  } finally {
    await browser.close();
    host.close();
    service.stop();
  }
}

await browserFigures();

const entry = closure('index.html');
console.log('\nStatic import graph (the older figure: entry + page with their static imports and CSS, gzip):');
for (const [name, key] of [
  ['login', 'src/pages/login/login.vue'],
  ['home', 'src/pages/index/index.vue'],
] as const) {
  const files = closure(key, new Set(entry));
  const { js, css } = split(files);
  console.log(`  ${name.padEnd(6)} ${kb(js + css).padStart(9)}  (JS ${kb(js)}, CSS ${kb(css)}, ${files.size} files)`);
}
const entryOnly = split(entry);
console.log(`  entry  ${kb(entryOnly.js + entryOnly.css).padStart(9)}  (JS ${kb(entryOnly.js)}, CSS ${kb(entryOnly.css)})`);

console.log('\nPage chunks (gzip, the chunk with its own CSS; shared chunks counted once above):');
/**
 * The pattern takes exactly one folder below src/pages: src/pages/login/login.vue matches,
 * src/pages/login/parts/form.vue does not.
 */
const pages = Object.entries(manifest)
  .filter(([key]) => /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(key))
  .map(([key, chunk]) => {
    const own = gzipSize(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gzipSize(css), 0);
    // Files the entry has already loaded are left out here but not in `own`, so `withShared` can
    // be the smaller figure when a page's CSS also belongs to the entry.
    const extra = [...closure(key)].filter((file) => !entry.has(file));
    const withShared = extra.reduce((sum, file) => sum + gzipSize(file), 0);
    return { page: key.replace(/^src\//, '').replace(/\.vue$/, ''), own, withShared };
  })
  .sort((a, b) => a.page.localeCompare(b.page));
for (const { page, own, withShared } of pages) {
  console.log(`  ${page.padEnd(44)} ${kb(own).padStart(9)}   with its shared chunks ${kb(withShared).padStart(9)}`);
}
