// Every picture on the demo customer's order screens loads: the service sends each picture
// path in one form and the client puts the host before it once, whatever the catalogue stored.
import type { Page } from '@playwright/test';
import { test, expect, demoTicket, openLoggedIn, topPage } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, type RentedSku } from './support/orders';
import { onServiceDatabase } from './support/database';

const LIST = 'pages/productRentOrder/productRentOrder';
/**
 * Each name is used twice in its path, for example pages/delivered/delivered.
 */
const DETAILS = ['unallocated', 'allocated', 'consignment', 'delivered'].map((name) => `pages/${name}/${name}`);

/** A product whose first picture the catalogue stores as a full address rather than a path. */
function skuWithFullPicture(): Promise<RentedSku> {
  // The pattern matches the start of the stored JSON list, so it is the first picture that has the
  // full address. The fixed ordering picks the same product and sku each time, and having none
  // throws.
  return onServiceDatabase((db) =>
    db
      .selectFrom('products as p')
      .innerJoin('skus as s', 's.product_id', 'p.id')
      .select(['p.id as goods_id', 's.id as sku_id'])
      .where('p.images', 'like', '["@origin%')
      .orderBy('p.id')
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(1)
      .executeTakeFirstOrThrow(),
  );
}

/**
 * Call it before the page opens. The listeners go on filling the returned arrays, so they are
 * complete only once the walk is over.
 */
function watchPictures(page: Page): { failed: string[]; asked: string[] } {
  const seen = { failed: [] as string[], asked: [] as string[] };
  page.on('request', (request) => {
    if (request.resourceType() === 'image') seen.asked.push(request.url());
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image') seen.failed.push(request.url());
  });
  page.on('response', (response) => {
    // An error status is still an answer and does not raise requestfailed, so it is collected
    // separately.
    if (response.request().resourceType() === 'image' && response.status() >= 400) seen.failed.push(`${response.status()} ${response.url()}`);
  });
  return seen;
}

async function walkOrderScreens(page: Page, ticket: string): Promise<number> {
  let detailsOpened = 0;
  for (const type of [0, 1]) {
    await openLoggedIn(page, `/${LIST}?type=${type}&state=-100`, ticket);
    const items = topPage(page, LIST).locator('.order-item');
    // count() does not wait. Without this the walk could count zero rows before the list arrived
    // and pass without opening anything.
    await expect(topPage(page, LIST).locator('.order-item, .order-list__empty').first()).toBeVisible();
    const count = await items.count();
    for (let index = 0; index < count; index += 1) {
      await items.nth(index).locator('.order-item__status').click();
      // An order's state decides which of the four screens opens, so any one that is not hidden
      // will do.
      const detail = page.locator(DETAILS.map((path) => `section.host-page[data-page="${path}"]:not(.host-page--hidden)`).join(', '));
      await expect(detail).toBeVisible();
      // Lets the pictures finish; going back sooner could cut their requests off.
      await page.waitForLoadState('networkidle');
      detailsOpened += 1;
      await page.goBack();
      await expect(topPage(page, LIST)).toBeVisible();
    }
  }
  // The number lets the caller prove that the walk really opened something.
  return detailsOpened;
}

test.describe('order screens ask for every picture once prefixed', () => {
  test('the demo customer\'s orders in every state', async ({ page }) => {
    const pictures = watchPictures(page);
    expect(await walkOrderScreens(page, await demoTicket())).toBeGreaterThan(5);
    expectNoBrokenPicture(pictures);
  });

  test('a rental of a product whose picture is stored as a full address', async ({ page }) => {
    const pictures = watchPictures(page);
    const ticket = await certifiedCustomer();
    const sku = await skuWithFullPicture();
    // One paid and one unpaid order, so the same picture is seen in two states; hence the 2
    // expected below.
    await pay(ticket, (await makeOrder(ticket, 'product', undefined, sku)).id);
    await makeOrder(ticket, 'product', undefined, sku);
    expect(await walkOrderScreens(page, ticket)).toBe(2);
    expectNoBrokenPicture(pictures);
  });
});

function expectNoBrokenPicture(pictures: { failed: string[]; asked: string[] }): void {
  // Without at least one uploaded picture the two checks that follow would pass on an empty list.
  expect(pictures.asked.filter((url) => url.includes('/upload/'))).not.toHaveLength(0);
  // Catches a placeholder left in the address and a prefix put on twice, such as
  // /upload/a/upload/b.jpg.
  expect(pictures.asked.filter((url) => url.includes('@origin') || /\/upload\/.*\/upload\//.test(url))).toEqual([]);
  expect(pictures.failed).toEqual([]);
}
