// The product tab: the list, the search, the filter panel, the favourite star with its
// count, and the road into a product's detail.
import type { Page, Request } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast, api, holdRequests } from './support/fixtures';
import { must } from './support/must';
import { expectAccessible } from './support/axe';

/**
 * The fields these tests read from a product record. Since storage is optional, the star test
 * reads is_storage through ?., so a record without it fails the comparison with false instead of
 * throwing.
 */
interface Product { id: number; title: string; model: string; storage_count: number; storage?: { is_storage: boolean; storage_id: number } }

/**
 * Written without a leading slash because topPage takes the bare route. Addresses add the slash
 * themselves.
 */
const PRODUCTS = 'pages/product/product';
/**
 * The full pathname as the browser requests it. Paths handed to api() leave out the leading /api.
 */
const LIST_PATH = '/api/app/mall/product/all';

/**
 * Asks the service directly with the customer's own ticket, so expected titles come from live data
 * and not from a fixed list. The query is appended as it stands and must bring its own question
 * mark.
 */
async function catalogue(ticket: string, query = ''): Promise<Product[]> {
  const res = await api(`/app/mall/product/all${query}`, { ticket });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Product[] }).data;
}

/** Every list call the page makes, as its query record. */
function watchList(page: Page): Record<string, string>[] {
  // The caller gets this same array while the listener goes on filling it, so reading its length
  // later gives the calls so far. Start watching before the page opens if the first load must
  // count.
  const seen: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname === LIST_PATH) seen.push(Object.fromEntries(url.searchParams.entries()));
  });
  return seen;
}

/**
 * Sees only requests made after it is called. Take the promise before the tap that loads the list
 * and await it afterwards, or a fast request is missed. It resolves when the request goes out, not
 * when the answer arrives.
 */
function nextList(page: Page): Promise<Request> {
  return page.waitForRequest((req) => new URL(req.url()).pathname === LIST_PATH);
}

/**
 * Values come back decoded. A parameter sent empty stays as an empty string while one not sent is
 * absent, so toEqual can tell { title: '' } from {}.
 */
function queryOf(req: Request): Record<string, string> {
  return Object.fromEntries(new URL(req.url()).searchParams.entries());
}

async function openProducts(page: Page, ticket: string) {
  await openLoggedIn(page, `/${PRODUCTS}`, ticket);
  const screen = topPage(page, PRODUCTS);
  // A visible line means the first list call has been answered. Without this wait, a nextList
  // armed right after opening could catch that first call instead of the one the test provokes.
  await expect(screen.locator('.product-line').first()).toBeVisible();
  return screen;
}

