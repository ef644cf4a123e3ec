// The page stack: every entry stays mounted and keeps its state; only the top one is
// visible. Tab pages live from their first showing until a relaunch. Each open pushes a
// browser history entry, so the browser's back is the phone's back key.
import { inject, markRaw, nextTick, shallowReactive, type Component, type InjectionKey } from 'vue';
import { toast } from './feedback';
import { PageContext } from './lifecycle';
import { log, warn } from './log';
import { prepareNeeds } from './pageNeeds';
import type { EarlyCalls, PageDef, PageQuery, Registry } from './types';

export interface PageEntry {
  key: number;
  def: PageDef;
  query: PageQuery;
  /** What the address bar shows while the page is on top. */
  url: string;
  component: Component;
  ctx: PageContext;
  /** Opened above another page (slides in) rather than shown in place. */
  opened: boolean;
  /** The page's first service calls, started with its chunk, until the page takes them. */
  early?: EarlyCalls;
  /** Settles once those calls have. */
  earlySettled?: Promise<unknown>;
}

interface HistoryState {
  hostIndex: number;
}

export const pageStack = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
});

let registry: Registry | undefined;
let nextKey = 1;
let queue: Promise<void> = Promise.resolve();
let historyIndex = 0;
let baseIndex = 0;
let ignoredPops = 0;
let requested = false;

export function installRegistry(value: Registry): void {
  registry = value;
}

export function navigationRequested(): boolean {
  return requested;
}

export function topPage(): PageEntry | undefined {
  return pageStack.stack[pageStack.stack.length - 1];
}

export interface ResolvedAddress {
  def: PageDef;
  query: PageQuery;
  url: string;
}

/**
 * Resolves "/pages/x/x", "pages/x/x", "../x/x" or "../../pages/x/x" (with an optional
 * query) to its registry entry. Relative forms start from the folder of `fromPath`.
 */
export function resolveAddress(address: string, fromPath = topPage()?.def.path ?? ''): ResolvedAddress | undefined {
  if (!registry) return undefined;
  const [pathPart = '', search = ''] = address.split(/\?(.*)/s, 2);
  const rooted = pathPart.startsWith('/') || pathPart.startsWith('pages/');
  const base = `http://host/${rooted ? '' : fromPath}`;
  const path = new URL(rooted ? pathPart.replace(/^\/+/, '/') : pathPart, base).pathname.replace(/^\/+/, '');
  const def = registry.pages.find((page) => page.path === path);
  if (!def) return undefined;
  const query: PageQuery = {};
  new URLSearchParams(search).forEach((value, name) => {
    query[name] = value;
  });
  return { def, query, url: `/${def.path}${search ? `?${search}` : ''}` };
}

function serial(task: () => Promise<void>): Promise<void> {
  requested = true;
  queue = queue.then(task).catch((error: unknown) => log('host/navigation', 'navigation failed', error));
  return queue;
}

/** Shown when a page's code could not be fetched; the next tap fetches it again. */
export const PAGE_LOAD_FAILED = '页面加载失败，请重试';

type PageModule = Awaited<ReturnType<PageDef['load']>>;

// The browser keeps a failed module fetch as failed for good: importing the same address
// again fails without asking the network. So a page whose chunk failed is imported from
// then on under a fresh address of the same chunk (the failure names the chunk).
const chunkAddress = new Map<string, string>();
let retryCount = 0;

