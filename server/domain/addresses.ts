// Delivery addresses. A customer has at most one default: setting one clears the others
// in the same transaction (a partial unique index enforces it as well). The first address
// is the default whatever the form says, and deleting the default hands the mark to the
// oldest remaining address, so the confirmation always finds one when any exists.
import type { Db } from '../db/index.ts';
import { owned } from './owned.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AddressEntry } from '../../contract/api/addresses.ts';

interface AddressRow {
  id: number;
  customer_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  note: string;
  is_default: number;
}

export type AddressRecord = AddressEntry;

export interface AddressInput {
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  note: string;
  isDefault: boolean;
}

function recordOf(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    default: row.is_default === 1 ? 1 : 0,
    full_address: `${row.province}${row.city}${row.area}${row.address}`,
    note: row.note,
  };
}

const LIMITS: [keyof AddressInput, string, number][] = [
  ['name', '请输入收货人姓名', 30],
  ['province', '请选择您的所在地区', 30],
  ['city', '请选择您的所在地区', 30],
  ['area', '请选择您的所在地区', 30],
  ['address', '请输入详细的地址', 200],
];

/** The same checks the form makes, plus lengths the form does not limit. */
export function checkAddress(input: AddressInput): string | undefined {
  for (const [field, message, max] of LIMITS) {
    const value = input[field];
    if (typeof value !== 'string' || value.trim() === '') return message;
    if (value.length > max) return '地址信息过长';
  }
  if (input.phone.trim().length !== 11) return '请输入正确的手机号';
  if (input.note.length > 300) return '地址信息过长';
  return undefined;
}

export function listAddresses(db: Db, customerId: number): AddressRecord[] {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, id')
    .all(customerId) as AddressRow[];
  return rows.map(recordOf);
}

export function oneAddress(db: Db, customerId: number, id: number): Outcome<{ address: AddressRecord }> {
  const row = owned<AddressRow>(db, 'addresses', id, customerId);
  if (!row) return refusal(404, '地址不存在');
  return { ok: true, address: recordOf(row) };
}

export function addAddress(db: Db, customerId: number, input: AddressInput): Outcome<{ address: AddressRecord }> {
  const wrong = checkAddress(input);
  if (wrong) return refusal(422, wrong);
  const id = db.transaction(() => {
    const first = !db.prepare('SELECT 1 FROM addresses WHERE customer_id = ? LIMIT 1').get(customerId);
    const isDefault = input.isDefault || first;
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE customer_id = ?').run(customerId);
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (customer_id, name, phone, province, city, area, address, note, is_default)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(customerId, input.name.trim(), input.phone.trim(), input.province, input.city, input.area, input.address.trim(), input.note, isDefault ? 1 : 0)
        .lastInsertRowid,
    );
  }).immediate();
  return oneAddress(db, customerId, id);
}

export function changeAddress(db: Db, customerId: number, id: number, input: AddressInput): Outcome<{ address: AddressRecord }> {
  if (!owned<AddressRow>(db, 'addresses', id, customerId)) return refusal(404, '地址不存在');
  const wrong = checkAddress(input);
  if (wrong) return refusal(422, wrong);
  db.transaction(() => {
    if (input.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE customer_id = ? AND id <> ?').run(customerId, id);
    db.prepare(
      `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, area = ?, address = ?, note = ?, is_default = ?
       WHERE id = ? AND customer_id = ?`,
    ).run(input.name.trim(), input.phone.trim(), input.province, input.city, input.area, input.address.trim(), input.note, input.isDefault ? 1 : 0, id, customerId);
  }).immediate();
  return oneAddress(db, customerId, id);
}

export function removeAddress(db: Db, customerId: number, id: number): Outcome<object> {
  if (!owned<AddressRow>(db, 'addresses', id, customerId)) return refusal(404, '地址不存在');
  db.transaction(() => {
    const removed = db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ? RETURNING is_default').get(id, customerId) as
      | { is_default: number }
      | undefined;
    if (removed?.is_default === 1) {
      db.prepare(
        `UPDATE addresses SET is_default = 1
         WHERE id = (SELECT id FROM addresses WHERE customer_id = ? ORDER BY id LIMIT 1)`,
      ).run(customerId);
    }
  }).immediate();
  return { ok: true };
}
