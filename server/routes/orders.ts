// Orders and renewals: creation from a signed agreement, the customer's order list,
// the detail, cancelling, removing, confirming receipt and the shipment's tracking.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import { idValue } from '../domain/agreements.ts';
import { pagingOf } from '../domain/query.ts';
import { dateTimeText } from '../domain/clock.ts';
import { yuan } from '../domain/money.ts';
import {
  cancelOrder,
  confirmReceipt,
  createLease,
  createOrder,
  listOrders,
  orderDetail,
  orderRecord,
  removeOrder,
  type InvoiceChoice,
  type Receipt,
} from '../domain/orders.ts';
import { ALL_STATUSES } from '../../contract/order.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { SubmittedOrder, SubmittedRenewal } from '../../contract/api/checkout.ts';
import type { OrderRecord } from '../../contract/api/orders.ts';
import { childLogistics } from '../domain/shipping.ts';
import { orderInvoiceOf } from '../domain/invoices.ts';
import { originOf } from '../domain/pictures.ts';
import { settleAwaiting } from '../domain/payments.ts';
import { orderVersionOf } from '../domain/orderVersion.ts';
import { customerAnswersOf } from '../delivery/answerCache.ts';

/**
 * Arrays and null also report typeof 'object', so both are ruled out by name. Whatever is not a
 * keyed object becomes {}, which lets the routes below read fields of a malformed body without
 * checking first.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * These keys are the whole list kept from invoiceData; a field posted under another name is
 * dropped.
 */
const INVOICE_FIELDS = ['title', 'type', 'tax_code', 'address', 'phone', 'bank_name', 'bank_code'] as const;

/** The order invoice record; only the title fields are kept. */
function invoiceOf(value: unknown): InvoiceChoice {
  const invoice = recordOf(value);
  const data = recordOf(invoice.invoiceData);
  // Only the number 1 or the text '1' asks for an invoice; true or 'yes' counts as no.
  const need = invoice.is_need === 1 || invoice.is_need === '1';
  // A kind other than 1 or 2 ends up as '': '3' gives 3 and 'x' gives NaN, and neither passes the
  // test in the return below.
  const kind = Number(textOf(invoice, 'tax_type'));
  const invoiceData: Record<string, string> = {};
  for (const field of INVOICE_FIELDS) invoiceData[field] = textOf(data, field);
  // When no invoice is needed the posted titles are discarded for the placeholder title, but
  // tax_type is still carried over.
  return { is_need: need ? 1 : 0, tax_type: kind === 1 || kind === 2 ? kind : '', invoiceData: need ? invoiceData : { title: '请选择' } };
}

/**
 * The receipt's id is not copied here; the order route reads it separately as a fallback for the
 * address id.
 */
function receiptOf(value: unknown): Receipt {
  const receipt = recordOf(value);
  return {
    receiver: textOf(receipt, 'receiver'),
    mobile: textOf(receipt, 'mobile'),
    province: textOf(receipt, 'province'),
    city: textOf(receipt, 'city'),
    area: textOf(receipt, 'area'),
    address: textOf(receipt, 'address'),
  };
}

export const orders = new Hono<AppEnv>();

orders.post('/app/mall/order', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // readRecord gives either the record or a finished refusal, so the refusal goes out before any
  // order work starts.
  if (body instanceof Response) return body;
  // The receipt serves twice: receiptOf takes its fields, and its id stands in when address_id is
  // null or absent. Since ?? is used, an address_id of 0 or '' is passed on as it is.
  const receipt = recordOf(body.receipt);
  // Only the first child is read, so an order carries one goods line from here. An engineer order
  // may post [null], which recordOf turns into {} with no goods or sku id.
  const childs = Array.isArray(body.childs) ? body.childs : [];
  const line = recordOf(childs[0]);
  const db = c.get('db');
  const outcome = await createOrder(db, customerOf(c).id, c.get('config').clock(), {
    prepareId: idValue(body.prepare_id),
    orderType: body.order_type,
    remark: textOf(body, 'remark'),
    receipt: receiptOf(receipt),
    addressId: idValue(body.address_id ?? receipt.id),
    goodsId: idValue(line.goods_id),
    skuId: idValue(line.sku_id),
    invoice: invoiceOf(body.invoices),
  });
  if (!outcome.ok) return refuseWith(c, outcome);
  // The answer is read back from the database rather than built from the posted body, so it shows
  // what was stored.
  return c.json({ data: await orderRecord(db, outcome.order) } satisfies DataAnswer<SubmittedOrder>);
});

orders.post('/app/mall/childorder/lease', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  // Only the prepare id and the invoice are taken from the body; an amount or goods posted beside
  // them has no effect here.
  const outcome = await createLease(c.get('db'), customerOf(c).id, c.get('config').clock(), idValue(body.prepare_id), invoiceOf(body.invoices));
  if (!outcome.ok) return refuseWith(c, outcome);
  const { id, lease_order_number, rent_fen, expires_at } = outcome.lease;
  // The payment screen reads the id and number; the amount and deadline come along.
  const renewal = { id, lease_order_number, pay_price: yuan(rent_fen), expired_time: dateTimeText(expires_at) };
  return c.json({ data: renewal } satisfies DataAnswer<SubmittedRenewal>);
});

