/*
 * Pins down how an order record becomes what the list and detail screens show: labels, buttons,
 * count-downs and the parameters passed on to payment and refund. Type 0 is a product order and
 * type 1 an engineer order, and one status can read differently for the two. Statuses come as
 * numbers or texts and flags as booleans or 0 and 1, so the tables mix these forms. Expected
 * deadlines are built with the local Date constructor, so they follow the time zone of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  deadlineMs,
  detailChildControls,
  detailCountdown,
  detailHeader,
  detailStatusPicture,
  detailOrderControls,
  distributorCallable,
  hasEngineerFee,
  leaseControls,
  listChildControls,
  listOrderControls,
  orderTypeWord,
  paymentQuery,
  refundQuery,
  shownDistributor,
  statusTabLabel,
  tabIndexOf,
  type ChildFlags,
  type ChildOrderRecord,
  type EngineerOrderRecord,
  type OrderFlags,
  type OrderType,
} from './order';

/**
 * Keeps only the captions, so the comparisons below cover which controls appear and in what order,
 * but not their actions.
 */
const texts = (controls: Array<{ text: string }>) => controls.map((control) => control.text);

describe('order type and status labels', () => {
  // The text '1' counts like the number 1, and a missing type falls back to product.
  it.each([
    [0, 'product'],
    [1, 'engineer'],
    ['1', 'engineer'],
    ['0', 'product'],
    [undefined, 'product'],
  ])('type %j is the word %s', (type, word) => {
    expect(orderTypeWord(type)).toBe(word);
  });

  // An empty label means the type has no tab for that status: status 3 is 待收货 for a product order
  // and '' for an engineer order.
  it.each([
    [0, 1, '待发货'],
    [1, 1, '待分配'],
    [0, 10, '租用中'],
    [1, 10, '已分配'],
    [0, 3, '待收货'],
    [1, 3, ''],
    [0, 2, ''],
    [0, -100, ''],
    [1, '0', '待付款'],
  ] as Array<[OrderType, number | string, string]>)('type %i status %j has the tab label %j', (type, status, label) => {
    expect(statusTabLabel(type, status)).toBe(label);
  });

  // State 10 is tab 4 for products but tab 3 for engineer orders. A state without a tab of its
  // own, such as '3' for an engineer order or 'x', selects tab 0.
  it.each([
    [0, '10', 4],
    [1, 10, 3],
    [1, '3', 0],
    [0, undefined, 0],
    [0, '', 0],
    [0, 'x', 0],
    [0, -100, 0],
  ] as Array<[OrderType, unknown, number]>)('type %i opened with state %j selects tab %i', (type, state, index) => {
    expect(tabIndexOf(type, state)).toBe(index);
  });

  // The rows with '' and null matter because Number() turns both into 0, which would show the
  // awaiting-payment header for an order without a status. The leading space in that header's
  // title is part of the expected text. The countdown's deadline is the name of the record field
  // that holds the time, not the time itself.
  it.each([
    [0, -1, { title: '交易已关闭' }],
    [1, -1, { title: '交易关闭' }],
    [0, 0, { title: ' 确认订单后请在120分钟内付款', countdown: { form: 'hours', deadline: 'expired_time', suffix: '自动关闭' } }],
    [1, 0, { title: ' 确认订单后请在120分钟内付款', countdown: { form: 'hours', deadline: 'expired_time', suffix: '自动关闭' } }],
    [0, 1, { title: '待发货', line: '订单已付款，等待卖家发货' }],
    [1, 1, { title: '工程师未分配' }],
    [0, 2, { title: '部分发货' }],
    [1, 2, { title: '工程师未分配' }],
    [0, 3, { title: '卖家已发货', countdown: { form: 'days', deadline: 'last_receipt_time', suffix: '自动确认' } }],
    [1, 3, undefined],
    [0, 10, { title: '已确认收货', line: '租用中' }],
    [0, 20, { title: '已完成', line: '商品已退还，租用结束' }],
    [1, 20, undefined],
    [1, '10', { title: '工程师已分配' }],
    [0, 7, undefined],
    [0, -100, undefined],
    [0, '', undefined],
    [0, null, undefined],
  ] as Array<[OrderType, unknown, unknown]>)('type %i status %j has the detail header %j', (type, status, header) => {
    // toEqual treats a property set to undefined like a missing one, so a header may carry an
    // undefined line or countdown and still match.
    expect(detailHeader(type, status)).toEqual(header);
  });
});

