import type { Component } from 'vue';

export type TitleBarLook = 'white' | 'blue' | 'none';

export interface PageDef {
  /** Registry path, "pages/<name>/<name>". */
  path: string;
  title: string;
  bar: TitleBarLook;
  /** 1-based position in the tab bar, for the four tab pages. */
  tab?: number;
  load: () => Promise<{ default: Component }>;
}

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
