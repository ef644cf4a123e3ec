/*
 * Checks the amount text for each rental kind and the choice of that kind from the two road
 * arguments. Expected amounts are exact strings, because the number of decimals is part of the
 * result: a renewal keeps two, the others print the plain number.
 */
import { describe, expect, it } from 'vitest';
import { amountToPay, rentalKindOf } from './amount';

describe('amountToPay', () => {
  // The second renewal case in fen: 231000 + 80000 - 3000 = 308000, shown as 3080.00. For the
  // fractions, 10 + 20 = 30 fen gives 0.3.
  it.each([
    ['product: goods text plus engineers, plain', 'product', { goods_total_price: '100.00', engineers_total_price: 60 }, undefined, '160'],
    ['product: no engineers member', 'product', { goods_total_price: '64560.00' }, undefined, '64560'],
    ['product: empty engineers text counts 0', 'product', { goods_total_price: '12.50', engineers_total_price: '' }, undefined, '12.5'],
    ['product: fractions add without float noise', 'product', { goods_total_price: '0.1', engineers_total_price: '0.2' }, undefined, '0.3'],
    ['renewal: minus the deposit, two decimals', 'renewal', { goods_total_price: 150 }, 35, '115.00'],
    ['renewal: deposit as text, engineers added', 'renewal', { goods_total_price: '2310.00', engineers_total_price: '800.00' }, '30.00', '3080.00'],
    ['engineer: engineers alone, goods ignored', 'engineer', { goods_total_price: '999.00', engineers_total_price: 240 }, undefined, '240'],
    ['engineer: no totals yet', 'engineer', undefined, undefined, '0'],
  ] as const)('%s', (_case, kind, totals, deposit, shown) => {
    expect(amountToPay(kind, totals, deposit)).toBe(shown);
  });
});

describe('rentalKindOf', () => {
  // A mark of 2 wins over the type, even a missing one; with another mark the type decides.
  it.each([
    ['product', undefined, 'product'],
    ['product', '2', 'renewal'],
    ['engineer', undefined, 'engineer'],
    ['engineer', '1', 'engineer'],
    [undefined, '2', 'renewal'],
  ] as const)('type %s, type_ %s → %s', (type, mark, kind) => {
    expect(rentalKindOf(type, mark)).toBe(kind);
  });
});