describe('deadlineMs', () => {
  // Date counts months from 0, so 11 is December. A bare date has to become local midnight,
  // whereas JavaScript's own parsing of '2026-01-02' gives midnight UTC, a different moment in
  // most time zones.
  it.each([
    ['2026-12-23 14:05:00', new Date(2026, 11, 23, 14, 5, 0).getTime()],
    ['2026-01-02', new Date(2026, 0, 2).getTime()],
    ['', undefined],
    [null, undefined],
    ['soon', undefined],
  ])('reads %j as local time', (text, ms) => {
    expect(deadlineMs(text)).toBe(ms);
  });
});

describe('child order controls', () => {
  const all: ChildFlags = {
    is_has_logistics: true,
    is_has_receipt: true,
    is_has_rights: true,
    is_rights_end: true,
    is_has_lease_record: true,
    is_has_lease: true,
    is_has_apply_return: true,
    is_has_return: true,
  };

  // The same flags give different controls on the two screens: with all of them set, the rights
  // captions appear only in the list and the renewal and return captions only in the detail. In
  // the 0 and 1 row, receipt shows on both screens, lease only in the detail, and logistics, sent
  // as 0, on neither.
  it.each([
    ['every flag', all, ['查看物流', '确认收货', '维权进行中', '维权结束'], ['续租记录', '续租', '退租申请', '退租详情', '查看物流', '确认收货']],
    ['no operates member', undefined, [], []],
    ['flags sent as 0 and 1', { is_has_receipt: 1, is_has_logistics: 0, is_has_lease: 1 }, ['确认收货'], ['续租', '确认收货']],
    ['false flags', { is_has_return: false, is_rights_end: false }, [], []],
  ] as Array<[string, ChildFlags | undefined, string[], string[]]>)('%s', (_, operates, list, detail) => {
    expect(texts(listChildControls({ operates }))).toEqual(list);
    expect(texts(detailChildControls({ operates }))).toEqual(detail);
  });

  it('maps a lease record flags to its two controls', () => {
    expect(texts(leaseControls({ operates: { is_has_apply_refund: 1, is_has_cancel_refund: 1 } }))).toEqual(['退租申请', '取消申请']);
    // With only the cancel flag set, the cancel control stands alone; here its action is compared
    // instead of its caption.
    expect(leaseControls({ operates: { is_has_cancel_refund: 1 } }).map((c) => c.action)).toEqual(['cancelRefund']);
    expect(leaseControls({})).toEqual([]);
  });
});

