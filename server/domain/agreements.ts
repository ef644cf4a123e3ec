// Rental agreements: an application becomes an agreement whose amounts the service fixes
// from its own prices; signing attaches the customer's signature. An order or renewal is
// later made from exactly one signed agreement.
import { randomBytes, randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { AgreementsTable } from '../db/tables.ts';
import { calendarDay, dateText, tomorrowText } from './clock.ts';
import { engineerType } from './engineers.ts';
import { fenOf, yuan } from './money.ts';
import { childFactsOf } from './childFacts.ts';
import { childRefusal } from './orderState.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AgreementTotals } from '../../contract/api/agreements.ts';

export type AgreementKind = 'product' | 'engineer' | 'renewal';

// `kind` is stored as text; the row narrows it to the kinds this module writes.
export type AgreementRow = Omit<Pick<Selectable<AgreementsTable>, (typeof AGREEMENT_COLUMNS)[number]>, 'kind'> & { kind: AgreementKind };

/** An engineer line as the agreement fixes it. */
export interface EngineerLine {
  id: number;
  name: string;
  number: number;
  day: number;
  price: string;
  total_price: string;
  /** Fen of `total_price`, kept for the order. */
  total_fen: number;
  unit_fen: number;
}

export interface EngineerRequest {
  id: unknown;
  number: unknown;
  day: unknown;
}

export interface ApplicationInput {
  /** 1 new product rental, 2 renewal, 3 engineer rental. */
  type: unknown;
  company: string;
  province: string;
  city: string;
  area: string;
  detailAddr: string;
  address: string;
  goodsId: unknown;
  skuId: unknown;
  number: unknown;
  engineers: unknown;
  startTime: string;
  childOrderId: unknown;
}

const KINDS: Record<number, AgreementKind> = { 1: 'product', 2: 'renewal', 3: 'engineer' };
const MAX_QUANTITY = 99;
const MAX_ENGINEERS = 20;
const MAX_DAYS = 365;

function wholeIn(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** A positive id sent as a number or a text of digits. */
export function idValue(value: unknown): number | undefined {
  return wholeIn(value, 1, 999_999_999_999);
}

/** Days of a SKU such as "周租(7天)"; one when it names none. */
export function leaseDaysOf(skuName: string): number {
  const match = /(\d{1,4})\s*天/.exec(skuName);
  return match ? Number(match[1]) : 1;
}

let serialSequence = randomInt(0, 10_000);

/** A document or order number: prefix, day, time of day, and a running count that keeps numbers made in one millisecond apart. */
export function newSerial(prefix: string, now: number): string {
  serialSequence = (serialSequence + 1) % 10_000;
  const stamp = dateText(now).replaceAll('-', '');
  return `${prefix}${stamp}${String(now % 86_400_000).padStart(8, '0')}${String(serialSequence).padStart(4, '0')}`;
}

async function engineerLinesOf(db: Db, value: unknown): Promise<Outcome<{ lines: EngineerLine[] }>> {
  if (value === undefined || value === null || value === '') return { ok: true, lines: [] };
  if (!Array.isArray(value)) return refusal(422, '工程师信息格式不正确');
  if (value.length > MAX_ENGINEERS) return refusal(422, '工程师类型过多');
  const lines: EngineerLine[] = [];
  for (const item of value as EngineerRequest[]) {
    if (!item || typeof item !== 'object') return refusal(422, '工程师信息格式不正确');
    const id = idValue(item.id);
    const type = id === undefined ? undefined : await engineerType(db, id);
    if (!type) return refusal(404, '工程师类型不存在');
    if (lines.some((line) => line.id === type.id)) return refusal(422, '已经有此类工程师了');
    const people = wholeIn(item.number, 1, 20);
    if (people === undefined) return refusal(422, '工程师人数应为1到20人');
    const days = wholeIn(item.day, 1, MAX_DAYS);
    if (days === undefined) return refusal(422, `工程师天数应为1到${MAX_DAYS}天`);
    const unit = fenOf(type.price) ?? 0;
    const total = unit * people * days;
    lines.push({ id: type.id, name: type.name, number: people, day: days, price: yuan(unit), total_price: yuan(total), total_fen: total, unit_fen: unit });
  }
  return { ok: true, lines };
}

export interface RenewedChild {
  id: number;
  product_id: number;
  quantity: number;
  status: number;
  unit_deposit_fen: number;
  has_leases: number;
}

/** The child order `childId` when it belongs to one of the customer's orders. */
export async function ownedChild(db: Db, customerId: number, childId: number): Promise<RenewedChild | undefined> {
  const row = await db
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select((eb) => [
      'c.id', 'c.product_id', 'c.quantity', 'c.status', 'c.unit_deposit_fen',
      eb.exists(eb.selectFrom('leases as l').select('l.id').whereRef('l.child_order_id', '=', 'c.id').where('l.status', '=', 1)).as('has_leases'),
    ])
    .where('c.id', '=', childId)
    .where('o.customer_id', '=', customerId)
    .where('o.removed', '=', 0)
    .executeTakeFirst();
  // EXISTS is a boolean on PostgreSQL, 0/1 on SQLite.
  return row && { ...row, has_leases: row.has_leases ? 1 : 0 };
}

async function skuOf(db: Db, productId: number, skuValue: unknown) {
  const skuId = idValue(skuValue);
  if (skuId === undefined) return undefined;
  return db.selectFrom('skus').select(['id', 'product_id', 'name', 'price']).where('id', '=', skuId).where('product_id', '=', productId).executeTakeFirst();
}

/** The columns of an agreement row, without its documents. */
const AGREEMENT_COLUMNS = [
  'id', 'customer_id', 'kind', 'number', 'company', 'province', 'city', 'area', 'detail_addr', 'address', 'start_date',
  'product_id', 'sku_id', 'quantity', 'renews_child_id', 'rent_fen', 'deposit_fen', 'engineers_fen', 'engineers_json',
  'file_token', 'signature', 'signed_at', 'created_at',
] as const;

/** The customer's own agreement `id`, or undefined. */
export async function ownedAgreement(db: Db, customerId: number, id: number): Promise<AgreementRow | undefined> {
  const row = await db.selectFrom('agreements').select(AGREEMENT_COLUMNS).where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  return row && { ...row, kind: row.kind as AgreementKind };
}

function text(value: string, max: number): string | undefined {
  const trimmed = value.trim();
  return trimmed.length <= max ? trimmed : undefined;
}

/** Checks an application and records the agreement it leads to (without its document). */
export async function createAgreement(db: Db, customerId: number, now: number, input: ApplicationInput): Promise<Outcome<{ agreement: AgreementRow }>> {
  const kind = KINDS[wholeIn(input.type, 1, 3) ?? 0];
  if (!kind) return refusal(422, '申请类型不正确');
  const company = text(input.company, 100);
  if (company === undefined) return refusal(422, '公司/个人名称过长');
  if (company === '') return refusal(422, '请输入公司/个人名称');
  const [province, city, area] = [text(input.province, 30), text(input.city, 30), text(input.area, 30)];
  if (!province || !city || !area) return refusal(422, '请选择地址');
  const detailAddr = text(input.detailAddr, 200);
  const address = text(input.address, 300);
  if (detailAddr === undefined || address === undefined) return refusal(422, '详细地址过长');

  let startDate = '';
  if (kind !== 'renewal') {
    const day = calendarDay(input.startTime);
    if (!day) return refusal(422, '请选择起租时间');
    const earliest = tomorrowText(now);
    if (day < earliest) return refusal(422, `起租时间不能早于${earliest}`);
    startDate = day;
  }

  const engineers = kind === 'renewal' ? ({ ok: true, lines: [] } as const) : await engineerLinesOf(db, input.engineers);
  if (!engineers.ok) return engineers;
  if (kind === 'engineer' && engineers.lines.length === 0) return refusal(422, '请添加工程师');

  let productId: number | null = null;
  let skuId: number | null = null;
  let quantity = 0;
  let renewsChild: number | null = null;
  let rentFen = 0;
  let depositFen = 0;
  if (kind === 'product') {
    const goodsId = idValue(input.goodsId);
    const product = goodsId === undefined ? undefined : await db.selectFrom('products').select(['id', 'deposit_price']).where('id', '=', goodsId).executeTakeFirst();
    if (!product) return refusal(404, '商品不存在');
    const sku = await skuOf(db, product.id, input.skuId);
    if (!sku) return refusal(404, '规格不存在');
    const count = wholeIn(input.number, -1e9, 1e9);
    if (count === undefined || count < 1) return refusal(422, '租用数量至少为1');
    if (count > MAX_QUANTITY) return refusal(422, `租用数量最多为${MAX_QUANTITY}`);
    [productId, skuId, quantity] = [product.id, sku.id, count];
    rentFen = (fenOf(sku.price) ?? 0) * count;
    depositFen = (fenOf(product.deposit_price) ?? 0) * count;
  } else if (kind === 'renewal') {
    const childId = idValue(input.childOrderId);
    const child = childId === undefined ? undefined : await ownedChild(db, customerId, childId);
    if (!child) return refusal(404, '订单不存在');
    const refused = childRefusal('lease', await childFactsOf(db, child.id));
    if (refused) return refused;
    const sku = await skuOf(db, child.product_id, input.skuId);
    if (!sku) return refusal(404, '规格不存在');
    // The renewal covers the goods already rented, whatever count the form sends.
    [productId, skuId, quantity, renewsChild] = [child.product_id, sku.id, child.quantity, child.id];
    rentFen = (fenOf(sku.price) ?? 0) * child.quantity;
  }
  const engineersFen = engineers.lines.reduce((sum, line) => sum + line.total_fen, 0);

  const { id } = await db
    .insertInto('agreements')
    .values({
      customer_id: customerId, kind, number: newSerial('XY', now), company, province, city, area, detail_addr: detailAddr, address, start_date: startDate,
      product_id: productId, sku_id: skuId, quantity, renews_child_id: renewsChild, rent_fen: rentFen, deposit_fen: depositFen, engineers_fen: engineersFen,
      engineers_json: JSON.stringify(engineers.lines), file_token: randomBytes(18).toString('base64url'), created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const agreement = await ownedAgreement(db, customerId, id);
  if (!agreement) throw new Error(`agreement ${id} vanished after its insert`);
  return { ok: true, agreement };
}

export function engineerLinesOfRow(row: Pick<AgreementRow, 'engineers_json'>): EngineerLine[] {
  try {
    const value: unknown = JSON.parse(row.engineers_json);
    return Array.isArray(value) ? (value as EngineerLine[]) : [];
  } catch {
    return [];
  }
}

/** Whether an order or renewal was already made from the agreement. */
export async function agreementUsed(db: Db, agreementId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('agreement_id', '=', agreementId)
    .unionAll(db.selectFrom('leases').select('id').where('agreement_id', '=', agreementId))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export const AGREEMENT_USED = '该协议已生成订单，请重新申请';

/**
 * Whether `error` is the refusal of a second order or renewal of one agreement by the
 * unique `agreement_id`: the last word when two requests pass the check at once. The caller
 * answers it as the agreement already used.
 */
export function isAgreementTaken(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL names the constraint; SQLite names the column in its message.
  if (code === '23505') return constraint === 'orders_agreement_id_key' || constraint === 'leases_agreement_id_key';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && /\b(orders|leases)\.agreement_id\b/.test(String(message));
}

/** The agreement the customer may sign: their own, and not yet turned into an order. */
export async function signableAgreement(db: Db, customerId: number, agreementId: number | undefined): Promise<Outcome<{ agreement: AgreementRow }>> {
  const row = agreementId === undefined ? undefined : await ownedAgreement(db, customerId, agreementId);
  if (!row) return refusal(404, '协议不存在');
  // Signing again is allowed until then: the reply to the first signing may have been lost.
  if (await agreementUsed(db, row.id)) return refusal(409, AGREEMENT_USED);
  return { ok: true, agreement: row };
}

/**
 * Marks the agreement signed with the stored signature picture `signature`. The check and
 * the write are one transaction, so no order made meanwhile sees its agreement change.
 */
export async function signAgreement(
  db: Db,
  customerId: number,
  agreementId: number,
  signature: string,
  now: number,
  signedDocument: Uint8Array | null = null,
): Promise<Outcome<{ agreement: AgreementRow }>> {
  return inTransaction(db, async (trx) => {
    const signable = await signableAgreement(trx, customerId, agreementId);
    if (!signable.ok) return signable;
    await trx
      .updateTable('agreements')
      .set({ signature, signed_at: now, signed_document: signedDocument === null ? null : Buffer.from(signedDocument) })
      .where('id', '=', agreementId)
      .where('customer_id', '=', customerId)
      .execute();
    return { ok: true, agreement: { ...signable.agreement, signature, signed_at: now } };
  });
}

/**
 * The figures the confirmation shows. A renewal's goods value carries the renewed child
 * order's `deposit_price`, which the confirmation takes off again, so the customer sees
 * the rent the service charges.
 */
export async function agreementTotals(db: Db, row: AgreementRow): Promise<AgreementTotals> {
  const lines = engineerLinesOfRow(row);
  let goods = row.rent_fen + row.deposit_fen;
  if (row.kind === 'renewal' && row.renews_child_id !== null) {
    const child = await db.selectFrom('child_orders').select('unit_deposit_fen').where('id', '=', row.renews_child_id).executeTakeFirst();
    goods = row.rent_fen + (child?.unit_deposit_fen ?? 0);
  }
  const totals: AgreementTotals = {
    goods_total_price: yuan(goods),
    engineers: lines.map(({ id, name, number, day, price, total_price }) => ({ id, name, number, day, price, total_price })),
  };
  if (lines.length > 0) totals.engineers_total_price = yuan(row.engineers_fen);
  return totals;
}
