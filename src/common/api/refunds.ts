// Whole-order refunds: the application, its details with the shop's answer, and its
// withdrawal. (What a child order may claim is asked with refundableAmount of returns.ts.)
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { confirmation, dataMember, id, numeric, record, text, type Guard } from './guard';
import type { RefundApplication, RefundApplied, RefundDetails } from '@contract/api/refunds';

export type * from '@contract/api/refunds';

const segment = (value: Id) => encodeURIComponent(String(value));

const refundApplied: Guard<RefundApplied> = record({ id: id });

const refundDetailsRecord: Guard<RefundDetails> = record({
  refund_order: record({
    id: id,
    refund_orders_code: text,
    reason: text,
    caption: text,
    refund_money: numeric,
    refund_status_items: record({ prompt: text, time: text }),
    refund_deny: record({ refused_time: text, remark: text }),
    refund_agree: record({ agree_time: text, remark: text }),
  }),
  contact_phone: text,
});

export function applyRefund(application: RefundApplication, options?: CallOptions): Promise<ApiResult<RefundApplied | undefined>> {
  return call(
    {
      path: route.batchRefund,
      method: 'POST',
      data: { ...application },
      session: true,
      read: dataMember(refundApplied),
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
      read: dataMember(refundDetailsRecord),
    },
    options,
  );
}

/** Withdraws a refund case the shop has not answered yet. */
export function cancelRefund(args: { refundId: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.batchRefundCancel}/${segment(args.refundId)}`, session: true, read: confirmation }, options);
}
