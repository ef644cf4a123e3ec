// Answer shapes of the condition photos and the deposit line, and the photo limit both sides keep.
import type { Amount, Flag, Id } from '../order';

/** Photos the customer may attach to one return. */
export const RETURN_PHOTO_LIMIT = 6;

/** Who took a photo and when: the shop at shipment and at receipt, the customer with the return. */
export type PhotoStage = 'shipment' | 'application' | 'receipt';

export interface ConditionPhoto {
  id: Id;
  /** A short-lived address of the picture, for its owner only. */
  src: string;
  stage: PhotoStage;
  /** "发货时" and so on, as both sides read it. */
  stage_text: string;
  /** "客户" or "店铺". */
  taken_by: string;
  time: string;
}

export interface DepositDeduction {
  amount: Amount;
  reason: string;
  time: string;
}

/** The condition of a child order's goods as its return page shows it. */
export interface ReturnCondition {
  photos: ConditionPhoto[];
  /** Whether the customer may still add photos to the open return. */
  can_add: Flag;
  /** How many photos the customer may attach to one return. */
  max: number;
  /** What the shop keeps of the deposit; '' when nothing. */
  deduction: DepositDeduction | '';
  /** The money that goes back after the deduction; '' while there is no return to refund. */
  refund_after: Amount | '';
}

/** The pictures the customer attaches, as the picture store named them. */
export interface PhotoAttachment {
  pictures: string[];
}

export type DepositEntryKind = 'paid' | 'held' | 'deducted' | 'refunded';

export interface DepositEntry {
  kind: DepositEntryKind;
  label: string;
  amount: Amount;
  time: string;
  /** The reason of a deduction; '' otherwise. */
  reason: string;
  /** "退款中" while money is on its way back; '' otherwise. */
  state: string;
}

/** The deposit of one child order from its payment to its refund, with the goods' photos. */
export interface DepositLine {
  child_orders_id: Id;
  goods_title: string;
  entries: DepositEntry[];
  photos: ConditionPhoto[];
}
