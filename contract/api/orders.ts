// Answer shapes of the order calls. Types only, so the service can share them; the records
// themselves belong to the order model.
import type { ALL_STATUSES, ChildOrderRecord, EngineerOrderRecord, Id, OrderRecord, OrderStatus, OrderType } from '../order';

export type { ChildOrderRecord, EngineerOrderRecord, OrderRecord };

/** What one page of the order list asks for. */
export interface OrderPageQuery {
  type: OrderType;
  status: OrderStatus | typeof ALL_STATUSES;
  page: number;
}

/** The order and child order whose receipt is confirmed. */
export interface ReceiptTarget {
  orderId: Id;
  childOrderId: Id;
}
