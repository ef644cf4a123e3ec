// Returns of a child order: what may be claimed, the application, its progress and its
// withdrawal, the shop's return address and the customer's return shipment.
import { imageUrl } from '../settings';
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { confirmation, dataMember, either, flag, id, mapped, numeric, oneOf, optional, record, text, type Guard } from './guard';
import { refundableAmountRecord } from './orderGuards';
import type { RefundableAmount, ReturnAddress, ReturnApplication, ReturnDetails, ReturnTarget, ShipmentRecord } from '@contract/api/returns';

export type * from '@contract/api/returns';

/** The reasons a return (and a refund) application offers, in their order. */
export { RETURN_REASONS } from '../order';

function segment(value: Id): string {
  return encodeURIComponent(String(value));
}

const returnDetailsRecord: Guard<ReturnDetails> = record({
  refund_order: record({
    id: id,
    return_orders_code: text,
    apply_time: text,
    refund_money: numeric,
    return_type: text,
    return_caption: text,
    return_agree: record({ agree_time: text, remark: text }),
    return_deny: record({ deny_time: text, remark: text }),
    // '' while nothing was sent back.
    ship_info: either(record({ shipment_number: text, shipment_company: text, shipment_code: text, ship_time: text }), oneOf('')),
    goods_received_time: optional(text),
  }),
  operates: optional(
    record({ is_update_ship: flag, is_look_Logistics: flag, is_again_apply: flag, is_has_cancel: flag, is_has_ship: flag }),
  ),
});

const returnAddressRecord: Guard<ReturnAddress> = record({ receiver: text, defend_mobile: text, return_goods_address: text });

/** The application's answer names the new return. */
const returnApplied: Guard<void> = mapped(dataMember(record({ id: id })), () => undefined);

function childPath(base: string, target: ReturnTarget): string {
  return `${base}/${segment(target.orderId)}/${segment(target.childOrderId)}`;
}

/** What a return of the child order may claim now, with its product line. */
export function refundableAmount(args: ReturnTarget, options?: CallOptions): Promise<ApiResult<RefundableAmount>> {
  return call(
    {
      path: childPath(route.ableApplyAmount, args),
      session: true,
      read: dataMember(mapped(refundableAmountRecord, (amount) => ({ ...amount, goods_img: imageUrl(amount.goods_img) }))),
    },
    options,
  );
}

export function applyReturn(args: ReturnTarget & { application: ReturnApplication }, options?: CallOptions): Promise<ApiResult<void>> {
  const { return_type, refund_money, return_caption } = args.application;
  return call({ path: childPath(route.returnApply, args), method: 'POST', data: { return_type, refund_money, return_caption }, session: true, read: returnApplied }, options);
}

/** The latest return of the child order with the shop's answer and the offered controls. */
export function returnDetails(args: ReturnTarget, options?: CallOptions): Promise<ApiResult<ReturnDetails>> {
  return call({ path: childPath(route.returnDetails, args), session: true, read: dataMember(returnDetailsRecord) }, options);
}

/** Withdraws a return application. */
export function cancelReturn(args: { returnId: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.returnCancel}/${segment(args.returnId)}`, session: true, read: confirmation }, options);
}

export function returnGoodsAddress(options?: CallOptions): Promise<ApiResult<ReturnAddress>> {
  return call({ path: route.returnGoodsAddress, read: dataMember(returnAddressRecord) }, options);
}

/**
 * Records the return shipment: the bare record on the first entry, the record inside a
 * "data" member on a change.
 */
export function returnShip(args: { returnId: Id; shipment: ShipmentRecord; change: boolean }, options?: CallOptions): Promise<ApiResult<void>> {
  const { shipment_number, shipment_company, shipment_code } = args.shipment;
  const record = { shipment_number, shipment_company, shipment_code };
  return call(
    {
      path: `${route.returnShip}/${segment(args.returnId)}`,
      method: args.change ? 'PUT' : 'POST',
      data: args.change ? { data: record } : record,
      session: true,
      read: confirmation,
    },
    options,
  );
}
