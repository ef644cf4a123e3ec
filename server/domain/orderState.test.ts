/*
 * Runs the refusal functions of the order state machine over grids of action and status, where
 * undefined means the action is offered and a refusal object names the reason. For orders and
 * child orders the expected states are written out by hand, so they stand apart from the tables
 * the service uses. The renewal grids instead read LEASE_RULES and BLOCKED, so they check how
 * leaseRefusal applies the rules, and the list of money cases after them pins chosen outcomes in
 * literal texts. Every case builds its facts from constants and keeps no state, so order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED, childRefusal, LEASE_RULES, leaseRefusal, orderRefusal, returnFlags, type ChildAction, type ChildFacts, type LeaseAction, type LeaseBlocker, type LeaseFacts, type OrderAction } from './orderState.ts';
import { CHILD_STATUS, LEASE_REFUND, LEASE_STATUS, ORDER_STATUS, RETURN_STATUS, type OrderType } from '../../contract/order.ts';

/**
 * Taken from the contract, so a status added there joins the grid and must be refused until the
 * table below lists it.
 */
const ORDER_STATUSES = Object.values(ORDER_STATUS);
/**
 * The action 'invoices' is left out: it has no entry in the state table, so no status offers it.
 */
const ORDER_ACTIONS = ['cancel', 'pay', 'refund', 'remove'] as const satisfies readonly OrderAction[];

// Where each order action is offered: [product statuses, engineer statuses].
const ORDER_OFFERED: Record<(typeof ORDER_ACTIONS)[number], [number[], number[]]> = {
  cancel: [[0], [0]],
  pay: [[0], [0]],
  refund: [[1], [1, 2]],
  remove: [[-1, 20], [-1]],
};

/**
 * Repeated as literals instead of read from REFUSED, so that a changed text fails here.
 */
const ORDER_MESSAGES: Record<(typeof ORDER_ACTIONS)[number], string> = {
  cancel: '该订单当前不能取消',
  pay: '该订单当前不能支付',
  refund: '该订单当前不能申请退款',
  remove: '只有已关闭的订单可以删除',
};

describe('order actions by status and type', () => {
  // Type matters as well as status: a refund in status 2 is refused for type 0 but offered for
  // type 1.
  const cases = ORDER_ACTIONS.flatMap((action) =>
    ([0, 1] as OrderType[]).flatMap((type) => ORDER_STATUSES.map((status) => [action, type, status] as const)),
  );
  it.each(cases)('%s on type %i in status %i', (action, type, status) => {
    // No facts are passed, so no refund case counts as open and the state table alone decides.
    const refused = orderRefusal(action, type, status);
    if (ORDER_OFFERED[action][type].includes(status)) expect(refused).toBeUndefined();
    else expect(refused).toEqual({ ok: false, status: 409, message: ORDER_MESSAGES[action] });
  });

  // The paid status would offer the refund, so only the open case can cause this refusal;
  // orderRefusal looks at it before falling back to the general text.
  it('refuses a second refund while one is open, with its own message', () => {
    expect(orderRefusal('refund', 0, ORDER_STATUS.paid, { rightsOpen: true })).toEqual({ ok: false, status: 409, message: '该订单的退款申请正在处理中' });
  });
});

