// The refund calls against a stubbed network under the real request layer: paths, bodies,
// which answers count, and the indicator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const indicator: string[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: vi.fn(),
  showLoadingIndicator: () => indicator.push('show'),
  hideLoadingIndicator: () => indicator.push('hide'),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({ goBack: vi.fn() }));

import { applyRefund, cancelRefund, refundableAmount, refundDetails } from './index';

type Answer = { status: number; body?: unknown };
let answers: Record<string, Answer>;
let sent: { path: string; method: string; body: unknown }[];

beforeEach(() => {
  answers = {};
  sent = [];
  indicator.length = 0;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    sent.push({ path, method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
    const answer = answers[`${init.method} ${path}`] ?? { status: 404, body: { message: '订单不存在' } };
    return Promise.resolve(new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status }));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('refund calls', () => {
  it('the application posts its body as given and hides the indicator it showed', async () => {
    answers['POST /app/mall/order/batch-refund'] = { status: 200, body: { data: { id: 9 } } };
    const answer = await applyRefund({ orders_id: '7', reason: '其他', caption: '说明', cargo_status: '未发货' }, { loading: true });
    expect(answer).toEqual({ ok: true, data: { id: 9 } });
    expect(sent).toEqual([{ path: '/app/mall/order/batch-refund', method: 'POST', body: { orders_id: '7', reason: '其他', caption: '说明', cargo_status: '未发货' } }]);
    expect(indicator).toEqual(['show', 'hide']);
  });

  it.each([
    { name: 'a refusal carries the service message', answer: { status: 409, body: { message: '该订单当前不能申请退款' } }, message: '该订单当前不能申请退款' },
    { name: 'a refusal without a message gets the fallback', answer: { status: 500, body: {} }, message: '发生了未知错误' },
  ])('$name', async ({ answer, message }) => {
    answers['POST /app/mall/order/batch-refund'] = answer;
    expect(await applyRefund({ orders_id: 1, reason: '其他', caption: '', cargo_status: '未发货' })).toEqual({ ok: false, status: answer.status, message });
  });

  it('ids go into the paths encoded', async () => {
    await refundableAmount({ orderId: '3/4', childOrderId: 5 });
    await refundDetails({ orderId: 3 });
    await cancelRefund({ refundId: 'a b' });
    expect(sent.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET /app/mall/order/able-apply-amount/3%2F4/5',
      'GET /app/mall/order/batch-refund-details/3',
      'GET /app/mall/order/batch-refund-cancel/a%20b',
    ]);
  });

  it.each([
    { name: 'details', run: () => refundDetails({ orderId: 3 }), key: 'GET /app/mall/order/batch-refund-details/3' },
    { name: 'the refundable amount', run: () => refundableAmount({ orderId: 3, childOrderId: 4 }), key: 'GET /app/mall/order/able-apply-amount/3/4' },
  ])('$name answered 200 without a record is a refusal, not an empty screen that looks loaded', async ({ run, key }) => {
    answers[key] = { status: 200, body: { message: 'ok' } };
    const answer = await run();
    expect(answer.ok).toBe(false);
  });

  it('the withdrawal counts only a 200', async () => {
    answers['GET /app/mall/order/batch-refund-cancel/8'] = { status: 200, body: { message: '已撤销' } };
    expect(await cancelRefund({ refundId: 8 })).toEqual({ ok: true, data: undefined });
    answers['GET /app/mall/order/batch-refund-cancel/8'] = { status: 204 };
    expect((await cancelRefund({ refundId: 8 })).ok).toBe(false);
  });
});
