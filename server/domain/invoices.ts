// Invoice titles: the buyer data a customer keeps for invoices. Kind 1 is a person or
// non-enterprise, kind 2 an enterprise (whose company fields are required).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { invoicePdf } from '../pdf/documents.ts';
import { dateText } from './clock.ts';
import { yuan } from './money.ts';
import { ORDER_STATUS } from '../../contract/order.ts';
import type { InvoiceChoice } from './orders.ts';
import { owned } from './owned.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { InvoiceTitle } from '../../contract/api/invoices.ts';

export type InvoiceTitleRecord = InvoiceTitle;

export type InvoiceTitleInput = Omit<InvoiceTitleRecord, 'id'>;

const COLUMNS = 'id, title, type, tax_code, address, phone, bank_name, bank_code';

const COMPANY_FIELDS: [keyof InvoiceTitleInput, string][] = [
  ['tax_code', '请输入税号'],
  ['address', '请输入地址'],
  ['phone', '请输入电话'],
  ['bank_name', '请输入开户银行'],
  ['bank_code', '请输入银行账号'],
];

export function checkInvoiceTitle(input: InvoiceTitleInput): string | undefined {
  if (input.title.trim() === '') return '请输入发票抬头';
  if (input.type !== 1 && input.type !== 2) return '发票类型不正确';
  if (input.type === 2) {
    for (const [field, message] of COMPANY_FIELDS) if (String(input[field]).trim() === '') return message;
  }
  const tooLong = [input.title, ...COMPANY_FIELDS.map(([field]) => String(input[field]))].some((text) => text.length > 200);
  return tooLong ? '发票信息过长' : undefined;
}

export function listInvoiceTitles(db: Db, customerId: number): InvoiceTitleRecord[] {
  return db.prepare(`SELECT ${COLUMNS} FROM invoice_titles WHERE customer_id = ? ORDER BY id`).all(customerId) as InvoiceTitleRecord[];
}

export function oneInvoiceTitle(db: Db, customerId: number, id: number): Outcome<{ title: InvoiceTitleRecord }> {
  const row = owned<InvoiceTitleRecord & { customer_id: number }>(db, 'invoice_titles', id, customerId);
  if (!row) return refusal(404, '发票抬头不存在');
  const { customer_id: _owner, ...title } = row;
  return { ok: true, title };
}

