// The customer's invoice titles (one, add, change, remove; the list is with the rental
// forms) and the electronic invoice documents of orders.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerByTicket, customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer } from '../http.ts';
import {
  addInvoiceTitle,
  changeInvoiceTitle,
  INVOICE_FILES,
  invoiceDocument,
  invoiceTitleInputOf,
  oneInvoiceTitle,
  removeInvoiceTitle,
} from '../domain/invoices.ts';
import type { DataAnswer } from '../../contract/api/answer.ts';
import type { InvoiceTitle } from '../../contract/api/invoices.ts';

/**
 * Used when the id in the path cannot be read as one, with the same words the tests expect for a
 * title that is missing or someone else's.
 */
const NOT_FOUND = '发票抬头不存在';

export const invoiceTitles = new Hono<AppEnv>();

invoiceTitles.get('/app/mall/customer/invoices/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, NOT_FOUND);
  // The customer comes from the session and goes into the lookup with the id, so ownership is
  // decided there and not in this handler.
  const found = await oneInvoiceTitle(c.get('db'), customerOf(c).id, id);
  return found.ok ? c.json({ data: found.title } satisfies DataAnswer<InvoiceTitle>) : refuseWith(c, found);
});

// Added titles come bare; changed ones wrapped in "data".
invoiceTitles.post('/app/mall/customer/invoices', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // readRecord may already have produced the refusal; it has to be returned as it is, before the
  // body is used as a record.
  if (body instanceof Response) return body;
  const added = await addInvoiceTitle(c.get('db'), customerOf(c).id, invoiceTitleInputOf(body));
  return added.ok ? c.json({ data: added.title } satisfies DataAnswer<InvoiceTitle>) : refuseWith(c, added);
});

invoiceTitles.put('/app/mall/customer/invoices/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, NOT_FOUND);
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const data = body.data;
  // A bare title has no data member and ends here with 400. Null and arrays need their own tests
  // because typeof calls both of them 'object'.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return refuse(c, 400, '请求格式错误');
  const changed = await changeInvoiceTitle(c.get('db'), customerOf(c).id, id, invoiceTitleInputOf(data as Record<string, unknown>));
  return changed.ok ? c.json({ data: changed.title } satisfies DataAnswer<InvoiceTitle>) : refuseWith(c, changed);
});

invoiceTitles.delete('/app/mall/customer/invoices/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, NOT_FOUND);
  const removed = await removeInvoiceTitle(c.get('db'), customerOf(c).id, id);
  return removed.ok ? c.body(null, 204) : refuseWith(c, removed);
});

/** Served at the origin's root: the phone's viewer and downloader send no session. */
export const invoiceFiles = new Hono<AppEnv>();

// The parameter is the whole last segment, so invoiceDocument receives the token together with its
// .pdf ending.
invoiceFiles.get(`${INVOICE_FILES}:file`, async (c) => {
  const invoice = await invoiceDocument(c.get('db'), c.req.param('file'));
  // The token is the key; a session, when one comes along, must still be the owner's.
  const reader = await customerByTicket(c.get('db'), c.get('config'), c.req.header('login-ticket'));
  // Stands before the voided check, so another customer's session gets the same 404 for a valid, a
  // voided and an unknown invoice. No session, or one that is not recognised, passes on the token
  // alone.
  if (!invoice || (reader && reader.id !== invoice.customer_id)) return refuse(c, 404, '发票不存在');
  if (invoice.voided_at !== null) return refuse(c, 410, '该订单已全额退款，发票已作废');
  // With no-store each opening asks the server again, so an invoice voided since the last look
  // answers 410 instead of showing from a cache. The download is named by invoice number, not by
  // token.
  return new Response(new Uint8Array(invoice.document), {
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${invoice.number}.pdf"`,
      'Cache-Control': 'private, no-store',
    },
  });
});
