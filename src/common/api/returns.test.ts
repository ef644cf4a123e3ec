// The return calls against a stubbed network under the real request layer: the paths, the
// bodies that go out (the amount exactly as received, a change wrapped in "data") and
// which answers count.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { applyReturn, cancelReturn, refundableAmount, returnDetails, returnGoodsAddress, returnShip } from './index';
import { stubService } from './stubService';

// A stored session, so the session-less call is seen to leave it behind.
const network = stubService({ ticket: 't-1', otherwise: { status: 200, body: { message: '提交成功' } } });

/**
 * These are exactly the three fields `returnShip` copies, so the constant can serve as the
 * expected body too.
 */
const SHIPMENT = { shipment_number: 'A1', shipment_company: '城东快运', shipment_code: 'CUSTOM' };

describe('return calls', () => {
  // The calls are wrapped in functions because the table is built while the file loads, before the
  // hook has put the recording `fetch` in place. The amount is a text on both sides: turned into a
  // number, '60000.00' would go out as 60000.
  it.each<[string, () => Promise<unknown>, { path: string; method: string; body: unknown }]>([
    ['application: the amount as the service sent it', () => applyReturn({ orderId: 7, childOrderId: 9, application: { return_type: '租用到期', refund_money: '60000.00', return_caption: '' } }),
      { path: '/app/mall/order/return-apply/7/9', method: 'POST', body: { return_type: '租用到期', refund_money: '60000.00', return_caption: '' } }],
    ['first shipment: the bare record', () => returnShip({ returnId: 3, shipment: SHIPMENT, change: false }),
      { path: '/app/mall/order/return-ship/3', method: 'POST', body: SHIPMENT }],
    ['changed shipment: the record inside "data"', () => returnShip({ returnId: 3, shipment: SHIPMENT, change: true }),
      { path: '/app/mall/order/return-ship/3', method: 'PUT', body: { data: SHIPMENT } }],
    ['withdrawal', () => cancelReturn({ returnId: 3 }), { path: '/app/mall/order/return-cancel/3', method: 'GET', body: undefined }],
  ])('%s', async (_case, send, expected) => {
    // The application's answer names the new return, as the service sends it.
    network.answers['POST /app/mall/order/return-apply/7/9'] = { status: 200, body: { data: { id: 5 }, message: '提交成功' } };
    // The application's answer carries id 5, yet `data` is undefined: the id proves that the
    // return was made and is then dropped.
    expect(await send()).toEqual({ ok: true, data: undefined });
    // Matching against a one-element array also checks that a single call went out; the session
    // header is left out of the comparison.
    expect(network.sent).toMatchObject([expected]);
    // `toMatchObject` lets extra members in the body pass, so the body is compared again strictly.
    expect(network.sent[0]!.body).toEqual(expected.body);
  });

  it('a refused shipment gives the service\'s message', async () => {
    network.answer = { status: 409, body: { message: '请等待卖家同意后再发货' } };
    expect(await returnShip({ returnId: 3, shipment: SHIPMENT, change: false })).toEqual({ ok: false, status: 409, message: '请等待卖家同意后再发货' });
  });

  it('the refundable amount gets its picture host; an answer without a record is a refusal', async () => {
    const amount = {
      order_number: 'D1', goods_img: 'p/1.png', goods_title: '扫描仪', sku_text: '标准', number: 1, deposit_price_total: '500.00',
      price_total: '100.00', total: '600.00', refund_cost: '100.00', note: '', deposit_price: '500.00',
    };
    network.answer = { status: 200, body: { data: amount } };
    const found = await refundableAmount({ orderId: 7, childOrderId: 9 });
    // Just the end of the address is compared, which keeps the configured host out of the test. A
    // refusal makes the expression false, so it fails here as well.
    expect(found.ok && found.data.goods_img.endsWith('/upload/p/1.png')).toBe(true);
    expect(found.ok && found.data.refund_cost).toBe('100.00');
    expect(network.sent[0]!.path).toBe('/app/mall/order/able-apply-amount/7/9');
    // The default answer is replaced halfway through the test; the following call sees a 200 with
    // no `data`, which must not count as a loaded record.
    network.answer = { status: 200, body: { message: '' } };
    expect((await returnDetails({ orderId: 7, childOrderId: 9 })).ok).toBe(false);
  });

  // An undefined body is sent as an empty response, while the second row is readable JSON that
  // lacks `data.id`. Both must fail although the status is 200.
  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['a record without the new return', { message: '提交成功' }],
  ])('an application answered 200 with %s is not made', async (_case, body) => {
    network.answer = { status: 200, body };
    const applied = await applyReturn({ orderId: 7, childOrderId: 9, application: { return_type: '租用到期', refund_money: '1.00', return_caption: '' } });
    // The service's "提交成功" must not become the text of the failure. `broken` sets this case apart
    // from a refusal the service itself gave, such as the 409 above.
    expect(applied).toEqual({ ok: false, status: 200, message: '数据异常，请稍后重试', broken: true });
  });

  it('the return address is asked for without the session', async () => {
    network.answer = { status: 200, body: { data: { receiver: '售后部', defend_mobile: '021-1', return_goods_address: '墨玉南路' } } };
    expect(await returnGoodsAddress()).toEqual({ ok: true, data: { receiver: '售后部', defend_mobile: '021-1', return_goods_address: '墨玉南路' } });
    // `Headers.get` gives null for an absent header but '' for an empty one, so null shows that
    // the session header was not sent at all.
    expect(network.sent[0]).toMatchObject({ path: '/app/mall/shop/return-goods-address', ticket: null });
  });
});