describe('order controls', () => {
  const every: OrderFlags = { is_has_cancel: true, is_has_pay: true, is_has_refund: true, is_has_remove: true, is_has_invoices: true };

  // Whether the bar is shown is separate from what it holds: the closed order has a bar with no
  // controls. The running order has the refund flag set, yet the list offers no refund and shows
  // no bar.
  it.each([
    ['awaiting payment', { transaction_status: 0, operates: { is_has_cancel: true, is_has_pay: true } }, true, ['取消订单', '去支付']],
    ['pay only', { transaction_status: 0, operates: { is_has_pay: 1 } }, true, ['去支付']],
    ['closed, nothing offered', { transaction_status: -1, operates: {} }, true, []],
    ['running, nothing offered', { transaction_status: 10, operates: { is_has_refund: true } }, false, []],
    ['no operates member', { transaction_status: 1 }, false, []],
  ] as const)('list item: %s', (_, order, shown, controls) => {
    const result = listOrderControls(order);
    expect(result.shown).toBe(shown);
    expect(texts(result.controls)).toEqual(controls);
  });

  // The product rows all hold 租用转购买, so their bar shows even with no flag set, while the engineer
  // bar needs at least one control. 维权中 needs rights_status, and for a product it drops out when
  // the order is closed or when the first child has is_has_return; a later child with that flag
  // changes nothing. Refund comes before delete for products and after it for engineer orders.
  it.each([
    ['product, every flag, open case', { order_type: 0, transaction_status: 10, rights_status: 1, operates: every }, true, ['取消订单', '去支付', '申请退款', '删除订单', '维权中', '租用转购买', '发票详情']],
    ['product, nothing offered still has the bar', { order_type: 0, transaction_status: 1, operates: {} }, true, ['租用转购买']],
    ['product, open case on a closed order', { order_type: 0, transaction_status: -1, rights_status: 1 }, true, ['租用转购买']],
    [
      'product, open case while the first child is returning',
      { order_type: 0, transaction_status: 10, rights_status: 1, childs: [{ operates: { is_has_return: true } }] },
      true,
      ['租用转购买'],
    ],
    [
      'product, a later child returning does not hide the case',
      { order_type: 0, transaction_status: 10, rights_status: 1, childs: [{ operates: {} }, { operates: { is_has_return: true } }] },
      true,
      ['维权中', '租用转购买'],
    ],
    ['engineer, every flag, open case', { order_type: 1, transaction_status: 10, rights_status: true, operates: every }, true, ['取消订单', '去支付', '删除订单', '申请退款', '维权中', '发票详情']],
    ['engineer, nothing offered has no bar', { order_type: 1, transaction_status: 10, operates: {} }, false, []],
    ['engineer, invoice only', { order_type: 1, transaction_status: 10, operates: { is_has_invoices: 1 } }, true, ['发票详情']],
  ] as const)('detail bar: %s', (_, order, shown, controls) => {
    // The rows are declared as const, which makes their childs readonly; the cast fits them to the
    // parameter type.
    const result = detailOrderControls(order as Parameters<typeof detailOrderControls>[0]);
    expect(result.shown).toBe(shown);
    expect(texts(result.controls)).toEqual(controls);
  });
});

describe('order detail facts', () => {
  // The text '0.00' shows the row although it amounts to zero, while the number 0 hides it.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0.00', true],
    [600, true],
    ['1800.00', true],
  ])('engineer fee %j shows its row: %s', (value, shown) => {
    expect(hasEngineerFee(value)).toBe(shown);
  });

  // An empty list stands for no distributor. A record without a name is not shown, yet it can
  // still be called through its contact.
  it.each([
    ['an empty list', [], undefined, false],
    ['a record without a name', { name: '', contact: '13800000000' }, undefined, true],
    ['a record', { name: '华东服务商', contact: '13800000000', address: '上海' }, { name: '华东服务商', contact: '13800000000', address: '上海' }, true],
    ['nothing', undefined, undefined, false],
  ] as const)('distributor as %s', (_, distributor, shown, callable) => {
    expect(shownDistributor(distributor as never)).toEqual(shown);
    expect(distributorCallable(distributor as never)).toBe(callable);
  });
});

describe('paymentQuery', () => {
  // total_cost and pay_price differ in value and in kind, so each row proves which field was read
  // and that it is passed on unconverted.
  const order = { id: 42, order_number: 'R42', order_type: 1 as const, expired_time: '2026-12-23 16:00:00', total_cost: '980.00', pay_price: 1080 };

  it.each([
    ['total_cost', '980.00'],
    ['pay_price', 1080],
  ] as const)('passes %s as the money, with the type word and the deadline in ms', (amount, money) => {
    expect(paymentQuery(order, amount)).toEqual({ id: 42, orderNum: 'R42', type: 'engineer', money, expired: new Date(2026, 11, 23, 16).getTime() });
  });

  it('passes no deadline when the time is unreadable', () => {
    // An unreadable time gives an empty text for expired, not undefined.
    expect(paymentQuery({ ...order, order_type: 0, expired_time: '' }, 'pay_price')).toMatchObject({ type: 'product', expired: '' });
  });
});

