// The lease at a glance against the real service: the shop ships in the console, the customer
// receives, and the user centre's strip and the order detail's line show the days each lease
// has left, warn in its last three days and count the days overdue; the renewal starts from
// the strip on the order detail's own road. A refused read leaves the screens usable.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { DAY_MS } from '../server/domain/clock.ts';
import { expectAccessible } from './support/axe';
import { api, expect, openLoggedIn, test, toast, topPage } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, receivedOrder, type MadeOrder } from './support/orders';
import { shop } from './support/shop';

const USER = 'pages/user/user';
const DETAIL = 'pages/unallocated/unallocated';
const SHOTS = process.env.LEASE_SHOTS ?? '.test-results/lease-glance';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

async function phoneOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  return context.newPage();
}

async function consoleLogIn(page: Page): Promise<void> {
  await page.goto('/console/login');
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^待办/ })).toBeVisible();
}

function stripRows(page: Page): Locator {
  return topPage(page, USER).getByRole('region', { name: '租用中的设备' }).locator('[data-test="lease-strip"]');
}

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

// The theme's brand ink, warning and price colours.
const RUNNING = 'rgb(11, 79, 99)';
const WARNING = 'rgb(161, 74, 0)';
const OVERDUE = 'rgb(209, 49, 45)';

test.describe('the lease at a glance', () => {
  test.describe.configure({ mode: 'default' });
  test.use({ actionTimeout: 8_000 });

  test('shipped in the console and received, each lease shows its days on the user centre and the order detail, and renews from the strip', async ({ page, browser }) => {
    const ticket = await certifiedCustomer();
    const shipped = await makeOrder(ticket, 'product');
    await pay(ticket, shipped.id);
    const childId = shipped.childs[0]!.child_orders_id;

    // The operator ships the order at the desk.
    await page.setViewportSize({ width: 1280, height: 800 });
    await consoleLogIn(page);
    await page.goto(`/console/orders/${shipped.id}`);
    const ship = page.getByRole('form', { name: /发货：/ });
    await ship.getByLabel('物流公司', { exact: true }).selectOption({ label: '顺丰' });
    await ship.getByLabel('物流单号').fill(`SF${shipped.id}777`);
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect(page.getByRole('status')).toHaveText('已发货');

    // The customer receives it: a week from now. Two more leases: one in its last days, one overdue.
    expect((await api(`/app/mall/order/receipt/${shipped.id}/${childId}`, { method: 'PUT', ticket, body: '{}' })).status).toBe(200);
    const ending = await receivedOrder(ticket);
    await shop.letTimePass(ending.id, 5 * DAY_MS);
    const overdue = await receivedOrder(ticket);
    await shop.letTimePass(overdue.id, 9 * DAY_MS);

    const phone = await phoneOf(browser);
    await openLoggedIn(phone, `/${USER}`, ticket);
    const rows = stripRows(phone);
    const title = shipped.childs[0]!.goods_title;
    // The one ending first comes first: the overdue one.
    await expect(rows).toHaveText([`租用中：${title}，已逾期 2 天续租`, `租用中：${title}，还剩 2 天续租`, `租用中：${title}，还剩 7 天续租`]);
    expect(await colourOf(rows.nth(0).locator('.lease-strip__days'))).toBe(OVERDUE);
    expect(await colourOf(rows.nth(1).locator('.lease-strip__days'))).toBe(WARNING);
    expect(await colourOf(rows.nth(2).locator('.lease-strip__days'))).toBe(RUNNING);
    await expectAccessible(phone);
    await shot(phone, 'user-centre-strip-375');

    // "续租" opens the renewal sheet; its choice goes on to the renewal application.
    await rows.nth(1).getByRole('button', { name: /^续租/ }).click();
    const sheet = phone.getByRole('dialog', { name: '选择规格' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '立即租用' }).click();
    await expect(topPage(phone, 'pages/productRent/productRent')).toBeVisible();
    await expect(sheet).toBeHidden();
    const renewal = new URL(phone.url());
    expect([renewal.searchParams.get('type_'), renewal.searchParams.get('child_order_id')]).toEqual(['2', String(ending.childs[0]!.child_orders_id)]);

    // The order detail's line under the child order's card.
    await openLoggedIn(phone, `/${DETAIL}?id=${ending.id}`, ticket);
    const line = topPage(phone, DETAIL).locator('[data-test="lease-glance"]');
    await expect(line).toHaveCount(1);
    const days = await api(`/app/corvane/leases/order/${ending.id}`, { ticket });
    const [lease] = ((await days.json()) as { data: { start_date: string; end_date: string }[] }).data;
    await expect(line).toHaveText(`${lease!.start_date} 起租 · ${lease!.end_date} 到期还剩 2 天`);
    expect(await colourOf(line.locator('.lease-line__days'))).toBe(WARNING);
    await line.scrollIntoViewIfNeeded();
    await expectAccessible(phone);
    await shot(phone, 'order-detail-line-375');

    await openLoggedIn(phone, `/${DETAIL}?id=${overdue.id}`, ticket);
    await expect(topPage(phone, DETAIL).locator('[data-test="lease-glance"]')).toContainText('已逾期 2 天');
    await phone.context().close();
  });

  test('a refused or failed read of the leases ends in a toast and leaves the screens as they were', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order: MadeOrder = await receivedOrder(ticket);
    await page.route('**/api/app/corvane/leases', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: '系统繁忙，请稍后再试' }) }));
    await openLoggedIn(page, `/${USER}`, ticket);
    await expect(toast(page).filter({ hasText: '系统繁忙，请稍后再试' })).toBeVisible();
    await expect(topPage(page, USER).getByRole('heading', { name: '产品租用订单' })).toBeVisible();
    await expect(stripRows(page)).toHaveCount(0);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);

    await page.route('**/api/app/corvane/leases/order/*', (route) => route.abort());
    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await expect(toast(page)).toBeVisible();
    await expect(topPage(page, DETAIL).getByText('租期：')).toBeVisible();
    await expect(topPage(page, DETAIL).locator('[data-test="lease-glance"]')).toHaveCount(0);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  });
});
