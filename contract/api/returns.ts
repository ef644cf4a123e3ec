// Answer shapes of the return calls. Types only, so the service can share them.
import type { Amount, Flag, Id, RefundableAmount } from '../order';

export type { RefundableAmount };

/** The child order a return belongs to. */
export interface ReturnTarget {
  orderId: Id;
  childOrderId: Id;
}

/** What a return application sends. */
export interface ReturnApplication {
  /** The chosen reason's text. */
  return_type: string;
  /** The refundable amount exactly as the service sent it. */
  refund_money: Amount;
  return_caption: string;
}

/** The customer's return shipment as the service keeps it. */
export interface ReturnShipInfo {
  shipment_number: string;
  shipment_company: string;
  shipment_code: string;
  ship_time: string;
}

export interface ReturnOrder {
  id: Id;
  return_orders_code: string;
  apply_time: string;
  refund_money: Amount;
  return_type: string;
  return_caption: string;
  return_agree: { agree_time: string; remark: string };
  return_deny: { deny_time: string; remark: string };
  /** The empty text while nothing was sent back. */
  ship_info: ReturnShipInfo | '';
  goods_received_time?: string;
}

export interface ReturnFlags {
  is_update_ship?: Flag;
  is_look_Logistics?: Flag;
  is_again_apply?: Flag;
  is_has_cancel?: Flag;
  is_has_ship?: Flag;
}

/** Answer "data" of `returnDetails`. */
export interface ReturnDetails {
  refund_order: ReturnOrder;
  operates?: ReturnFlags;
}

/** Answer "data" of `returnGoodsAddress`: where returned goods go. */
export interface ReturnAddress {
  receiver: string;
  defend_mobile: string;
  return_goods_address: string;
}

/** The return shipment a customer enters or changes. */
export interface ShipmentRecord {
  shipment_number: string;
  shipment_company: string;
  shipment_code: string;
}
