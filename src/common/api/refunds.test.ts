// The refund calls against a stubbed network under the real request layer: paths, bodies,
// which answers count, and the indicator.
import { describe, expect, it, vi } from 'vitest';

// The factory imports the stubs itself because `vi.mock` is lifted above the static imports, where
// `feedbackStub` would not exist yet. Both ways of importing reach one module instance, so the
// `indicator` read below is the array the mocked functions push to.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { applyRefund, cancelRefund, refundableAmount, refundDetails } from './index';
import { indicator, stubService } from './stubService';

/**
 * This registers the hooks that install `fetch` and reset answers and records before each test, so
 * the tests set answers in their own bodies. The 404 default makes a call to a mistyped path come
 * back refused instead of passing.
 */
const network = stubService({ ticket: 't-1', otherwise: { status: 404, body: { message: '订单不存在' } } });

describe('refund calls', () => {
  it('the application posts its body as given and hides the indicator it showed', async () => {
    network.answers['POST /app/mall/order/batch-refund'] = { status: 200, body: { data: { id: 9 } } };
    // `orders_id` is a text here and must arrive as the text '7', not as a number. `loading` is
    // set so that the show and hide can be checked below.
    const answer = await applyRefund({ orders_id: '7', reason: '其他', caption: '说明', cargo_status: '未发货' }, { loading: true });
    expect(answer).toEqual({ ok: true, data: { id: 9 } });
    expect(network.sent).toEqual([{ path: '/app/mall/order/batch-refund', method: 'POST', ticket: 't-1', body: { orders_id: '7', reason: '其他', caption: '说明', cargo_status: '未发货' } }]);
    expect(indicator).toEqual(['show 加载中...', 'hide']);
  });

  // The first row's own text must reach the caller unchanged; the second row's empty object has no
  // text to pass on, so the fallback is expected.
  it.each([
    { name: 'a refusal carries the service message', answer: { status: 409, body: { message: '该订单当前不能申请退款' } }, message: '该订单当前不能申请退款' },
    { name: 'a refusal without a message gets the fallback', answer: { status: 500, body: {} }, message: '发生了未知错误' },
  ])('$name', async ({ answer, message }) => {
    network.answers['POST /app/mall/order/batch-refund'] = answer;
    // Comparing the whole answer also shows that a plain refusal carries no `broken` mark.
    expect(await applyRefund({ orders_id: 1, reason: '其他', caption: '', cargo_status: '未发货' })).toEqual({ ok: false, status: answer.status, message });
  });

  it('ids go into the paths encoded', async () => {
    // These calls get the 404 default and their answers are ignored, since what matters is the
    // address. An unencoded '3/4' would add a path segment and name another child order: encoded
    // it is `3%2F4`, followed by `/5`.
    await refundableAmount({ orderId: '3/4', childOrderId: 5 });
    await refundDetails({ orderId: 3 });
    await cancelRefund({ refundId: 'a b' });
    expect(network.sent.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET /app/mall/order/able-apply-amount/3%2F4/5',
      'GET /app/mall/order/batch-refund-details/3',
      'GET /app/mall/order/batch-refund-cancel/a%20b',
    ]);
  });

  it.each([
    { name: 'details', run: () => refundDetails({ orderId: 3 }), key: 'GET /app/mall/order/batch-refund-details/3' },
    { name: 'the refundable amount', run: () => refundableAmount({ orderId: 3, childOrderId: 4 }), key: 'GET /app/mall/order/able-apply-amount/3/4' },
  ])('$name answered 200 without a record is a refusal, not an empty screen that looks loaded', async ({ run, key }) => {
    network.answers[key] = { status: 200, body: { message: 'ok' } };
    const answer = await run();
    expect(answer.ok).toBe(false);
  });

  // The third record is valid in the fields it has but lacks `refund_deny` and `refund_agree`,
  // which the guard requires.
  it.each([
    { name: 'no refund_order', data: { contact_phone: '4008001234' } },
    { name: 'refund_order null', data: { refund_order: null, contact_phone: '4008001234' } },
    { name: 'refund_order without its answers', data: { refund_order: { id: 5, refund_orders_code: 'R5', reason: '其他', caption: '', refund_money: '10.00', refund_status_items: { prompt: '', time: '' } }, contact_phone: '' } },
  ])('details whose record is $name is a data fault the screen shows in place', async ({ data }) => {
    network.answers['GET /app/mall/order/batch-refund-details/3'] = { status: 200, body: { data } };
    expect(await refundDetails({ orderId: 3 })).toMatchObject({ ok: false, message: '数据异常，请稍后重试' });
  });

  it('the withdrawal counts only a 200', async () => {
    network.answers['GET /app/mall/order/batch-refund-cancel/8'] = { status: 200, body: { message: '已撤销' } };
    expect(await cancelRefund({ refundId: 8 })).toEqual({ ok: true, data: undefined });
    // A 204 is a success in HTTP, yet it must not be read as a withdrawal. The answer names no
    // body because `Response` throws when a 204 is given one.
    network.answers['GET /app/mall/order/batch-refund-cancel/8'] = { status: 204 };
    expect((await cancelRefund({ refundId: 8 })).ok).toBe(false);
  });
});
