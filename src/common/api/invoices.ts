// The customer's saved invoice titles, and the invoice an order carries.
import { documentUrl, route } from '../util';
import { call, listOf, recordOf, type ApiResult, type CallOptions } from './call';
import type { OrderInvoice } from './checkout.types';
import type { InvoiceTitle, InvoiceTitleForm, OrderInvoiceAnswer } from './invoices.types';

export type * from './invoices.types';

/** Every saved title, in the service's order. */
export function invoiceTitles(options?: CallOptions): Promise<ApiResult<InvoiceTitle[]>> {
  return call({ path: route.invoice, session: true, read: (body) => listOf<InvoiceTitle>(body) }, options);
}

type Id = number | string;

function titlePath(id: Id): string {
  return `${route.invoiceInfo}${encodeURIComponent(String(id))}`;
}

/** One saved title; an answer without a record is a refusal. */
export function invoiceTitle(args: { id: Id }, options?: CallOptions): Promise<ApiResult<InvoiceTitle>> {
  return call({ path: titlePath(args.id), session: true, read: (body) => recordOf<InvoiceTitle>(body) }, options);
}

/** A new title: the form's record is the body itself. */
export function addInvoiceTitle(args: { form: InvoiceTitleForm }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.addInvoice, method: 'POST', data: { ...args.form }, session: true }, options);
}

/** A changed title: the record as loaded, with the changes, wrapped in `data`; members the screen does not know go back unchanged. */
export function changeInvoiceTitle(args: { id: Id; title: InvoiceTitle }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: titlePath(args.id), method: 'PUT', data: { data: { ...args.title } }, session: true }, options);
}

/** The service answers 204; 200 counts as well. */
export function deleteInvoiceTitle(args: { id: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: titlePath(args.id), method: 'DELETE', session: true, accepted: 'either' }, options);
}

function isOrderInvoiceRecord(value: unknown): value is OrderInvoice {
  if (!value || typeof value !== 'object') return false;
  const data = (value as { invoiceData?: unknown }).invoiceData;
  return Boolean(data) && typeof data === 'object' && !Array.isArray(data);
}

/**
 * The invoice of an order, from its detail. The document address is used as sent when it
 * is one already; a bare path gets the service's host.
 */
export function orderInvoice(args: { orderId: Id }, options?: CallOptions): Promise<ApiResult<OrderInvoiceAnswer>> {
  return call(
    {
      path: `${route.order}/${encodeURIComponent(String(args.orderId))}`,
      session: true,
      read: (body) => {
        const order = recordOf<{ invoices?: unknown; invoices_doc?: unknown }>(body);
        if (!isOrderInvoiceRecord(order.invoices)) throw new Error('no invoice record');
        const doc = typeof order.invoices_doc === 'string' ? order.invoices_doc : '';
        return { invoices: order.invoices, invoices_doc: doc ? documentUrl(doc) : '' };
      },
    },
    options,
  );
}
