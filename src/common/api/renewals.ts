// Renewals of a child order: the list of paid renewals, applying for the refund of one and
// withdrawing that application. The renewal itself is made and paid on the rental road.
import { imageUrl } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { both, confirmation, dataMember, listOf, mapped, numeric, optional, record, text, type Guard } from './guard';
import { leaseRecord } from './orderGuards';
import type { LeaseListQuery, LeaseListRecord, LeaseTarget } from '@contract/api/renewals';

export type * from '@contract/api/renewals';

const leaseListRecord: Guard<LeaseListRecord> = mapped(
  both(leaseRecord, record({ start_time: optional(text), end_time: optional(text), refund_price: optional(numeric) })),
  (lease) => ({ ...lease, goods_img: imageUrl(lease.goods_img) }),
);

function segment(id: LeaseListQuery['childOrderId']): string {
  return encodeURIComponent(String(id));
}

/** The paid renewals of one child order, in the service's order, pictures as full addresses. */
export function leaseList(args: LeaseListQuery, options?: CallOptions): Promise<ApiResult<LeaseListRecord[]>> {
  return call(
    {
      path: `${route.leaseList}/${segment(args.childOrderId)}`,
      session: true,
      read: dataMember(listOf(leaseListRecord)),
    },
    options,
  );
}

/** Applies for the refund of one renewal ("退租申请"). */
export function applyLeaseRefund(args: LeaseTarget, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.leaseRefund, method: 'POST', data: { child_orders_lease_id: args.leaseId }, session: true, read: confirmation }, options);
}

/** Withdraws the refund application of one renewal ("取消申请"). */
export function cancelLeaseRefund(args: LeaseTarget, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.leaseRefundCancel}/${segment(args.leaseId)}`, session: true, read: confirmation }, options);
}