export function addInvoiceTitle(db: Db, customerId: number, input: InvoiceTitleInput): Outcome<{ title: InvoiceTitleRecord }> {
  const wrong = checkInvoiceTitle(input);
  if (wrong) return refusal(422, wrong);
  const id = Number(
    db
      .prepare(
        `INSERT INTO invoice_titles (customer_id, title, type, tax_code, address, phone, bank_name, bank_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(customerId, input.title.trim(), input.type, input.tax_code, input.address, input.phone, input.bank_name, input.bank_code)
      .lastInsertRowid,
  );
  return oneInvoiceTitle(db, customerId, id);
}

export function changeInvoiceTitle(db: Db, customerId: number, id: number, input: InvoiceTitleInput): Outcome<{ title: InvoiceTitleRecord }> {
  if (!owned(db, 'invoice_titles', id, customerId)) return refusal(404, '发票抬头不存在');
  const wrong = checkInvoiceTitle(input);
  if (wrong) return refusal(422, wrong);
  db.prepare(
    `UPDATE invoice_titles SET title = ?, type = ?, tax_code = ?, address = ?, phone = ?, bank_name = ?, bank_code = ?
     WHERE id = ? AND customer_id = ?`,
  ).run(input.title.trim(), input.type, input.tax_code, input.address, input.phone, input.bank_name, input.bank_code, id, customerId);
  return oneInvoiceTitle(db, customerId, id);
}

export function removeInvoiceTitle(db: Db, customerId: number, id: number): Outcome<object> {
  if (!owned(db, 'invoice_titles', id, customerId)) return refusal(404, '发票抬头不存在');
  db.prepare('DELETE FROM invoice_titles WHERE id = ? AND customer_id = ?').run(id, customerId);
  return { ok: true };
}

/** A title from a request record: texts trimmed, the kind as a number. */
export function invoiceTitleInputOf(record: Record<string, unknown>): InvoiceTitleInput {
  const text = (name: keyof InvoiceTitleInput): string => {
    const value = record[name];
    return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  };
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

interface InvoicedOrder {
  id: number;
  customer_id: number;
  order_number: string;
  order_type: number;
  status: number;
  rent_fen: number;
  engineers_fen: number;
  invoice_json: string;
  paid_at: number | null;
}

interface IssuedInvoice {
  number: string;
  file_token: string;
  document: Buffer;
  voided_at: number | null;
}

function invoiceChoiceOf(json: string): InvoiceChoice {
  try {
    const value = JSON.parse(json) as Partial<InvoiceChoice>;
    if (value && typeof value === 'object' && value.invoiceData && typeof value.invoiceData === 'object') {
      return { is_need: value.is_need === 1 ? 1 : 0, tax_type: value.tax_type === 1 || value.tax_type === 2 ? value.tax_type : '', invoiceData: value.invoiceData };
    }
  } catch {
    /* an unreadable record counts as no invoice */
  }
  return { is_need: 0, tax_type: '', invoiceData: { title: '请选择' } };
}

/** What the invoice covers: the rent and the engineers' fees. The deposit is paid back, so it is no sale. */
export function invoiceLines(order: Pick<InvoicedOrder, 'rent_fen' | 'engineers_fen'>): { name: string; fen: number }[] {
  return [
    { name: '设备租赁费', fen: order.rent_fen },
    { name: '工程师服务费', fen: order.engineers_fen },
  ].filter((line) => line.fen > 0);
}

function sellerName(db: Db): string | undefined {
  return (db.prepare('SELECT name FROM shop WHERE id = 1').get() as { name: string } | undefined)?.name;
}

function issued(db: Db, orderId: number): IssuedInvoice | undefined {
  return db.prepare('SELECT number, file_token, document, voided_at FROM order_invoices WHERE order_id = ?').get(orderId) as IssuedInvoice | undefined;
}

/** Issues the invoice of a paid order that asked for one. */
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
    seller: sellerName(db),
  });
  // Two readers at once may both have rendered it; the first stored one stands.
  db.prepare(
    `INSERT INTO order_invoices (order_id, customer_id, number, file_token, document, issued_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
  ).run(order.id, order.customer_id, number, randomBytes(18).toString('base64url'), Buffer.from(document), now);
  return issued(db, order.id);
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
  const order = owned<InvoicedOrder & { removed: number }>(db, 'orders', orderId, customerId);
  if (!order || order.removed !== 0) return refusal(404, '订单不存在');
  const choice = invoiceChoiceOf(order.invoice_json);
  const invoicable = choice.is_need === 1 && order.paid_at !== null && PAID.includes(order.status);
  // An invoice once issued stays until a refund of the whole order voids it.
  const invoice = issued(db, order.id) ?? (invoicable ? await issue(db, order, choice, now) : undefined);
  const offered = invoice && invoice.voided_at === null;
  return { ok: true, invoices: choice, invoices_doc: offered ? `${origin}${INVOICE_FILES}${invoice.file_token}.pdf` : '' };
}

/** The whole order's money went back: its invoice no longer stands. */
export function voidOrderInvoice(db: Db, orderId: number, now: number): void {
  db.prepare('UPDATE order_invoices SET voided_at = ? WHERE order_id = ? AND voided_at IS NULL').run(now, orderId);
}

/** The stored invoice behind a document file name, or undefined. */
export function invoiceDocument(db: Db, fileName: string): { number: string; document: Buffer; customer_id: number; voided_at: number | null } | undefined {
  const match = INVOICE_FILE.exec(fileName);
  if (!match) return undefined;
  return db.prepare('SELECT number, document, customer_id, voided_at FROM order_invoices WHERE file_token = ?').get(match[1]) as
    | { number: string; document: Buffer; customer_id: number; voided_at: number | null }
    | undefined;
}

/** What the customer asked for on the order's invoice, and the invoice issued for it, if any. */
export function orderInvoiceRequest(db: Db, orderId: number): { choice: InvoiceChoice; issued: { number: string; issuedAt: number; voidedAt: number | null } | undefined } {
  const order = db.prepare('SELECT invoice_json FROM orders WHERE id = ?').get(orderId) as { invoice_json: string } | undefined;
  const row = db.prepare('SELECT number, issued_at, voided_at FROM order_invoices WHERE order_id = ?').get(orderId) as
    | { number: string; issued_at: number; voided_at: number | null }
    | undefined;
  return { choice: invoiceChoiceOf(order?.invoice_json ?? ''), issued: row && { number: row.number, issuedAt: row.issued_at, voidedAt: row.voided_at } };
}