function failedChunkOf(error: unknown): string | undefined {
  const found = error instanceof Error ? /https?:\/\/[^\s'"]+?\.m?js/.exec(error.message) : null;
  if (!found) return undefined;
  const url = new URL(found[0]);
  // Only our own chunks are fetched again.
  return url.origin === window.location.origin ? `${url.origin}${url.pathname}` : undefined;
}

async function loadPageModule(def: PageDef): Promise<PageModule> {
  const address = chunkAddress.get(def.path);
  try {
    // Its chunks and CSS are asked for first, so they come beside the module.
    const needs = prepareNeeds(def.path);
    const module = address ? (import(/* @vite-ignore */ address) as Promise<PageModule>) : def.load();
    return (await Promise.all([module, needs]))[0];
  } catch (error) {
    const chunk = failedChunkOf(error);
    if (chunk) {
      retryCount += 1;
      chunkAddress.set(def.path, `${chunk}?retry=${retryCount}`);
    }
    throw error;
  }
}

/**
 * Builds a stack entry, or tells the user and gives undefined when the page's code could
 * not be fetched (a bad network). The next try loads anew.
 */
async function makeEntry(target: ResolvedAddress, opened: boolean): Promise<PageEntry | undefined> {
  // The page's data is asked for while its code is fetched, not after. A call failing
  // before the page takes it is not an unhandled failure: the page still meets it.
  const early = target.def.prefetch?.(target.query);
  for (const call of Object.values(early ?? {})) call.catch(() => undefined);
  let module: PageModule;
  try {
    module = await loadPageModule(target.def);
  } catch (error) {
    log('host/navigation', `${target.def.path} did not load`, error);
    toast(PAGE_LOAD_FAILED);
    return undefined;
  }
  return {
    key: nextKey++,
    def: target.def,
    query: target.query,
    url: target.url,
    component: markRaw(module.default),
    ctx: new PageContext(target.def.title),
    opened,
    early,
    earlySettled: early && Promise.allSettled(Object.values(early)),
  };
}

/** The stack entry of the page being set up; provided by its frame. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/**
 * In a page's setup: the calls its registry entry started beside its chunk, when `calls`
 * is that entry's `prefetch`. They are handed out once; after that, or outside the page
 * stack, there are none and the page makes its own calls as it would have.
 */
export function usePrefetched<Calls extends EarlyCalls>(calls: (query: PageQuery) => Calls): Calls | undefined {
  const entry = inject(PAGE_ENTRY, undefined);
  const early = entry?.early;
  if (!entry || !early || entry.def.prefetch !== calls) return undefined;
  entry.early = undefined;
  // The same function made them, so they have its type.
  return early as Calls;
}

function resolveOrLog(address: string, operation: string): ResolvedAddress | undefined {
  const target = resolveAddress(address);
  if (!target && import.meta.env.DEV) warn('host/navigation', `${operation}: no page at ${address}`);
  return target;
}

let firstPageShown: ((entry: PageEntry) => void) | undefined;

/** Runs once, when the first page has been drawn and shown. */
export function onFirstPage(callback: (entry: PageEntry) => void): void {
  firstPageShown = callback;
}

/** Loads and shows an entry once Vue has mounted it. */
async function start(entry: PageEntry): Promise<void> {
  await nextTick();
  entry.ctx.fireLoad(entry.query);
  entry.ctx.fireShow();
  const first = firstPageShown;
  firstPageShown = undefined;
  first?.(entry);
}

function unload(entries: PageEntry[]): void {
  for (const entry of [...entries].reverse()) entry.ctx.fireUnload();
}

function writeHistory(mode: 'push' | 'replace', url: string): void {
  if (mode === 'push') historyIndex += 1;
  const state: HistoryState = { hostIndex: historyIndex };
  if (mode === 'push') window.history.pushState(state, '', url);
  else window.history.replaceState(state, '', url);
}

export function open(address: string): Promise<void> {
  return serial(async () => {
    const target = resolveOrLog(address, 'open');
    if (!target) return;
    if (target.def.tab) {
      if (import.meta.env.DEV) warn('host/navigation', `open: ${target.def.path} is a tab page; switch to it instead`);
      return;
    }
    const entry = await makeEntry(target, true);
    if (!entry) return;
    const below = topPage();
    pageStack.stack = [...pageStack.stack, entry];
    writeHistory('push', entry.url);
    below?.ctx.fireHide();
    await start(entry);
  });
}

export function redirectTo(address: string): Promise<void> {
  return serial(async () => {
    const target = resolveOrLog(address, 'redirectTo');
    if (!target) return;
    const entry = await makeEntry(target, false);
    if (!entry) return;
    const replaced = topPage();
    pageStack.stack = [...pageStack.stack.slice(0, -1), entry];
    if (entry.def.tab) pageStack.tabs = [...pageStack.tabs, entry];
    writeHistory('replace', entry.url);
    if (replaced) {
      if (replaced.def.tab) replaced.ctx.fireHide();
      else replaced.ctx.fireUnload();
    }
    await start(entry);
  });
}

export function relaunch(address: string): Promise<void> {
  return serial(async () => {
    const target = resolveOrLog(address, 'relaunch');
    if (!target) return;
    const entry = await makeEntry(target, false);
    if (!entry) {
      // The first page failed: there is nothing on the screen to tap, so any tap tries again.
      if (pageStack.stack.length === 0) document.addEventListener('click', () => void relaunch(address), { once: true });
      return;
    }
    const closing = [...new Set([...pageStack.tabs, ...pageStack.stack])];
    pageStack.stack = [entry];
    pageStack.tabs = entry.def.tab ? [entry] : [];
    writeHistory('replace', entry.url);
    baseIndex = historyIndex;
    unload(closing);
    await start(entry);
  });
}

export function switchTab(address: string): Promise<void> {
  return serial(async () => {
    const target = resolveOrLog(address, 'switchTab');
    if (!target) return;
    if (!target.def.tab) {
      if (import.meta.env.DEV) warn('host/navigation', `switchTab: ${target.def.path} is not a tab page`);
      return;
    }
    const previous = topPage();
    const closing = pageStack.stack.filter((page) => !page.def.tab);
    const bottom = pageStack.stack[0];
    let entry = pageStack.tabs.find((page) => page.def.path === target.def.path);
    const fresh = !entry;
    if (!entry) {
      entry = await makeEntry({ ...target, query: {}, url: `/${target.def.path}` }, false);
      if (!entry) return;
      pageStack.tabs = [...pageStack.tabs, entry];
    }
    pageStack.stack = [entry];
    writeHistory('replace', entry.url);
    baseIndex = historyIndex;
    unload(closing);
    if (previous === entry) return;
    if (bottom && bottom.def.tab && bottom !== entry && previous?.def.tab) bottom.ctx.fireHide();
    if (fresh) await start(entry);
    else entry.ctx.fireShow();
  });
}

function popPages(count: number): void {
  const stack = pageStack.stack;
  const closing = stack.slice(stack.length - count);
  pageStack.stack = stack.slice(0, stack.length - count);
  unload(closing);
  topPage()?.ctx.fireShow();
}

/** Closes `count` pages (at least the top one), never the bottom page. */
export function goBack(count = 1): Promise<void> {
  return serial(async () => {
    const closable = Math.min(Math.max(count, 1), pageStack.stack.length - 1);
    if (closable <= 0) return;
    popPages(closable);
    ignoredPops += 1;
    historyIndex -= closable;
    window.history.go(-closable);
  });
}

/** The back key or the title bar's arrow: the page's back-pressed hook may keep it. */
export function pressBack(): void {
  const top = topPage();
  if (top?.ctx.fireBackPress()) return;
  if (pageStack.stack.length > 1) void goBack(1);
  else leave();
}

function leave(): void {
  // A tab page or a lone page: the back key leaves the application.
  window.history.go(-(historyIndex + 1));
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null;
  const index = typeof state?.hostIndex === 'number' ? state.hostIndex : 0;
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  if (index >= historyIndex) {
    // Forward moves are not part of the phone's vocabulary: step back again.
    if (index > historyIndex) {
      ignoredPops += 1;
      window.history.go(historyIndex - index);
    }
    return;
  }
  const steps = historyIndex - index;
  void serial(async () => {
    const top = topPage();
    if (top?.ctx.fireBackPress()) {
      ignoredPops += 1;
      window.history.go(steps);
      return;
    }
    const closable = Math.min(steps, pageStack.stack.length - 1);
    if (closable > 0) popPages(closable);
    historyIndex = index;
    if (closable < steps) {
      // Went past the first page of this stack: the application is left.
      window.history.replaceState({ hostIndex: index } satisfies HistoryState, '', topPage()?.url ?? '/');
      baseIndex = index;
      window.history.go(-(index + 1));
    }
  });
}

/** Takes over the current history entry; the first page comes from the address bar. */
export function startHistory(): ResolvedAddress | undefined {
  const state = window.history.state as HistoryState | null;
  historyIndex = typeof state?.hostIndex === 'number' ? state.hostIndex : 0;
  baseIndex = historyIndex;
  window.addEventListener('popstate', onPopState);
  const here = window.location.pathname.replace(/^\/+/, '') + window.location.search;
  return here ? resolveAddress(`/${here}`) : undefined;
}

export function stackDepth(): number {
  return historyIndex - baseIndex;
}