const CHILD_STATUSES = Object.values(CHILD_STATUS);
/**
 * Leaves out 'rights', 'rightsEnd' and 'return', which childAllows answers from other facts,
 * whatever the status.
 */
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
    // hasLeases must be true here: 'leaseRecord' needs it besides status 10, and would otherwise
    // be refused where the table offers it.
    const refused = childRefusal(action, { status, hasLeases: true });
    if (CHILD_OFFERED[action].includes(status)) expect(refused).toBeUndefined();
    else expect(refused).toMatchObject({ ok: false, status: 409, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  // In this state both a return and a renewal are offered, so each refusal below comes from the
  // one fact added to it.
  const received: ChildFacts = { status: CHILD_STATUS.received, hasLeases: false };
  it.each([
    ['a return under way', { returnStatus: RETURN_STATUS.applied }, '该商品的退租申请正在处理中'],
    ['a return shipped back', { returnStatus: RETURN_STATUS.shipped }, '该商品的退租申请正在处理中'],
    ['goods already returned', { returnStatus: RETURN_STATUS.received }, '该商品已退租'],
    ['an open refund case', { rightsOpen: true }, '该订单的退款申请正在处理中'],
    ['a renewal refund waiting', { leaseRefundOpen: true }, '该商品的续租退租申请正在处理中'],
  ])('refuses a return and a renewal during %s', (_case, facts, message) => {
    // The two actions reach the same blockers by different paths, 'applyReturn' directly and
    // 'lease' through the applyRenewal rule, and must give the same text.
    for (const action of ['applyReturn', 'lease'] as const) expect(childRefusal(action, { ...received, ...facts })).toEqual({ ok: false, status: 409, message });
  });

  it.each([
    ['a denied return', RETURN_STATUS.denied],
    ['no return', null],
  ])('offers a new return after %s', (_case, returnStatus) => {
    // A denied return is neither open nor received, so it blocks no more than null does.
    expect(childRefusal('applyReturn', { ...received, returnStatus })).toBeUndefined();
  });

  it('refuses a return of goods never received', () => {
    expect(childRefusal('applyReturn', { status: CHILD_STATUS.shipped, hasLeases: false })).toEqual({ ok: false, status: 409, message: '该商品当前不能退租' });
  });
});

