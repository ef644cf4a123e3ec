// The order model: order types and status codes with every label the screens give them,
// the records the service sends, and which controls its action flags offer. The client
// decides nothing about an order's state; the status only picks labels and count-downs.

import {
  ALL_STATUSES,
  CHILD_FLAGS,
  LEASE_FLAGS,
  ORDER_STATUS as ORDER_STATES,
  ORDER_TYPE,
  type Amount,
  type ChildFlags,
  type ChildOrderRecord,
  type DistributorRecord,
  type Flag,
  type Id,
  type LeaseFlags,
  type LeaseRecord,
  type OrderRecord,
  type OrderType,
} from '@contract/order';
import { countdownForm, type CountdownForm } from './countdownForm';

export { ORDER_TYPE, type Amount, type Flag, type Id, type OrderType };
export type { ChildFlags, ChildOrderRecord, EngineerOrderRecord, LeaseFlags, LeaseRecord, OrderFlags, OrderRecord, RefundableAmount } from '@contract/order';
export { RETURN_REASONS } from '@contract/codes';

export type OrderTypeWord = 'product' | 'engineer';

/** The states with the list filter "全部", which is not one. */
export const ORDER_STATUS = { all: ALL_STATUSES, ...ORDER_STATES } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const ORDER_LIST_TITLES: Record<OrderType, string> = { 0: '产品租用列表', 1: '工程师租用' };

/** The order type a text or number names; the product type when it names none. */
export function orderTypeOf(value: unknown): OrderType {
  return Number(value) === ORDER_TYPE.engineer ? ORDER_TYPE.engineer : ORDER_TYPE.product;
}

/** The word the payment screen takes for the order type. */
export function orderTypeWord(type: unknown): OrderTypeWord {
  return orderTypeOf(type) === ORDER_TYPE.engineer ? 'engineer' : 'product';
}

export interface StatusTab {
  label: string;
  status: OrderStatus;
}

export const STATUS_TABS: Record<OrderType, readonly StatusTab[]> = {
  0: [
    { label: '全部', status: ORDER_STATUS.all },
    { label: '待付款', status: ORDER_STATUS.awaitingPayment },
    { label: '待发货', status: ORDER_STATUS.paid },
    { label: '待收货', status: ORDER_STATUS.shipped },
    { label: '租用中', status: ORDER_STATUS.running },
  ],
  1: [
    { label: '全部', status: ORDER_STATUS.all },
    { label: '待付款', status: ORDER_STATUS.awaitingPayment },
    { label: '待分配', status: ORDER_STATUS.paid },
    { label: '已分配', status: ORDER_STATUS.running },
  ],
};

/** The tab of the status; the first tab ("全部") when the type has no tab for it. */
export function tabIndexOf(type: OrderType, state: unknown): number {
  if (state === undefined || state === null || state === '') return 0;
  const index = STATUS_TABS[type].findIndex((tab) => tab.status === Number(state));
  return index < 0 ? 0 : index;
}

/** The tab label of a status, '' when the type has no tab for it. */
export function statusTabLabel(type: OrderType, status: unknown): string {
  if (Number(status) === ORDER_STATUS.all) return '';
  return STATUS_TABS[type].find((tab) => tab.status === Number(status))?.label ?? '';
}

export interface DetailHeader {
  title: string;
  /** The second line, when the header has one without a count-down. */
  line?: string;
  /** A running count-down: "还剩余" + count-down text + `suffix`. */
  countdown?: { form: 'hours' | 'days'; deadline: 'expired_time' | 'last_receipt_time'; suffix: string };
}

const AWAITING_PAYMENT: DetailHeader = {
  title: ' 确认订单后请在120分钟内付款',
  countdown: { form: 'hours', deadline: 'expired_time', suffix: '自动关闭' },
};

const DETAIL_HEADERS: Record<OrderType, Partial<Record<OrderStatus, DetailHeader>>> = {
  0: {
    [-1]: { title: '交易已关闭' },
    0: AWAITING_PAYMENT,
    1: { title: '待发货', line: '订单已付款，等待卖家发货' },
    2: { title: '部分发货' },
    3: { title: '卖家已发货', countdown: { form: 'days', deadline: 'last_receipt_time', suffix: '自动确认' } },
    10: { title: '已确认收货', line: '租用中' },
    20: { title: '已完成', line: '商品已退还，租用结束' },
  },
  1: {
    [-1]: { title: '交易关闭' },
    0: AWAITING_PAYMENT,
    1: { title: '工程师未分配' },
    2: { title: '工程师未分配' },
    10: { title: '工程师已分配' },
  },
};

/** The order detail's header; undefined (an empty header) for a code the type lacks. */
export function detailHeader(type: OrderType, status: unknown): DetailHeader | undefined {
  if (typeof status !== 'number' && typeof status !== 'string') return undefined;
  if (status === '' || !Number.isInteger(Number(status))) return undefined;
  return DETAIL_HEADERS[type][Number(status) as OrderStatus];
}

/**
 * A service time text as milliseconds: every "-" becomes "/" and the text is read as local
 * time. Undefined when the text is empty or unreadable.
 */