orders.get('/app/mall/order/customer-list', requireCustomer, async (c) => {
  // An order_type that is missing or anything but '1' lists type 0.
  const type = c.req.query('order_type') === '1' ? 1 : 0;
  const statusText = c.req.query('status') ?? String(ALL_STATUSES);
  // An optional minus and one to four digits are accepted, so '-1' filters on -1, while 'abc' or
  // '12345' falls back to all statuses instead of being refused.
  const status = /^-?\d{1,4}$/.test(statusText) ? Number(statusText) : ALL_STATUSES;
  const { limit, offset } = pagingOf(c.req.query('per_page'), c.req.query('page'));
  const config = c.get('config');
  // A payment whose notice was lost settles as soon as the customer looks.
  const db = c.get('db');
  const customerId = customerOf(c).id;
  // Settling must come before the version is read. In the other order, a payment settled here
  // could move the count after it was taken, and the customer would get the cached list that still
  // shows the order unpaid.
  await settleAwaiting(db, config.paymentProviders, config.clock, { customerId });
  // The customer's most read answer: made again only once a write has moved their count.
  const version = await orderVersionOf(db, customerId);
  // The key holds each input of listOrders. With one left out, two pages, two filters or two
  // customers would share one answer.
  return customerAnswersOf(db).respond(c.req.raw, `order list ${customerId} ${type} ${status} ${limit} ${offset}`, version, async () => {
    const data = await listOrders(db, customerId, { orderType: type, status, limit, offset });
    return { data } satisfies ListAnswer<OrderRecord>;
  });
});

orders.put('/app/mall/order/close/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // An unusable id gets a 404 of its own here, so cancelOrder is only called with an id that
  // passed idOf.
  if (!id) return refuse(c, 404, '订单不存在');
  const outcome = await cancelOrder(c.get('db'), customerOf(c).id, c.get('config').clock(), id);
  return outcome.ok ? c.json({ message: '取消成功' }) : refuseWith(c, outcome);
});

orders.put('/app/mall/order/receipt/:id/:child', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  const child = idOf(c.req.param('child'));
  // Goods are received child by child, so both the order and the child must be usable ids before
  // the domain is asked.
  if (!id || !child) return refuse(c, 404, '订单不存在');
  const outcome = await confirmReceipt(c.get('db'), customerOf(c).id, c.get('config').clock(), id, child);
  return outcome.ok ? c.json({ message: '成功' }) : refuseWith(c, outcome);
});

orders.delete('/app/mall/order/remove/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '订单不存在');
  const outcome = await removeOrder(c.get('db'), customerOf(c).id, id);
  // Success has no body, unlike cancelling and confirming, which answer with a message.
  return outcome.ok ? c.body(null, 204) : refuseWith(c, outcome);
});

// The tracking record is the whole body, not a "data" member.
orders.get('/app/mall/order/logistics/:id/:child', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  const child = idOf(c.req.param('child'));
  if (!id || !child) return refuse(c, 404, '订单不存在');
  const outcome = await childLogistics(c.get('db'), customerOf(c).id, id, child);
  return outcome.ok ? c.json(outcome.record) : refuseWith(c, outcome);
});

// Digits only, so the named paths beside it (customer-list, ...) never land here.
orders.get('/app/mall/order/:id{[0-9]+}', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // The route pattern proves digits, not a usable id: a 0 still ends in this 404.
  if (!id) return refuse(c, 404, '订单不存在');
  const db = c.get('db');
  const customerId = customerOf(c).id;
  const config = c.get('config');
  // The order id narrows settling to this one order, and it runs before orderDetail so that a
  // payment found now already shows in this answer.
  await settleAwaiting(db, config.paymentProviders, config.clock, { customerId, orderId: id });
  // The clock is read after settling, which can wait on the provider, so the invoice is worked out
  // with the later time.
  const now = config.clock();
  const outcome = await orderDetail(db, customerId, id);
  if (!outcome.ok) return refuseWith(c, outcome);
  // The detail carries the order's invoice; its control shows once the document exists.
  const invoice = await orderInvoiceOf(db, customerId, id, originOf(c.req.url), now);
  if (!invoice.ok) return refuseWith(c, invoice);
  const { record } = outcome;
  // Spreading into a new object replaces is_has_invoices alone and leaves the record from
  // orderDetail unchanged.
  const operates = { ...record.operates, is_has_invoices: invoice.invoices_doc !== '' };
  return c.json({ data: { ...record, operates, invoices: invoice.invoices, invoices_doc: invoice.invoices_doc } });
});
