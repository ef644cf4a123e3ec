/*
 * Checks how a form's choices become the body that generates an agreement. Shared place, engineer
 * and rental fixtures go through the body builders, and each result is compared whole, so a member
 * leaking from one application type into another shows up.
 */
import { describe, expect, it } from 'vitest';
import { engineerApplicationBody, isRenewal, productApplicationBody, type EngineerRequestLine } from './application';

const place = { company: '张三', province: '江苏省', city: '苏州市', area: '工业园区', detail_addr: '星湖街1号', address: '江苏省-苏州市-工业园区星湖街1号' };
const engineers: EngineerRequestLine[] = [{ id: 7, name: '扫描工程师', price: '300.00', number: 2, day: 1, money: 600 }];
const rental = { goodsId: '3', skuId: '12', number: '2', startTime: '2026-12-25', engineers };

describe('application bodies', () => {
  // Number() decides: undefined becomes NaN and '' becomes 0, so neither equals 2, while "2" and 2
  // both do.
  it.each([
    { mark: undefined, renewal: false },
    { mark: '', renewal: false },
    { mark: '1', renewal: false },
    { mark: '2', renewal: true },
    { mark: 2, renewal: true },
  ])('type_ $mark is a renewal: $renewal', ({ mark, renewal }) => {
    expect(isRenewal(mark)).toBe(renewal);
  });

  it('a new rental sends type 1, its start day and engineers, and no child order', () => {
    // childOrderId is passed on purpose, to show that without a type mark it is dropped.
    expect(productApplicationBody(place, { ...rental, childOrderId: '99' })).toEqual({
      ...place,
      type: 1,
      goods_id: '3',
      sku_id: '12',
      number: '2',
      engineers,
      start_time: '2026-12-25',
    });
  });

  it('a renewal sends type 2 with the child order, no engineers and no start day', () => {
    const body = productApplicationBody(place, { ...rental, typeMark: '2', childOrderId: '99' });
    expect(body).toEqual({ ...place, type: 2, goods_id: '3', sku_id: '12', number: '2', engineers: [], child_order_id: '99' });
    // toEqual treats a member holding undefined as absent, so only this check proves the key
    // itself is missing.
    expect('start_time' in body).toBe(false);
  });

  it('an engineer rental names no product and always one unit', () => {
    expect(engineerApplicationBody(place, '2026-12-25', engineers)).toEqual({
      ...place,
      type: 3,
      goods_id: '',
      sku_id: '',
      number: 1,
      engineers,
      start_time: '2026-12-25',
    });
  });
});
