// Answer shapes of the tracking calls. Types only, so the service can share them.

/** One step of a shipment's trace: what happened, where, and when. */
export interface TraceEntry {
  AcceptStation: string;
  AcceptTime: string;
}

/**
 * The whole body of `logistics` (a shipment to the customer) or `returnLogistics` (the
 * customer's shipment back): a shipment to the customer carries `order_number`, a return
 * `return_orders_code`.
 */
export interface LogisticsRecord {
  goods_img: string;
  statusText: string;
  shipment_company: string;
  shipment_number: string;
  order_number?: string;
  return_orders_code?: string;
  /** The delivering courier. */
  name: string;
  /** The line under the courier's name. */
  receipt: string;
  /** The courier's telephone number; empty when the service has none. */
  phone: string;
  /** Newest first, as the service sends it. */
  content: TraceEntry[];
}

/** The shipment of one child order to the customer. */
export interface ShipmentTarget {
  orderId: number | string;
  childOrderId: number | string;
}
