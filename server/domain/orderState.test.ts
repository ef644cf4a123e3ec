/*
 * Checks the order rules against tables written out by hand: which statuses offer each order and
 * child action, what a refusal says and which controls a return shows. The first two suites cross
 * the listed actions with the status codes read from the exported constants, so a new status is
 * tested as soon as it exists and counts as refused until a table here lists it. The other cases
 * hold the status steady and vary one extra fact, such as an open refund. No database is involved:
 * a case calls one function and compares its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  CHILD_STATUS,
  childRefusal,
  ORDER_STATUS,
  orderRefusal,
  RETURN_STATUS,
  returnFlags,
  type ChildAction,
  type ChildFacts,
  type OrderAction,
  type OrderType,
} from './orderState.ts';

const ORDER_STATUSES = Object.values(ORDER_STATUS);
const ORDER_ACTIONS = ['cancel', 'pay', 'refund', 'remove'] as const satisfies readonly OrderAction[];

// Where each order action is offered: [product statuses, engineer statuses].
const ORDER_OFFERED: Record<(typeof ORDER_ACTIONS)[number], [number[], number[]]> = {
  cancel: [[0], [0]],
  pay: [[0], [0]],
  refund: [[1], [1, 2]],
  remove: [[-1], [-1]],
};

/**
 * The texts are spelled out again instead of imported from REFUSED, so a changed wording there
 * fails here.
 */
const ORDER_MESSAGES: Record<(typeof ORDER_ACTIONS)[number], string> = {
  cancel: '该订单当前不能取消',
  pay: '该订单当前不能支付',
  refund: '该订单当前不能申请退款',
  remove: '只有已关闭的订单可以删除',
};

describe('order actions by status and type', () => {
  // Four actions, two types and six statuses give 48 cases.
  const cases = ORDER_ACTIONS.flatMap((action) =>
    ([0, 1] as OrderType[]).flatMap((type) => ORDER_STATUSES.map((status) => [action, type, status] as const)),
  );
  it.each(cases)('%s on type %i in status %i', (action, type, status) => {
    const refused = orderRefusal(action, type, status);
    // The type doubles as the index into the pair: refund in status 2 is refused for type 0, whose
    // list is [1], but offered for type 1, whose list is [1, 2].
    if (ORDER_OFFERED[action][type].includes(status)) expect(refused).toBeUndefined();
    else expect(refused).toEqual({ ok: false, status: 409, message: ORDER_MESSAGES[action] });
  });

  it('refuses a second refund while one is open, with its own message', () => {
    // A paid order would otherwise offer the refund, so the open case alone causes this refusal.
    expect(orderRefusal('refund', 0, ORDER_STATUS.paid, { rightsOpen: true })).toEqual({ ok: false, status: 409, message: '该订单的退款申请正在处理中' });
  });
});

const CHILD_STATUSES = Object.values(CHILD_STATUS);
const CHILD_ACTIONS = ['logistics', 'receipt', 'lease', 'leaseRecord', 'applyReturn'] as const satisfies readonly ChildAction[];
const CHILD_OFFERED: Record<(typeof CHILD_ACTIONS)[number], number[]> = {
  logistics: [3, 10],
  receipt: [3],
  lease: [10],
  leaseRecord: [10],
  applyReturn: [10],
};

describe('child actions by status', () => {
  const cases = CHILD_ACTIONS.flatMap((action) => CHILD_STATUSES.map((status) => [action, status] as const));
  it.each(cases)('%s in status %i', (action, status) => {
    // leaseRecord needs a paid renewal as well as the status; with hasLeases false it would be
    // refused even in status 10.
    const refused = childRefusal(action, { status, hasLeases: true });
    if (CHILD_OFFERED[action].includes(status)) expect(refused).toBeUndefined();
    else expect(refused).toMatchObject({ ok: false, status: 409, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  // Received goods with nothing pending offer both actions tested below, so the fact spread over
  // this base is the only cause of each refusal.
  const received: ChildFacts = { status: CHILD_STATUS.received, hasLeases: false };
  it.each([
    ['a return under way', { returnStatus: RETURN_STATUS.applied }, '该商品的退租申请正在处理中'],
    ['a return shipped back', { returnStatus: RETURN_STATUS.shipped }, '该商品的退租申请正在处理中'],
    ['goods already returned', { returnStatus: RETURN_STATUS.received }, '该商品已退租'],
    ['an open refund case', { rightsOpen: true }, '该订单的退款申请正在处理中'],
    ['a renewal refund waiting', { leaseRefundOpen: true }, '该商品的续租退租申请正在处理中'],
  ])('refuses a return and a renewal during %s', (_case, facts, message) => {
    for (const action of ['applyReturn', 'lease'] as const) expect(childRefusal(action, { ...received, ...facts })).toEqual({ ok: false, status: 409, message });
  });

  it.each([
    ['a denied return', RETURN_STATUS.denied],
    ['no return', null],
  ])('offers a new return after %s', (_case, returnStatus) => {
    // A denied return is neither under way nor completed, so it blocks no more than null does.
    expect(childRefusal('applyReturn', { ...received, returnStatus })).toBeUndefined();
  });

  it('refuses a return of goods never received', () => {
    expect(childRefusal('applyReturn', { status: CHILD_STATUS.shipped, hasLeases: false })).toEqual({ ok: false, status: 409, message: '该商品当前不能退租' });
  });
});

describe('return progress controls', () => {
  // The two shipped rows differ only in the courier code: 'NO' switches off the logistics link and
  // leaves the shipment editable.
  it.each([
    [RETURN_STATUS.applied, false, '', { is_has_cancel: true, is_has_ship: false, is_update_ship: false, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.agreed, false, '', { is_has_cancel: true, is_has_ship: true, is_update_ship: false, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.shipped, true, 'SF', { is_has_cancel: false, is_has_ship: false, is_update_ship: true, is_look_Logistics: true, is_again_apply: false }],
    [RETURN_STATUS.shipped, true, 'NO', { is_has_cancel: false, is_has_ship: false, is_update_ship: true, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.received, true, 'SF', { is_has_cancel: false, is_has_ship: false, is_update_ship: false, is_look_Logistics: true, is_again_apply: false }],
    [RETURN_STATUS.denied, false, '', { is_has_cancel: false, is_has_ship: false, is_update_ship: false, is_look_Logistics: false, is_again_apply: true }],
  ])('status %i (shipped %s, courier %s)', (status, shipped, code, flags) => {
    expect(returnFlags(status, shipped, code)).toEqual(flags);
  });
});
