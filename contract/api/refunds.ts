// Answer shapes of the whole-order refund calls. Types only.
import type { Amount, Flag, Id, RefundableAmount } from '../order';

export type { RefundableAmount };

/** What the refund application sends; the service decides the amount itself. */
export interface RefundApplication {
  orders_id: Id;
  reason: string;
  caption: string;
  cargo_status: string;
}

/** Answer "data" of `batchRefund`: the new refund order. */
export interface RefundApplied {
  id: Id;
}

/** The refund case of an order with the shop's answers so far. */
export interface RefundOrder {
  id: Id;
  refund_orders_code: string;
  reason: string;
  caption: string;
  refund_money: Amount;
  refund_status_items: { prompt: string; time: string };
  /** `refused_time` is empty while the shop has not refused. */
  refund_deny: { refused_time: string; remark: string };
  /** `agree_time` is empty while the shop has not agreed. */
  refund_agree: { agree_time: string; remark: string };
}

/** Answer "data" of `batchRefundDetails`. */
export interface RefundDetails {
  refund_order: RefundOrder;
  /** A number to call about the case; may be empty. */
  contact_phone: string;
  /** `is_has_cancel` offers "撤销申请": only while the shop has not answered. */
  operates?: { is_has_cancel?: Flag };
}
