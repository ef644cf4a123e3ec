// Invoice titles: the buyer data a customer keeps for invoices. Kind 1 is a person or
// non-enterprise, kind 2 an enterprise (whose company fields are required).
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { OrderInvoicesTable, OrdersTable } from '../db/tables.ts';
import { invoicePdf } from '../pdf/documents.ts';
import { dateText } from './clock.ts';
import { yuan } from './money.ts';
import { ORDER_STATUS } from '../../contract/order.ts';
import type { InvoiceChoice } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { InvoiceTitle } from '../../contract/api/invoices.ts';

export type InvoiceTitleRecord = InvoiceTitle;

export type InvoiceTitleInput = Omit<InvoiceTitleRecord, 'id'>;

const COLUMNS = ['id', 'title', 'type', 'tax_code', 'address', 'phone', 'bank_name', 'bank_code'] as const;

/**
 * The order matters: the first empty field decides which message the customer sees.
 */
const COMPANY_FIELDS: [keyof InvoiceTitleInput, string][] = [
  ['tax_code', '请输入税号'],
  ['address', '请输入地址'],
  ['phone', '请输入电话'],
  ['bank_name', '请输入开户银行'],
  ['bank_code', '请输入银行账号'],
];

/**
 * Returns the first problem as a message, or undefined when the title may be stored. Adding and
 * changing both run it before they write.
 */
export function checkInvoiceTitle(input: InvoiceTitleInput): string | undefined {
  if (input.title.trim() === '') return '请输入发票抬头';
  if (input.type !== 1 && input.type !== 2) return '发票类型不正确';
  if (input.type === 2) {
    for (const [field, message] of COMPANY_FIELDS) if (String(input[field]).trim() === '') return message;
  }
  // Runs for both kinds: a kind 1 title may leave the company fields empty, but may not overfill
  // them. Lengths are taken untrimmed; 200 characters pass and 201 do not.
  const tooLong = [input.title, ...COMPANY_FIELDS.map(([field]) => String(input[field]))].some((text) => text.length > 200);
  return tooLong ? '发票信息过长' : undefined;
}

export async function listInvoiceTitles(db: Db, customerId: number): Promise<InvoiceTitleRecord[]> {
  const rows = await db.selectFrom('invoice_titles').select(COLUMNS).where('customer_id', '=', customerId).orderBy('id').execute();
  return rows.map((row) => ({ ...row, type: row.type as InvoiceTitleRecord['type'] }));
}

export async function oneInvoiceTitle(db: Db, customerId: number, id: number): Promise<Outcome<{ title: InvoiceTitleRecord }>> {
  const row = await db.selectFrom('invoice_titles').select(COLUMNS).where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  if (!row) return refusal(404, '发票抬头不存在');
  return { ok: true, title: { ...row, type: row.type as InvoiceTitleRecord['type'] } };
}

function rowOf(input: InvoiceTitleInput) {
  const { type, tax_code, address, phone, bank_name, bank_code } = input;
  return { title: input.title.trim(), type, tax_code, address, phone, bank_name, bank_code };
}

export async function addInvoiceTitle(db: Db, customerId: number, input: InvoiceTitleInput): Promise<Outcome<{ title: InvoiceTitleRecord }>> {
  const wrong = checkInvoiceTitle(input);
  if (wrong) return refusal(422, wrong);
  const { id } = await db.insertInto('invoice_titles').values({ customer_id: customerId, ...rowOf(input) }).returning('id').executeTakeFirstOrThrow();
  return oneInvoiceTitle(db, customerId, id);
}

export async function changeInvoiceTitle(db: Db, customerId: number, id: number, input: InvoiceTitleInput): Promise<Outcome<{ title: InvoiceTitleRecord }>> {
  const mine = await oneInvoiceTitle(db, customerId, id);
  if (!mine.ok) return mine;
  const wrong = checkInvoiceTitle(input);
  if (wrong) return refusal(422, wrong);
  await db.updateTable('invoice_titles').set(rowOf(input)).where('id', '=', id).where('customer_id', '=', customerId).execute();
  return oneInvoiceTitle(db, customerId, id);
}

