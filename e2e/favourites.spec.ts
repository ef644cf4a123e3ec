// My favourites: ten a page, the next page at the bottom only after a full page, the
// empty view, and removal by the favourite's own id.
import type { Page, Request } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast, api } from './support/fixtures';
import { must } from './support/must';
import { expectAccessible } from './support/axe';

interface Product { id: number; title: string }
/**
 * Two ids with different uses: the outer one is the favourite's and addresses its removal, the one
 * in entity_data is the product's and opens its detail. goods_img is the part of the picture
 * address that follows /upload/.
 */
interface Favourite { id: number; entity_data: { id: number; title: string; goods_img: string } }

const COLLECT = 'pages/collect/collect';
/**
 * Carries the /api prefix because it is compared with the pathname of browser requests; calls
 * through api() leave the prefix out.
 */
const PAGE_PATH = '/api/app/mall/storage/page/0';

async function products(): Promise<Product[]> {
  return ((await (await api('/app/mall/product/all')).json()) as { data: Product[] }).data;
}

/** A fresh customer holding the first `count` products as favourites, added in list order. */
async function customerWith(count: number): Promise<{ ticket: string }> {
  const ticket = await ticketFor(freshPhone());
  const all = await products();
  // slice would quietly return fewer products than asked for, and the page arithmetic of the tests
  // would no longer fit.
  expect(all.length).toBeGreaterThanOrEqual(count);
  // Each addition is awaited before the next one is sent, which keeps the order of adding fixed.
  for (const product of all.slice(0, count)) {
    const res = await api('/app/mall/storage/collect', { method: 'POST', ticket, body: JSON.stringify({ entity_id: product.id, mode: 0 }) });
    expect(res.status).toBe(200);
  }
  return { ticket };
}

/**
 * Reads a page of favourites straight from the service, ten at a time, as the expected content of
 * the screen.
 */
async function held(ticket: string, page = 1): Promise<Favourite[]> {
  const res = await api(`/app/mall/storage/page/0?per_page=10&page=${page}`, { ticket });
  return ((await res.json()) as { data: Favourite[] }).data;
}

/** The page numbers of every page load, in order. */
function watchPages(page: Page): string[] {
  // The returned array is live: the listener goes on filling it after the return. Call this before
  // opening the page, or the load of page 1 is lost.
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname === PAGE_PATH) seen.push(url.searchParams.get('page') ?? '');
  });
  return seen;
}

/**
 * The list scrolls inside the body of its host page, so scrolling the window would not reach the
 * bottom of it.
 */
function scroller(page: Page) {
  return page.locator(`section.host-page[data-page="${COLLECT}"] .host-page__body`);
}

