// The one order state machine: status codes, their labels, and which action each state
// offers. The client shows a control exactly when its flag is set and the service refuses
// the action otherwise, both from the tables below.
import { refusal, type Refusal } from './outcome.ts';
import {
  CHILD_FLAGS,
  CHILD_STATUS,
  LEASE_REFUND,
  LEASE_STATUS,
  ORDER_FLAGS,
  ORDER_STATUS,
  REFUND_STATUS,
  RETURN_STATUS,
  type ChildStatus,
  type OrderStatus,
  type OrderType,
} from '../../contract/order.ts';

/** A return still under way: it blocks a second application and a renewal. */
export function returnOpen(status: number | null | undefined): boolean {
  return status === RETURN_STATUS.applied || status === RETURN_STATUS.agreed || status === RETURN_STATUS.shipped;
}

const LABELS: Record<OrderType, Partial<Record<OrderStatus, string>>> = {
  0: { [-1]: '交易已关闭', 0: '待付款', 1: '待发货', 2: '部分发货', 3: '待收货', 10: '租用中', 20: '已完成' },
  1: { [-1]: '交易关闭', 0: '待付款', 1: '待分配', 2: '待分配', 10: '已分配' },
};

/** The status label of a list item (`orderHeaderTip`). */
export function statusLabel(type: OrderType, status: number): string {
  return LABELS[type][status as OrderStatus] ?? '';
}

export type OrderAction = 'cancel' | 'pay' | 'remove' | 'refund' | 'invoices';
export type ChildAction = 'logistics' | 'receipt' | 'rights' | 'rightsEnd' | 'leaseRecord' | 'lease' | 'applyReturn' | 'return';

/** Order states in which an order action is offered, per order type. Absent: never (yet). */
const ORDER_ACTIONS: Partial<Record<OrderAction, Record<OrderType, readonly OrderStatus[]>>> = {
  cancel: { 0: [ORDER_STATUS.awaitingPayment], 1: [ORDER_STATUS.awaitingPayment] },
  pay: { 0: [ORDER_STATUS.awaitingPayment], 1: [ORDER_STATUS.awaitingPayment] },
  remove: { 0: [ORDER_STATUS.closed, ORDER_STATUS.finished], 1: [ORDER_STATUS.closed] },
  // Once goods are on their way the customer returns them instead.
  refund: { 0: [ORDER_STATUS.paid], 1: [ORDER_STATUS.paid, ORDER_STATUS.partlyShipped] },
};

/** Child order states in which a child action is offered. Absent: never (yet). */
const CHILD_ACTIONS: Partial<Record<ChildAction, readonly ChildStatus[]>> = {
  logistics: [CHILD_STATUS.shipped, CHILD_STATUS.received],
  receipt: [CHILD_STATUS.shipped],
  lease: [CHILD_STATUS.received],
  leaseRecord: [CHILD_STATUS.received],
  applyReturn: [CHILD_STATUS.received],
};

export interface ChildFacts {
  status: number;
  /** Whether the child order has a paid renewal to list. */
  hasLeases: boolean;
  /** The status of the child order's latest return that was not withdrawn; null for none. */
  returnStatus?: number | null;
  /** A refund case of the whole order is open. */
  rightsOpen?: boolean;
  /** A refund case of the order was decided by the shop and none is open. */
  rightsEnded?: boolean;
  /** A refund of one of the child order's renewals waits for the shop. */
  leaseRefundOpen?: boolean;
}

export interface OrderFacts {
  /** A refund case of the order is open. */
  rightsOpen?: boolean;
}

export function orderAllows(action: OrderAction, type: OrderType, status: number, facts: OrderFacts = {}): boolean {
  const allowed = ORDER_ACTIONS[action]?.[type].includes(status as OrderStatus) ?? false;
  return action === 'refund' ? allowed && !facts.rightsOpen : allowed;
}

export function childAllows(action: ChildAction, child: ChildFacts): boolean {
  const allowed = CHILD_ACTIONS[action]?.includes(child.status as ChildStatus) ?? false;
  switch (action) {
    case 'leaseRecord':
      return allowed && child.hasLeases;
    case 'lease':
      return leaseAllows('applyRenewal', child);
    case 'applyReturn':
      return allowed && firstBlocker(GOODS_HELD, child) === undefined;
    case 'return':
      return child.returnStatus !== null && child.returnStatus !== undefined;
    case 'rights':
      return Boolean(child.rightsOpen);
    case 'rightsEnd':
      return !child.rightsOpen && Boolean(child.rightsEnded);
    default:
      return allowed;
  }
}

