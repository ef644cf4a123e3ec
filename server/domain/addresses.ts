// Delivery addresses. A customer has at most one default: setting one clears the others
// in the same transaction (a partial unique index enforces it as well). The first address
// is the default whatever the form says, and deleting the default hands the mark to the
// oldest remaining address, so the confirmation always finds one when any exists.
import type { Selectable } from 'kysely';
import { engineOf, inTransaction, type Db } from '../db/index.ts';
import type { AddressesTable } from '../db/tables.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AddressEntry } from '../../contract/api/addresses.ts';

type AddressRow = Selectable<AddressesTable>;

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

/**
 * full_address joins the four parts with no separator, so 广东省, 深圳市, 南山区 and 科技路1号 become
 * 广东省深圳市南山区科技路1号. It is built on each read and not stored, so it follows edits to the parts.
 */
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

/**
 * Order matters: the first failing entry decides the message. The three region fields share one
 * text because the customer is asked for them as one choice.
 */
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
    // The typeof test also narrows the type, since keyof AddressInput includes the boolean
    // isDefault. A value of only spaces counts as missing.
    if (typeof value !== 'string' || value.trim() === '') return message;
    // The length is taken before trimming, so a name of 29 characters plus two spaces counts as 31
    // and is refused.
    if (value.length > max) return '地址信息过长';
  }
  // Measured after trimming because the trimmed phone is what gets stored: 11 characters with a
  // space on each side pass.
  if (input.phone.trim().length !== 11) return '请输入正确的手机号';
  // The note is optional, so an empty one passes; 300 characters are accepted and 301 refused.
  if (input.note.length > 300) return '地址信息过长';
  return undefined;
}

export async function listAddresses(db: Db, customerId: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('addresses').selectAll().where('customer_id', '=', customerId).orderBy('is_default', 'desc').orderBy('id').execute();
  return rows.map(recordOf);
}

function ownedAddress(db: Db, customerId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
}

export async function oneAddress(db: Db, customerId: number, id: number): Promise<Outcome<{ address: AddressRecord }>> {
  const row = await ownedAddress(db, customerId, id);
  if (!row) return refusal(404, '地址不存在');
  return { ok: true, address: recordOf(row) };
}

const DEFAULT_INDEX = 'addresses_one_default';
const ATTEMPTS = 5;

/**
 * Runs a change of the customer's address book as one transaction. On PostgreSQL the
 * customer's row is locked first so changes of one book queue; two that still both mark a
 * default (a snapshot taken before the wait) meet the unique index, and the loser runs
 * again on what the winner left.
 */
async function changingBook<T>(db: Db, customerId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(db, async (trx) => {
        if (engineOf(trx) === 'postgres') await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
        return work(trx);
      });
    } catch (error) {
      const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
      if (attempt >= ATTEMPTS || code !== '23505' || constraint !== DEFAULT_INDEX) throw error;
    }
  }
}

function rowOf(input: AddressInput, isDefault: boolean) {
  return {
    name: input.name.trim(), phone: input.phone.trim(), province: input.province, city: input.city, area: input.area,
    address: input.address.trim(), note: input.note, is_default: isDefault ? 1 : 0,
  };
}

export async function addAddress(db: Db, customerId: number, input: AddressInput): Promise<Outcome<{ address: AddressRecord }>> {
  const wrong = checkAddress(input);
  if (wrong) return refusal(422, wrong);
  return changingBook(db, customerId, async (trx) => {
    const first = !(await trx.selectFrom('addresses').select('id').where('customer_id', '=', customerId).limit(1).executeTakeFirst());
    const isDefault = input.isDefault || first;
    if (isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('customer_id', '=', customerId).where('is_default', '=', 1).execute();
    const { id } = await trx.insertInto('addresses').values({ customer_id: customerId, ...rowOf(input, isDefault) }).returning('id').executeTakeFirstOrThrow();
    return oneAddress(trx, customerId, id);
  });
}

export async function changeAddress(db: Db, customerId: number, id: number, input: AddressInput): Promise<Outcome<{ address: AddressRecord }>> {
  const wrong = checkAddress(input);
  return changingBook(db, customerId, async (trx) => {
    if (!(await ownedAddress(trx, customerId, id))) return refusal(404, '地址不存在');
    if (wrong) return refusal(422, wrong);
    if (input.isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('customer_id', '=', customerId).where('id', '<>', id).where('is_default', '=', 1).execute();
    }
    await trx.updateTable('addresses').set(rowOf(input, input.isDefault)).where('id', '=', id).where('customer_id', '=', customerId).execute();
    return oneAddress(trx, customerId, id);
  });
}

export async function removeAddress(db: Db, customerId: number, id: number): Promise<Outcome<object>> {
  return changingBook(db, customerId, async (trx) => {
    const removed = await trx.deleteFrom('addresses').where('id', '=', id).where('customer_id', '=', customerId).returning('is_default').executeTakeFirst();
    if (!removed) return refusal(404, '地址不存在');
    if (removed.is_default === 1) {
      const oldest = await trx.selectFrom('addresses').select('id').where('customer_id', '=', customerId).orderBy('id').limit(1).executeTakeFirst();
      if (oldest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', oldest.id).execute();
    }
    return { ok: true };
  });
}
