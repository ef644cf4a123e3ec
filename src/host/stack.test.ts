// The page stack as a screen meets it: lifecycle order, pages kept alive below the top,
// tab pages kept until a relaunch, the back key and the back-pressed hook.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageShell from './PageShell.vue';
import { goBack, installRegistry, open, PAGE_LOAD_FAILED, pageStack, redirectTo, relaunch, startHistory, switchTab } from './navigation';
import { toast } from './feedback';
import { onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle';
import type { PageDef, Registry } from './types';

// Vitest hoists this above the imports, so the navigation code already gets the spy when it loads.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

/**
 * One log for all pages, so order across pages can be checked. It is emptied through its length
 * because the page closures hold this same array.
 */
const events: string[] = [];
let keepOnBack = false;

/**
 * `built` is logged in setup, once per instance, so a page that was rebuilt instead of kept alive
 * gives itself away by a second entry. The back hook reads `keepOnBack` when it is called, so a
 * test can change the answer after the page is open.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      events.push(`${name} built`);
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => events.push(`${name} show`));
      onHide(() => events.push(`${name} hide`));
      onUnload(() => events.push(`${name} unload`));
      onBackPress(() => keepOnBack);
      return () => h('p', name);
    },
  });
}

/**
 * The component is made once, outside load, so repeated loads resolve to the same one. Without a
 * tab number the page is an ordinary one.
 */
function def(name: string, tab?: number): PageDef {
  const component = testPage(name);
  return { path: `pages/${name}/${name}`, title: name, bar: 'white', tab, load: () => Promise.resolve({ default: component }) };
}

/** A page whose code fails to arrive the first `failures` times it is asked for. */
let failures = 0;
const flakyPage = testPage('e');
const flaky: PageDef = {
  path: 'pages/e/e',
  title: 'e',
  bar: 'white',
  load: () => {
    // Logged before the outcome is decided, so failed attempts are counted too.
    events.push('e fetch');
    if (failures > 0) {
      failures -= 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    return Promise.resolve({ default: flakyPage });
  },
};

const registry: Registry = {
  pages: [def('a', 1), def('b', 2), def('c'), def('d'), flaky],
  entryPage: 'pages/a/a',
  window: { titleBarColor: '#FFFFFF', titleTextColor: 'black', title: '', backgroundColor: '#F8F8F8' },
  tabBar: { color: '#4c4c4c', selectedColor: '#0093bb', backgroundColor: '#fff', borderStyle: 'black', height: 50, list: [] },
};

function hostIndex(): number {
  return (window.history.state as { hostIndex: number }).hostIndex;
}

/** The browser moving to another entry: its state becomes current and popstate follows. */
function moveTo(index: number): void {
  // replaceState fires no popstate, so the event is sent by hand, after the state is in place for
  // handlers that read it from history. No URL is passed, so the address stays as it was.
  window.history.replaceState({ hostIndex: index }, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state: { hostIndex: index } }));
}

// A move before the application's first entry leaves it: no popstate comes back.
const go = vi.spyOn(window.history, 'go').mockImplementation((delta = 0) => {
  const target = hostIndex() + delta;
  // The delay imitates the browser, where history.go returns before the move has happened.
  if (target >= 0) setTimeout(() => moveTo(target), 0);
});

/**
 * The ticks let chained promises and renders finish. The timer then runs after the zero-delay
 * moves queued before it, so their popstate has been delivered by the time this resolves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the browser does on its back key: it moves to the previous entry and says so. */
async function browserBack(): Promise<void> {
  // Moves directly and not through history.go, so the spy records only the calls that the page
  // stack makes itself.
  moveTo(hostIndex() - 1);
  await settle();
}

/**
 * Takes the middle part of the path: `pages/c/c` becomes `c`.
 */
const shown = () => pageStack.stack.map((entry) => entry.def.path.split('/')[1]);

// Runs once for the whole table, since registry, history and stack are shared module state. The
// relaunch after each test is what separates the tests.
beforeAll(() => {
  installRegistry(registry);
  startHistory();
  mount(PageShell, { props: { tabBar: registry.tabBar }, attachTo: document.body });
});

afterEach(async () => {
  keepOnBack = false;
  failures = 0;
  vi.mocked(toast).mockClear();
  go.mockClear();
  // Also drops tab pages left over from the test, so the next one starts with a fresh `a`. The log
  // is emptied last because the relaunch writes to it.
  await relaunch('/pages/a/a');
  await settle();
  events.length = 0;
});

