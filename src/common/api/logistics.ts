// Tracking: the shipment of a child order to the customer, or the customer's return
// shipment of a child order. Both answer with the record as the whole body.
import { imageUrl, route } from '../util';
import { call, type ApiResult, type CallOptions } from './call';
import type { LogisticsRecord, ShipmentTarget, TraceEntry } from './logistics.types';

export type * from './logistics.types';

function textOf(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function traceOf(value: unknown): TraceEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ AcceptStation: textOf(entry, 'AcceptStation'), AcceptTime: textOf(entry, 'AcceptTime') }));
}

/**
 * The body as the screen reads it: every text present (a missing one is empty), the trace
 * a list, the picture a full address. A body that is no record cannot be shown.
 */
export function readLogistics(body: unknown): LogisticsRecord {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('no logistics record');
  const record = body as Record<string, unknown>;
  const orderNumber = textOf(record, 'order_number');
  const returnCode = textOf(record, 'return_orders_code');
  return {
    goods_img: imageUrl(textOf(record, 'goods_img')),
    statusText: textOf(record, 'statusText'),
    shipment_company: textOf(record, 'shipment_company'),
    shipment_number: textOf(record, 'shipment_number'),
    ...(orderNumber ? { order_number: orderNumber } : {}),
    ...(returnCode ? { return_orders_code: returnCode } : {}),
    name: textOf(record, 'name'),
    receipt: textOf(record, 'receipt'),
    phone: textOf(record, 'phone'),
    content: traceOf(record.content),
  };
}

const segment = (value: number | string) => encodeURIComponent(String(value));

/** The shipment of one child order to the customer. */
export function logistics(args: ShipmentTarget, options?: CallOptions): Promise<ApiResult<LogisticsRecord>> {
  return call({ path: `${route.logistics}/${segment(args.orderId)}/${segment(args.childOrderId)}`, session: true, read: readLogistics }, options);
}

/** The customer's return shipment of one child order. */
export function returnLogistics(args: { childOrderId: number | string }, options?: CallOptions): Promise<ApiResult<LogisticsRecord>> {
  return call({ path: `${route.returnLogistics}/${segment(args.childOrderId)}`, session: true, read: readLogistics }, options);
}
