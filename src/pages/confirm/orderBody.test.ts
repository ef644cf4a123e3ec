/*
 * Checks the bodies sent for a new rental and for a renewal, and the text of the invoice row, by
 * calling the functions directly with no screen or service. The order cases start from one
 * complete product rental and override just the fields they are about, so a changed body comes
 * from that override. The renewal and invoice row cases pass their arguments straight in.
 */
import { describe, expect, it } from 'vitest';
import { invoiceRowText, orderBodyOf, renewalBodyOf, type OrderParts } from './orderBody';

/**
 * `id` and `allArea` belong to the record but not to the expected receipt, so copying the whole
 * address into the body would fail the `toEqual` below.
 */
const ADDRESS = {
  id: 4, name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号', allArea: '上海市-上海市-嘉定区',
};
const PRODUCT = { id: 1, title: '扫描仪', model: 'X1', images: 'http://h/upload/a.jpg', low_price: '2280.00', deposit_price: '30000.00', number: 1 };
/**
 * The quantity here is 2 while the product record says 1, so the expected `number: 2` shows that
 * the line takes it from the spec.
 */
const SPEC = { id: 2, name: '周租(7天)', price: '2280.00', number: 2 };
const CHOSEN = { title: '上海墨玉', type: 2, tax_code: 'T1', address: 'a', phone: 'p', bank_name: 'b', bank_code: 'c' };

function parts(changes: Partial<OrderParts> = {}): OrderParts {
  return { engineer: false, agreement: { id: 9 }, address: ADDRESS, product: PRODUCT, spec: SPEC, remark: '周末送', invoice: { title: '请选择' }, invoiceKind: undefined, ...changes };
}

describe('orderBodyOf', () => {
  it('a product order carries the receipt, the one product line and no invoice', () => {
    const body = orderBodyOf(parts());
    expect(body).toMatchObject({ prepare_id: 9, pay_mode: 0, remark: '周末送', order_type: 0, receiving_mode: 0, source: 0 });
    expect(body.receipt).toEqual({ receiver: '陈思远', mobile: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' });
    expect(body.childs).toEqual([
      { goods_id: 1, goods_sku: '周租(7天)', sku_id: 2, number: 2, goods_title: '扫描仪', model: 'X1', goods_img: 'http://h/upload/a.jpg', price: '2280.00', deposit_price: '30000.00' },
    ]);
    expect(body.invoices).toEqual({ is_need: 0, invoiceData: { title: '请选择' }, tax_type: '' });
  });

  it('an engineer order has type 1 and one null line, whatever the product records hold', () => {
    // `parts` still fills in the product and the spec, so the null line comes from `engineer`
    // alone.
    const body = orderBodyOf(parts({ engineer: true }));
    expect(body.order_type).toBe(1);
    expect(body.childs).toEqual([null]);
  });

  it('a chosen invoice is needed and carries its kind', () => {
    expect(orderBodyOf(parts({ invoice: CHOSEN, invoiceKind: 2 })).invoices).toEqual({ is_need: 1, invoiceData: CHOSEN, tax_type: 2 });
  });
});

describe('renewalBodyOf', () => {
  it('carries the agreement and invoice only, no remark', () => {
    expect(renewalBodyOf({ id: 12 }, CHOSEN, 1)).toEqual({ prepare_id: 12, pay_mode: 0, invoices: { is_need: 1, invoiceData: CHOSEN, tax_type: 1 } });
  });
});

describe('invoiceRowText', () => {
  it.each([
    ['a chosen title', CHOSEN, false, '上海墨玉'],
    ['a chosen title after an earlier "不开发票"', CHOSEN, true, '上海墨玉'],
    ['"不开发票"', { title: '请选择' }, true, '不开发票'],
    ['nothing chosen yet', { title: '请选择' }, false, '请选择'],
  ])('shows %s', (_case, invoice, declined, shown) => {
    expect(invoiceRowText(invoice, declined)).toBe(shown);
  });
});
