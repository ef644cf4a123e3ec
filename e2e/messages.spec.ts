// The message centre on the real service: the operator ships an order in the console, and on
// the customer's phone the user centre counts the message, the centre shows it unread, and a
// tap on it lands on the order. A fault on the list or on marking read ends with a toast.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { expectAccessible } from './support/axe';
import { expect, openLoggedIn, test, toast, topPage } from './support/fixtures';
import { cashierPage, certifiedCustomer, makeOrder, payOnCashier, type MadeOrder } from './support/orders';
import { shop } from './support/shop';

const USER = 'pages/user/user';
const CENTRE = 'pages/messages/messages';
const DETAIL = 'pages/unallocated/unallocated';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.test-results/messages', { recursive: true });
  await page.screenshot({ path: `.test-results/messages/${name}.png`, fullPage: true, animations: 'disabled' });
}

/**
 * The ticket goes back with the order because the messages belong to this customer: a test must
 * log in with it to see them.
 */
async function paidOrder(): Promise<{ ticket: string; order: MadeOrder }> {
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product');
  await payOnCashier(await cashierPage(ticket, 'order', order.id, 'alipay'));
  return { ticket, order };
}

/**
 * A separate context has its own storage, so the customer's login here and the operator's in page
 * do not overwrite each other. A null browser skips newContext and ends in the error. The caller
 * closes the context through the returned page.
 */
async function phoneOf(browser: Browser | null): Promise<Page> {
  const phone = await browser?.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
  if (!phone) throw new Error('a second browser context');
  return phone.newPage();
}

/**
 * The name is matched by a part of it, since the unread count becomes part of the button's
 * accessible name and would break a full match.
 */
function entry(page: Page) {
  return topPage(page, USER).getByRole('navigation', { name: '消息' }).getByRole('button', { name: /消息中心/ });
}

function cards(page: Page) {
  return topPage(page, CENTRE).getByRole('list', { name: '消息列表' }).getByRole('button');
}