describe('order detail header picture, count-down and refund query', () => {
  // Product statuses 2 and 3 share a picture, as do 10 and 20. Status 2 shows order2 for a product
  // but order1 for an engineer order, and a status without a picture gives undefined.
  it.each([
    [0, 0, '/static/order0.png'],
    [0, 1, '/static/order1.png'],
    [0, 2, '/static/order2.png'],
    [0, 3, '/static/order2.png'],
    [0, 10, '/static/order3.png'],
    [0, 20, '/static/order3.png'],
    [0, -1, '/static/orderClose.png'],
    [1, 0, '/static/order0.png'],
    [1, 2, '/static/order1.png'],
    [1, '10', '/static/order-engin-icon.png'],
    [1, -1, '/static/orderClose.png'],
    [1, 3, undefined],
    [0, 7, undefined],
  ] as Array<[OrderType, unknown, string | undefined]>)('type %i status %j shows the picture %j', (type, status, picture) => {
    expect(detailStatusPicture(type, status)).toBe(picture);
  });

  const child = { last_receipt_time: '2026-12-30 10:00:00' } as ChildOrderRecord;
  // The two child orders are due on 30 December and 5 January, and the first in the list sets the
  // deadline. Without child orders, status 3 has no receipt time to count to, so there is no
  // count-down.
  it.each([
    ['awaiting payment: hours form to the payment deadline', 0, [], { form: undefined, deadline: new Date(2026, 11, 23, 16).getTime() }],
    ['shipped: days form to the first child order receipt', 3, [child, { last_receipt_time: '2027-01-05 10:00:00' } as ChildOrderRecord], { form: 3, deadline: new Date(2026, 11, 30, 10).getTime() }],
    ['shipped without child orders (an engineer order)', 3, [], undefined],
    ['paid', 1, [child], undefined],
    ['running', 10, [child], undefined],
  ] as const)('%s', (_, status, childs, countdown) => {
    // The spread copies the readonly row into a plain array. A result without a form key would
    // also match form: undefined.
    expect(detailCountdown({ transaction_status: status, expired_time: '2026-12-23 16:00:00', childs: [...childs] })).toEqual(countdown);
  });

  it('has no count-down when the deadline text is unreadable', () => {
    expect(detailCountdown({ transaction_status: 0, expired_time: '', childs: [] })).toBeUndefined();
    expect(detailCountdown({ transaction_status: 3, expired_time: '', childs: [{ last_receipt_time: '' } as ChildOrderRecord] })).toBeUndefined();
  });

  const lines = {
    childs: [{ child_orders_id: 71 }, { child_orders_id: 72 }] as ChildOrderRecord[],
    engineers: [{ engineer_orders_id: 'e5' }, { engineer_orders_id: 'e6' }] as EngineerOrderRecord[],
  };
  // The order type picks the list that childId comes from: 71 from childs, 'e5' from engineers. A
  // product order with no child orders gives undefined even though engineer lines are present, so
  // one list never fills in for the other.
  it.each([
    ['a product order names its first child order', 0, lines, { id: 9, childId: 71, type: 0, price: '1280.00' }],
    ['an engineer order names its first engineer line', 1, lines, { id: 9, childId: 'e5', type: 1, price: '1280.00' }],
    ['a product order without child orders names nothing', 0, { childs: [], engineers: lines.engineers }, undefined],
  ] as const)('refund query: %s', (_, type, held, query) => {
    expect(refundQuery({ id: 9, order_type: type, pay_price: '1280.00', childs: [...held.childs], engineers: [...held.engineers] })).toEqual(query);
  });
});
