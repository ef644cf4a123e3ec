// Tracking: the shipment of a child order to the customer, or the customer's return
// shipment of a child order. Both answer with the record as the whole body.
import { imageUrl } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { isPlainRecord, MISMATCH, type Mismatch } from './guard';
import type { LogisticsRecord, ShipmentTarget, TraceEntry } from '@contract/api/logistics';

export type * from '@contract/api/logistics';

function textOf(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function traceOf(value: unknown[]): TraceEntry[] {
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ AcceptStation: textOf(entry, 'AcceptStation'), AcceptTime: textOf(entry, 'AcceptTime') }));
}

/**
 * The body as the screen reads it: every text present (a missing one is empty), the trace
 * a list, the picture a full address. A body that is no record cannot be shown, nor one
 * whose trace is no list: it would read as "暂无物流信息".
 */
export function readLogistics(body: unknown): LogisticsRecord | Mismatch {
  if (!isPlainRecord(body) || !Array.isArray(body.content)) return MISMATCH;
  const record = body;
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
    content: traceOf(body.content),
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
