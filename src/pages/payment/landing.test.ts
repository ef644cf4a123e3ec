/*
 * Pins the exact list address for each way a payment can end, first as the payment bridge reports
 * it and then as found after a return from the cashier page. Each row gives the flags and the
 * whole expected address, so the page, the type and the state are checked together. Both functions
 * are pure, and the rows need no setup.
 */
import { describe, expect, it } from 'vitest';
import { landingAfterPayment, landingAfterReturn } from './landing';

/**
 * Addresses are compared as whole strings, so the order of the parameters, `type` before `state`,
 * counts too.
 */
const LIST = '/pages/productRentOrder/productRentOrder';

// The child order id is 77 in every row, so the rows that land on the running leases show that
// having an id is not enough: the renewal must also be paid, and by Alipay.
describe('landingAfterPayment', () => {
  it.each([
    ['renewal, WeChat paid', true, false, 'wechat', true, `${LIST}?type=0&state=10`],
    ['renewal, WeChat failed', true, false, 'wechat', false, `${LIST}?type=0&state=10`],
    ['renewal, Alipay paid', true, false, 'alipay', true, '/pages/rentList/rentList?id=77'],
    ['renewal, Alipay failed', true, false, 'alipay', false, `${LIST}?type=0&state=10`],
    ['engineer, WeChat paid', false, true, 'wechat', true, `${LIST}?type=1&state=1`],
    ['engineer, Alipay failed', false, true, 'alipay', false, `${LIST}?type=1&state=0`],
    ['product, Alipay paid', false, false, 'alipay', true, `${LIST}?type=0&state=1`],
    ['product, WeChat failed', false, false, 'wechat', false, `${LIST}?type=0&state=0`],
  ] as const)('%s', (_case, renewal, engineer, provider, paid, address) => {
    expect(landingAfterPayment({ renewal, engineer, provider, paid, childOrderId: '77' })).toBe(address);
  });
});

// No provider is passed here, and a paid renewal depends on its child order id instead: with '' it
// falls back to the running leases, as `rentList` would have no id to open.
describe('landingAfterReturn', () => {
  it.each([
    ['paid renewal: its renewal list', true, false, 'paid', '77', '/pages/rentList/rentList?id=77'],
    ['paid renewal without its child order: running leases', true, false, 'paid', '', `${LIST}?type=0&state=10`],
    ['waiting renewal', true, false, 'waiting', '77', `${LIST}?type=0&state=10`],
    ['paid engineer order', false, true, 'paid', '', `${LIST}?type=1&state=1`],
    ['waiting product order: where it can be paid again', false, false, 'waiting', '', `${LIST}?type=0&state=0`],
    ['closed product order: all orders, as it is no longer awaiting payment', false, false, 'failed', '', `${LIST}?type=0&state=-100`],
  ] as const)('%s', (_case, renewal, engineer, state, childOrderId, address) => {
    expect(landingAfterReturn({ renewal, engineer, state, childOrderId })).toBe(address);
  });
});
