// A page's first service calls start beside its chunk, and the page takes those very
// calls once; after that, or with another set of calls, it gets none.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageShell from './PageShell.vue';
import { installRegistry, open, relaunch, startHistory, usePrefetched } from './navigation';
import type { EarlyCalls, PageDef, PageQuery, Registry } from './types';

vi.mock('./feedback', () => ({ toast: vi.fn() }));

const events: string[] = [];
const taken: (EarlyCalls | undefined)[] = [];

const detailCalls = vi.fn((query: PageQuery) => {
  events.push(`calls ${query.id}`);
  return { product: Promise.resolve(`product ${query.id}`) };
});
const otherCalls = vi.fn((query: PageQuery) => ({ product: Promise.resolve(`other ${query.id}`) }));

const DetailPage = defineComponent({
  setup() {
    taken.push(usePrefetched(detailCalls));
    taken.push(usePrefetched(detailCalls));
    return () => h('p', 'detail');
  },
});
const OtherPage = defineComponent({
  setup() {
    taken.push(usePrefetched(otherCalls));
    return () => h('p', 'other');
  },
});

/** A chunk that arrives when the test says, or fails. */
let arrive: (() => void) | undefined;
let fail: ((error: Error) => void) | undefined;
function slowChunk<C>(component: C): () => Promise<{ default: C }> {
  return () => {
    events.push('chunk asked');
    return new Promise((resolve, reject) => {
      arrive = () => resolve({ default: component });
      fail = reject;
    });
  };
}

const pages: PageDef[] = [
  { path: 'pages/home/home', title: 'home', bar: 'white', tab: 1, load: () => Promise.resolve({ default: defineComponent(() => () => h('p')) }) },
  { path: 'pages/detail/detail', title: 'detail', bar: 'white', load: slowChunk(DetailPage), prefetch: detailCalls },
  // A page whose registry calls are not the ones it asks for.
  { path: 'pages/other/other', title: 'other', bar: 'white', load: () => Promise.resolve({ default: OtherPage }), prefetch: detailCalls },
];
const registry: Registry = {
  pages,
  entryPage: 'pages/home/home',
  window: { titleBarColor: '#FFFFFF', titleTextColor: 'black', title: '', backgroundColor: '#F8F8F8' },
  tabBar: { color: '#4c4c4c', selectedColor: '#0093bb', backgroundColor: '#fff', borderStyle: 'black', height: 50, list: [] },
};

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeAll(async () => {
  installRegistry(registry);
  startHistory();
  mount(PageShell, { props: { tabBar: registry.tabBar }, attachTo: document.body });
  await relaunch('/pages/home/home');
});

describe('first service calls of a page', () => {
  it('start with the query before the chunk has arrived, and the page takes them once', async () => {
    events.length = 0;
    taken.length = 0;
    detailCalls.mockClear();
    const opening = open('/pages/detail/detail?id=7');
    await settle();
    expect(events).toEqual(['calls 7', 'chunk asked']);
    const early = detailCalls.mock.results[0]?.value as EarlyCalls;
    arrive?.();
    await opening;
    // The first take is the registry's own calls; a second take gets none.
    expect(taken[0]).toBe(early);
    expect(await taken[0]?.product).toBe('product 7');
    expect(taken[1]).toBeUndefined();
    expect(detailCalls).toHaveBeenCalledTimes(1);
  });

  it('are not handed to a page that asks for other calls than its registry started', async () => {
    taken.length = 0;
    detailCalls.mockClear();
    await open('/pages/other/other?id=3');
    expect(detailCalls).toHaveBeenCalledWith({ id: '3' });
    expect(otherCalls).not.toHaveBeenCalled();
    expect(taken).toEqual([undefined]);
  });

  it('that fail while the chunk fails too leave no unhandled failure behind', async () => {
    detailCalls.mockImplementationOnce(() => ({ product: Promise.reject(new Error('offline')) }));
    const opening = open('/pages/detail/detail?id=9');
    await settle();
    fail?.(new TypeError('Failed to fetch dynamically imported module'));
    await opening;
    await settle();
    // Vitest fails the run on an unhandled rejection; reaching here with it quiet is the check.
    expect(detailCalls).toHaveBeenCalledWith({ id: '9' });
  });
});
