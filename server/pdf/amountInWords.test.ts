/*
 * Checks the capital-figure wording of yuan texts against a table, including inner zeros, leading
 * zeros and signs, then the texts that must throw.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amountInWords.ts';

describe('amountInWords', () => {
  it.each([
    ['0', '零元整'],
    ['0.00', '零元整'],
    ['0.05', '伍分'],
    ['0.5', '伍角'],
    ['10', '壹拾元整'],
    ['10.05', '壹拾元零伍分'],
    ['1005.5', '壹仟零伍元伍角'],
    ['1005.30', '壹仟零伍元叁角'],
    ['1010', '壹仟零壹拾元整'],
    ['13900.00', '壹万叁仟玖佰元整'],
    ['100010', '壹拾万零壹拾元整'],
    ['1000100', '壹佰万零壹佰元整'],
    ['10000000.01', '壹仟万元零壹分'],
    ['100000000', '壹亿元整'],
    ['100001000', '壹亿零壹仟元整'],
    ['007.10', '柒元壹角'],
    ['-5', '负伍元整'],
    ['-0.00', '零元整'],
  ])('%s → %s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });

  // The last text has 17 digits, one more than the four groups of four digits hold.
  it.each(['', 'abc', '1.234', '3,900', '1e5', '12345678901234567'])('refuses "%s"', (amount) => {
    expect(() => amountInWords(amount)).toThrow(RangeError);
  });
});
