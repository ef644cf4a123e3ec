// The payment bridge. Screens call `pay` and learn success or failure; which provider
// implementation runs is chosen here alone. The web build's sandbox cashier stands in for
// the WeChat Pay and Alipay apps: it completes the payment through the local service's
// sandbox provider, the way the real provider notifies the service.
import { createApp } from 'vue';
import SandboxCashier from './SandboxCashier.vue';
import { httpRequest } from './transport';
import { log } from './log';
import { topPage } from './navigation';
import type { CashierLines, PayResult } from './paymentTypes';

export type { CashierLines, PayFailure, PayResult } from './paymentTypes';

export type PayProvider = 'wechat' | 'alipay';

/** The order information the WeChat Pay app takes, as prepared by the service. */
export interface WeChatOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** Alipay takes the service's signed order text exactly as received. */
export type AlipayOrderInfo = string;

export type OrderInfo<P extends PayProvider = PayProvider> = P extends 'wechat' ? WeChatOrderInfo : AlipayOrderInfo;

/** What the paying screen knows of the order, shown where the provider's data lacks it. */
export interface PaySummary {
  orderNumber?: string;
  amount?: string | number;
}

export interface PaymentBridge {
  pay<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, summary?: PaySummary): Promise<PayResult>;
}

export const PROVIDER_NAMES: Record<PayProvider, string> = { wechat: '微信支付', alipay: '支付宝' };

function alipayFields(orderInfo: string): { amount: string; tradeNumber: string; orderNumber: string } {
  const params = new URLSearchParams(orderInfo);
  let content: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(params.get('biz_content') ?? '{}');
    if (parsed && typeof parsed === 'object') content = parsed as Record<string, unknown>;
  } catch {
    // An unreadable order text shows what the screen gave.
  }
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  // The subject ends with the order number ("Corvane租赁订单R…").
  const orderNumber = /([A-Za-z]*\d[\w-]*)$/.exec(text(content.subject))?.[1] ?? '';
  return { amount: text(content.total_amount), tradeNumber: text(content.out_trade_no), orderNumber };
}

export function cashierLines<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, summary: PaySummary = {}): CashierLines {
  const given = { amount: summary.amount === undefined ? '' : String(summary.amount), number: summary.orderNumber ?? '' };
  let amount = given.amount;
  let orderNumber = given.number;
  let tradeNumber = '';
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    const fields = alipayFields(orderInfo);
    amount = fields.amount || amount;
    orderNumber = fields.orderNumber || orderNumber;
    tradeNumber = fields.tradeNumber;
  } else if (typeof orderInfo === 'object' && orderInfo !== null) {
    tradeNumber = (orderInfo as WeChatOrderInfo).prepayid ?? '';
  }
  return {
    providerName: PROVIDER_NAMES[provider],
    amount,
    number: orderNumber || tradeNumber,
    numberLabel: orderNumber ? '订单编号' : '交易单号',
  };
}

const SANDBOX_PROVIDER_KEYS: Record<PayProvider, string> = { wechat: 'wxpay', alipay: 'alipay' };

function serviceOrigin(): string {
  // The same service origin setting the service client uses.
  const origin = import.meta.env.VITE_HOST || (typeof location !== 'undefined' ? location.origin : '');
  return origin.replace(/\/+$/, '');
}

/** Tells the service's sandbox provider that the customer paid. */
export async function completeSandboxPayment<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, origin = serviceOrigin()): Promise<PayResult> {
  try {
    const answer = await httpRequest({
      url: `${origin}/sandbox/pay/complete`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: SANDBOX_PROVIDER_KEYS[provider], order: orderInfo }),
    });
    if (answer.statusCode === 200) return { ok: true };
    const body = answer.data as { message?: unknown } | undefined;
    const message = body && typeof body.message === 'string' && body.message ? body.message : '支付未完成，请稍后再试';
    return { ok: false, reason: 'refused', message };
  } catch (error) {
    log('host/payment', 'sandbox payment unreachable', error);
    return { ok: false, reason: 'unreachable', message: '网络异常，支付未完成' };
  }
}

/**
 * Lets the back key close the cashier instead of the page below it, as it closes a payment
 * app; gives back the function that stops it.
 */
export type BackInterceptor = (onBack: () => void) => () => void;

const interceptPageBack: BackInterceptor = (onBack) => {
  const hooks = topPage()?.ctx.backPressHooks;
  if (!hooks) return () => undefined;
  const hook = (): boolean => {
    onBack();
    return true;
  };
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
};

interface CashierSheet {
  close(): void;
}

/** The web build's bridge: a cashier sheet over the page, one payment at a time. */
export function sandboxCashier(complete: typeof completeSandboxPayment = completeSandboxPayment, interceptBack: BackInterceptor = interceptPageBack): PaymentBridge {
  let open = false;
  return {
    pay(provider, orderInfo, summary) {
      if (open) return Promise.resolve({ ok: false, reason: 'unavailable', message: '已有一笔支付正在进行' });
      open = true;
      return new Promise<PayResult>((resolve) => {
        const mountPoint = document.createElement('div');
        document.body.appendChild(mountPoint);
        let releaseBack = (): void => undefined;
        const sheet = createApp(SandboxCashier, {
          lines: cashierLines(provider, orderInfo, summary),
          complete: () => complete(provider, orderInfo),
          onFinish: (result: PayResult) => {
            open = false;
            releaseBack();
            resolve(result);
            // Let the sheet slide away before it leaves the page.
            setTimeout(() => {
              sheet.unmount();
              mountPoint.remove();
            }, 300);
          },
        });
        const shown = sheet.mount(mountPoint) as unknown as CashierSheet;
        releaseBack = interceptBack(() => shown.close());
      });
    },
  };
}

let bridge: PaymentBridge = sandboxCashier();

/** A packaged build puts the providers' app SDKs in here, once, at start. */
export function usePaymentBridge(next: PaymentBridge): void {
  bridge = next;
}

export function pay<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, summary?: PaySummary): Promise<PayResult> {
  return bridge.pay(provider, orderInfo, summary);
}