describe('page stack', () => {
  it('builds, loads and shows a page; hides the page below; query values arrive as texts', async () => {
    await relaunch('/pages/a/a');
    await settle();
    events.length = 0;
    // The address is relative to the current page: `../c/c` from `pages/a/a` leads to `pages/c/c`.
    await open('../c/c?id=7&from=home');
    await settle();
    expect(events).toEqual(['a hide', 'c built', 'c load {"id":"7","from":"home"}', 'c show']);
    expect(shown()).toEqual(['a', 'c']);
    expect(window.location.pathname + window.location.search).toBe('/pages/c/c?id=7&from=home');
  });

  it('keeps the page below alive: the back key unloads the top page and shows the one below without rebuilding it', async () => {
    await open('/pages/c/c');
    await settle();
    events.length = 0;
    await browserBack();
    // No `a built` or `a load` appears, which shows that the instance below was kept.
    expect(events).toEqual(['c unload', 'a show']);
    expect(shown()).toEqual(['a']);
  });

  it('lets the back-pressed hook keep the page, and puts the browser back where it was', async () => {
    await open('/pages/d/d');
    await settle();
    keepOnBack = true;
    events.length = 0;
    await browserBack();
    expect(events).toEqual([]);
    expect(shown()).toEqual(['a', 'd']);
    // The browser has already moved back one entry when the hook refuses, so the stack has to send
    // it one forward again.
    expect(go).toHaveBeenLastCalledWith(1);
  });

  it('goes back several pages at once and tells the browser', async () => {
    await open('/pages/c/c');
    await open('/pages/d/d');
    await settle();
    events.length = 0;
    await goBack(2);
    await settle();
    // Pages close from the top down, and `c` is not shown on the way. The browser gets one move of
    // two entries, not two single ones.
    expect(events).toEqual(['d unload', 'c unload', 'a show']);
    expect(go).toHaveBeenLastCalledWith(-2);
  });

  it('keeps tab pages alive across switches and closes every other page', async () => {
    await open('/pages/c/c');
    await settle();
    events.length = 0;
    await switchTab('/pages/b/b');
    await settle();
    // There is no `a hide` here, because `a` was already hidden when `c` opened over it.
    expect(events).toEqual(['c unload', 'b built', 'b load {}', 'b show']);
    events.length = 0;
    await switchTab('pages/a/a');
    await settle();
    expect(events).toEqual(['b hide', 'a show']);
    expect(pageStack.tabs.map((entry) => entry.def.path)).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it('leaves the application on the back key of a tab page', async () => {
    await open('/pages/c/c');
    await switchTab('/pages/a/a');
    await settle();
    // Read before the key is pressed, since that overwrites the state. The key moves to index - 1,
    // and going back by the index from there lands at -1, just before the first entry, where the
    // fake lets the move end without a popstate.
    const index = hostIndex();
    events.length = 0;
    go.mockClear();
    await browserBack();
    expect(shown()).toEqual(['a']);
    expect(events).toEqual([]);
    // Back past the entry before the tab page's own: out of the application.
    expect(go).toHaveBeenCalledWith(-index);
  });

  it('unloads every page, tab pages included, on a relaunch', async () => {
    await switchTab('/pages/b/b');
    await open('/pages/c/c');
    await settle();
    events.length = 0;
    await relaunch('/pages/d/d');
    await settle();
    // Sorted because the order of unloading isn't what is checked here; that the new page comes
    // after it is checked below.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['a unload', 'b unload', 'c unload']);
    expect(events.slice(-3)).toEqual(['d built', 'd load {}', 'd show']);
    expect(pageStack.tabs).toEqual([]);
  });

  it('refuses to open a tab page or an unknown address', async () => {
    events.length = 0;
    await open('/pages/b/b');
    await open('/pages/nowhere/nowhere');
    await settle();
    // An empty log shows that neither page was even built, and that `a` was not hidden for an
    // attempt that came to nothing.
    expect(events).toEqual([]);
    expect(shown()).toEqual(['a']);
  });

  it('tells the user when a page\'s code fails to load, stays put, and loads it again on the next try', async () => {
    const arrival = ['e built', 'e load {"id":"3"}', 'e show'];
    const cases: { name: string; go: () => Promise<void>; stack: string[]; then: string[] }[] = [
      { name: 'open', go: () => open('/pages/e/e?id=3'), stack: ['a', 'e'], then: ['a hide', ...arrival] },
      { name: 'redirect', go: () => redirectTo('../e/e?id=3'), stack: ['e'], then: ['a hide', ...arrival] },
      { name: 'relaunch', go: () => relaunch('pages/e/e?id=3'), stack: ['e'], then: ['a unload', ...arrival] },
    ];
    for (const { name, go: navigate, stack, then } of cases) {
      // The clean-up runs after the whole test and not after each pass, so each pass has to
      // restore the start itself.
      await relaunch('/pages/a/a');
      await settle();
      events.length = 0;
      vi.mocked(toast).mockClear();
      failures = 2;
      await navigate();
      // Two tries use up the two failures. Both must resolve, as a rejection would end the test
      // here, and the second must fetch again instead of reusing the failed load.
      await navigate();
      await settle();
      // Only fetches are logged: the current page may not be hidden or unloaded before the new
      // code has arrived.
      expect(events, name).toEqual(['e fetch', 'e fetch']);
      expect(shown(), name).toEqual(['a']);
      expect(vi.mocked(toast).mock.calls, name).toEqual([[PAGE_LOAD_FAILED], [PAGE_LOAD_FAILED]]);
      expect(PAGE_LOAD_FAILED).toBe('页面加载失败，请重试');

      await navigate();
      await settle();
      // Skips the two failed fetches, leaving the third try, which succeeds.
      expect(events.slice(2), name).toEqual(['e fetch', ...then]);
      expect(shown(), name).toEqual(stack);
    }
  });
});