test.describe('product list', () => {
  test('shows only "没有更多了" until the first answer, then the whole catalogue in order', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const all = await catalogue(ticket);
    // The hold has to be in place before the page opens, or the first answer could arrive before
    // the unanswered state is looked at. The trailing star lets the pattern match with a query
    // string too.
    const release = await holdRequests(page, `**${LIST_PATH}*`);
    await openLoggedIn(page, `/${PRODUCTS}`, ticket);
    const screen = topPage(page, PRODUCTS);
    await expect(screen.getByText('没有更多了')).toBeVisible();
    await expect(screen.locator('.product-line')).toHaveCount(0);
    // A list still waiting for its answer must not claim to be empty.
    await expect(screen.getByText('暂无数据')).toHaveCount(0);
    release();
    // Given an array, toHaveText checks the number of lines and their order as well as each title.
    await expect(screen.locator('.product-line__title')).toHaveText(all.map((p) => p.title));
    await expect(screen.getByText('没有更多了')).toBeVisible();
  });

  test('search sends only the trimmed title, from the keyboard key or the icon, also when empty', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const screen = await openProducts(page, ticket);
    const input = screen.getByPlaceholder('请输入产品名称');
    await expect(input).toHaveAttribute('type', 'search');
    await expect(input).toHaveAttribute('enterkeyhint', 'search');

    // A filter choice stays chosen but does not ride along with a search.
    await screen.getByRole('button', { name: '产品筛选' }).click();
    await page.locator('.filter-pop').getByRole('button', { name: '红光' }).click();
    // The tap lands near the left edge, away from the side the panel comes in from. The choice was
    // never confirmed, so 红光 is only marked in the panel at this point.
    await page.locator('.van-overlay').click({ position: { x: 20, y: 300 } });
    await expect(page.locator('.filter-pop')).toBeHidden();

    const expected = await catalogue(ticket, `?title=${encodeURIComponent('X7')}`);
    // Guards the comparison below: with an empty expectation, a screen without any lines would
    // pass as a correct search result.
    expect(expected.length).toBeGreaterThan(0);
    // Two spaces in front and one behind must be gone from the request, which has to carry exactly
    // X7.
    await input.fill('  X7 ');
    let sent = nextList(page);
    await input.press('Enter');
    expect(queryOf(await sent)).toEqual({ title: 'X7' });
    await expect(screen.locator('.product-line__title')).toHaveText(expected.map((p) => p.title));
    // Enter in a search field must not lead away from the product tab.
    expect(page.url()).toContain(`/${PRODUCTS}`);

    await input.fill('');
    // The variable is armed anew for each search, since a promise that has resolved would hand
    // back the earlier request.
    sent = nextList(page);
    await screen.getByRole('button', { name: '搜索' }).click();
    expect(queryOf(await sent)).toEqual({ title: '' });

    // A title that matches no product brings up the empty state, and that replaces the end-of-list
    // line instead of joining it.
    await input.fill('没有这种扫描仪');
    sent = nextList(page);
    await input.press('Enter');
    expect(queryOf(await sent)).toEqual({ title: '没有这种扫描仪' });
    await expect(screen.getByText('暂无数据')).toBeVisible();
    await expect(screen.locator('.product-screen__empty img')).toHaveAttribute('src', '/static/none.png');
    await expect(screen.getByText('没有更多了')).toHaveCount(0);
  });

  test('the filter sends only the chosen groups; reset keeps the panel open and loads nothing; the backdrop keeps choices', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    // Watching starts before the page opens, so the first load is in the array. The checks below
    // therefore compare lengths before and after a step, not absolute counts.
    const calls = watchList(page);
    const screen = await openProducts(page, ticket);
    const panel = page.locator('.filter-pop');
    // Role names match on part of the text by default. exact keeps a short label from also
    // matching a longer one that contains it.
    const option = (text: string) => panel.getByRole('button', { name: text, exact: true });
    const openPanel = async () => {
      await screen.getByRole('button', { name: '产品筛选' }).click();
      await expect(panel).toBeVisible();
    };

    // group is the position of a filter group in the panel, and query is what confirming must
    // send. Group 3 turns its labels into codes: 是 sends 1, 否 sends 0 and 无 sends -1, while the
    // other groups send the label itself. The last case picks nothing and must send no parameters.
    const cases: { picks: { group: number; text: string }[]; query: Record<string, string> }[] = [
      { picks: [{ group: 0, text: '红光' }, { group: 3, text: '否' }], query: { laser_color: '红光', is_test_hole: '0' } },
      { picks: [{ group: 1, text: '13*13*7*7*1' }, { group: 4, text: '跟踪+贴点扫描' }], query: { laser_thread: '13*13*7*7*1', scan_type: '跟踪+贴点扫描' } },
      { picks: [{ group: 2, text: '＞0.05mm' }, { group: 3, text: '无' }], query: { accuracy: '＞0.05mm', is_test_hole: '-1' } },
      { picks: [{ group: 3, text: '是' }], query: { is_test_hole: '1' } },
      { picks: [], query: {} },
    ];
    // The rounds share one page, so the exact query check also proves that picks from an earlier
    // round are gone after the reset.
    for (const { picks, query } of cases) {
      await openPanel();
      if (picks.length === 0) await expectAccessible(page);
      // Counted after the panel is open and before the reset, so the later comparison covers both
      // the reset and the picks.
      const before = calls.length;
      await panel.getByRole('button', { name: '重置' }).click();
      await expect(panel).toBeVisible();
      await expect(panel.locator('.filter-pop__option--on')).toHaveCount(0);
      // Going through the group's position keeps the tap inside that group even if another one
      // offers the same text.
      for (const pick of picks) await panel.locator('.filter-pop__group').nth(pick.group).getByRole('button', { name: pick.text, exact: true }).click();
      // The marked options are read in page order, so a case has to list its picks by ascending
      // group.
      await expect(panel.locator('.filter-pop__option--on')).toHaveText(picks.map((p) => p.text));
      expect(calls.length, 'reset loads nothing').toBe(before);
      const sent = nextList(page);
      await panel.getByRole('button', { name: '确认' }).click();
      expect(queryOf(await sent)).toEqual(query);
      await expect(panel).toBeHidden();
      // Puts the same filter to the service directly. URLSearchParams encodes the plus in 跟踪+贴点扫描
      // as %2B, where a bare plus would be read as a space.
      const expected = await catalogue(ticket, Object.keys(query).length ? `?${new URLSearchParams(query)}` : '');
      // Whether a combination matches anything depends on the catalogue, so both outcomes are
      // accepted as long as the screen agrees with the service.
      if (expected.length) await expect(screen.locator('.product-line__title')).toHaveText(expected.map((p) => p.title));
      else await expect(screen.getByText('暂无数据')).toBeVisible();
    }

    // One choice per group; the backdrop closes without loading and keeps the choice.
    await openPanel();
    // 白光 replaces 蓝光 within the group, and tapping 白光 a second time does not switch it off, so
    // exactly one option stays marked.
    await option('蓝光').click();
    await option('白光').click();
    await option('白光').click();
    await expect(panel.locator('.filter-pop__option--on')).toHaveText(['白光']);
    const before = calls.length;
    await page.locator('.van-overlay').click({ position: { x: 20, y: 300 } });
    await expect(panel).toBeHidden();
    await openPanel();
    await expect(panel.locator('.filter-pop__option--on')).toHaveText(['白光']);
    expect(calls.length).toBe(before);

    // The panel comes in from the right in 0.3 s, over an 80 % dark backdrop.
    const look = () =>
      page.evaluate(() => {
        const pop = document.querySelector('.filter-pop') as HTMLElement;
        const overlay = document.querySelector('.van-overlay') as HTMLElement;
        const box = pop.getBoundingClientRect();
        return {
          right: Math.round(box.right),
          height: Math.round(box.height),
          duration: pop.style.transitionDuration,
          backdrop: getComputedStyle(overlay).backgroundColor,
        };
      });
    // Polled because the box moves while the panel slides in. right reaches 375 only once it has
    // come to rest. The duration is read from the element's inline style, the backdrop colour from
    // the computed style.
    await expect.poll(look).toEqual({ right: 375, height: 812, duration: '0.3s', backdrop: 'rgba(0, 0, 0, 0.8)' });

    // Another showing loads the whole list without the kept choice.
    await page.locator('.van-overlay').click({ position: { x: 20, y: 300 } });
    await page.locator('.host-tabbar button', { hasText: '首页' }).click();
    // Armed after leaving the tab and before coming back, so it catches the load caused by the
    // return. 白光 is still the kept choice then, yet the query must be empty.
    const sent = nextList(page);
    await page.locator('.host-tabbar button', { hasText: '产品' }).click();
    expect(queryOf(await sent)).toEqual({});
  });

  test('the star switches on, off and on again, moving the count and every line of the same product', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    // The same product twice in one answer: both lines follow one switch.
    await page.route(`**${LIST_PATH}*`, async (route) => {
      // Fetches the real answer and only rearranges its data; status and headers pass through
      // unchanged. The first product, the next three and the first again make five lines, so
      // indexes 0 and 4 are twins.
      const res = await route.fetch();
      const body = (await res.json()) as { data: Product[] };
      await route.fulfill({ response: res, json: { data: [body.data[0], ...body.data.slice(1, 4), body.data[0]] } });
    });
    const first = must((await catalogue(ticket))[0], 'a product');
    // The test needs a product this new customer has not favoured yet, otherwise the first tap
    // would remove instead of add.
    expect(first.storage?.is_storage).toBe(false);
    const screen = await openProducts(page, ticket);
    const lines = screen.locator('.product-line');
    const twins = [lines.nth(0), lines.nth(4)];
    // Collects the paths of DELETE requests, whose last part is the id of the favourite being
    // removed.
    const removed: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'DELETE') removed.push(new URL(req.url()).pathname);
    });

    // Checks count and star picture on both twins, so a switch that updates just the tapped line
    // fails.
    const expectLines = async (count: number, on: boolean) => {
      for (const line of twins) {
        await expect(line.locator('.product-line__count')).toHaveText(String(count));
        await expect(line.locator('.product-line__star img')).toHaveAttribute('src', on ? '/static/icon-star-fill-red.png' : '/static/icon-star.png');
      }
    };
    // Other customers move the count meanwhile: start from what the screen shows.
    const base = Number(await must(twins[0], 'twins[0]').locator('.product-line__count').textContent());
    await expectLines(base, false);
    // The second round shows that the star works again after a removal, and that the removal uses
    // the id from that round's own answer.
    for (const round of [1, 2]) {
      // Armed before the tap because the id of the new favourite is known only from this response.
      const added = page.waitForResponse((res) => res.url().endsWith('/api/app/mall/storage/collect'));
      await must(twins[0], 'twins[0]').locator('.product-line__star').click();
      const id = ((await (await added).json()) as { data: { id: number } }).data.id;
      // A toast from the earlier round may still be on the page, so the last match is taken.
      await expect(toast(page).filter({ hasText: '已收藏' }).last()).toBeVisible();
      await expectLines(base + 1, true);

      // The second line removes the favourite the first one just added.
      await must(twins[1], 'twins[1]').locator('.product-line__star').click();
      await expect(toast(page).filter({ hasText: '取消收藏' }).last()).toBeVisible();
      await expectLines(base, false);
      expect(removed.at(-1), `round ${round}`).toBe(`/api/app/mall/storage/${id}`);
    }
    await must(twins[0], 'twins[0]').locator('.product-line__star').click();
    await expectLines(base + 1, true);
    // Asks the service again, which proves that the final switch was stored and not merely drawn.
    const after = must((await catalogue(ticket))[0], 'a product');
    expect(after.storage?.is_storage).toBe(true);
  });

  test('a product tap hands its record over and opens its detail', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const all = await catalogue(ticket);
    const screen = await openProducts(page, ticket);
    await screen.locator('.product-line').nth(2).locator('.product-line__picture').click();
    await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
    const address = new URL(page.url());
    // Path and query are compared without the host, so the check does not depend on where the
    // tests run.
    expect(address.pathname + address.search).toBe(`/pages/detail/detail?id=${must(all[2], 'all[2]').id}`);
    // If nothing was stored, the text null parses to null, and the comparison below fails instead
    // of the parsing.
    const stored = JSON.parse((await page.evaluate(() => window.localStorage.getItem('productFroProductRent'))) ?? 'null') as Product & { images: string };
    expect(stored).toMatchObject({ id: must(all[2], 'all[2]').id, title: must(all[2], 'all[2]').title, model: must(all[2], 'all[2]').model });
    expect(stored.images).toContain('/upload/');
  });
});
