// Rental agreements: an application becomes an agreement whose amounts the service fixes
// from its own prices; signing attaches the customer's signature. An order or renewal is
// later made from exactly one signed agreement.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { calendarDay, dateText, tomorrowText } from './clock.ts';
import { engineerType } from './engineers.ts';
import { fenOf, yuan } from './money.ts';
import { owned } from './owned.ts';
import { childFactsOf } from './childFacts.ts';
import { childRefusal } from './orderState.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AgreementTotals } from '../../contract/api/agreements.ts';

export type AgreementKind = 'product' | 'engineer' | 'renewal';

export interface AgreementRow {
  id: number;
  customer_id: number;
  kind: AgreementKind;
  number: string;
  company: string;
  province: string;
  city: string;
  area: string;
  detail_addr: string;
  address: string;
  start_date: string;
  product_id: number | null;
  sku_id: number | null;
  quantity: number;
  renews_child_id: number | null;
  rent_fen: number;
  deposit_fen: number;
  engineers_fen: number;
  engineers_json: string;
  file_token: string;
  signature: string | null;
  signed_at: number | null;
  created_at: number;
}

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

function engineerLinesOf(db: Db, value: unknown): Outcome<{ lines: EngineerLine[] }> {
  if (value === undefined || value === null || value === '') return { ok: true, lines: [] };
  if (!Array.isArray(value)) return refusal(422, '工程师信息格式不正确');
  if (value.length > MAX_ENGINEERS) return refusal(422, '工程师类型过多');
  const lines: EngineerLine[] = [];
  for (const item of value as EngineerRequest[]) {
    if (!item || typeof item !== 'object') return refusal(422, '工程师信息格式不正确');
    const id = idValue(item.id);
    const type = id === undefined ? undefined : engineerType(db, id);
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

interface ProductFacts {
  id: number;
  deposit_price: string;
}
interface SkuFacts {
  id: number;
  product_id: number;
  name: string;
  price: string;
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
export function ownedChild(db: Db, customerId: number, childId: number): RenewedChild | undefined {
  return db
    .prepare(
      `SELECT c.id, c.product_id, c.quantity, c.status, c.unit_deposit_fen,
              EXISTS (SELECT 1 FROM leases l WHERE l.child_order_id = c.id AND l.status = 1) AS has_leases
       FROM child_orders c JOIN orders o ON o.id = c.order_id
       WHERE c.id = ? AND o.customer_id = ? AND o.removed = 0`,
    )
    .get(childId, customerId) as RenewedChild | undefined;
}

function skuOf(db: Db, productId: number, skuValue: unknown): SkuFacts | undefined {
  const skuId = idValue(skuValue);
  if (skuId === undefined) return undefined;
  return db.prepare('SELECT id, product_id, name, price FROM skus WHERE id = ? AND product_id = ?').get(skuId, productId) as SkuFacts | undefined;
}

function text(value: string, max: number): string | undefined {
  const trimmed = value.trim();
  return trimmed.length <= max ? trimmed : undefined;
}

/** Checks an application and records the agreement it leads to (without its document). */
export function createAgreement(db: Db, customerId: number, now: number, input: ApplicationInput): Outcome<{ agreement: AgreementRow }> {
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

  const engineers = kind === 'renewal' ? ({ ok: true, lines: [] } as const) : engineerLinesOf(db, input.engineers);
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
    const product = goodsId === undefined ? undefined : (db.prepare('SELECT id, deposit_price FROM products WHERE id = ?').get(goodsId) as ProductFacts | undefined);
    if (!product) return refusal(404, '商品不存在');
    const sku = skuOf(db, product.id, input.skuId);
    if (!sku) return refusal(404, '规格不存在');
    const count = wholeIn(input.number, -1e9, 1e9);
    if (count === undefined || count < 1) return refusal(422, '租用数量至少为1');
    if (count > MAX_QUANTITY) return refusal(422, `租用数量最多为${MAX_QUANTITY}`);
    [productId, skuId, quantity] = [product.id, sku.id, count];
    rentFen = (fenOf(sku.price) ?? 0) * count;
    depositFen = (fenOf(product.deposit_price) ?? 0) * count;
  } else if (kind === 'renewal') {
    const childId = idValue(input.childOrderId);
    const child = childId === undefined ? undefined : ownedChild(db, customerId, childId);
    if (!child) return refusal(404, '订单不存在');
    const refused = childRefusal('lease', childFactsOf(db, child.id));
    if (refused) return refused;
    const sku = skuOf(db, child.product_id, input.skuId);
    if (!sku) return refusal(404, '规格不存在');
    // The renewal covers the goods already rented, whatever count the form sends.
    [productId, skuId, quantity, renewsChild] = [child.product_id, sku.id, child.quantity, child.id];
    rentFen = (fenOf(sku.price) ?? 0) * child.quantity;
  }
  const engineersFen = engineers.lines.reduce((sum, line) => sum + line.total_fen, 0);

  const id = Number(
    db
      .prepare(
        `INSERT INTO agreements (customer_id, kind, number, company, province, city, area, detail_addr, address, start_date,
           product_id, sku_id, quantity, renews_child_id, rent_fen, deposit_fen, engineers_fen, engineers_json, file_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        customerId, kind, newSerial('XY', now), company, province, city, area, detailAddr, address, startDate,
        productId, skuId, quantity, renewsChild, rentFen, depositFen, engineersFen, JSON.stringify(engineers.lines),
        randomBytes(18).toString('base64url'), now,
      ).lastInsertRowid,
  );
  return { ok: true, agreement: owned<AgreementRow>(db, 'agreements', id, customerId) as AgreementRow };
}

export function engineerLinesOfRow(row: AgreementRow): EngineerLine[] {
  try {
    const value: unknown = JSON.parse(row.engineers_json);
    return Array.isArray(value) ? (value as EngineerLine[]) : [];
  } catch {
    return [];
  }
}

/** Whether an order or renewal was already made from the agreement. */
export function agreementUsed(db: Db, agreementId: number): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM orders WHERE agreement_id = ? UNION ALL SELECT 1 FROM leases WHERE agreement_id = ?').get(agreementId, agreementId),
  );
}

/** The agreement the customer may sign: their own, and not yet turned into an order. */
export function signableAgreement(db: Db, customerId: number, agreementId: number | undefined): Outcome<{ agreement: AgreementRow }> {
  const row = agreementId === undefined ? undefined : owned<AgreementRow>(db, 'agreements', agreementId, customerId);
  if (!row) return refusal(404, '协议不存在');
  // Signing again is allowed until then: the reply to the first signing may have been lost.
  if (agreementUsed(db, row.id)) return refusal(409, '该协议已生成订单，请重新申请');
  return { ok: true, agreement: row };
}

/** Marks the agreement signed with the stored signature picture `signature`. */
export function signAgreement(
  db: Db,
  customerId: number,
  agreementId: number,
  signature: string,
  now: number,
  signedDocument: Uint8Array | null = null,
): Outcome<{ agreement: AgreementRow }> {
  const signable = signableAgreement(db, customerId, agreementId);
  if (!signable.ok) return signable;
  db.prepare('UPDATE agreements SET signature = ?, signed_at = ?, signed_document = ? WHERE id = ? AND customer_id = ?').run(
    signature, now, signedDocument, agreementId, customerId,
  );
  return { ok: true, agreement: { ...signable.agreement, signature, signed_at: now } };
}

/** The goods value the confirmation starts from (see `agreementTotals`). */
/**
 * The figures the confirmation shows. A renewal's goods value carries the renewed child
 * order's `deposit_price`, which the confirmation takes off again, so the customer sees
 * the rent the service charges.
 */
export function agreementTotals(db: Db, row: AgreementRow): AgreementTotals {
  const lines = engineerLinesOfRow(row);
  let goods = row.rent_fen + row.deposit_fen;
  if (row.kind === 'renewal' && row.renews_child_id !== null) {
    const child = db.prepare('SELECT unit_deposit_fen FROM child_orders WHERE id = ?').get(row.renews_child_id) as { unit_deposit_fen: number } | undefined;
    goods = row.rent_fen + (child?.unit_deposit_fen ?? 0);
  }
  const totals: AgreementTotals = {
    goods_total_price: yuan(goods),
    engineers: lines.map(({ id, name, number, day, price, total_price }) => ({ id, name, number, day, price, total_price })),
  };
  if (lines.length > 0) totals.engineers_total_price = yuan(row.engineers_fen);
  return totals;
}
