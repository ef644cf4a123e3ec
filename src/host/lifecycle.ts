// Page lifecycle composables. A page's setup is "built"; the navigation layer raises the
// rest on the page's context, in the order loaded, shown, hidden, unloaded. A hook belongs
// to the component that registered it: it goes when that component's scope ends, so a
// piece under v-if leaves nothing behind on the page.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, onServerPrefetch, ref, type InjectionKey, type Ref } from 'vue';
import type { PageQuery } from './types';
import { warn } from './log';

type Hook<A extends unknown[] = []> = (...args: A) => void;
type BackPressHook = () => boolean | void;

export class PageContext {
  /** The title bar's text, which a page may change while it runs. */
  readonly title: Ref<string>;
  constructor(title: string) {
    this.title = ref(title);
  }
  /** On the service: raises load and show once, and settles when what they started is drawn. */
  onServer?: () => Promise<void>;
  private serverRun?: Promise<void>;
  settleOnServer(): Promise<void> {
    this.serverRun ??= this.onServer?.() ?? Promise.resolve();
    return this.serverRun;
  }
  readonly loadHooks: Hook<[PageQuery]>[] = [];
  readonly showHooks: Hook[] = [];
  readonly hideHooks: Hook[] = [];
  readonly unloadHooks: Hook[] = [];
  readonly reachBottomHooks: Hook[] = [];
  /** A hook that returns true keeps the page open. */
  readonly backPressHooks: BackPressHook[] = [];

  // Each run works on a copy: a hook may unmount a piece whose hooks then leave the list.
  fireLoad(query: PageQuery): void {
    for (const hook of [...this.loadHooks]) hook(query);
  }
  fireShow(): void {
    for (const hook of [...this.showHooks]) hook();
  }
  fireHide(): void {
    for (const hook of [...this.hideHooks]) hook();
  }
  fireUnload(): void {
    for (const hook of [...this.unloadHooks]) hook();
  }
  fireReachBottom(): void {
    for (const hook of [...this.reachBottomHooks]) hook();
  }
  /** True when a hook intercepted the back key. */
  fireBackPress(): boolean {
    return [...this.backPressHooks].some((hook) => hook() === true);
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

function context(): PageContext | undefined {
  // inject() outside a component's setup only warns; there is no page to find there.
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
}

type HookList = 'loadHooks' | 'showHooks' | 'hideHooks' | 'unloadHooks' | 'reachBottomHooks' | 'backPressHooks';

function register<L extends HookList>(list: L, name: string, hook: PageContext[L][number]): void {
  const ctx = context();
  if (!ctx) {
    if (import.meta.env.DEV) warn('host/lifecycle', `${name}: not inside a page, the hook will never run`);
    return;
  }
  const hooks = ctx[list] as PageContext[L][number][];
  hooks.push(hook);
  // Drawn on the service, the page renders once what its load and show start has come.
  if (import.meta.env.SSR && (list === 'loadHooks' || list === 'showHooks')) onServerPrefetch(() => ctx.settleOnServer());
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const at = hooks.indexOf(hook);
      if (at >= 0) hooks.splice(at, 1);
    });
  }
}

export function onLoad(hook: (query: PageQuery) => void): void {
  register('loadHooks', 'onLoad', hook);
}
export function onShow(hook: () => void): void {
  register('showHooks', 'onShow', hook);
}
export function onHide(hook: () => void): void {
  register('hideHooks', 'onHide', hook);
}
export function onUnload(hook: () => void): void {
  register('unloadHooks', 'onUnload', hook);
}
export function onReachBottom(hook: () => void): void {
  register('reachBottomHooks', 'onReachBottom', hook);
}
export function onBackPress(hook: BackPressHook): void {
  register('backPressHooks', 'onBackPress', hook);
}

/** Changes the current page's title bar text. */
export function usePageTitle(): Ref<string> {
  const ctx = context();
  if (!ctx && import.meta.env.DEV) warn('host/lifecycle', 'usePageTitle: not inside a page, the title bar will not change');
  return ctx?.title ?? ref('');
}
