// Payment preparation in both scenes against a stubbed network under the real request
// layer: the paths, the scene query, and which answers count as a prepared payment.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { DATA_FAULT } from './call';
import { prepareAlipay, prepareWeChatPay } from './index';
import { stubService } from './stubService';

const network = stubService({ ticket: 't-1' });

/**
 * An https address with a query of its own, so the comparisons also show that it comes through
 * unchanged.
 */
const CASHIER = 'https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2';

/**
 * The scene is typed 'h5' because each overload takes a single scene; a plain PayScene would match
 * neither. Orders use id 7 and renewals id 8, so a mixed-up target shows in the path.
 */
const calls = [
  ['WeChat Pay, order', (scene: 'h5') => prepareWeChatPay({ target: 'order', id: 7, scene }), '/app/mall/order/wxpay/unifiedorder/7'],
  ['WeChat Pay, renewal', (scene: 'h5') => prepareWeChatPay({ target: 'renewal', id: 8, scene }), '/app/mall/lease/wxpay/unifiedorder/8'],
  ['Alipay, order', (scene: 'h5') => prepareAlipay({ target: 'order', id: 7, scene }), '/app/mall/order/alipay/unifiedorder/7'],
  ['Alipay, renewal', (scene: 'h5') => prepareAlipay({ target: 'renewal', id: 8, scene }), '/app/mall/lease/alipay/unifiedorder/8'],
] as const;

describe('preparing a payment for the provider cashier page', () => {
  it.each(calls)('%s asks with scene=h5 and the session, and reads data.h5_url', async (_, run, path) => {
    network.answer = { status: 200, body: { data: { h5_url: CASHIER } } };
    expect(await run('h5')).toEqual({ ok: true, data: { h5_url: CASHIER } });
    // Inside the map `path` is the one sent, while in the expected object it is the row's.
    // Comparing the whole list also proves that just one request went out.
    expect(network.sent.map(({ path, method, ticket }) => ({ path, method, ticket }))).toEqual([{ path, method: 'GET', ticket: 't-1' }]);
    expect(new URL(network.addresses[0] ?? '').searchParams.get('scene')).toBe('h5');
  });

  // The rows fail at different points: no data member, no h5_url inside it, or an empty text. The
  // relative path makes `new URL` throw, which cashierPage turns into false; the script address
  // parses, but its protocol is neither http nor https.
  it.each([
    ['no data', { message: 'ok' }],
    ['the address beside data', { h5_url: CASHIER }],
    ['an empty address', { data: { h5_url: '' } }],
    ['a relative path', { data: { h5_url: '/pay/cashier?id=1' } }],
    ['a script address', { data: { h5_url: 'javascript:alert(1)' } }],
    ['the app parameters', { data: { appid: 'wx1', prepayid: 'p1' } }],
  ])('a 200 with %s is a failure, not a page to leave for', async (_, body) => {
    network.answer = { status: 200, body };
    // Both providers and both targets read the answer through h5Prepared, so each body is tried on
    // all four calls.
    for (const [, run] of calls) expect(await run('h5')).toEqual({ ok: false, status: 200, message: DATA_FAULT, broken: true });
  });

  it('a refusal comes through with its message', async () => {
    network.answer = { status: 409, body: { message: '订单已关闭' } };
    expect(await prepareAlipay({ target: 'order', id: 7, scene: 'h5' })).toEqual({ ok: false, status: 409, message: '订单已关闭' });
  });
});

describe('preparing a payment for the providers apps', () => {
  // The timestamp is a number on purpose: `label` accepts it and weChatPrepared turns it into the
  // string '1766465400'.
  const params = { appid: 'wx1', partnerid: '19', prepayid: 'p1', noncestr: 'n', timestamp: 1766465400, package: 'Sign=WXPay', sign: 'S' };
  const order = 'app_id=2021&biz_content=%7B%7D&sign=F00D';

  it('asks without a scene and reads the bare body, as before', async () => {
    // The two bodies differ in shape, so each path has its own answer. The Alipay one is a bare
    // JSON string, which must hold app_id and sign and no spaces or angle brackets.
    network.answers = {
      'GET /app/mall/order/wxpay/unifiedorder/7': { status: 200, body: params },
      'GET /app/mall/order/alipay/unifiedorder/7': { status: 200, raw: JSON.stringify(order) },
    };
    expect(await prepareWeChatPay({ target: 'order', id: 7, scene: 'app' })).toEqual({ ok: true, data: { ...params, timestamp: '1766465400' } });
    expect(await prepareAlipay({ target: 'order', id: 7, scene: 'app' })).toEqual({ ok: true, data: order });
    expect(network.addresses.every((address) => !new URL(address).searchParams.has('scene'))).toBe(true);
  });

  it('an h5 answer is no app payment', async () => {
    // weChatPrepared looks for appid and the rest at the top level, where this body has only
    // `data`.
    network.answer = { status: 200, body: { data: { h5_url: CASHIER } } };
    expect(await prepareWeChatPay({ target: 'order', id: 7, scene: 'app' })).toMatchObject({ ok: false, broken: true });
  });
});
