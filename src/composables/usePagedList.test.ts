// Paging against a stand-in fetch whose answers arrive when the test says so.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const indicator: string[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: vi.fn(),
  showLoadingIndicator: () => indicator.push('show'),
  hideLoadingIndicator: () => indicator.push('hide'),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({ goBack: vi.fn() }));

import type { ApiResult } from '@/common/api';
import { listOf, number } from '@/common/api/guard';
import { usePagedList, type PageFetch } from './usePagedList';

interface Pending {
  page: number;
  answer: (result: ApiResult<number[]>) => void;
}

/** A fetch that records each asked page and answers only when told. */
function held(): { fetch: PageFetch<number>; pending: Pending[] } {
  const pending: Pending[] = [];
  // The executor runs during the call, so an asked page is in `pending` as soon as `reload` or
  // `loadNext` returns, and `pending[i]` belongs to the i-th call of this fetch, counted from 0.
  const fetch: PageFetch<number> = (page) => new Promise((answer) => pending.push({ page, answer }));
  return { fetch, pending };
}

/**
 * Records are consecutive numbers, so an item tells which page it came from: `page(100, 3)` holds
 * 100, 101 and 102.
 */
const page = (from: number, count: number): ApiResult<number[]> => ({ ok: true, data: Array.from({ length: count }, (_, i) => from + i) });

beforeEach(() => {
  indicator.length = 0;
});

describe('usePagedList', () => {
  it('drops a late answer of an older search when a newer one has landed', async () => {
    const older = held();
    const newer = held();
    const list = usePagedList<number>();
    const first = list.reload(older.fetch);
    // The second reload raises the generation from 1 to 2 while the first load still holds 1, so
    // the first answer no longer matches.
    const second = list.reload(newer.fetch);
    newer.pending[0]?.answer(page(100, 3));
    expect(await second).toEqual({ kind: 'page', page: 1, records: [100, 101, 102] });
    // Were this answer applied, being page 1 it would empty the list and replace the newer
    // search's three records with its ten.
    older.pending[0]?.answer(page(1, 10));
    expect(await first).toEqual({ kind: 'skipped' });
    expect(list.items.value).toEqual([100, 101, 102]);
  });

  it('drops an answer still under way when the list is cleared', async () => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch });
    const loading = list.reload();
    // Clearing raises the generation too, so the answer is dropped before it is applied and
    // `answered` stays false.
    list.clear();
    pending[0]?.answer(page(1, 10));
    expect(await loading).toEqual({ kind: 'skipped' });
    expect(list.items.value).toEqual([]);
    expect(list.answered.value).toBe(false);
  });

  it('asks for a page once while it is under way', async () => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch });
    const firstLoad = list.reload();
    pending[0]?.answer(page(1, 10));
    await firstLoad;
    const next = list.loadNext();
    // The first `loadNext` marks the list as loading before it yields, so this call is skipped
    // without reaching the fetch.
    expect(await list.loadNext()).toEqual({ kind: 'skipped' });
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    pending[1]?.answer(page(11, 10));
    await next;
    void list.loadNext();
    expect(pending.map((p) => p.page)).toEqual([1, 2, 3]);
  });

  // In the [10, 0] row the empty page 2 sends 0 records, under the page size of 10, which ends the
  // list; the page count rises only for a page with records and stays 1.
  it.each([
    { name: 'a full page leaves more to load', sizes: [10], pages: 1, ended: false, count: 10 },
    { name: 'a short page is the end', sizes: [10, 4], pages: 2, ended: true, count: 14 },
    { name: 'an empty page is the end and keeps the page count', sizes: [10, 0], pages: 1, ended: true, count: 10 },
    { name: 'an empty first page empties the list', sizes: [0], pages: 0, ended: true, count: 0 },
  ])('$name', async ({ sizes, pages, ended, count }) => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch, pageSize: 10 });
    for (const [index, size] of sizes.entries()) {
      // Each load is awaited before the next starts, because `loadNext` during a running load
      // would be skipped and leave no pending entry to answer.
      const loading = index === 0 ? list.reload() : list.loadNext();
      pending[index]?.answer(page(index * 10 + 1, size));
      await loading;
    }
    expect(list.pagesLoaded.value).toBe(pages);
    expect(list.ended.value).toBe(ended);
    expect(list.items.value).toHaveLength(count);
    expect(list.received.value).toBe(count);
  });

  it('a full page with a record left out as unreadable is not the last page', async () => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch, pageSize: 10 });
    const loading = list.reload();
    const sent = [1, 2, 3, 'broken', 5, 6, 7, 8, 9, 10];
    const kept = listOf(number)(sent);
    if (!Array.isArray(kept)) throw new Error('the page did not read');
    // The array from `listOf` is passed on itself, not a copy: the list has nothing else from
    // which to learn that ten records were sent though nine were kept. Counting the nine would end
    // the list early.
    pending[0]?.answer({ ok: true, data: kept });
    await loading;
    expect(list.items.value).toHaveLength(9);
    expect(list.ended.value).toBe(false);
    expect(list.received.value).toBe(10);
    void list.loadNext();
    expect(pending[1]?.page).toBe(2);
  });

  it('after a removal the next load asks for the page after the last one sent', async () => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch, pageSize: 10 });
    const loading = list.reload();
    pending[0]?.answer(page(1, 10));
    await loading;
    // Removal filters only the shown items. Page 1 stays the last one loaded, so page 2 is asked
    // for next and brings 11 to 20, with none skipped or repeated.
    list.remove((item) => item === 4);
    expect(list.items.value).toHaveLength(9);
    expect(list.received.value).toBe(10);
    const next = list.loadNext();
    expect(pending[1]?.page).toBe(2);
    pending[1]?.answer(page(11, 10));
    await next;
    expect(list.items.value).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(list.pagesLoaded.value).toBe(2);
  });

  it('leaves everything as it was on a refusal', async () => {
    const { fetch, pending } = held();
    const list = usePagedList<number>({ fetch });
    const loading = list.reload();
    pending[0]?.answer(page(1, 10));
    await loading;
    const next = list.loadNext();
    // A refusal returns before anything is applied, so the page count stays 1 and another
    // `loadNext` would ask for page 2 again; `loading` is reset first, or that retry would be
    // skipped.
    pending[1]?.answer({ ok: false, status: 500, message: '服务繁忙' });
    expect(await next).toEqual({ kind: 'refused', refusal: { ok: false, status: 500, message: '服务繁忙' } });
    expect(list.items.value).toHaveLength(10);
    expect(list.pagesLoaded.value).toBe(1);
    expect(list.loading.value).toBe(false);
  });

  it('lets only the newest load close the loading indicator', async () => {
    const older = held();
    const newer = held();
    const list = usePagedList<number>({ indicator: true });
    const first = list.reload(older.fetch);
    const second = list.reload(newer.fetch);
    older.pending[0]?.answer(page(1, 1));
    await first;
    // Both loads opened the indicator, but the overtaken one returns before the hiding step;
    // otherwise it would vanish while the newer load still runs.
    expect(indicator).toEqual(['show', 'show']);
    newer.pending[0]?.answer(page(1, 1));
    await second;
    expect(indicator).toEqual(['show', 'show', 'hide']);
  });
});
