// The order model's records as the order calls receive them, checked. Amounts and flags
// decide what the order screens show and offer, so a record they do not read from is no
// record.
import type { ChildOrderRecord, EngineerOrderRecord, LeaseRecord, OrderRecord, RefundableAmount } from '../order';
import {
  either, everyOf, flag, id, MISMATCH, nullable, number, numeric, oneOf, optional, record, text, type Guard,
} from './guard';

const optionalText = optional(text);

const childFlags = record({
  is_has_logistics: flag,
  is_has_receipt: flag,
  is_has_rights: flag,
  is_rights_end: flag,
  is_has_lease_record: flag,
  is_has_lease: flag,
  is_has_apply_return: flag,
  is_has_return: flag,
});

const orderFlags = record({ is_has_cancel: flag, is_has_pay: flag, is_has_refund: flag, is_has_remove: flag, is_has_invoices: flag });

export const childOrderRecord: Guard<ChildOrderRecord> = record({
  child_orders_id: id,
  orders_id: id,
  goods_id: id,
  goods_img: text,
  goods_title: text,
  sku_text: text,
  number: number,
  deposit_price: numeric,
  price: numeric,
  deposit_price_total: numeric,
  price_total: numeric,
  last_receipt_time: text,
  operates: optional(childFlags),
  model: optionalText,
  sku_id: optional(id),
});

export const engineerOrderRecord: Guard<EngineerOrderRecord> = record({
  engineer_orders_id: id,
  engineer_type_name: text,
  day: number,
  number: number,
  price: numeric,
  total: numeric,
  is_assigned: oneOf(0, 1),
  assign_data: everyOf(record({ name: text, phone: text })),
});

/** The service sends an empty list for "no distributor". */
const noDistributor: Guard<[]> = (value) => (Array.isArray(value) && value.length === 0 ? [] : MISMATCH);

export const orderRecord: Guard<OrderRecord> = record({
  id: id,
  order_number: text,
  order_type: oneOf(0, 1),
  transaction_status: number,
  orderHeaderTip: text,
  total_cost: numeric,
  pay_price: numeric,
  product_deposit_price: numeric,
  product_price: numeric,
  engineer_price: optional(nullable(numeric)),
  expired_time: text,
  order_time: text,
  pay_time: optionalText,
  remark: optionalText,
  receipt: record({
    receiver: optionalText,
    name: optionalText,
    mobile: optionalText,
    phone: optionalText,
    province: optionalText,
    city: optionalText,
    area: optionalText,
    address: optionalText,
  }),
  distributor: either(record({ name: optionalText, contact: optionalText, address: optionalText }), noDistributor),
  rights_status: flag,
  // A child or an engineer line that does not read would drop a line of the order, and its
  // controls with it: the order as a whole does not read.
  childs: everyOf(childOrderRecord),
  engineers: everyOf(engineerOrderRecord),
  operates: optional(orderFlags),
});

export const leaseRecord: Guard<LeaseRecord> = record({
  id: id,
  pay_time: text,
  lease_order_number: text,
  top_tip: text,
  goods_img: text,
  goods_title: text,
  sku_text: text,
  number: number,
  price: numeric,
  refund_msg: text,
  operates: optional(record({ is_has_apply_refund: flag, is_has_cancel_refund: flag })),
});

export const refundableAmountRecord: Guard<RefundableAmount> = record({
  orderNO: optionalText,
  order_number: optionalText,
  goods_img: text,
  goods_title: text,
  sku_text: text,
  number: number,
  deposit_price_total: numeric,
  price_total: numeric,
  total: numeric,
  refund_cost: numeric,
  note: text,
  deposit_price: numeric,
});
