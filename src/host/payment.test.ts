/*
 * Exercises the payment bridge with mock functions in place of navigation and the providers' apps,
 * so the test page never really leaves. One test drives a cashier bridge directly with hand-made
 * page events. The other installs bridges through usePaymentBridge, which replaces one variable
 * shared by the whole module, so its checks must follow the installation they belong to.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { cashierPageBridge, leaveForCashier, pay, paymentScene, usePaymentBridge, type PayResult } from './payment';

const wechatOrder = {
  appid: 'wxcorvane0sandbox',
  noncestr: '5f1d',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'sp0a1b2c',
  timestamp: '1766465400',
  sign: 'ABCDEF',
};
const alipayOrder = new URLSearchParams({
  app_id: '2021000000000109',
  biz_content: JSON.stringify({ out_trade_no: 'sp9f8e', total_amount: '1280.50', subject: 'Corvane租赁订单R20261223001' }),
  sign: 'F00D',
}).toString();

describe('cashier page bridge', () => {
  const CASHIER = 'http://127.0.0.1:9/wxpay/h5/cashier?prepay_id=wx1';

  // The bridge reads nothing but `persisted` from the event, so a plain Event carrying that one
  // field is enough.
  function shown(persisted: boolean): Event {
    return Object.assign(new Event('pageshow'), { persisted });
  }

  it('leaves for the cashier page, and settles only when the page cache brings this page back', async () => {
    const go = vi.fn();
    const left = cashierPageBridge(go, window).leaveFor(CASHIER);
    const settled = vi.fn();
    void left.then(settled);
    expect(go).toHaveBeenCalledWith(CASHIER);
    // A fresh load is a new page: this one never sees it.
    window.dispatchEvent(shown(false));
    // Promise callbacks run later as microtasks; without this wait the next check would pass even
    // if the promise had settled.
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();
    window.dispatchEvent(shown(true));
    await flushPromises();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('the platform layer names the scene and keeps each bridge to its own scene', async () => {
    const go = vi.fn();
    usePaymentBridge(cashierPageBridge(go, window));
    expect(paymentScene()).toBe('h5');
    // The refusal is a resolved result, not a rejection, so callers learn of it from `ok`.
    await expect(pay('wechat', wechatOrder)).resolves.toMatchObject({ ok: false, reason: 'unavailable' });
    void leaveForCashier(CASHIER);
    expect(go).toHaveBeenCalledWith(CASHIER);

    const app = { scene: 'app' as const, pay: vi.fn(async (): Promise<PayResult> => ({ ok: true })) };
    usePaymentBridge(app);
    expect(paymentScene()).toBe('app');
    expect(leaveForCashier(CASHIER)).toBeUndefined();
    await expect(pay('alipay', alipayOrder)).resolves.toEqual({ ok: true });
    // An omitted summary still reaches the bridge as an explicit third argument, undefined.
    expect(app.pay).toHaveBeenCalledWith('alipay', alipayOrder, undefined);
  });
});
