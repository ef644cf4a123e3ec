import type { Component } from 'vue';

export type TitleBarLook = 'white' | 'blue' | 'none';

export interface PageDef {
  /** Registry path, "pages/<name>/<name>". */
  path: string;
  title: string;
  bar: TitleBarLook;
  /** 1-based position in the tab bar, for the four tab pages. */
  tab?: number;
  /**
   * False for a page that must not lead home when nothing lies below it (the login:
   * home needs a session). Other pages then show a home control in their title bar.
   */
  homeControl?: boolean;
  load: () => Promise<{ default: Component }>;
  /**
   * The page's first service calls, started beside its chunk rather than after it; the
   * page takes the promises with `usePrefetched` (host/navigation).
   */
  prefetch?: (query: PageQuery) => EarlyCalls;
}

/** Named service calls under way. */
export type EarlyCalls = Record<string, Promise<unknown>>;

export interface TabDef {
  path: string;
  text: string;
  iconOff: string;
  iconOn: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  height: number;
  list: TabDef[];
}

export interface WindowDefaults {
  titleBarColor: string;
  titleTextColor: string;
  title: string;
  backgroundColor: string;
}

export interface Registry {
  pages: readonly PageDef[];
  entryPage: string;
  tabBar: TabBarDef;
  window: WindowDefaults;
}

export type PageQuery = Record<string, string>;
