// The customer's saved invoice titles, and the invoice an order carries.
import { documentUrl } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, either, listOf, mapped, number, oneOf, optional, record, text, writtenRecord, type Guard } from './guard';
import type { OrderInvoice } from '@contract/api/checkout';
import type { InvoiceTitle, InvoiceTitleForm, OrderInvoiceAnswer } from '@contract/api/invoices';

export type * from '@contract/api/invoices';

const invoiceTitleRecord: Guard<InvoiceTitle> = record({
  id: number,
  title: text,
  type: oneOf(1, 2),
  tax_code: text,
  address: text,
  phone: text,
  bank_name: text,
  bank_code: text,
});

const orderInvoiceRecord: Guard<OrderInvoice> = record({
  is_need: oneOf(0, 1),
  invoiceData: record({
    title: text,
    type: optional(either(number, text)),
    tax_code: optional(text),
    address: optional(text),
    phone: optional(text),
    bank_name: optional(text),
    bank_code: optional(text),
  }),
  tax_type: oneOf(1, 2, ''),
});

/** Every saved title, in the service's order. */
export function invoiceTitles(options?: CallOptions): Promise<ApiResult<InvoiceTitle[]>> {
  return call({ path: route.invoice, session: true, read: dataMember(listOf(invoiceTitleRecord)) }, options);
}

type Id = number | string;

function titlePath(id: Id): string {
  return `${route.invoiceInfo}${encodeURIComponent(String(id))}`;
}

/** One saved title; an answer without a record is a refusal. */
export function invoiceTitle(args: { id: Id }, options?: CallOptions): Promise<ApiResult<InvoiceTitle>> {
  return call({ path: titlePath(args.id), session: true, read: dataMember(invoiceTitleRecord) }, options);
}

/** A new title: the form's record is the body itself. Saved only when the answer carries it back. */
export function addInvoiceTitle(args: { form: InvoiceTitleForm }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.addInvoice, method: 'POST', data: { ...args.form }, session: true, read: writtenRecord(invoiceTitleRecord) }, options);
}

/** A changed title: the record as loaded, with the changes, wrapped in `data`; members the screen does not know go back unchanged. */
export function changeInvoiceTitle(args: { id: Id; title: InvoiceTitle }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: titlePath(args.id), method: 'PUT', data: { data: { ...args.title } }, session: true, read: writtenRecord(invoiceTitleRecord) }, options);
}

/** The service answers 204; 200 counts as well. */
export function deleteInvoiceTitle(args: { id: Id }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: titlePath(args.id), method: 'DELETE', session: true, accepted: 'either' }, options);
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
      read: mapped(dataMember(record({ invoices: orderInvoiceRecord, invoices_doc: optional(text) })), (order) => ({
        invoices: order.invoices,
        invoices_doc: order.invoices_doc ? documentUrl(order.invoices_doc) : '',
      })),
    },
    options,
  );
}
