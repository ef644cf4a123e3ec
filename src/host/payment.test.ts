import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest } from './transport';

const { httpRequest } = vi.hoisted(() => ({ httpRequest: vi.fn() }));
vi.mock('./transport', async (actual) => ({ ...(await actual<typeof import('./transport')>()), httpRequest }));
const { page } = vi.hoisted(() => ({ page: { ctx: { backPressHooks: [] as Array<() => boolean | void> } } }));
vi.mock('./navigation', async (actual) => ({ ...(await actual<typeof import('./navigation')>()), topPage: () => page }));

const { cashierLines, cashierPageBridge, completeSandboxPayment, leaveForCashier, pay, paymentScene, sandboxCashier, usePaymentBridge } = await import('./payment');
type PayResult = import('./payment').PayResult;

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

describe('cashierLines', () => {
  it.each([
    ['wechat with the screen summary', 'wechat', wechatOrder, { orderNumber: 'R1', amount: '99.00' }, { providerName: '微信支付', amount: '99.00', number: 'R1', numberLabel: '订单编号' }],
    ['wechat alone shows its trade number', 'wechat', wechatOrder, undefined, { providerName: '微信支付', amount: '', number: 'sp0a1b2c', numberLabel: '交易单号' }],
    ['alipay reads amount and order number from its order text', 'alipay', alipayOrder, { orderNumber: 'R0', amount: 1 }, { providerName: '支付宝', amount: '1280.50', number: 'R20261223001', numberLabel: '订单编号' }],
    ['unreadable alipay text falls back to the summary', 'alipay', 'biz_content=%7Bbroken', { orderNumber: 'R2', amount: 5 }, { providerName: '支付宝', amount: '5', number: 'R2', numberLabel: '订单编号' }],
  ] as const)('%s', (_, provider, orderInfo, summary, expected) => {
    expect(cashierLines(provider, orderInfo as never, summary)).toEqual(expected);
  });
});

describe('completeSandboxPayment', () => {
  beforeEach(() => {
    httpRequest.mockReset();
  });

  it('posts the order information to the sandbox provider as the real provider would', async () => {
    httpRequest.mockResolvedValue({ statusCode: 200, data: { message: '支付成功' }, header: {} });
    await expect(completeSandboxPayment('wechat', wechatOrder, 'http://svc.test')).resolves.toEqual({ ok: true });
    await completeSandboxPayment('alipay', alipayOrder, 'http://svc.test');
    const [wx, ali] = httpRequest.mock.calls.map((call) => call[0] as HttpRequest);
    expect(wx).toMatchObject({ url: 'http://svc.test/sandbox/pay/complete', method: 'POST' });
    expect(JSON.parse(wx?.body ?? '')).toEqual({ provider: 'wxpay', order: wechatOrder });
    expect(JSON.parse(ali?.body ?? '')).toEqual({ provider: 'alipay', order: alipayOrder });
  });

  it.each([
    ['a refusal with its message', { statusCode: 409, data: { message: '订单已关闭或已支付' }, header: {} }, { ok: false, reason: 'refused', message: '订单已关闭或已支付' }],
    ['a refusal without a message', { statusCode: 500, data: '', header: {} }, { ok: false, reason: 'refused', message: '支付未完成，请稍后再试' }],
  ])('reports failure on %s', async (_, answer, expected) => {
    httpRequest.mockResolvedValue(answer);
    await expect(completeSandboxPayment('wechat', wechatOrder, '')).resolves.toEqual(expected);
  });

  it('reports failure when the service cannot be reached', async () => {
    httpRequest.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }));
    await expect(completeSandboxPayment('alipay', alipayOrder, '')).resolves.toMatchObject({ ok: false, reason: 'unreachable' });
  });
});

