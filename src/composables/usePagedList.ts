// One list that the service sends page by page, or reloads whole. Page counting follows
// what the service has sent, never what is left on screen, so a removal does not move
// the next page. Each load belongs to a generation: a reload (new search, new tab) starts
// a new one, and an answer of an older generation is dropped when it arrives.
import { ref, type Ref } from 'vue';
// The host's indicator itself, not the service helpers: a list screen's first paint does
// not wait for the service code.
import { hideLoadingIndicator, showLoadingIndicator } from '@/host/feedback';
import type { ApiResult, Refusal } from '@/common/api';
import { sentCount } from '@/common/api/sentCount';
import { useFirstLoad, type FirstLoad } from './useFirstLoad';

export type PageFetch<T> = (page: number) => Promise<ApiResult<T[]>>;

export type PageLoad<T> =
  /** The answer was applied: `records` are the ones this page brought. */
  | { kind: 'page'; page: number; records: T[] }
  | { kind: 'refused'; refusal: Refusal }
  /** Nothing applied: a load of this list was already running, or a newer one overtook it. */
  | { kind: 'skipped' };

export interface PagedListOptions<T> {
  /** The fetch until a reload names another one. */
  fetch?: PageFetch<T>;
  /** Records of a full page; a shorter page is the end of the list. */
  pageSize?: number;
  /** Shows the loading indicator while a load runs; only the newest load closes it. */
  indicator?: boolean;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /** The last page that brought records; the next load asks for the one after it. */
  pagesLoaded: Ref<number>;
  /** Records the service has sent since page 1, removals not subtracted. */
  received: Ref<number>;
  /** The last page brought fewer records than a full page. */
  ended: Ref<boolean>;
  /** A load of the current generation is running. */
  loading: Ref<boolean>;
  /** An answer of the current list has been applied at least once. */
  answered: Ref<boolean>;
  /** The list's first load: waiting, failed (shown in place with a retry) or done. */
  first: FirstLoad;
  /** Starts again at page 1, with `fetch` from now on when given; the shown items stay until the answer. */
  reload: (fetch?: PageFetch<T>) => Promise<PageLoad<T>>;
  /** Loads the page after the last one that brought records, unless a load is running. */
  loadNext: () => Promise<PageLoad<T>>;
  /** Empties the list at once and drops every answer still under way. */
  clear: () => void;
  /** Takes the matching items off the screen; the page count stays. */
  remove: (matches: (item: T) => boolean) => void;
}

export const DEFAULT_PAGE_SIZE = 10;
/** The indicator's text, the same as every other load's. */
const LOADING_TEXT = '加载中...';

export function usePagedList<T>(options: PagedListOptions<T> = {}): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  let fetchPage: PageFetch<T> | undefined = options.fetch;
  let generation = 0;

  // Deep, as screens change a shown record in place (a favourite star, a count).
  const items = ref([]) as Ref<T[]>;
  const pagesLoaded = ref(0);
  const received = ref(0);
  const ended = ref(false);
  const loading = ref(false);
  const answered = ref(false);
  const first = useFirstLoad();

  function apply(page: number, records: T[]): void {
    if (page === 1) {
      items.value = [];
      pagesLoaded.value = 0;
      received.value = 0;
    }
    if (records.length > 0) {
      pagesLoaded.value = page;
      items.value = [...items.value, ...records];
    }
    // A record that did not read was left out of the page, not out of the count.
    const sent = sentCount(records);
    received.value += sent;
    ended.value = sent < pageSize;
    answered.value = true;
  }

  async function load(page: number): Promise<PageLoad<T>> {
    const fetch = fetchPage;
    if (!fetch) return { kind: 'skipped' };
    const mine = generation;
    loading.value = true;
    if (options.indicator) showLoadingIndicator(LOADING_TEXT);
    const result = await fetch(page);
    if (mine !== generation) return { kind: 'skipped' };
    loading.value = false;
    if (options.indicator) hideLoadingIndicator();
    if (page === 1) first.settle(result);
    if (!result.ok) return { kind: 'refused', refusal: result };
    apply(page, result.data);
    return { kind: 'page', page, records: result.data };
  }

  function reload(fetch?: PageFetch<T>): Promise<PageLoad<T>> {
    if (fetch) fetchPage = fetch;
    generation += 1;
    first.retrying();
    return load(1);
  }

  function loadNext(): Promise<PageLoad<T>> {
    if (loading.value) return Promise.resolve({ kind: 'skipped' });
    return load(pagesLoaded.value + 1);
  }

  function clear(): void {
    generation += 1;
    if (loading.value && options.indicator) hideLoadingIndicator();
    loading.value = false;
    items.value = [];
    pagesLoaded.value = 0;
    received.value = 0;
    ended.value = false;
  }

  function remove(matches: (item: T) => boolean): void {
    items.value = items.value.filter((item) => !matches(item));
  }

  return { items, pagesLoaded, received, ended, loading, answered, first, reload, loadNext, clear, remove };
}
