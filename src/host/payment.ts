// The payment bridge, chosen here alone. In the app scene screens call `pay` with the
// service's parameters and learn success or failure from the providers' apps. In the h5
// scene the customer leaves for the provider's cashier page, which brings them back to the
// payment screen; that screen then asks the service how the payment went. The sandbox
// cashier, a sheet that completes the payment through the local service's sandbox
// provider, is still the web build's bridge until the service prepares h5 payments.
import { createApp } from 'vue';
import SandboxCashier from './SandboxCashier.vue';
import { httpRequest } from './transport';
import { log } from './log';
import { topPage } from './navigation';
import type { CashierLines, PayResult, PayScene } from './paymentTypes';

export type { CashierLines, PayFailure, PayResult, PayScene } from './paymentTypes';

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

export interface AppPaymentBridge {
  scene: 'app';
  pay<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, summary?: PaySummary): Promise<PayResult>;
}

export interface H5PaymentBridge {
  scene: 'h5';
  /**
   * Leaves this page for the provider's cashier page. Settles only if the browser shows this
   * very page again (its back key from the cashier, out of the page cache).
   */
  leaveFor(cashierPage: string): Promise<void>;
}

export type PaymentBridge = AppPaymentBridge | H5PaymentBridge;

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
export function sandboxCashier(complete: typeof completeSandboxPayment = completeSandboxPayment, interceptBack: BackInterceptor = interceptPageBack): AppPaymentBridge {
  let open = false;
  return {
    scene: 'app',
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

/** A full-page navigation, as the provider's page must be the top-level document. */
function navigateTo(address: string): void {
  window.location.assign(address);
}

/** The phone browser's bridge: out to the provider's cashier page. */
export function cashierPageBridge(go: (address: string) => void = navigateTo, target: Window = window): H5PaymentBridge {
  return {
    scene: 'h5',
    leaveFor(cashierPage) {
      return new Promise<void>((resolve) => {
        const shownAgain = (event: PageTransitionEvent): void => {
          if (!event.persisted) return;
          target.removeEventListener('pageshow', shownAgain);
          resolve();
        };
        target.addEventListener('pageshow', shownAgain);
        go(cashierPage);
      });
    },
  };
}

let bridge: PaymentBridge = cashierPageBridge();

/** A packaged build puts the providers' app SDKs in here, once, at start. */
export function usePaymentBridge(next: PaymentBridge): void {
  bridge = next;
}

export function paymentScene(): PayScene {
  return bridge.scene;
}

/** Hands the app-scene parameters to the providers' apps. */
export function pay<P extends PayProvider>(provider: P, orderInfo: OrderInfo<P>, summary?: PaySummary): Promise<PayResult> {
  if (bridge.scene !== 'app') return Promise.resolve({ ok: false, reason: 'unavailable', message: '当前环境不支持该支付方式' });
  return bridge.pay(provider, orderInfo, summary);
}

/** Sends the customer to the provider's cashier page (h5 scene); see `H5PaymentBridge.leaveFor`. */
export function leaveForCashier(cashierPage: string): Promise<void> | undefined {
  if (bridge.scene !== 'h5') return undefined;
  return bridge.leaveFor(cashierPage);
}
