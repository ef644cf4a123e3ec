// The operator console against the real service: an operator logs in with the password,
// acts on an order a customer made in the setup, and the customer's side sees the result.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { expectAccessible } from './support/axe';
import { api, apiData, expect, serviceUrl, test } from './support/fixtures';
import { certifiedCustomer, makeOrder } from './support/orders';

interface MadeOrder {
  ticket: string;
  id: number;
  orderNumber: string;
}

/** A fresh certified customer's unpaid order of one week of product 1. */
async function unpaidOrder(): Promise<MadeOrder> {
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product');
  return { ticket, id: order.id, orderNumber: order.order_number };
}

/** Pays an order through the sandbox cashier, as the payment notice would. */
async function pay(order: MadeOrder): Promise<void> {
  const alipayOrder: unknown = await (await api(`/app/mall/order/alipay/unifiedorder/${order.id}`, { ticket: order.ticket })).json();
  const completed = await fetch(`${serviceUrl()}/sandbox/pay/complete`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', order: alipayOrder }),
  });
  expect(completed.status).toBe(200);
}

async function customerSees(order: MadeOrder): Promise<{ transaction_status: number; orderHeaderTip: string } | undefined> {
  const list = await apiData<{ id: number; transaction_status: number; orderHeaderTip: string }[]>('/app/mall/order/customer-list?order_type=0&status=-100&per_page=10&page=1', order.ticket);
  return list.find((listed) => listed.id === order.id);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/console');
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('运营密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('密码不正确');
  await expectAccessible(page);
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '订单' })).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.test-results/console', { recursive: true });
  await page.screenshot({ path: `.test-results/console/${name}.png`, fullPage: true, animations: 'disabled' });
}

test('an operator runs an unpaid order to its payment deadline and the customer sees it closed', async ({ page }) => {
  const order = await unpaidOrder();
  const refusedByPolicy: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await page.getByRole('navigation', { name: '订单状态' }).getByRole('link', { name: /待付款/ }).click();
  await shot(page, 'list-1280');
  await expectAccessible(page);
  await page.getByRole('link', { name: order.orderNumber }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待付款');
  await shot(page, 'order-1280');
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  await shot(page, 'order-375');
  await expectAccessible(page);
  // Nothing on the narrow page runs off to the side.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);

  await page.getByRole('button', { name: '1 小时' }).click();
  await expect(page.getByRole('status')).toHaveText('已让 1 小时 过去');
  expect((await customerSees(order))?.transaction_status).toBe(0);
  await page.getByRole('button', { name: '到付款截止' }).click();
  await expect(page.getByRole('status')).toHaveText('已到付款截止时间');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('交易已关闭');
  expect(await customerSees(order)).toMatchObject({ transaction_status: -1, orderHeaderTip: '交易已关闭' });
  // The pages kept to the content policy: nothing was refused.
  expect(refusedByPolicy).toEqual([]);
});

test('an operator ships a paid order and the customer sees it on its way', async ({ page }) => {
  const order = await unpaidOrder();
  await pay(order);
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await page.getByRole('navigation', { name: '订单状态' }).getByRole('link', { name: /待发货/ }).click();
  await page.getByRole('link', { name: order.orderNumber }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待发货');
  // Paid: no close and no payment deadline to run to.
  await expect(page.getByRole('button', { name: '立即关闭' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '到付款截止' })).toHaveCount(0);

  const ship = page.getByRole('form', { name: /发货：/ });
  await ship.getByLabel('物流公司').fill('顺丰速运');
  await ship.getByLabel('物流单号').fill('SF7654321098');
  await ship.getByLabel('物流轨迹').fill('上海嘉定区营业点已揽收');
  await shot(page, 'ship-1280');
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  await shot(page, 'ship-375');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(page.getByRole('status')).toHaveText('已发货');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待收货');
  await expect(page.getByRole('cell', { name: '顺丰速运 SF7654321098' })).toBeVisible();
  expect(await customerSees(order)).toMatchObject({ transaction_status: 3, orderHeaderTip: '待收货' });
});
