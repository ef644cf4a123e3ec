/*
 * Tables of inputs and expected texts pin the two display helpers, including status codes and
 * phone values that fall outside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { certificationLabel, maskPhone } from './accountLabels';

describe('certificationLabel', () => {
  it.each([
    [0, '未认证'],
    [1, '待认证'],
    [2, '认证驳回'],
    [3, '已认证'],
    ['3', '已认证'],
    ['2', '认证驳回'],
    [4, '未认证'],
    [-1, '未认证'],
    [1.5, '未认证'],
    ['', '未认证'],
    ['abc', '未认证'],
    [undefined, '未认证'],
  ] as const)('%j reads as %s', (status, label) => {
    // The text '3' is converted to 3 first, while 4 and -1 find no entry in the label list and
    // fall back to the first label.
    expect(certificationLabel(status)).toBe(label);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    // The first three digits recur in positions four to seven: only the middle goes.
    ['13813813800', '138****3800'],
    ['15555555555', '155****5555'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (mobile, masked) => {
    expect(maskPhone(mobile)).toBe(masked);
  });
});