async function scrollToBottom(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('favourites', () => {
  test('12 favourites: page 2 at the bottom, then nothing more; pictures from the picture host', async ({ page }) => {
    // Twelve favourites make a full page of 10 and a second page of 2.
    const { ticket } = await customerWith(12);
    const first = await held(ticket, 1);
    const second = await held(ticket, 2);
    const pages = watchPages(page);
    await openLoggedIn(page, `/${COLLECT}`, ticket);
    const screen = topPage(page, COLLECT);
    const titles = screen.locator('.collect-card__title');
    await expect(titles).toHaveText(first.map((f) => f.entity_data.title));
    const origin = new URL(page.url()).origin;
    await expect(screen.locator('.collect-card__picture img').first()).toHaveAttribute('src', `${origin}/upload/${must(first[0], 'first[0]').entity_data.goods_img}`);

    await scrollToBottom(page);
    await expect(titles).toHaveText([...first, ...second].map((f) => f.entity_data.title));
    expect(pages).toEqual(['1', '2']);
    await expectAccessible(page);

    // 12 is not a full page: the bottom loads nothing.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    // The list already stood at the bottom, and scrolling to the position already held fires no
    // scroll event. Having gone to the top first, this is a real arrival at the bottom.
    await scrollToBottom(page);
    await page.waitForTimeout(400);
    expect(pages).toEqual(['1', '2']);
    await expect(titles).toHaveCount(12);

    // A card opens its product; coming back starts again at page 1 and replaces the list.
    await screen.locator('.collect-card__title').nth(11).click();
    await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
    // Card 11, counted from 0, lies after the ten of page 1, so it is second[1] (11 - 10 = 1). The
    // address must carry the product's id, not the favourite's.
    expect(new URL(page.url()).search).toBe(`?id=${must(second[1], 'second[1]').entity_data.id}`);
    // Pages below the top one stay in the document marked as hidden, so the back button is looked
    // for in the page that is not hidden.
    await page.locator('.host-page:not(.host-page--hidden) .host-titlebar__back').click();
    await expect(screen).toBeVisible();
    // Exactly the first ten titles are expected, so this fails if the reload is appended to the
    // twelve cards from before.
    await expect(titles).toHaveText(first.map((f) => f.entity_data.title));
    expect(pages).toEqual(['1', '2', '1']);
  });

  test('exactly 10: the bottom asks for page 2, which is empty, and the ten stay', async ({ page }) => {
    const { ticket } = await customerWith(10);
    const pages = watchPages(page);
    await openLoggedIn(page, `/${COLLECT}`, ticket);
    const screen = topPage(page, COLLECT);
    await expect(screen.locator('.collect-card')).toHaveCount(10);
    await scrollToBottom(page);
    // A full first page cannot tell whether more follows, so page 2 has to be asked for, and its
    // empty answer brings up this message.
    await expect(toast(page).filter({ hasText: '没有更多了' }).last()).toBeVisible();
    expect(pages).toEqual(['1', '2']);
    await expect(screen.locator('.collect-card')).toHaveCount(10);
    // The empty view belongs to an empty list, not to an empty answer: ten cards are still there.
    await expect(screen.getByText('暂无内容')).toHaveCount(0);
  });

  test('removal addresses the favourite\'s own id; removing the last shows the empty view', async ({ page }) => {
    // Added in reverse so favourite ids and product ids do not run in step.
    const ticket = await ticketFor(freshPhone());
    for (const product of (await products()).slice(0, 3).reverse()) {
      await api('/app/mall/storage/collect', { method: 'POST', ticket, body: JSON.stringify({ entity_id: product.id, mode: 0 }) });
    }
    const shown = await held(ticket);
    const removed: string[] = [];
    // Records the path of every DELETE, so the check below also catches a second removal sent by
    // one tap.
    page.on('request', (req) => {
      if (req.method() === 'DELETE') removed.push(new URL(req.url()).pathname);
    });
    await openLoggedIn(page, `/${COLLECT}`, ticket);
    const screen = topPage(page, COLLECT);
    const cards = screen.locator('.collect-card');
    await expect(cards).toHaveCount(3);

    // Picks a favourite whose own id differs from its product's id. With equal ids the path check
    // below could not tell which one was sent.
    const target = shown.findIndex((f) => f.id !== f.entity_data.id);
    expect(target).toBeGreaterThanOrEqual(0);
    await cards.nth(target).locator('.collect-card__count').click();
    await expect(toast(page).filter({ hasText: '取消收藏成功' }).last()).toBeVisible();
    expect(removed).toEqual([`/api/app/mall/storage/${must(shown[target], 'shown[target]').id}`]);
    const left = shown.filter((_, i) => i !== target);
    await expect(screen.locator('.collect-card__title')).toHaveText(left.map((f) => f.entity_data.title));
    // The service's list is compared as well, since a card could vanish from the screen without
    // being removed there.
    expect((await held(ticket)).map((f) => f.id)).toEqual(left.map((f) => f.id));

    // Two cards are left, so remaining runs 1, then 0. Waiting for the count after each tap keeps
    // the next tap from landing on the card that is just being removed.
    for (let remaining = left.length - 1; remaining >= 0; remaining -= 1) {
      await cards.first().locator('.collect-card__count').click();
      await expect(cards).toHaveCount(remaining);
    }
    await expect(toast(page).filter({ hasText: '取消收藏成功' }).last()).toBeVisible();
    await expect(screen.getByText('暂无内容')).toBeVisible();
    await expect(screen.locator('.collect-screen__empty img')).toHaveAttribute('src', '/static/none.png');
    expect(await held(ticket)).toEqual([]);
  });

  test('after a removal the bottom still loads the pages after it, counted from what the service sent', async ({ page }) => {
    const { ticket } = await customerWith(15);
    const pages = watchPages(page);
    await openLoggedIn(page, `/${COLLECT}`, ticket);
    const screen = topPage(page, COLLECT);
    const titles = screen.locator('.collect-card__title');
    // Read before the removal, because the nine titles expected later are worked out from this
    // page without its entry at index 3.
    const first = await held(ticket, 1);
    await expect(titles).toHaveText(first.map((f) => f.entity_data.title));

    await screen.locator('.collect-card__count').nth(3).click();
    await expect(toast(page).filter({ hasText: '取消收藏成功' }).last()).toBeVisible();
    await expect(titles).toHaveCount(9);
    const kept = first.filter((_, i) => i !== 3);

    // Nine on screen, but the service has sent a full page: page 2 comes next.
    await scrollToBottom(page);
    // Read after the removal, as the screen's own request for page 2 is, so both see the same
    // state of the service.
    const second = await held(ticket, 2);
    expect(second.length).toBeGreaterThan(0);
    await expect(titles).toHaveText([...kept, ...second].map((f) => f.entity_data.title));
    expect(pages).toEqual(['1', '2']);
  });

  test('a customer without favourites sees "没有更多了" and the empty view', async ({ page }) => {
    // Nothing is added for this new customer, so page 1 itself comes back empty and the message
    // and the empty view appear together.
    await openLoggedIn(page, `/${COLLECT}`, await ticketFor(freshPhone()));
    const screen = topPage(page, COLLECT);
    await expect(toast(page).filter({ hasText: '没有更多了' }).last()).toBeVisible();
    await expect(screen.getByText('暂无内容')).toBeVisible();
    await expect(screen.locator('.collect-card')).toHaveCount(0);
  });
});
