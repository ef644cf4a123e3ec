// The payment bridge, chosen here alone. In the app scene screens call `pay` with the
// service's parameters and learn success or failure from the providers' apps. In the h5
// scene, the web build's, the customer leaves for the provider's cashier page, which brings
// them back to the payment screen; that screen then asks the service how the payment went.
import type { PayResult, PayScene } from './paymentTypes';

export type { PayFailure, PayResult, PayScene } from './paymentTypes';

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

/** What the paying screen knows of the order, for an app bridge that shows it. */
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