describe('sandbox cashier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function sheetText(): string {
    return document.querySelector('.cashier')?.textContent ?? '';
  }

  function click(selector: string): void {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`nothing at ${selector}`);
    element.click();
  }

  async function settle(result: Promise<PayResult>): Promise<PayResult | 'pending'> {
    await flushPromises();
    return Promise.race([result, Promise.resolve('pending' as const)]);
  }

  it('shows provider, amount and number, and reports success after "确认支付" completes', async () => {
    const complete = vi.fn(async (): Promise<PayResult> => ({ ok: true }));
    const result = sandboxCashier(complete).pay('wechat', wechatOrder, { orderNumber: 'R20261223001', amount: '1280.50' });
    await flushPromises();
    expect(sheetText()).toContain('微信支付');
    expect(sheetText()).toContain('¥1280.50');
    expect(sheetText()).toContain('R20261223001');
    click('.cashier__pay');
    await expect(result).resolves.toEqual({ ok: true });
    expect(complete).toHaveBeenCalledWith('wechat', wechatOrder);
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.cashier')).toBeNull();
  });

  it.each([
    ['its cancel control', '.cashier__close'],
    ['the backdrop', '.van-overlay'],
  ])('reports a cancelled payment when closed by %s, completing nothing', async (_, selector) => {
    const complete = vi.fn(async (): Promise<PayResult> => ({ ok: true }));
    const result = sandboxCashier(complete).pay('alipay', alipayOrder);
    await flushPromises();
    click(selector);
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(complete).not.toHaveBeenCalled();
  });

  it('keeps the sheet open with the refusal, and cancelling then reports failure', async () => {
    const complete = vi.fn(async (): Promise<PayResult> => ({ ok: false, reason: 'refused', message: '订单已关闭或已支付' }));
    const result = sandboxCashier(complete).pay('wechat', wechatOrder);
    await flushPromises();
    click('.cashier__pay');
    expect(await settle(result)).toBe('pending');
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('订单已关闭或已支付');
    click('.cashier__close');
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  it('refuses a second payment while one sheet is open', async () => {
    const cashier = sandboxCashier(vi.fn(async (): Promise<PayResult> => ({ ok: true })));
    const first = cashier.pay('wechat', wechatOrder);
    await expect(cashier.pay('alipay', alipayOrder)).resolves.toMatchObject({ ok: false, reason: 'unavailable' });
    await flushPromises();
    expect(document.querySelectorAll('.cashier')).toHaveLength(1);
    click('.cashier__pay');
    await expect(first).resolves.toEqual({ ok: true });
  });

  it('the back key closes the sheet as a cancelled payment, and is released afterwards', async () => {
    let onBack: (() => void) | undefined;
    const release = vi.fn();
    const cashier = sandboxCashier(
      vi.fn(async (): Promise<PayResult> => ({ ok: true })),
      (callback) => {
        onBack = callback;
        return release;
      },
    );
    const result = cashier.pay('wechat', wechatOrder);
    await flushPromises();
    expect(release).not.toHaveBeenCalled();
    onBack?.();
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('by default holds the back key of the page below while open', async () => {
    const result = sandboxCashier(vi.fn(async (): Promise<PayResult> => ({ ok: true }))).pay('alipay', alipayOrder);
    await flushPromises();
    expect(page.ctx.backPressHooks).toHaveLength(1);
    expect(page.ctx.backPressHooks[0]?.()).toBe(true);
    await expect(result).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(page.ctx.backPressHooks).toHaveLength(0);
  });
});

describe('cashier page bridge', () => {
  const CASHIER = 'http://127.0.0.1:9/wxpay/h5/cashier?prepay_id=wx1';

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
    await expect(pay('wechat', wechatOrder)).resolves.toMatchObject({ ok: false, reason: 'unavailable' });
    void leaveForCashier(CASHIER);
    expect(go).toHaveBeenCalledWith(CASHIER);

    const app = { scene: 'app' as const, pay: vi.fn(async (): Promise<PayResult> => ({ ok: true })) };
    usePaymentBridge(app);
    expect(paymentScene()).toBe('app');
    expect(leaveForCashier(CASHIER)).toBeUndefined();
    await expect(pay('alipay', alipayOrder)).resolves.toEqual({ ok: true });
    expect(app.pay).toHaveBeenCalledWith('alipay', alipayOrder, undefined);
  });
});
