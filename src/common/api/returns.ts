// Returns of a child order: what may be claimed, the application, its progress and its
// withdrawal, the shop's return address and the customer's return shipment.
import { imageUrl, route } from '../util';
import type { Id } from '../order';
import { call, recordOf, type ApiResult, type CallOptions } from './call';
import type { RefundableAmount, ReturnAddress, ReturnApplication, ReturnDetails, ReturnTarget, ShipmentRecord } from './returns.types';

export type * from './returns.types';

/** The reasons a return (and a refund) application offers, in their order. */
export { RETURN_REASONS } from '../order';

function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

function childPath(base: string, target: ReturnTarget): string {
  return `${base}/${segment(target.orderId)}/${segment(target.childOrderId)}`;
}

/** What a return of the child order may claim now, with its product line. */
export function refundableAmount(args: ReturnTarget, options?: CallOptions): Promise<ApiResult<RefundableAmount>> {
  return call(
    {
      path: childPath(route.ableApplyAmount, args),
      session: true,
      read: (body) => {
        const record = recordOf<RefundableAmount>(body);
        return { ...record, goods_img: imageUrl(record.goods_img) };
      },
    },
    options,
  );
}

export function applyReturn(args: ReturnTarget & { application: ReturnApplication }, options?: CallOptions): Promise<ApiResult<void>> {
  const { return_type, refund_money, return_caption } = args.application;
  return call({ path: childPath(route.returnApply, args), method: 'POST', data: { return_type, refund_money, return_caption }, session: true }, options);
}

/** The latest return of the child order with the shop's answer and the offered controls. */
export function returnDetails(args: ReturnTarget, options?: CallOptions): Promise<ApiResult<ReturnDetails>> {
  return call({ path: childPath(route.returnDetails, args), session: true, read: (body) => recordOf<ReturnDetails>(body) }, options);
}

/** Withdraws a return application. */
export function cancelReturn(args: { returnId: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.returnCancel}/${segment(args.returnId)}`, session: true }, options);
}

export function returnGoodsAddress(options?: CallOptions): Promise<ApiResult<ReturnAddress>> {
  return call({ path: route.returnGoodsAddress, read: (body) => recordOf<ReturnAddress>(body) }, options);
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
    },
    options,
  );
}
