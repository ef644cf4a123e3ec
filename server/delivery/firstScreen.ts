// The first screen drawn into the shell: the client's own components, built for Node
// (src/host/firstScreen.ts), render the page at the address with the answers this service
// gives its first calls, asked in-process (the catalogue's come from the answer cache). The
// drawing goes into the start screen, and the page's styles become blocking links, so the
// browser paints the screen from the HTML; the client takes it away once its own page
// shows the same (src/host/app.ts). No session is known here: what the service draws is
// what anyone sees, and the signed-in customer's own marks come with the client's page.
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OWNER_ATTRIBUTE } from '../../scripts/vite/pageNeeds.ts';

interface HttpRequest { url: string; method: string; header: Record<string, string>; body?: string }
interface HttpResponse { statusCode: number; data: unknown; header: Record<string, string> }
interface FirstScreenModule {
  renderFirstScreen(address: string, exchange: (req: HttpRequest) => Promise<HttpResponse>): Promise<{ page: string; html: string } | undefined>;
}

/** Where the build puts the module, below the client folder (scripts/vite/firstScreen.ts). */
export const FIRST_SCREEN_MODULE = '.vite/first-screen/firstScreen.js';

/** Answers a request as the service would over the network. */
export type InProcess = (request: Request) => Promise<Response>;

// A screen not drawn in this long goes out as the plain shell: a busy service must not hold
// the page back.
export const DRAW_WITHIN_MS = 400;

let loaded: { path: string; modified: number; module: Promise<FirstScreenModule> } | undefined;

async function moduleIn(clientDir: string): Promise<FirstScreenModule | undefined> {
  const path = join(clientDir, FIRST_SCREEN_MODULE);
  const modified = await stat(path).then((found) => found.mtimeMs, () => undefined);
  if (modified === undefined) return undefined;
  if (loaded?.path !== path || loaded.modified !== modified) {
    // A new build is a new module: the address changes with it.
    loaded = { path, modified, module: import(`${pathToFileURL(path).href}?v=${modified}`) as Promise<FirstScreenModule> };
  }
  return loaded.module;
}

function exchangeWith(answer: InProcess, origin: string) {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url, origin);
    // Only this service's own API is asked; a screen has no business elsewhere.
    if (url.origin !== origin || !url.pathname.startsWith('/api/')) throw new TypeError(`not asked: ${url.href}`);
    const response = await answer(new Request(url, { method: req.method, headers: req.header, body: req.body }));
    const text = await response.text();
    const header: Record<string, string> = {};
    response.headers.forEach((value, name) => (header[name] = value));
    let data: unknown = text;
    try {
      data = text === '' ? '' : JSON.parse(text);
    } catch {
      /* as text */
    }
    return { statusCode: response.status, data: url.pathname.startsWith(CATALOGUE) ? unmarked(data) : data, header };
  };
}

// Only a signed-in customer sees these screens (the client sends anyone else to the login
// first), so the catalogue is drawn as a customer with no favourites sees it: each product
// has its favourite switch, off. The customer's own marks come with the client's page.
const CATALOGUE = '/api/app/mall/product/';
const NO_MARK = { is_storage: false, storage_id: 0 };

function unmarked(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || !('data' in answer)) return answer;
  const mark = (product: unknown) => (typeof product === 'object' && product !== null && 'storage_count' in product && !('storage' in product) ? { ...product, storage: NO_MARK } : product);
  const { data } = answer;
  return { ...answer, data: Array.isArray(data) ? data.map(mark) : mark(data) };
}

const LAUNCH = /<div id="launch">[\s\S]*?<\/svg>\s*<\/div>/;

/**
 * The shell's text with the first screen of `requestUrl` drawn in, or undefined when the
 * page is not one drawn here, or could not be drawn in time.
 */
export async function drawFirstScreen(shell: string, clientDir: string, requestUrl: string, answer: InProcess): Promise<string | undefined> {
  if (!LAUNCH.test(shell)) return undefined;
  const url = new URL(requestUrl);
  const module = await moduleIn(clientDir);
  if (!module) return undefined;
  let cancel = () => {};
  const late = new Promise<undefined>((done) => {
    const timer = setTimeout(done, DRAW_WITHIN_MS);
    cancel = () => clearTimeout(timer);
  });
  const address = url.pathname === '/' ? '/pages/index/index' : url.pathname + url.search;
  const drawn = await Promise.race([module.renderFirstScreen(address, exchangeWith(answer, url.origin)), late]).finally(cancel);
  if (!drawn) return undefined;
  const styled = await withStyles(shell, drawn.page, clientDir);
  return styled?.replace(LAUNCH, () => `<div id="launch" data-drawn="${drawn.page}">${drawn.html}</div>`);
}

const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/g;
const PAGE_STYLE = /<link rel="preload" as="style" href="(\/assets\/[^"]+\.css)" ([^>]*)>/g;
const ENTRY_SCRIPT = '<script type="module" crossorigin src=';

const stylesRead = new Map<string, { modified: number; text: string }>();

async function styleText(clientDir: string, href: string): Promise<string> {
  const path = normalize(join(clientDir, href));
  if (!path.startsWith(normalize(clientDir) + sep)) throw new Error(`${href} is outside the client`);
  const modified = (await stat(path)).mtimeMs;
  const known = stylesRead.get(path);
  if (known?.modified === modified) return known.text;
  const text = await readFile(path, 'utf8');
  stylesRead.set(path, { modified, text });
  return text;
}

/**
 * The shell with the drawn page's styles in it: the first paint then waits for no other
 * request (the client still loads the files, for the pages after). The entry's script is
 * not needed for that paint either, so it no longer goes before the pictures.
 */
async function withStyles(shell: string, page: string, clientDir: string): Promise<string | undefined> {
  const entry = [...shell.matchAll(ENTRY_STYLE)].map((found) => found[1] ?? '');
  const own = [...shell.matchAll(PAGE_STYLE)].filter((found) => found[2]?.includes(`${OWNER_ATTRIBUTE}="${page}"`)).map((found) => found[1] ?? '');
  const texts = await Promise.all([...entry, ...own].map((href) => styleText(clientDir, href))).catch(() => undefined);
  if (!texts) return undefined;
  // Our own build's CSS; still, nothing in it may close the element early.
  const style = `<style data-drawn-styles>${texts.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  return shell
    .replace(ENTRY_STYLE, '')
    .replace(ENTRY_SCRIPT, `<script type="module" crossorigin fetchpriority="low" src=`)
    .replace('</head>', () => `${style}</head>`);
}
