// Page lifecycle composables. A page's setup is "built"; the navigation layer raises the
// rest on the page's context, in the order loaded, shown, hidden, unloaded.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { PageQuery } from './types';

type Hook<A extends unknown[] = []> = (...args: A) => void;

export class PageContext {
  /** The title bar's text, which a page may change while it runs. */
  readonly title: Ref<string>;
  constructor(title: string) {
    this.title = ref(title);
  }
  readonly loadHooks: Hook<[PageQuery]>[] = [];
  readonly showHooks: Hook[] = [];
  readonly hideHooks: Hook[] = [];
  readonly unloadHooks: Hook[] = [];
  readonly reachBottomHooks: Hook[] = [];
  /** A hook that returns true keeps the page open. */
  readonly backPressHooks: (() => boolean | void)[] = [];

  fireLoad(query: PageQuery): void {
    for (const hook of this.loadHooks) hook(query);
  }
  fireShow(): void {
    for (const hook of this.showHooks) hook();
  }
  fireHide(): void {
    for (const hook of this.hideHooks) hook();
  }
  fireUnload(): void {
    for (const hook of this.unloadHooks) hook();
  }
  fireReachBottom(): void {
    for (const hook of this.reachBottomHooks) hook();
  }
  /** True when a hook intercepted the back key. */
  fireBackPress(): boolean {
    return this.backPressHooks.some((hook) => hook() === true);
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}

export function onLoad(hook: (query: PageQuery) => void): void {
  context()?.loadHooks.push(hook);
}
export function onShow(hook: () => void): void {
  context()?.showHooks.push(hook);
}
export function onHide(hook: () => void): void {
  context()?.hideHooks.push(hook);
}
export function onUnload(hook: () => void): void {
  context()?.unloadHooks.push(hook);
}
export function onReachBottom(hook: () => void): void {
  context()?.reachBottomHooks.push(hook);
}
export function onBackPress(hook: () => boolean | void): void {
  context()?.backPressHooks.push(hook);
}

/** Changes the current page's title bar text. */
export function usePageTitle(): Ref<string> {
  return context()?.title ?? ref('');
}