describe('renewal actions by the lease rules', () => {
  const ACTIONS = Object.keys(LEASE_RULES) as LeaseAction[];
  const held: ChildFacts = { status: CHILD_STATUS.received, hasLeases: true, returnStatus: null };
  /** A renewal in the first state the action takes, the latest, with rent to give back. */
  const fitting = (action: LeaseAction): LeaseFacts | undefined => {
    const needs = LEASE_RULES[action].lease;
    // Undefined for applyRenewal, whose rule names no renewal. The assertions need every other
    // rule to list at least one status and one refund status; the rent only has to be above zero,
    // or 'nothingLeft' would stop the refund.
    return needs && { status: needs.statuses[0]!, refundStatus: needs.refundStatuses[0]!, latest: true, refundableFen: 76000 };
  };
  // Each entry changes one fact so that exactly one blocker holds; the Record type demands an
  // entry for every blocker.
  const BLOCKING: Record<LeaseBlocker, [Partial<ChildFacts>, Partial<LeaseFacts>]> = {
    returnOpen: [{ returnStatus: RETURN_STATUS.shipped }, {}],
    returned: [{ returnStatus: RETURN_STATUS.received }, {}],
    rightsOpen: [{ rightsOpen: true }, {}],
    leaseRefundOpen: [{ leaseRefundOpen: true }, {}],
    notLatest: [{}, { latest: false }],
    nothingLeft: [{}, { refundableFen: 0 }],
  };

  it.each(ACTIONS.flatMap((action) => CHILD_STATUSES.map((status) => [action, status] as const)))('%s with the child order in status %i', (action, status) => {
    // leaseRefusal checks the child status last, so the renewal and the blockers must pass first
    // for the status to decide.
    const refused = leaseRefusal(action, { ...held, status }, fitting(action));
    if (LEASE_RULES[action].childStatuses.includes(status as never)) expect(refused).toBeUndefined();
    else expect(refused).toEqual({ ok: false, status: 409, message: LEASE_RULES[action].refused });
  });

  const leaseStates = Object.values(LEASE_STATUS).flatMap((status) => Object.values(LEASE_REFUND).map((refundStatus) => [status, refundStatus] as const));
  // Rules without renewal states are filtered out, which is what makes the non-null assertions
  // below hold.
  it.each(ACTIONS.filter((action) => LEASE_RULES[action].lease).flatMap((action) => leaseStates.map(([status, refund]) => [action, status, refund] as const)))(
    '%s on a renewal in status %i with refund status %i',
    (action, status, refundStatus) => {
      const needs = LEASE_RULES[action].lease!;
      const refused = leaseRefusal(action, held, { ...fitting(action)!, status, refundStatus });
      // Only some Chinese text is required, because applyLeaseRefund answers an applied or agreed
      // refund with its own message and the rule's general one otherwise.
      if (needs.statuses.includes(status) && needs.refundStatuses.includes(refundStatus)) expect(refused).toBeUndefined();
      else expect(refused).toMatchObject({ ok: false, status: 409, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    },
  );

  it.each(ACTIONS.flatMap((action) => (Object.keys(BLOCKING) as LeaseBlocker[]).map((blocker) => [action, blocker] as const)))('%s during %s', (action, blocker) => {
    const [child, lease] = BLOCKING[blocker];
    const wanted = fitting(action);
    // For applyRenewal the renewal stays undefined and its overrides are dropped, so 'notLatest'
    // and 'nothingLeft' cannot hold.
    const refused = leaseRefusal(action, { ...held, ...child }, wanted && { ...wanted, ...lease });
    // A blocker outside the rule's list must have no effect: grantLeaseRefund goes through during
    // 'leaseRefundOpen', since the refund it grants is itself the one waiting.
    if (LEASE_RULES[action].blockedBy.includes(blocker)) expect(refused).toEqual({ ok: false, status: 409, message: BLOCKED[blocker] });
    else expect(refused).toBeUndefined();
  });

  // The cases where money went out twice or ran past what was paid.
  it.each([
    ['applyLeaseRefund', 'goods returned with its rent', { returnStatus: RETURN_STATUS.received }, {}, '该商品已退租'],
    ['applyLeaseRefund', 'a return under way', { returnStatus: RETURN_STATUS.applied }, {}, '该商品的退租申请正在处理中'],
    ['applyLeaseRefund', 'another renewal refund waiting', { leaseRefundOpen: true }, {}, '该商品的续租退租申请正在处理中'],
    ['applyLeaseRefund', 'its own refund waiting', {}, { refundStatus: LEASE_REFUND.applied }, '该续租的退租申请正在处理中'],
    ['applyLeaseRefund', 'its refund granted', {}, { refundStatus: LEASE_REFUND.agreed }, '该续租已退租'],
    ['payRenewal', 'a return under way', { returnStatus: RETURN_STATUS.agreed }, {}, '该商品的退租申请正在处理中'],
    ['payRenewal', 'goods returned', { returnStatus: RETURN_STATUS.received }, {}, '该商品已退租'],
    ['payRenewal', 'a renewal refund waiting', { leaseRefundOpen: true }, {}, '该商品的续租退租申请正在处理中'],
    ['payRenewal', 'a payment already made', {}, { status: LEASE_STATUS.paid }, '该续租订单当前不能支付'],
    ['grantLeaseRefund', 'goods returned', { returnStatus: RETURN_STATUS.received }, {}, '该商品已退租'],
    ['grantLeaseRefund', 'its own refund waiting', { leaseRefundOpen: true }, {}, undefined],
    ['cancelLeaseRefund', 'goods returned', { returnStatus: RETURN_STATUS.received }, {}, undefined],
  ] as const)('%s with %s', (action, _case, child, lease, message) => {
    // Starting from a fitting renewal leaves the listed override as the only possible cause of
    // refusal.
    const refused = leaseRefusal(action, { ...held, ...child }, { ...fitting(action)!, ...lease });
    expect(refused).toEqual(message === undefined ? undefined : { ok: false, status: 409, message });
  });
});

describe('return progress controls', () => {
  it.each([
    [RETURN_STATUS.applied, false, '', { is_has_cancel: true, is_has_ship: false, is_update_ship: false, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.agreed, false, '', { is_has_cancel: true, is_has_ship: true, is_update_ship: false, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.shipped, true, 'SF', { is_has_cancel: false, is_has_ship: false, is_update_ship: true, is_look_Logistics: true, is_again_apply: false }],
    [RETURN_STATUS.shipped, true, 'NO', { is_has_cancel: false, is_has_ship: false, is_update_ship: true, is_look_Logistics: false, is_again_apply: false }],
    [RETURN_STATUS.received, true, 'SF', { is_has_cancel: false, is_has_ship: false, is_update_ship: false, is_look_Logistics: true, is_again_apply: false }],
    [RETURN_STATUS.denied, false, '', { is_has_cancel: false, is_has_ship: false, is_update_ship: false, is_look_Logistics: false, is_again_apply: true }],
  ])('status %i (shipped %s, courier %s)', (status, shipped, code, flags) => {
    // The logistics flag follows the shipped argument and the code, not the status: it stays on
    // after receipt with 'SF', yet is off for a shipped return with 'NO'.
    expect(returnFlags(status, shipped, code)).toEqual(flags);
  });
});
