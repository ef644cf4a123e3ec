// Whole-order refunds: the application, its details with the shop's answer, and its
// withdrawal. (What a child order may claim is asked with refundableAmount of returns.ts.)
import { route } from '../util';
import type { Id } from '../order';
import { call, dataOf, recordOf, type ApiResult, type CallOptions } from './call';
import type { RefundApplication, RefundApplied, RefundDetails } from './refunds.types';

export type * from './refunds.types';

const segment = (id: Id) => encodeURIComponent(String(id));

export function applyRefund(application: RefundApplication, options?: CallOptions): Promise<ApiResult<RefundApplied | undefined>> {
  return call(
    {
      path: route.batchRefund,
      method: 'POST',
      data: { ...application },
      session: true,
      read: (body) => dataOf<RefundApplied>(body),
    },
    options,
  );
}

/** The latest open or decided refund case of the order. */
export function refundDetails(args: { orderId: Id }, options?: CallOptions): Promise<ApiResult<RefundDetails>> {
  return call(
    {
      path: `${route.batchRefundDetails}/${segment(args.orderId)}`,
      session: true,
      read: (body) => recordOf<RefundDetails>(body),
    },
    options,
  );
}

/** Withdraws a refund case the shop has not answered yet. */
export function cancelRefund(args: { refundId: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.batchRefundCancel}/${segment(args.refundId)}`, session: true }, options);
}
