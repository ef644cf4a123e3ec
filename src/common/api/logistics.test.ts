// The tracking calls against a stubbed network under the real request layer: the paths,
// the record read from the whole body, and what a refusal or a shapeless body gives.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { IMG_HOST } from '@/common/settings';
import { logistics, returnLogistics, type LogisticsRecord } from './index';
import { stubService, type Answer } from './stubService';

const network = stubService({ ticket: 't-1' });

/**
 * This is the whole body, with no `data` envelope. It has an order number and no return code, and
 * its picture is a relative path so that the added host shows.
 */
const SHIPPED = {
  goods_img: 'products/x.jpg',
  statusText: '运输中',
  shipment_company: '顺丰',
  shipment_number: 'SF100',
  order_number: 'DD1',
  name: '顺丰',
  receipt: '送至 上海',
  phone: '',
  content: [
    { AcceptStation: '到达上海', AcceptTime: '2026-01-02 10:00:00' },
    { AcceptStation: '已揽收', AcceptTime: '2026-01-01 09:00:00' },
  ],
};

describe('tracking calls', () => {
  // Both calls share `readLogistics`, so one fixture suits both. Their paths differ: a shipment
  // needs the order id and then the child id, a return the child id alone.
  it.each([
    ['a shipment to the customer', () => logistics({ orderId: 7, childOrderId: 12 }), '/app/mall/order/logistics/7/12'],
    ['a return shipment', () => returnLogistics({ childOrderId: 12 }), '/app/mall/order/return-logistics/12'],
  ])('%s: asks its path with the session and reads the whole body', async (_, send, path) => {
    network.answer = { status: 200, body: SHIPPED };
    const result = await send();
    expect(network.sent).toEqual([{ path, method: 'GET', ticket: 't-1', body: undefined }]);
    // The picture is the one member that changes; the other texts and the trace, in its order,
    // come back as sent.
    expect(result).toEqual({ ok: true, data: { ...SHIPPED, goods_img: `${IMG_HOST}products/x.jpg` } });
  });

  // The screen shows the return code exactly when the record has no order number.
  it.each<[string, unknown, Partial<LogisticsRecord>, boolean]>([
    ['a return: its code, no order number', { ...SHIPPED, order_number: undefined, return_orders_code: 'TZ9' }, { return_orders_code: 'TZ9' }, false],
    ['an empty order number counts as none', { ...SHIPPED, order_number: '', return_orders_code: 'TZ9' }, { return_orders_code: 'TZ9' }, false],
    ['missing texts read as empty, a numeric phone as its text', { content: [{ AcceptStation: '已揽收' }], phone: 13800138000 }, {
      goods_img: IMG_HOST, statusText: '', shipment_company: '', shipment_number: '', name: '', receipt: '', phone: '13800138000',
      content: [{ AcceptStation: '已揽收', AcceptTime: '' }],
    }, false],
    ['a picture address stays as sent', { ...SHIPPED, goods_img: 'https://cdn.example/x.jpg' }, { goods_img: 'https://cdn.example/x.jpg' }, true],
  ])('%s', async (_, body, expected, hasOrderNumber) => {
    // With no `goods_img` in the body, `imageUrl` receives an empty text and the result is the
    // image host by itself, not an empty string. A numeric phone passes `textOf` as digits, and a
    // trace entry without a time keeps its place with an empty one.
    network.answer = { status: 200, body };
    const result = await returnLogistics({ childOrderId: 3 });
    // Narrows the result to its success side for the lines below, and makes an unexpected refusal
    // fail with its own message.
    if (!result.ok) throw new Error(result.message);
    expect(result.data).toMatchObject(expected);
    // `toMatchObject` says nothing about extra members, so the key itself is tested. An empty
    // order number must leave the key out, not set it to an empty text.
    expect('order_number' in result.data).toBe(hasOrderNumber);
  });

  // Refusals by status carry no `broken` mark. The two 200 answers do, because `readLogistics`
  // returns `MISMATCH` for them: a list is no plain record even with a good record inside, and a
  // null `content` is no list.
  it.each<[string, Answer, { status: number; message: string; broken?: true }]>([
    ['a refusal gives its message', { status: 404, body: { message: '订单不存在' } }, { status: 404, message: '订单不存在' }],
    ['a refusal without a message gives the fallback', { status: 409, body: {} }, { status: 409, message: '发生了未知错误' }],
    ['an accepted answer that is no record is refused', { status: 200, body: [SHIPPED] }, { status: 200, message: '数据异常，请稍后重试', broken: true }],
    // Read as an empty trace, it would show "暂无物流信息".
    ['a trace that is no list is refused', { status: 200, body: { ...SHIPPED, content: null } }, { status: 200, message: '数据异常，请稍后重试', broken: true }],
  ])('%s', async (_, given, refused) => {
    network.answer = given;
    expect(await logistics({ orderId: 1, childOrderId: 2 })).toEqual({ ok: false, ...refused });
  });
});