export function orderFlags(type: OrderType, status: number, facts: OrderFacts = {}): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  for (const [action, flag] of Object.entries(ORDER_FLAGS) as [OrderAction, string][]) flags[flag] = orderAllows(action, type, status, facts);
  return flags;
}

export function childFlags(child: ChildFacts): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  for (const [action, flag] of Object.entries(CHILD_FLAGS) as [ChildAction, string][]) flags[flag] = childAllows(action, child);
  return flags;
}

/** A paid product order's status follows its child orders' shipment and receipt. */
export function productOrderStatus(children: readonly number[]): OrderStatus {
  if (children.length === 0) return ORDER_STATUS.paid;
  if (children.every((s) => s === CHILD_STATUS.received)) return ORDER_STATUS.running;
  const sent = children.filter((s) => s === CHILD_STATUS.shipped || s === CHILD_STATUS.received).length;
  if (sent === children.length) return ORDER_STATUS.shipped;
  return sent > 0 ? ORDER_STATUS.partlyShipped : ORDER_STATUS.paid;
}

/** The refusal text when an action is not offered in the current state. */
export const REFUSED: Record<OrderAction | ChildAction, string> = {
  cancel: '该订单当前不能取消',
  pay: '该订单当前不能支付',
  refund: '该订单当前不能申请退款',
  remove: '只有已关闭的订单可以删除',
  invoices: '该订单暂无发票',
  logistics: '该商品尚未发货',
  receipt: '该商品当前不能确认收货',
  rights: '该商品没有维权',
  rightsEnd: '该商品没有维权',
  leaseRecord: '该商品没有续租记录',
  lease: '该商品当前不能续租',
  applyReturn: '该商品当前不能退租',
  return: '该商品没有退租记录',
};

/** The refusal of an order action not offered now, or undefined when it is offered. */
export function orderRefusal(action: OrderAction, type: OrderType, status: number, facts: OrderFacts = {}): Refusal | undefined {
  if (orderAllows(action, type, status, facts)) return undefined;
  if (action === 'refund' && facts.rightsOpen) return refusal(409, '该订单的退款申请正在处理中');
  return refusal(409, REFUSED[action]);
}

/** The refusal of a child action not offered now, or undefined when it is offered. */
export function childRefusal(action: ChildAction, child: ChildFacts): Refusal | undefined {
  if (action === 'lease') return leaseRefusal('applyRenewal', child);
  if (childAllows(action, child)) return undefined;
  const blocker = action === 'applyReturn' ? firstBlocker(GOODS_HELD, child) : undefined;
  return refusal(409, blocker ? BLOCKED[blocker] : REFUSED[action]);
}

// Renewals. A renewal is made and paid while the customer keeps the goods; a paid one is
// given back only while nothing else settles the same rent: a return takes the rent of
// renewals not yet begun with the goods, so the two must never both pay it out.

export type LeaseAction = 'applyRenewal' | 'payRenewal' | 'applyLeaseRefund' | 'grantLeaseRefund' | 'cancelLeaseRefund';

/** What is known of one renewal when an action on it is asked for. */
export interface LeaseFacts {
  status: number;
  refundStatus: number;
  /** It is the child order's latest paid renewal whose rent was not given back. */
  latest: boolean;
  /** The rent it would give back now, in fen. */
  refundableFen: number;
}

/** A fact of the child order or of the renewal that stops a renewal action. */
export type LeaseBlocker = 'returnOpen' | 'returned' | 'rightsOpen' | 'leaseRefundOpen' | 'notLatest' | 'nothingLeft';

export interface LeaseRule {
  /** Child order states in which the action is offered. */
  childStatuses: readonly ChildStatus[];
  /** The renewal states it needs; absent where no renewal exists yet. */
  lease?: { statuses: readonly number[]; refundStatuses: readonly number[] };
  /** What stops it, in the order the refusal names it. */
  blockedBy: readonly LeaseBlocker[];
  /** The refusal when the child order or the renewal is in another state. */
  refused: string;
}

/** Facts that say the goods are no longer simply with the customer. */
const GOODS_HELD = ['returnOpen', 'returned', 'rightsOpen', 'leaseRefundOpen'] as const satisfies readonly LeaseBlocker[];

