/*
 * Covers the refund form in the order a customer meets it: the amount shown, the checks on the
 * choices, and the body that is sent. Product orders need a goods state and a reason, both held as
 * list indexes, while engineer orders need neither and send fixed texts. Two small builders supply
 * the choices for both kinds.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '@/common/order';
import { applicationBody, CARGO_STATES, firstProblem, REFUND_REASONS, shownAmount, type RefundChoices } from './refundForm';

/**
 * Starts with neither goods state nor reason picked, so a case names just the choices it needs.
 */
const product = (over: Partial<RefundChoices> = {}): RefundChoices => ({ type: ORDER_TYPE.product, caption: '', ...over });
const engineer = (over: Partial<RefundChoices> = {}): RefundChoices => ({ type: ORDER_TYPE.engineer, caption: '', ...over });

describe('refund amount shown', () => {
  // A passed price wins over the record: 1160.50 is shown as given although rent and deposit add
  // up to 150. An undefined or empty price falls back to that sum.
  it.each([
    { name: 'the passed price, unchanged', price: '1160.50', record: { price_total: '100', deposit_price: '50' }, shown: '1160.50' },
    { name: 'rent and deposit when no price is passed', price: undefined, record: { price_total: 100, deposit_price: 50 }, shown: '150' },
    { name: 'rent and deposit for an empty price', price: '', record: { price_total: '100', deposit_price: '50' }, shown: '150' },
    { name: 'decimal texts added without float noise', price: undefined, record: { price_total: '0.1', deposit_price: '0.2' }, shown: '0.3' },
    { name: 'nothing before the record arrives', price: undefined, record: undefined, shown: '' },
  ])('$name', ({ price, record, shown }) => {
    expect(shownAmount(price, record)).toBe(shown);
  });
});

describe('refund checks, in order', () => {
  // Index 0 is a real choice, so a check by truthiness would wrongly reject cargo 0. The list's
  // length is the first index past its end and counts as no reason.
  it.each([
    { name: 'product without anything', choices: product(), toast: '请选择货物状态' },
    { name: 'product with a reason but no goods state', choices: product({ reason: 0 }), toast: '请选择货物状态' },
    { name: 'product with a goods state but no reason', choices: product({ cargo: 1 }), toast: '请选择退款原因' },
    { name: 'product with an index past the list', choices: product({ cargo: 0, reason: REFUND_REASONS.length }), toast: '请选择退款原因' },
    { name: 'product with both', choices: product({ cargo: 0, reason: 3 }), toast: undefined },
    { name: 'engineer needs no choice', choices: engineer(), toast: undefined },
  ])('$name', ({ choices, toast }) => {
    expect(firstProblem(choices)).toBe(toast);
  });
});

describe('refund application body', () => {
  it('a product order sends the chosen texts and the explanation as typed', () => {
    // The indexes are sent as their texts, and the spaces around the explanation must survive.
    expect(applicationBody(41, product({ cargo: 1, reason: 11, caption: ' 不想租了 ' }))).toEqual({
      orders_id: 41,
      reason: '其他',
      cargo_status: CARGO_STATES[1],
      caption: ' 不想租了 ',
    });
  });

  it('an engineer order sends the fixed reason and goods state, whatever was picked before', () => {
    // The order id keeps its type: the text '42' stays a text, as the number 41 stays a number
    // above.
    expect(applicationBody('42', engineer({ cargo: 1, reason: 2, caption: '改期' }))).toEqual({ orders_id: '42', reason: '其他', cargo_status: '未发货', caption: '改期' });
  });

  it('a product order without its choices sends nothing', () => {
    // The goods state is picked but the reason is not, and one gap is enough to give no body.
    expect(applicationBody(41, product({ cargo: 0 }))).toBeUndefined();
  });

  it('the explanation stops at 300 characters', () => {
    // One character over the limit is cut off; the application is still built.
    expect(applicationBody(1, engineer({ caption: '退'.repeat(301) }))?.caption).toHaveLength(300);
  });
});
