// The first screen drawn into the shell: the client's own components, built for Node
// (src/host/firstScreen.ts), render the page at the address with the answers this service
// gives its first calls, asked in-process (the catalogue's come from the answer cache). The
// drawing goes into the start screen with the page's styles beside it, so the browser
// paints the screen from the HTML alone; the client takes it away once its own page shows
// the same (src/host/app.ts). No session is known here: what the service draws is
// what anyone sees, and the signed-in customer's own marks come with the client's page.
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { OWNER_ATTRIBUTE } from '../../scripts/vite/pageNeeds.ts';

interface HttpRequest { url: string; method: string; header: Record<string, string>; body?: string }
interface HttpResponse { statusCode: number; data: unknown; header: Record<string, string> }

/** Where the build puts the module, below the client folder (scripts/vite/firstScreen.ts). */
export const FIRST_SCREEN_MODULE = '.vite/first-screen/firstScreen.js';

/** The script that starts the client behind a drawn screen (scripts/vite/firstScreen.ts). */
export const FIRST_SCREEN_BOOT = '/first-screen-boot.js';

/** Answers a request as the service would over the network. */
export type InProcess = (request: Request) => Promise<Response>;

// A screen not drawn in this long goes out as the plain shell: a busy service must not hold
// the page back. Loading the client's code once, as the service starts, may take longer.
export const DRAW_WITHIN_MS = 400;
const LOAD_WITHIN_MS = 3000;

