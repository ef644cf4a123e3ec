/*
 * Checks the address opened after payment for combinations of order kind, provider and outcome.
 * Complete addresses are compared, so the query's member order counts too.
 */
import { describe, expect, it } from 'vitest';
import { landingAfterPayment } from './landing';

const LIST = '/pages/productRentOrder/productRentOrder';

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
    // The child order id is passed in every case but may show only in the paid Alipay renewal's
    // address.
    expect(landingAfterPayment({ renewal, engineer, provider, paid, childOrderId: '77' })).toBe(address);
  });
});
