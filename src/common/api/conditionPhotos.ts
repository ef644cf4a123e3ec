// The goods' condition photos of a return and the deposit line of an order. The photos'
// addresses are the service's own short-lived ones: they are shown as they arrive.
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { confirmation, dataMember, either, everyOf, id, number, numeric, oneOf, record, text, type Guard } from './guard';
import type { ConditionPhoto, DepositEntry, DepositLine, ReturnCondition } from '@contract/api/conditionPhotos';
import type { ReturnTarget } from '@contract/api/returns';

export type * from '@contract/api/conditionPhotos';
export { RETURN_PHOTO_LIMIT } from '@contract/api/conditionPhotos';

function segment(value: Id): string {
  return encodeURIComponent(String(value));
}

const conditionPhoto: Guard<ConditionPhoto> = record({
  id: id,
  src: text,
  stage: oneOf('shipment', 'application', 'receipt'),
  stage_text: text,
  taken_by: text,
  time: text,
});

const returnConditionRecord: Guard<ReturnCondition> = record({
  photos: everyOf(conditionPhoto),
  can_add: oneOf(0, 1),
  max: number,
  deduction: either(record({ amount: numeric, reason: text, time: text }), oneOf('')),
  refund_after: either(numeric, oneOf('')),
});

const depositEntry: Guard<DepositEntry> = record({
  kind: oneOf('paid', 'held', 'deducted', 'refunded'),
  label: text,
  amount: numeric,
  time: text,
  reason: text,
  state: text,
});

const depositLineRecord: Guard<DepositLine> = record({
  child_orders_id: id,
  goods_title: text,
  entries: everyOf(depositEntry),
  photos: everyOf(conditionPhoto),
});

const childPath = (target: ReturnTarget) => `${route.returnCondition}/${segment(target.orderId)}/${segment(target.childOrderId)}`;

/** The goods' photos of the child order and what the shop keeps of its deposit. */
export function returnCondition(args: ReturnTarget, options?: CallOptions): Promise<ApiResult<ReturnCondition>> {
  return call({ path: `${childPath(args)}/condition`, session: true, read: dataMember(returnConditionRecord) }, options);
}

/** Joins uploaded pictures (their stored paths) to the child order's open return. */
export function attachReturnPhotos(args: ReturnTarget & { pictures: string[] }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${childPath(args)}/photos`, method: 'POST', data: { pictures: args.pictures }, session: true, read: confirmation }, options);
}

/** The deposit of each child order of the order, from payment to refund, with the goods' photos. */
export function depositLines(args: { orderId: Id }, options?: CallOptions): Promise<ApiResult<DepositLine[]>> {
  return call({ path: `${route.depositLine}/${segment(args.orderId)}/deposit`, session: true, read: dataMember(everyOf(depositLineRecord)) }, options);
}