export function deadlineMs(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const ms = new Date(text.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

// Which controls show.

export function isSet(flag: Flag | unknown): boolean {
  return Boolean(flag);
}

export interface Control<A extends string> {
  action: A;
  text: string;
}

export type ChildAction = 'leaseRecord' | 'lease' | 'applyReturn' | 'return' | 'logistics' | 'receipt' | 'rights' | 'rightsEnd';
export type OrderAction = 'cancel' | 'pay' | 'refund' | 'remove' | 'rights' | 'buy' | 'invoices';
export type LeaseAction = 'applyRefund' | 'cancelRefund';

interface FlagControl<A extends string, F> extends Control<A> {
  flag: keyof F;
}

function offered<A extends string, F>(table: readonly FlagControl<A, F>[], flags: F | undefined): Control<A>[] {
  return table.filter((entry) => isSet(flags?.[entry.flag])).map(({ action, text }) => ({ action, text }));
}

const LIST_CHILD: readonly FlagControl<ChildAction, ChildFlags>[] = [
  { action: 'logistics', text: '查看物流', flag: CHILD_FLAGS.logistics },
  { action: 'receipt', text: '确认收货', flag: CHILD_FLAGS.receipt },
  { action: 'rights', text: '维权进行中', flag: CHILD_FLAGS.rights },
  { action: 'rightsEnd', text: '维权结束', flag: CHILD_FLAGS.rightsEnd },
];

const DETAIL_CHILD: readonly FlagControl<ChildAction, ChildFlags>[] = [
  { action: 'leaseRecord', text: '续租记录', flag: CHILD_FLAGS.leaseRecord },
  { action: 'lease', text: '续租', flag: CHILD_FLAGS.lease },
  { action: 'applyReturn', text: '退租申请', flag: CHILD_FLAGS.applyReturn },
  { action: 'return', text: '退租详情', flag: CHILD_FLAGS.return },
  { action: 'logistics', text: '查看物流', flag: CHILD_FLAGS.logistics },
  { action: 'receipt', text: '确认收货', flag: CHILD_FLAGS.receipt },
];

const LEASE: readonly FlagControl<LeaseAction, LeaseFlags>[] = [
  { action: 'applyRefund', text: '退租申请', flag: LEASE_FLAGS.applyRefund },
  { action: 'cancelRefund', text: '取消申请', flag: LEASE_FLAGS.cancelRefund },
];

/** A child order's controls on an order list item, in their order. */
export function listChildControls(child: Pick<ChildOrderRecord, 'operates'>): Control<ChildAction>[] {
  return offered(LIST_CHILD, child.operates);
}

/** A child order's controls on its order detail card, in their order. */
export function detailChildControls(child: Pick<ChildOrderRecord, 'operates'>): Control<ChildAction>[] {
  return offered(DETAIL_CHILD, child.operates);
}

export function leaseControls(lease: Pick<LeaseRecord, 'operates'>): Control<LeaseAction>[] {
  return offered(LEASE, lease.operates);
}

const CANCEL: Control<OrderAction> = { action: 'cancel', text: '取消订单' };
const PAY: Control<OrderAction> = { action: 'pay', text: '去支付' };
const REFUND: Control<OrderAction> = { action: 'refund', text: '申请退款' };
const REMOVE: Control<OrderAction> = { action: 'remove', text: '删除订单' };
const RIGHTS: Control<OrderAction> = { action: 'rights', text: '维权中' };
const BUY: Control<OrderAction> = { action: 'buy', text: '租用转购买' };
const INVOICES: Control<OrderAction> = { action: 'invoices', text: '发票详情' };

type OrderFacts = Pick<OrderRecord, 'operates' | 'transaction_status'> & Partial<Pick<OrderRecord, 'order_type' | 'rights_status' | 'childs'>>;

export interface ListOrderControls {
  /** The row shows when an order control is offered, and on a closed order (empty then). */
  shown: boolean;
  controls: Control<OrderAction>[];
}

/** An order list item's own controls. */
export function listOrderControls(order: OrderFacts): ListOrderControls {
  const flags = order.operates;
  const controls = [isSet(flags?.is_has_cancel) && CANCEL, isSet(flags?.is_has_pay) && PAY].filter((c): c is Control<OrderAction> => Boolean(c));
  return { shown: controls.length > 0 || Number(order.transaction_status) === ORDER_STATUS.closed, controls };
}

export interface DetailOrderControls {
  /** The product order's bar always shows; the engineer order's only with a control in it. */
  shown: boolean;
  controls: Control<OrderAction>[];
}

/** The order detail's action bar, in its order for the order's type. */
export function detailOrderControls(order: OrderFacts): DetailOrderControls {
  const flags = order.operates;
  const open = Number(order.transaction_status) !== ORDER_STATUS.closed && isSet(order.rights_status);
  const pick = (entries: Array<[boolean, Control<OrderAction>]>) => entries.filter(([show]) => show).map(([, control]) => control);
  if (orderTypeOf(order.order_type) === ORDER_TYPE.engineer) {
    const controls = pick([
      [isSet(flags?.is_has_cancel), CANCEL],
      [isSet(flags?.is_has_pay), PAY],
      [isSet(flags?.is_has_remove), REMOVE],
      [isSet(flags?.is_has_refund), REFUND],
      [open, RIGHTS],
      [isSet(flags?.is_has_invoices), INVOICES],
    ]);
    return { shown: controls.length > 0, controls };
  }
  // A return under way on the first child order stands for the open case.
  const returning = isSet(order.childs?.[0]?.operates?.is_has_return);
  const controls = pick([
    [isSet(flags?.is_has_cancel), CANCEL],
    [isSet(flags?.is_has_pay), PAY],
    [isSet(flags?.is_has_refund), REFUND],
    [isSet(flags?.is_has_remove), REMOVE],
    [open && !returning, RIGHTS],
    [true, BUY],
    [isSet(flags?.is_has_invoices), INVOICES],
  ]);
  return { shown: true, controls };
}

/** Whether the detail shows the engineer fee row: not for a missing, empty or 0 fee. */
export function hasEngineerFee(value: Amount | null | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** The distributor to show; undefined when there is none or it has no name. */
export function shownDistributor(distributor: OrderRecord['distributor'] | undefined): DistributorRecord | undefined {
  if (!distributor || Array.isArray(distributor) || !distributor.name) return undefined;
  return distributor;
}

/** Whether "拨打电话" works: only an empty list disables it. */
export function distributorCallable(distributor: OrderRecord['distributor'] | undefined): boolean {
  return distributor !== undefined && !Array.isArray(distributor);
}

export interface PaymentQuery {
  id: Id;
  orderNum: string;
  type: OrderTypeWord;
  money: Amount;
  /** The payment deadline in milliseconds since the epoch; '' when unreadable. */
  expired: number | '';
}

/**
 * The payment screen's query for an order awaiting payment. The list passes the order's
 * `total_cost`, the detail its `pay_price`.
 */
export function paymentQuery(
  order: Pick<OrderRecord, 'id' | 'order_number' | 'order_type' | 'expired_time' | 'total_cost' | 'pay_price'>,
  amount: 'total_cost' | 'pay_price',
): PaymentQuery {
  return {
    id: order.id,
    orderNum: order.order_number,
    type: orderTypeWord(order.order_type),
    money: order[amount],
    expired: deadlineMs(order.expired_time) ?? '',
  };
}

// The order detail's header pictures and count-downs, and the refund application's query.

const STATUS_PICTURES: Record<OrderType, Partial<Record<OrderStatus, string>>> = {
  0: { [-1]: '/static/orderClose.png', 0: '/static/order0.png', 1: '/static/order1.png', 2: '/static/order2.png', 3: '/static/order2.png', 10: '/static/order3.png', 20: '/static/order3.png' },
  1: { [-1]: '/static/orderClose.png', 0: '/static/order0.png', 1: '/static/order1.png', 2: '/static/order1.png', 10: '/static/order-engin-icon.png' },
};

/** The status picture of the detail header; undefined where the header is empty. */
export function detailStatusPicture(type: OrderType, status: unknown): string | undefined {
  if (!detailHeader(type, status)) return undefined;
  return STATUS_PICTURES[type][Number(status) as OrderStatus];
}

export interface DetailCountdown {
  /** The count-down helper's form: hours while awaiting payment, days once shipped. */
  form: CountdownForm;
  deadline: number;
}

/**
 * The detail's running count-down: to the payment deadline while awaiting payment, to the
 * first child order's automatic receipt once shipped. Undefined otherwise or when the time
 * text cannot be read.
 */
export function detailCountdown(order: Pick<OrderRecord, 'transaction_status' | 'expired_time' | 'childs'>): DetailCountdown | undefined {
  const status = Number(order.transaction_status);
  if (status === ORDER_STATUS.awaitingPayment) {
    const deadline = deadlineMs(order.expired_time);
    return deadline === undefined ? undefined : { form: countdownForm('hours'), deadline };
  }
  const first = order.childs?.[0];
  if (status === ORDER_STATUS.shipped && first) {
    const deadline = deadlineMs(first.last_receipt_time);
    return deadline === undefined ? undefined : { form: countdownForm('days'), deadline };
  }
  return undefined;
}

export interface RefundQuery {
  id: Id;
  /** The first child order of a product order, the first engineer line of an engineer order. */
  childId: Id;
  type: OrderType;
  price: Amount;
}

/** The refund application's query for an order; undefined when it has no line to name. */
export function refundQuery(order: Pick<OrderRecord, 'id' | 'order_type' | 'pay_price' | 'childs' | 'engineers'>): RefundQuery | undefined {
  const type = orderTypeOf(order.order_type);
  const childId = type === ORDER_TYPE.engineer ? order.engineers?.[0]?.engineer_orders_id : order.childs?.[0]?.child_orders_id;
  if (childId === undefined) return undefined;
  return { id: order.id, childId, type, price: order.pay_price };
}