export async function removeInvoiceTitle(db: Db, customerId: number, id: number): Promise<Outcome<object>> {
  const removed = await db.deleteFrom('invoice_titles').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return refusal(404, '发票抬头不存在');
  return { ok: true };
}

/** A title from a request record: texts trimmed, the kind as a number. */
export function invoiceTitleInputOf(record: Record<string, unknown>): InvoiceTitleInput {
  // A number is accepted as text, so a tax code sent as 123 becomes '123'. A missing field or any
  // other kind of value becomes '', which the check then reports where the field is required.
  const text = (name: keyof InvoiceTitleInput): string => {
    const value = record[name];
    return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  };
  // Takes 1 and "1" alike; a missing type becomes NaN.
  const kind = Number(record.type);
  return {
    title: text('title'),
    // Anything but 1 or 2 is refused by the check.
    type: kind as 1 | 2,
    tax_code: text('tax_code'),
    address: text('address'),
    phone: text('phone'),
    bank_name: text('bank_name'),
    bank_code: text('bank_code'),
  };
}

// Electronic invoices of orders.

export const INVOICE_FILES = '/documents/invoices/';
const INVOICE_FILE = /^([A-Za-z0-9_-]{24})\.pdf$/;
/** Order states of a paid order that is not closed. */
const PAID: readonly number[] = [ORDER_STATUS.paid, ORDER_STATUS.partlyShipped, ORDER_STATUS.shipped, ORDER_STATUS.running, ORDER_STATUS.finished];

type InvoicedOrder = Pick<Selectable<OrdersTable>, (typeof ORDER_COLUMNS)[number]>;

type IssuedInvoice = Pick<Selectable<OrderInvoicesTable>, 'number' | 'file_token' | 'document' | 'voided_at'>;

/**
 * Turns the order's stored JSON into a choice that is fit to use. Broken JSON, a JSON null and a
 * record without invoiceData all end in the default, which asks for no invoice.
 */
function invoiceChoiceOf(json: string): InvoiceChoice {
  try {
    const value = JSON.parse(json) as Partial<InvoiceChoice>;
    if (value && typeof value === 'object' && value.invoiceData && typeof value.invoiceData === 'object') {
      // Values are compared strictly: a stored "1" or true for is_need reads as 0, and a tax_type
      // other than the numbers 1 and 2 reads as ''.
      return { is_need: value.is_need === 1 ? 1 : 0, tax_type: value.tax_type === 1 || value.tax_type === 2 ? value.tax_type : '', invoiceData: value.invoiceData };
    }
  } catch {
    /* an unreadable record counts as no invoice */
  }
  return { is_need: 0, tax_type: '', invoiceData: { title: '请选择' } };
}

/** What the invoice covers: the rent and the engineers' fees. The deposit is paid back, so it is no sale. */
export function invoiceLines(order: Pick<InvoicedOrder, 'rent_fen' | 'engineers_fen'>): { name: string; fen: number }[] {
  // Lines of zero are dropped: a rent of 50000 fen without engineers gives one line. An order with
  // neither gives an empty list, and `issue` then makes no invoice.
  return [
    { name: '设备租赁费', fen: order.rent_fen },
    { name: '工程师服务费', fen: order.engineers_fen },
  ].filter((line) => line.fen > 0);
}

async function sellerName(db: Db): Promise<string | undefined> {
  return (await db.selectFrom('shop').select('name').where('id', '=', 1).executeTakeFirst())?.name;
}

function issued(db: Db, orderId: number): Promise<IssuedInvoice | undefined> {
  return db.selectFrom('order_invoices').select(['number', 'file_token', 'document', 'voided_at']).where('order_id', '=', orderId).executeTakeFirst();
}

const ORDER_COLUMNS = ['id', 'customer_id', 'order_number', 'order_type', 'status', 'rent_fen', 'engineers_fen', 'invoice_json', 'paid_at', 'removed'] as const;

function invoicable(order: InvoicedOrder, choice: InvoiceChoice): boolean {
  return choice.is_need === 1 && order.paid_at !== null && PAID.includes(order.status);
}

