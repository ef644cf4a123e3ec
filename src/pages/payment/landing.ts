// Where the payment screen goes once the payment bridge has reported, whatever it reported.
import type { PayProvider } from '@/host/payment';
import { ORDER_STATUS, ORDER_TYPE } from '@/common/order';
import { pageAddress } from '@/pages';

export interface PaymentEnd {
  renewal: boolean;
  engineer: boolean;
  provider: PayProvider;
  paid: boolean;
  /** The renewal's child order, stored by the rental application. */
  childOrderId: string;
}

/**
 * A paid Alipay renewal shows the renewal list of its child order; any other renewal the
 * running leases. An order lands on its type's list: paid, or awaiting payment after a
 * failure, where it can be paid again.
 */
export function landingAfterPayment(end: PaymentEnd): string {
  if (end.renewal) {
    if (end.paid && end.provider === 'alipay') return pageAddress('rentList', { id: end.childOrderId });
    return pageAddress('productRentOrder', { type: ORDER_TYPE.product, state: ORDER_STATUS.running });
  }
  const type = end.engineer ? ORDER_TYPE.engineer : ORDER_TYPE.product;
  return pageAddress('productRentOrder', { type, state: end.paid ? ORDER_STATUS.paid : ORDER_STATUS.awaitingPayment });
}

export type ReturnedState = 'paid' | 'failed' | 'waiting';

export interface ReturnEnd {
  renewal: boolean;
  engineer: boolean;
  state: ReturnedState;
  childOrderId: string;
}

/**
 * Where "查看订单" leads once the customer is back from the provider's cashier page. A paid
 * renewal shows on its child order's renewal list, whichever provider took it; a closed
 * order is no longer among those awaiting payment, so it lands on all of its type.
 */
export function landingAfterReturn(end: ReturnEnd): string {
  if (end.renewal) {
    if (end.state === 'paid' && end.childOrderId) return pageAddress('rentList', { id: end.childOrderId });
    return pageAddress('productRentOrder', { type: ORDER_TYPE.product, state: ORDER_STATUS.running });
  }
  const type = end.engineer ? ORDER_TYPE.engineer : ORDER_TYPE.product;
  const state = { paid: ORDER_STATUS.paid, failed: ORDER_STATUS.all, waiting: ORDER_STATUS.awaitingPayment }[end.state];
  return pageAddress('productRentOrder', { type, state });
}