export const LEASE_RULES: Record<LeaseAction, LeaseRule> = {
  applyRenewal: { childStatuses: [CHILD_STATUS.received], blockedBy: GOODS_HELD, refused: REFUSED.lease },
  payRenewal: {
    childStatuses: [CHILD_STATUS.received],
    lease: { statuses: [LEASE_STATUS.awaitingPayment], refundStatuses: [LEASE_REFUND.none] },
    blockedBy: GOODS_HELD,
    refused: '该续租订单当前不能支付',
  },
  applyLeaseRefund: {
    childStatuses: [CHILD_STATUS.received],
    lease: { statuses: [LEASE_STATUS.paid], refundStatuses: [LEASE_REFUND.none, LEASE_REFUND.refused] },
    blockedBy: [...GOODS_HELD, 'notLatest', 'nothingLeft'],
    refused: '该商品当前不能退续租',
  },
  // The shop's consent pays out: it must not meet a return that settles the same rent.
  grantLeaseRefund: {
    childStatuses: [CHILD_STATUS.received],
    lease: { statuses: [LEASE_STATUS.paid], refundStatuses: [LEASE_REFUND.applied] },
    blockedBy: ['returnOpen', 'returned'],
    refused: '该续租没有待处理的退租申请',
  },
  cancelLeaseRefund: {
    childStatuses: Object.values(CHILD_STATUS),
    lease: { statuses: [LEASE_STATUS.paid], refundStatuses: [LEASE_REFUND.applied] },
    blockedBy: [],
    refused: '该续租没有待处理的退租申请',
  },
};

/** The refusal of each blocker, whichever action it stops. */
export const BLOCKED: Record<LeaseBlocker, string> = {
  returnOpen: '该商品的退租申请正在处理中',
  returned: '该商品已退租',
  rightsOpen: '该订单的退款申请正在处理中',
  leaseRefundOpen: '该商品的续租退租申请正在处理中',
  notLatest: '请先退最近一次续租',
  nothingLeft: '该续租已到期，没有可退租金',
};

/** The refusal of a renewal in a refund state that the action does not take, where a plainer one helps. */
const LEASE_REFUND_REFUSED: Partial<Record<number, string>> = {
  [LEASE_REFUND.applied]: '该续租的退租申请正在处理中',
  [LEASE_REFUND.agreed]: '该续租已退租',
};

function blocks(blocker: LeaseBlocker, child: ChildFacts, lease: LeaseFacts | undefined): boolean {
  switch (blocker) {
    case 'returnOpen':
      return returnOpen(child.returnStatus);
    case 'returned':
      return child.returnStatus === RETURN_STATUS.received;
    case 'rightsOpen':
      return Boolean(child.rightsOpen);
    case 'leaseRefundOpen':
      return Boolean(child.leaseRefundOpen);
    case 'notLatest':
      return lease !== undefined && !lease.latest;
    case 'nothingLeft':
      return lease !== undefined && lease.refundableFen <= 0;
  }
}

function firstBlocker(blockers: readonly LeaseBlocker[], child: ChildFacts, lease?: LeaseFacts): LeaseBlocker | undefined {
  return blockers.find((blocker) => blocks(blocker, child, lease));
}

/** The refusal of a renewal action not offered now, or undefined when it is offered. */
export function leaseRefusal(action: LeaseAction, child: ChildFacts, lease?: LeaseFacts): Refusal | undefined {
  const rule = LEASE_RULES[action];
  if (rule.lease) {
    if (!lease) return refusal(404, '续租记录不存在');
    if (!rule.lease.statuses.includes(lease.status)) return refusal(409, rule.refused);
    if (!rule.lease.refundStatuses.includes(lease.refundStatus)) return refusal(409, (action === 'applyLeaseRefund' ? LEASE_REFUND_REFUSED[lease.refundStatus] : undefined) ?? rule.refused);
  }
  const blocker = firstBlocker(rule.blockedBy, child, lease);
  if (blocker) return refusal(409, BLOCKED[blocker]);
  if (!rule.childStatuses.includes(child.status as ChildStatus)) return refusal(409, rule.refused);
  return undefined;
}

export function leaseAllows(action: LeaseAction, child: ChildFacts, lease?: LeaseFacts): boolean {
  return leaseRefusal(action, child, lease) === undefined;
}

/** The controls of a refund's detail screen: it can be withdrawn only while the shop has not answered. */
export function refundFlags(status: number): Record<string, boolean> {
  return { is_has_cancel: status === REFUND_STATUS.applied };
}

/** The controls of a return's progress screen. */
export function returnFlags(status: number, shipped: boolean, shipCode: string): Record<string, boolean> {
  return {
    is_has_cancel: status === RETURN_STATUS.applied || status === RETURN_STATUS.agreed,
    is_has_ship: status === RETURN_STATUS.agreed && !shipped,
    is_update_ship: status === RETURN_STATUS.shipped,
    is_look_Logistics: shipped && shipCode !== 'NO',
    is_again_apply: status === RETURN_STATUS.denied,
  };
}