/**
 * Issues the invoice of a paid order that asked for one. The document is drawn outside the
 * transaction; the order is read again inside it, so a refund that closed the order
 * meanwhile gets no invoice, and of two readers at once the first stored one stands.
 */
async function issue(db: Db, order: InvoicedOrder, choice: InvoiceChoice, now: number): Promise<IssuedInvoice | undefined> {
  const lines = invoiceLines(order);
  const totalFen = lines.reduce((sum, line) => sum + line.fen, 0);
  if (totalFen <= 0) return undefined;
  const number = `FP${dateText(order.paid_at ?? now).replaceAll('-', '')}${String(order.id).padStart(8, '0')}`;
  const document = await invoicePdf({
    number,
    title: choice.invoiceData.title ?? '',
    taxCode: choice.invoiceData.tax_code ?? '',
    orderNumber: order.order_number,
    lines: lines.map((line) => ({ name: line.name, amount: yuan(line.fen) })),
    total: yuan(totalFen),
    issuedAt: dateText(now),
    seller: await sellerName(db),
  });
  return inTransaction(db, async (trx) => {
    const current = await trx.selectFrom('orders').select(ORDER_COLUMNS).where('id', '=', order.id).executeTakeFirst();
    if (current && invoicable(current, invoiceChoiceOf(current.invoice_json))) {
      await trx
        .insertInto('order_invoices')
        .values({ order_id: order.id, customer_id: order.customer_id, number, file_token: randomBytes(18).toString('base64url'), document: Buffer.from(document), issued_at: now })
        // Its number is as unique as its order: a reader that lost the race on either stands down.
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return issued(trx, order.id);
  });
}

/**
 * The order invoice record of the customer's order and the address of its electronic
 * invoice ('' until the order is paid, or when no invoice was asked for).
 */
export async function orderInvoiceOf(
  db: Db,
  customerId: number,
  orderId: number,
  origin: string,
  now: number,
): Promise<Outcome<{ invoices: InvoiceChoice; invoices_doc: string }>> {
  const order = await db.selectFrom('orders').select(ORDER_COLUMNS).where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirst();
  if (!order || order.removed !== 0) return refusal(404, '订单不存在');
  const choice = invoiceChoiceOf(order.invoice_json);
  // An invoice once issued stays until a refund of the whole order voids it.
  const invoice = (await issued(db, order.id)) ?? (invoicable(order, choice) ? await issue(db, order, choice, now) : undefined);
  const offered = invoice && invoice.voided_at === null;
  return { ok: true, invoices: choice, invoices_doc: offered ? `${origin}${INVOICE_FILES}${invoice.file_token}.pdf` : '' };
}

/** The whole order's money went back: its invoice no longer stands. */
export async function voidOrderInvoice(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('order_invoices').set({ voided_at: now }).where('order_id', '=', orderId).where('voided_at', 'is', null).execute();
}

/** The stored invoice behind a document file name, or undefined. */
export async function invoiceDocument(db: Db, fileName: string): Promise<{ number: string; document: Buffer; customer_id: number; voided_at: number | null } | undefined> {
  const match = INVOICE_FILE.exec(fileName);
  if (!match?.[1]) return undefined;
  return db.selectFrom('order_invoices').select(['number', 'document', 'customer_id', 'voided_at']).where('file_token', '=', match[1]).executeTakeFirst();
}

/** What the customer asked for on the order's invoice, and the invoice issued for it, if any. */
export async function orderInvoiceRequest(
  db: Db,
  orderId: number,
): Promise<{ choice: InvoiceChoice; issued: { number: string; issuedAt: number; voidedAt: number | null } | undefined }> {
  const order = await db.selectFrom('orders').select('invoice_json').where('id', '=', orderId).executeTakeFirst();
  const row = await db.selectFrom('order_invoices').select(['number', 'issued_at', 'voided_at']).where('order_id', '=', orderId).executeTakeFirst();
  return { choice: invoiceChoiceOf(order?.invoice_json ?? ''), issued: row && { number: row.number, issuedAt: row.issued_at, voidedAt: row.voided_at } };
}
