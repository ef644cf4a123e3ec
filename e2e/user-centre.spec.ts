// The user centre tab: the header in each certification state, the order counters made
// from real orders, where each entry leads, and the login dialog without a session.
import { onServiceDatabase } from './support/database';
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, setCertificationStatus, topPage, toast, holdRequests } from './support/fixtures';
import { makeOrder, pay } from './support/orders';

const USER = 'pages/user/user';
const LIST = 'pages/productRentOrder/productRentOrder';
/** Gives a customer an avatar, as the personal-data screen would, straight in the service's database. */
async function setAvatar(phone: string, path: string): Promise<void> {
  const changed = await onServiceDatabase(async (db) => (await db.updateTable('customers').set({ headimgurl: path }).where('phone', '=', phone).executeTakeFirst()).numUpdatedRows);
  expect(Number(changed)).toBe(1);
}

/**
 * The other locators for the page's content start from this one, so a text that also occurs on
 * another page cannot satisfy them.
 */
function screen(page: Page) {
  return topPage(page, USER);
}

function card(page: Page, title: string) {
  return screen(page).getByRole('region', { name: title });
}

/**
 * A string name matches as a substring, so the label 待付款 still finds the button once a counter has
 * been added to its accessible name.
 */
function entry(page: Page, cardTitle: string, label: string) {
  return card(page, cardTitle).getByRole('button', { name: label });
}

function badges(page: Page, cardTitle: string) {
  return card(page, cardTitle).locator('.user-screen__badge');
}

/**
 * Looked up from the page and not from screen(), since the tab bar belongs to the host and is used
 * from other tabs too.
 */
function tab(page: Page, text: string) {
  return page.locator('.host-tabbar button', { hasText: text });
}

function dialog(page: Page) {
  return page.locator('.van-dialog');
}

/** Certified, with two product orders awaiting payment, one paid (awaiting shipment) and one engineer order awaiting payment. */
async function customerWithOrders(): Promise<{ phone: string; ticket: string }> {
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  await setCertificationStatus(phone, 3);
  await makeOrder(ticket, 'product');
  await makeOrder(ticket, 'product');
  await pay(ticket, (await makeOrder(ticket, 'product')).id);
  await makeOrder(ticket, 'engineer');
  return { phone, ticket };
}

test.describe('user centre', () => {
  test('the header waits for the profile with a skeleton, then shows it; the counters match the orders', async ({ page }) => {
    const { phone, ticket } = await customerWithOrders();
    await setCertificationStatus(phone, 2);
    await setAvatar(phone, 'avatars/default.png');
    const releaseProfile = await holdRequests(page, '**/api/app/mall/customer/info');
    await openLoggedIn(page, `/${USER}`, ticket);
    const head = screen(page).locator('.user-screen__head');
    // No certification status is shown before the service's: "未认证" would be a guess.
    await expect(head.getByRole('status', { name: '加载中' })).toBeVisible();
    await expect(head.getByText('未认证')).toHaveCount(0);
    await expect(head.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/static/order.png');

    // The counts arrive on their own, without waiting for the held profile.
    await expect(entry(page, '产品租用订单', '待付款')).toContainText('2');
    releaseProfile();
    await expect(head.getByText('认证驳回')).toBeVisible();
    await expect(head.getByText('--')).toHaveCount(0);
    await expect(head.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/upload\/avatars\/default\.png$/);
    await expect(head.getByRole('img', { name: '头像' })).toHaveJSProperty('complete', true);
    expect(await head.getByRole('img', { name: '头像' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await expect(entry(page, '产品租用订单', '待发货')).toContainText('1');
    await expect(entry(page, '工程师租用订单', '待付款')).toContainText('1');
    // No badge for 0, and none ever on the two running states.
    await expect(badges(page, '产品租用订单')).toHaveText(['2', '1']);
    await expect(badges(page, '工程师租用订单')).toHaveText(['1']);

    // Certified later: the next showing of the tab says so.
    await setCertificationStatus(phone, 3);
    await tab(page, '首页').click();
    await tab(page, '我的').click();
    await expect(head.getByText('已认证')).toBeVisible();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a customer without an avatar keeps the default picture, not a broken one', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const profile = page.waitForResponse((res) => res.url().endsWith('/api/app/mall/customer/info'));
    await openLoggedIn(page, `/${USER}`, ticket);
    await profile;
    const head = screen(page).locator('.user-screen__head');
    await expect(head.getByText(/^用户/)).toBeVisible();
    await expect(head.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/static/order.png');
  });

  test('a refused count shows the service message and keeps the last counts', async ({ page }) => {
    const { ticket } = await customerWithOrders();
    await openLoggedIn(page, `/${USER}`, ticket);
    await expect(badges(page, '产品租用订单')).toHaveText(['2', '1']);
    await page.route('**/api/app/mall/customer/ordercount/product', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '统计暂不可用' }) }),
    );
    await tab(page, '首页').click();
    await tab(page, '我的').click();
    await expect(toast(page)).toHaveText('统计暂不可用');
    await expect(badges(page, '产品租用订单')).toHaveText(['2', '1']);
  });

  test('each entry opens the order list with its type and state; the menu opens its screens', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    await openLoggedIn(page, `/${USER}`, ticket);
    const cases: { card: string; control: string; search: string }[] = [
      { card: '工程师租用订单', control: '工程师租用订单：全部订单', search: '?type=1&state=-100' },
      { card: '产品租用订单', control: '产品租用订单：全部订单', search: '?type=0&state=-100' },
      { card: '产品租用订单', control: '待收货', search: '?type=0&state=3' },
      { card: '产品租用订单', control: '租用中', search: '?type=0&state=10' },
      { card: '工程师租用订单', control: '待分配', search: '?type=1&state=1' },
      { card: '工程师租用订单', control: '已分配', search: '?type=1&state=10' },
    ];
    for (const step of cases) {
      await card(page, step.card).getByRole('button', { name: step.control }).click();
      await expect(topPage(page, LIST)).toBeVisible();
      expect(new URL(page.url()).search, step.control).toBe(step.search);
      await topPage(page, LIST).getByRole('button', { name: '返回' }).click();
      await expect(screen(page)).toBeVisible();
    }
    const menu: [string, string][] = [
      ['基本信息', 'pages/generalInfo/generalInfo'],
      ['实名认证', 'pages/certification/certification'],
      ['收货地址', 'pages/address/address'],
      ['我的收藏', 'pages/collect/collect'],
      ['发票管理', 'pages/billList/billList'],
      ['账户与安全', 'pages/accountSecurity/accountSecurity'],
    ];
    for (const [label, path] of menu) {
      await screen(page).getByRole('button', { name: label }).click();
      await expect(topPage(page, path)).toBeVisible();
      expect(new URL(page.url()).search, label).toBe('');
      await topPage(page, path).getByRole('button', { name: '返回' }).click();
      await expect(screen(page)).toBeVisible();
    }
  });

  test('without a session every showing asks to log in; cancelling lands on the home tab', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    await openLoggedIn(page, '/pages/index/index', ticket);
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    await page.evaluate(() => localStorage.removeItem('ticket'));
    const infoCalls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/app/mall/customer/')) infoCalls.push(req.url());
    });

    for (let showing = 0; showing < 2; showing += 1) {
      await tab(page, '我的').click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
      await expect(dialog(page)).toContainText('请先登录');
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(topPage(page, 'pages/index/index')).toBeVisible();
    }
    expect(infoCalls).toEqual([]);

    await tab(page, '我的').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
  });
});
