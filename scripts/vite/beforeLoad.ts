// What a browser fetches before the load event, JS and CSS, gzip: from a plain static host
// serving dist/ (every address gets index.html) and from the service, for the given
// screens. Figures, not pass/fail.
//
//   npx tsx scripts/vite/beforeLoad.ts [/pages/x/x ...]
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { freePort, startLocalService } from '../localService.ts';

/**
 * Worked out from this script's own folder, so the working directory does not matter. Nothing here
 * builds it: the folder and its index.html have to exist before a run.
 */
const dist = resolve(import.meta.dirname, '../../dist');
/**
 * Keyed as extname returns it, with the dot. An extension not listed is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.avif': 'image/avif', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** A host that knows nothing of the client: a file when there is one, else index.html. */
export async function staticHost(): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      // The host given to URL only lets a bare path be parsed. Taking pathname drops the query:
      // "/assets/a%20b.js?v=1" ends as "assets/a b.js" under dist.
      let file = join(dist, normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)));
      // A failed stat counts as no file, and so does a folder. "/" therefore gets index.html, and
      // so does a screen address such as /pages/login/login when no file has that path.
      if (!file.startsWith(dist) || !(await stat(file).then((found) => found.isFile(), () => false))) file = join(dist, 'index.html');
      // Set after the fallback, so a screen address without an extension still goes out as
      // text/html.
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
      res.end(await readFile(file));
    })();
  });
  const port = await freePort();
  // Waits for the listen callback, so the base address already answers when the caller receives
  // it. Closing the server is left to the caller.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { base: `http://127.0.0.1:${port}`, server };
}

/**
 * Sizes are in bytes. The names cover only the files asked for before the load event; the two
 * after fields count those asked for from then until the network is quiet.
 */
export interface Counted { files: number; gzip: number; names: string[]; afterFiles: number; afterGzip: number }

/**
 * Launches a browser of its own for each call, so no cache carries over from one measurement to
 * the next.
 */
export async function beforeLoad(url: string, ticket?: string): Promise<Counted> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, serviceWorkers: 'block' });
    // An init script runs before the page's own scripts, so the client finds the ticket in the
    // store from its first line.
    if (ticket) await context.addInitScript((value) => window.localStorage.setItem('ticket', value), ticket);
    const page = await context.newPage();
    let loaded = false;
    const bodies: Promise<{ name: string; size: number }>[] = [];
    const later: Promise<{ name: string; size: number }>[] = [];
    // Counted by when it was asked for; its body may come after the load event.
    page.on('request', (request) => {
      const type = request.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // The list is chosen at the moment of the request, while the size arrives later through the
      // promise. The body is compressed here at level 9, so the figure does not depend on how the
      // host sent it. A request without a response still counts as a file, with size 0.
      (loaded ? later : bodies).push(request.response().then(async (response) => ({ name: new URL(request.url()).pathname, size: response ? gzipSync(await response.body(), { level: 9 }).length : 0 })));
    });
    page.on('load', () => (loaded = true));
    await page.goto(url, { waitUntil: 'load' });
    // And what follows until the network is quiet: the rest of the first screen's code.
    await page.waitForLoadState('networkidle');
    // Read only after the network is quiet, when both lists have stopped growing. Promise.all
    // keeps the order of the requests, so the names come out in that order.
    const counted = await Promise.all(bodies);
    const after = await Promise.all(later);
    const sum = (list: { size: number }[]) => list.reduce((total, one) => total + one.size, 0);
    return { files: counted.length, gzip: sum(counted), names: counted.map((one) => `${one.name} ${(one.size / 1024).toFixed(1)}`), afterFiles: after.length, afterGzip: sum(after) };
  } finally {
    await browser.close();
  }
}

// True only when the file is run as the script itself; importing its functions starts no servers.
if (import.meta.url === `file://${process.argv[1]}`) {
  const paths = process.argv.slice(2).length ? process.argv.slice(2) : ['/pages/index/index', '/pages/login/login'];
  const host = await staticHost();
  const service = await startLocalService({ prefix: 'corvane-bytes-', env: { RENTAL_DEV: '1' } });
  try {
    const login = await fetch(`${service.base}/api/app/login`, { method: 'POST', headers: { channel: process.env.VITE_CHANNEL || 'Rq3xTe8Lnu', 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: '13800138000', password: 'corvane2026' }) });
    const { login_ticket: ticket } = (await login.json()) as { login_ticket: string };
    console.log('| screen | from | before load: files | JS + CSS gzip | after load, until quiet: files | JS + CSS gzip |');
    console.log('|---|---|---|---|---|---|');
    for (const path of paths) {
      // Addresses containing "login" are measured signed out; the others carry the ticket on both
      // hosts.
      const own = path.includes('login') ? undefined : ticket;
      for (const [from, base] of [['static host', host.base], ['service', service.base]] as const) {
        const counted = await beforeLoad(`${base}${path}`, own);
        console.log(`| ${path} | ${from} | ${counted.files} | ${(counted.gzip / 1024).toFixed(1)} KB | ${counted.afterFiles} | ${(counted.afterGzip / 1024).toFixed(1)} KB |`);
        if (process.env.VERBOSE) console.log(counted.names.join('\n'));
      }
    }
  } finally {
    // Runs after a failure too: a server still listening would keep the process from ending.
    host.server.close();
    service.stop();
  }
}
