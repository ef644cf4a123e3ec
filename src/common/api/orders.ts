// Orders: the customer's order list page by page, cancelling an unpaid order and
// confirming receipt of a shipped child order.
import { imageUrl } from '../settings';
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { confirmation, dataMember, listOf, mapped } from './guard';
import { orderRecord } from './orderGuards';
import type { OrderPageQuery, OrderRecord, ReceiptTarget } from '@contract/api/orders';

export type * from '@contract/api/orders';

export const ORDERS_PAGE_SIZE = 10;

/** An order with its pictures' host; the detail reads the same record. */
export function withPictures(order: OrderRecord): OrderRecord {
  return { ...order, childs: order.childs.map((child) => ({ ...child, goods_img: imageUrl(child.goods_img) })) };
}

/** One page of the customer's orders of a type, filtered on a status (-100: all). */
export function orderPage(args: OrderPageQuery, options?: CallOptions): Promise<ApiResult<OrderRecord[]>> {
  const query = `?per_page=${ORDERS_PAGE_SIZE}&page=${args.page}&status=${args.status}&order_type=${args.type}`;
  return call(
    {
      path: route.orderList + query,
      session: true,
      read: dataMember(listOf(mapped(orderRecord, withPictures))),
    },
    options,
  );
}

/** Cancels (closes) an order awaiting payment. */
export function closeOrder(args: { id: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.closeOrder}/${encodeURIComponent(String(args.id))}`, method: 'PUT', session: true, read: confirmation }, options);
}

/** Confirms receipt of one shipped child order. */
export function confirmReceipt(args: ReceiptTarget, options?: CallOptions): Promise<ApiResult<void>> {
  const path = `${route.receipt}/${encodeURIComponent(String(args.orderId))}/${encodeURIComponent(String(args.childOrderId))}`;
  return call({ path, method: 'PUT', session: true, read: confirmation }, options);
}