test('an operator ships an order; the customer sees the badge, opens the centre and lands on the order from the message', async ({ page }) => {
  const { ticket, order } = await paidOrder();
  const customer = await phoneOf(page.context().browser());
  await openLoggedIn(customer, `/${USER}`, ticket);
  await expect(entry(customer)).toBeVisible();
  // Nothing told yet: no badge.
  await expect(entry(customer).locator('.message-entry__badge')).toHaveCount(0);

  // The operator ships it in the console.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/console');
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.goto(`/console/orders/${order.id}`);
  const ship = page.getByRole('form', { name: /发货：/ });
  // exact keeps "物流公司" from also matching the label "自定义物流公司名称", which contains it; two matches
  // would make the locator fail.
  await ship.getByLabel('物流公司', { exact: true }).selectOption({ label: '自定义' });
  await ship.getByLabel('自定义物流公司名称').fill('顺丰速运');
  await ship.getByLabel('物流单号').fill('SF5550001234');
  await ship.getByRole('button', { name: '确认发货' }).click();
  // Waiting for this notice means the shipment is done before the customer's page loads again;
  // loaded earlier, it could still show no badge.
  await expect(page.getByRole('status')).toHaveText('已发货');

  // Back on the user centre, the row counts the one unread message.
  await openLoggedIn(customer, `/${USER}`, ticket);
  await expect(entry(customer).locator('.message-entry__badge')).toHaveText('1');
  await expect(entry(customer)).toHaveAccessibleName(/1条未读消息/);
  await shot(customer, 'user-centre-375');
  await expectAccessible(customer);

  await entry(customer).click();
  const centre = topPage(customer, CENTRE);
  await expect(centre).toBeVisible();
  await expect(centre.locator('.host-titlebar')).toContainText('消息中心');
  const message = cards(customer).first();
  await expect(message).toContainText('订单已发货');
  await expect(message).toContainText(`订单 ${order.order_number}`);
  await expect(message).toContainText('运单号 SF5550001234');
  // Unread: a dot, and the title in bold.
  await expect(message.getByLabel('未读')).toBeVisible();
  expect(await message.locator('.message-card__title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  // No wider than the viewport: the page does not scroll sideways on a phone of 375 px.
  expect(await customer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await shot(customer, 'centre-375');
  await expectAccessible(customer);

  await message.click();
  const detail = topPage(customer, DETAIL);
  await expect(detail.getByText('卖家已发货', { exact: true })).toBeVisible();
  // The id in the address must be the order's, not that of the message or the child order.
  expect(new URL(customer.url()).searchParams.get('id')).toBe(String(order.id));

  // Coming back, the message reads as read and the badge is gone.
  await customer.goBack();
  // Two proofs follow: the list has lost its dot on return, and the user centre, opened again from
  // its address, has no badge, so the read state holds beyond the screen that was tapped.
  await expect(cards(customer).first().getByLabel('未读')).toHaveCount(0);
  await openLoggedIn(customer, `/${USER}`, ticket);
  await expect(entry(customer)).toBeVisible();
  await expect(entry(customer).locator('.message-entry__badge')).toHaveCount(0);
  await customer.context().close();
});

test('an empty centre says so; "全部已读" clears every dot', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const ticket = await certifiedCustomer();
  await openLoggedIn(page, `/${CENTRE}`, ticket);
  await expect(topPage(page, CENTRE).getByText('暂无消息')).toBeVisible();
  await shot(page, 'centre-empty-375');

  const { ticket: owner, order } = await paidOrder();
  await shop.ship(order.childs[0]!.child_orders_id, { courier: '顺丰速运', waybill: 'SF1' });
  // The first half logged page in as a customer with no messages; the order's owner is a different
  // one and gets a browser context of their own.
  const phone = await phoneOf(page.context().browser());
  await openLoggedIn(phone, `/${CENTRE}`, owner);
  await expect(cards(phone)).toHaveCount(1);
  await topPage(phone, CENTRE).getByRole('button', { name: '全部已读' }).click();
  await expect(toast(phone)).toHaveText('已全部标为已读');
  await expect(cards(phone).first().getByLabel('未读')).toHaveCount(0);
  // With the one message read there is nothing left to mark, so the button goes out of use.
  await expect(topPage(phone, CENTRE).getByRole('button', { name: '全部已读' })).toBeDisabled();
  await phone.context().close();
});

test.describe('faults', () => {
  test('marking a message read meets a dropped connection: a toast, no loading left, the message stays unread and nothing opens', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const { ticket, order } = await paidOrder();
    await shop.ship(order.childs[0]!.child_orders_id, { courier: '顺丰速运', waybill: 'SF2' });
    await openLoggedIn(page, `/${CENTRE}`, ticket);
    // The star stands for the message's id in the path. The list's own address lacks /read and is
    // not cut off, so the card is there to be tapped.
    await page.route('**/api/app/corvane/messages/*/read', (route) => route.abort('connectionreset'));
    await cards(page).first().click();
    await expect(toast(page)).toContainText('请检查网络后重试');
    await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
    await expect(topPage(page, CENTRE)).toBeVisible();
    // The dot must stay because the request never reached the service; clearing it would show a
    // state that the next load undoes.
    await expect(cards(page).first().getByLabel('未读')).toBeVisible();

    // Once the service answers again, the same tap opens the order.
    await page.unroute('**/api/app/corvane/messages/*/read');
    await cards(page).first().click();
    await expect(topPage(page, DETAIL).getByText('卖家已发货', { exact: true })).toBeVisible();
  });

  test('a refused list shows the reason in place with a retry, and a toast', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const ticket = await certifiedCustomer();
    // In place before the screen opens, so the very first list request gets the 500 and its
    // message, which must show up twice: in the alert on the page and in the toast.
    await page.route('**/api/app/corvane/messages?*', (route) => route.fulfill({ status: 500, json: { message: '服务器繁忙' } }));
    await openLoggedIn(page, `/${CENTRE}`, ticket);
    const centre = topPage(page, CENTRE);
    await expect(centre.getByRole('alert')).toContainText('服务器繁忙');
    await expect(toast(page)).toHaveText('服务器繁忙');
    await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
    await page.unroute('**/api/app/corvane/messages?*');
    // With the route taken off, the service itself answers the retry. This customer has no
    // messages, so the empty text is the sign of a successful load.
    await centre.getByRole('button', { name: '重试' }).click();
    await expect(centre.getByText('暂无消息')).toBeVisible();
  });
});
