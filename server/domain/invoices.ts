// Invoice titles: the buyer data a customer keeps for invoices. Kind 1 is a person or
// non-enterprise, kind 2 an enterprise (whose company fields are required).
import type { Db } from '../db/index.ts';
import { owned } from './owned.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { InvoiceTitle } from '../../src/common/api/invoices.types.ts';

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
