/*
 * Checks that yuanText prints two decimals, and an empty text for input that holds no number.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from './money';

describe('yuanText', () => {
  // The float sum rounds to 30 fen, printed as 0.30.
  it.each([
    ['a whole amount', '32280', '32280.00'],
    ['one decimal', '160.5', '160.50'],
    ['two decimals kept', '115.00', '115.00'],
    ['a float sum rounded to fen', '0.30000000000000004', '0.30'],
    ['no amount: nothing rather than a made-up zero', '', ''],
    ['not a number: nothing', 'abc', ''],
  ])('%s: %s → %s', (_case, amount, shown) => {
    expect(yuanText(amount)).toBe(shown);
  });
});
