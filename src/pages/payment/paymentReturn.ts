// How a payment made on the provider's cashier page went, as the service sees it: the
// customer's return proves nothing, and reading the order has the service ask the provider
// about a payment it has not heard of yet.
import { leaseList, orderDetail, paymentState, type CallOptions } from '@/common/api';
import { ORDER_TYPE } from '@/common/order';
import type { PaymentTarget } from '@/common/api';
import type { PaymentState } from '@contract/api/checkout';
import type { ReturnedState } from './landing';

export interface ReturnedPayment {
  target: PaymentTarget;
  id: string;
  /** A renewal shows on its child order's renewal list once paid. */
  childOrderId: string;
}

export interface PaymentSeen {
  state: ReturnedState;
  /** What the service shows of the order, for a return whose kept record is gone. */
  orderNumber: string;
  amount: string;
  /** Known for an order; a renewal's list does not say. */
  engineer?: boolean;
}

export type PaymentCheck = ({ ok: true } & PaymentSeen) | { ok: false; message: string };

export const NO_CHILD_ORDER = '未找到续租的商品，请在续租记录中查看支付结果';
export const CHECK_UNREACHABLE = '网络异常，未能确认支付结果';

function failure(refusal: { status: number; message: string }): PaymentCheck {
  return { ok: false, message: refusal.status === 0 || !refusal.message ? CHECK_UNREACHABLE : refusal.message };
}

const SEEN: Record<PaymentState, ReturnedState> = { paid: 'paid', closed: 'failed', waiting: 'waiting' };

export async function checkReturnedPayment(payment: ReturnedPayment, options?: CallOptions): Promise<PaymentCheck> {
  // The state first: it has the service ask the provider, and it knows a trade the provider closed.
  const seen = await paymentState({ target: payment.target, id: payment.id }, options);
  if (!seen.ok) return failure(seen);
  const state = SEEN[seen.data];
  if (payment.target === 'order') {
    const order = await orderDetail({ id: payment.id }, options);
    if (!order.ok) return failure(order);
    const { order_number, pay_price, order_type } = order.data;
    return { ok: true, state, orderNumber: order_number, amount: String(pay_price), engineer: order_type === ORDER_TYPE.engineer };
  }
  if (state !== 'paid') return { ok: true, state, orderNumber: '', amount: '' };
  // A paid renewal shows on its child order's renewal list, with its number and price.
  if (!payment.childOrderId) return { ok: false, message: NO_CHILD_ORDER };
  const leases = await leaseList({ childOrderId: payment.childOrderId }, options);
  if (!leases.ok) return failure(leases);
  const lease = leases.data.find((record) => String(record.id) === payment.id);
  return { ok: true, state, orderNumber: lease?.lease_order_number ?? '', amount: lease ? String(lease.price) : '' };
}
