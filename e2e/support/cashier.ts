// The customer's way through a provider's cashier page in the browser: out from the payment
// screen to the development simulator's page, and back to the payment screen with the result.
import type { Locator, Page } from '@playwright/test';
import { expect, topPage } from './fixtures';

export type CashierOf = 'wechat' | 'alipay';

const PAYMENT = 'pages/payment/payment';

/** Where each provider's cashier page stands. */
export const CASHIER_ADDRESS: Record<CashierOf, RegExp> = {
  wechat: /\/sim\/wxpay\/cashier\?/,
  alipay: /\/sim\/alipay\/gateway\.do\?/,
};

/** Waits for the provider's cashier page the payment screen left for. */
export async function onCashierPage(page: Page, provider: CashierOf = 'wechat'): Promise<void> {
  await expect(page).toHaveURL(CASHIER_ADDRESS[provider]);
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible();
}

/** The payment screen as the cashier page brings the customer back to it. */
export function returnedPayment(page: Page): Locator {
  return topPage(page, PAYMENT);
}

/**
 * Taps "确认支付" on the cashier page and waits for the payment screen to say "支付成功";
 * gives that screen.
 */
export async function confirmOnCashier(page: Page, provider: CashierOf = 'wechat'): Promise<Locator> {
  await onCashierPage(page, provider);
  await page.getByRole('button', { name: '确认支付' }).click();
  const back = returnedPayment(page);
  await expect(back.getByRole('status')).toHaveText('支付成功');
  expect(new URL(page.url()).searchParams.get('returned')).toBe('1');
  return back;
}

/** From the payment screen's "确认支付" through the cashier page to "支付成功" and on to the screen's landing. */
export async function payThroughCashier(page: Page, provider: CashierOf = 'wechat'): Promise<void> {
  await topPage(page, PAYMENT).getByRole('button', { name: '确认支付' }).click();
  const back = await confirmOnCashier(page, provider);
  await back.getByRole('button', { name: '查看订单' }).click();
}
