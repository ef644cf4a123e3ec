// How a payment made on the provider's cashier page went, as the service sees it: the
// customer's return proves nothing, and reading the order has the service ask the provider
// about a payment it has not heard of yet.
import { leaseList, orderDetail, type CallOptions } from '@/common/api';
import { ORDER_STATUS, ORDER_TYPE } from '@/common/order';
import type { PaymentTarget } from '@/common/api';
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

/** Awaiting payment is waiting; closed is failed; any state past payment is paid. */
export function stateOfOrder(status: number): ReturnedState {
  if (status === ORDER_STATUS.awaitingPayment) return 'waiting';
  return status < ORDER_STATUS.awaitingPayment ? 'failed' : 'paid';
}

function failure(refusal: { status: number; message: string }): PaymentCheck {
  return { ok: false, message: refusal.status === 0 || !refusal.message ? CHECK_UNREACHABLE : refusal.message };
}

export async function checkReturnedPayment(payment: ReturnedPayment, options?: CallOptions): Promise<PaymentCheck> {
  if (payment.target === 'order') {
    const order = await orderDetail({ id: payment.id }, options);
    if (!order.ok) return failure(order);
    const { transaction_status, order_number, pay_price, order_type } = order.data;
    return { ok: true, state: stateOfOrder(transaction_status), orderNumber: order_number, amount: String(pay_price), engineer: order_type === ORDER_TYPE.engineer };
  }
  // The renewal list holds paid renewals only: one not on it has not been paid yet.
  if (!payment.childOrderId) return { ok: false, message: NO_CHILD_ORDER };
  const leases = await leaseList({ childOrderId: payment.childOrderId }, options);
  if (!leases.ok) return failure(leases);
  const lease = leases.data.find((record) => String(record.id) === payment.id);
  if (!lease) return { ok: true, state: 'waiting', orderNumber: '', amount: '' };
  return { ok: true, state: 'paid', orderNumber: lease.lease_order_number, amount: String(lease.price) };
}
