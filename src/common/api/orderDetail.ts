// The order detail: one order with its children and flags, removing a closed order, and
// telling the shop the customer would buy the rented goods. Cancel and receipt are the
// order list's calls (orders.ts); the shop's telephone is the catalogue's `shopInfo`.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, mapped } from './guard';
import { orderRecord } from './orderGuards';
import { withPictures } from './orders';
import type { OrderRecord, OrderTarget } from '@contract/api/orderDetail';

export type * from '@contract/api/orderDetail';

function pathOf(base: string, target: OrderTarget): string {
  return `${base}/${encodeURIComponent(String(target.id))}`;
}

/** One order of the customer; its pictures carry their host. */
export function orderDetail(target: OrderTarget, options?: CallOptions): Promise<ApiResult<OrderRecord>> {
  return call(
    {
      path: pathOf(route.order, target),
      session: true,
      read: dataMember(mapped(orderRecord, withPictures)),
    },
    options,
  );
}

/** Removes a closed order from the customer's lists; the service answers 204. */
export function removeOrder(target: OrderTarget, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: pathOf(route.remove, target), method: 'DELETE', session: true, accepted: 204 }, options);
}

/** Tells the shop the customer would buy the rented goods; the service answers 204. */
export function buyPurpose(target: OrderTarget, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: pathOf(route.buyPurpose, target), session: true, accepted: 204 }, options);
}