// The client's code runs in a thread of its own: a fault in it (a timer that reaches for
// the document, say) ends that thread, never the service. A new build, or a thread that
// ended, gets a new thread at the next address.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const waiting = new Map();
let asked = 0;
const module = import(workerData.moduleUrl);
module.then(() => parentPort.postMessage({ kind: 'ready' }));
parentPort.on('message', (message) => {
  if (message.kind === 'answer') {
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.response) call?.resolve(message.response);
    else call?.reject(new TypeError(message.error));
    return;
  }
  const exchange = (req) => new Promise((resolve, reject) => {
    const id = asked++;
    waiting.set(id, { resolve, reject });
    parentPort.postMessage({ kind: 'ask', id, render: message.id, req });
  });
  module
    .then((loaded) => loaded.renderFirstScreen(message.address, exchange))
    .then((drawn) => parentPort.postMessage({ kind: 'drawn', id: message.id, drawn }), (error) => parentPort.postMessage({ kind: 'drawn', id: message.id, error: String(error) }));
});
`;

type Exchange = (req: HttpRequest) => Promise<HttpResponse>;
type Drawn = { page: string; html: string } | undefined;
type FromWorker =
  | { kind: 'ready' }
  | { kind: 'ask'; id: number; render: number; req: HttpRequest }
  | { kind: 'drawn'; id: number; drawn?: Drawn; error?: string };

class Drawer {
  private readonly worker: Worker;
  private readonly renders = new Map<number, { exchange: Exchange; done: (drawn: Drawn) => void }>();
  private next = 0;
  ended = false;
  private markReady: (ready: boolean) => void = () => undefined;
  /** Settles once the module is loaded (true), or the thread has ended (false). */
  readonly ready = new Promise<boolean>((done) => (this.markReady = done));

  constructor(readonly path: string, readonly modified: number) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { moduleUrl: `${pathToFileURL(path).href}?v=${modified}` } });
    this.worker.unref();
    this.worker.on('message', (message: FromWorker) => this.heard(message));
    this.worker.on('error', () => this.end());
    this.worker.on('exit', () => this.end());
  }

  render(address: string, exchange: Exchange): Promise<Drawn> {
    if (this.ended) return Promise.resolve(undefined);
    const id = this.next++;
    return new Promise<Drawn>((done) => {
      this.renders.set(id, { exchange, done });
      this.worker.postMessage({ kind: 'render', id, address });
    });
  }

  private heard(message: FromWorker): void {
    if (message.kind === 'ready') {
      this.markReady(true);
      return;
    }
    const render = this.renders.get(message.kind === 'ask' ? message.render : message.id);
    if (message.kind === 'drawn') {
      this.renders.delete(message.id);
      render?.done(message.drawn);
      return;
    }
    const answered = render ? render.exchange(message.req) : Promise.reject(new Error('no such drawing'));
    answered.then(
      (response) => this.worker.postMessage({ kind: 'answer', id: message.id, response }),
      (error: unknown) => this.worker.postMessage({ kind: 'answer', id: message.id, error: String(error) }),
    );
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.markReady(false);
    for (const render of this.renders.values()) render.done(undefined);
    this.renders.clear();
    void this.worker.terminate();
  }
}

let drawer: Drawer | undefined;

async function drawerFor(clientDir: string): Promise<Drawer | undefined> {
  const path = join(clientDir, FIRST_SCREEN_MODULE);
  const modified = await stat(path).then((found) => found.mtimeMs, () => undefined);
  if (modified === undefined) return undefined;
  if (!drawer || drawer.ended || drawer.path !== path || drawer.modified !== modified) {
    drawer?.end();
    drawer = new Drawer(path, modified);
  }
  return drawer;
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

/** What `pending` gives within `ms`, else undefined. */
async function within<T>(pending: Promise<T>, ms: number): Promise<T | undefined> {
  let cancel = () => {};
  const late = new Promise<undefined>((done) => {
    const timer = setTimeout(done, ms);
    cancel = () => clearTimeout(timer);
  });
  return Promise.race([pending, late]).finally(cancel);
}

/** Loads the module ahead of the first address that needs it: it is the client, and large. */
export function warmFirstScreen(clientDir: string): void {
  void drawerFor(clientDir).catch(() => undefined);
}

const LAUNCH = /<div id="launch">[\s\S]*?<\/svg>\s*<\/div>/;

/**
 * The shell's text with the first screen of `requestUrl` drawn in, or undefined when the
 * page is not one drawn here, or could not be drawn in time.
 */
export async function drawFirstScreen(shell: string, clientDir: string, requestUrl: string, answer: InProcess): Promise<string | undefined> {
  if (!LAUNCH.test(shell)) return undefined;
  const url = new URL(requestUrl);
  const drawing = await drawerFor(clientDir);
  if (!drawing || !(await within(drawing.ready, LOAD_WITHIN_MS))) return undefined;
  const address = url.pathname === '/' ? '/pages/index/index' : url.pathname + url.search;
  const drawn = await within(drawing.render(address, exchangeWith(answer, url.origin)), DRAW_WITHIN_MS);
  if (!drawn) return undefined;
  const styled = await withStyles(shell, drawn.page, clientDir);
  // A picture of the page, not the page: hidden from assistive technology, and inert, so a
  // tap on it is the start screen's (which a first page that failed to load listens for).
  return styled?.replace(LAUNCH, () => `<div id="launch" data-drawn="${drawn.page}" aria-hidden="true"><div inert>${drawn.html}</div></div>`);
}

const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/g;
const PAGE_STYLE = /<link rel="preload" as="style" href="(\/assets\/[^"]+\.css)" ([^>]*)>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;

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
 * not needed for that paint either: it starts once the screen has loaded.
 */
async function withStyles(shell: string, page: string, clientDir: string): Promise<string | undefined> {
  const entry = [...shell.matchAll(ENTRY_STYLE)].map((found) => found[1] ?? '');
  const own = [...shell.matchAll(PAGE_STYLE)].filter((found) => found[2]?.includes(`${OWNER_ATTRIBUTE}="${page}"`)).map((found) => found[1] ?? '');
  const texts = await Promise.all([...entry, ...own].map((href) => styleText(clientDir, href))).catch(() => undefined);
  if (!texts) return undefined;
  const boot = await stat(join(clientDir, FIRST_SCREEN_BOOT)).then(() => true, () => false);
  // Our own build's CSS; still, nothing in it may close the element early.
  const style = `<style data-drawn-styles>${texts.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  return shell
    .replace(ENTRY_STYLE, '')
    .replace(ENTRY_SCRIPT, (tag: string, src: string) => (boot ? `<script src="${FIRST_SCREEN_BOOT}" data-entry="${src}" defer></script>` : tag))
    .replace('</head>', () => `${style}</head>`);
}
