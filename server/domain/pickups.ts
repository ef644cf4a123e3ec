// A return's goods picked up at the customer's door: the customer books a day and a two-hour
// window while the return waits for its shipment; the shop arranges a courier, whose waybill
// then ships the return exactly as a waybill the customer enters would.
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { PickupsTable } from '../db/tables.ts';
import type { PickupDay, PickupRecord } from '../../contract/api/pickups.ts';
import { NOTHING_SHIPPED } from '../../contract/codes.ts';
import { RETURN_STATUS } from '../../contract/order.ts';
import { addDays, calendarDay, dateText, dateTimeText, wallClock } from './clock.ts';
import { refusal, type Outcome } from './outcome.ts';
import { returnFlags } from './orderState.ts';
import { shipReturn } from './returns.ts';

export const PICKUP_WINDOWS = ['09:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00'] as const;
/** Today and the six days after it. */
export const PICKUP_DAYS = 7;

export const PICKUP_STATUS = { cancelled: -1, booked: 0, arranged: 1 } as const;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function startMinute(window: string): number {
  const [hour = 0, minute = 0] = window.slice(0, 5).split(':').map(Number);
  return hour * 60 + minute;
}

/** Whether `window` of `day` has not yet begun at `now`. */
function windowOpen(day: string, window: string, now: number): boolean {
  const today = dateText(now);
  if (day !== today) return day > today;
  const at = wallClock(now);
  return at.hour * 60 + at.minute < startMinute(window);
}

function dayLabel(day: string, index: number): string {
  if (index === 0) return '今天';
  if (index === 1) return '明天';
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return `${month}月${date}日 ${WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()] ?? ''}`;
}

/** The days and windows a pickup may be booked in now; a day whose windows have all begun is left out. */
export function pickupDays(now: number): PickupDay[] {
  const today = dateText(now);
  const days: PickupDay[] = [];
  for (let index = 0; index < PICKUP_DAYS; index += 1) {
    const day = addDays(today, index);
    const windows = PICKUP_WINDOWS.map((window) => ({ window, open: windowOpen(day, window, now) }));
    if (windows.some((window) => window.open)) days.push({ day, label: dayLabel(day, index), windows });
  }
  return days;
}

/** Why `day` and `window` cannot be booked at `now`, or undefined when they can. */
export function slotRefusal(dayText: string, window: string, now: number): string | undefined {
  const day = calendarDay(dayText);
  if (!day) return '请选择取件日期';
  const today = dateText(now);
  if (day < today) return '取件日期不能早于今天';
  if (day > addDays(today, PICKUP_DAYS - 1)) return `只能预约${PICKUP_DAYS}天内的上门取件`;
  if (!(PICKUP_WINDOWS as readonly string[]).includes(window)) return '请选择取件时间段';
  if (!windowOpen(day, window, now)) return '该时间段已开始，请选择其他时间段';
  return undefined;
}

type PickupRow = Selectable<PickupsTable>;

const LIVE = [PICKUP_STATUS.booked, PICKUP_STATUS.arranged];

function recordOf(row: PickupRow): PickupRecord {
  return {
    id: row.id,
    return_id: row.return_id,
    day: row.day,
    window: row.time_window,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    address: row.address,
    status: row.status === PICKUP_STATUS.arranged ? 'arranged' : 'booked',
    courier: row.courier,
    waybill: row.waybill,
    booked_time: dateTimeText(row.booked_at),
    can_cancel: row.status === PICKUP_STATUS.booked,
  };
}

/** The customer's return, when it is theirs and not withdrawn. */
function ownedReturn(db: Db, customerId: number, returnId: number) {
  return db
    .selectFrom('return_orders')
    .select(['id', 'status', 'shipped_at', 'ship_code'])
    .where('id', '=', returnId)
    .where('customer_id', '=', customerId)
    .where('status', '!=', RETURN_STATUS.cancelled)
    .executeTakeFirst();
}

function livePickup(db: Db, returnId: number): Promise<PickupRow | undefined> {
  return db.selectFrom('pickups').selectAll().where('return_id', '=', returnId).where('status', 'in', LIVE).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export interface PickupInput {
  returnId: number;
  day: string;
  window: string;
  addressId: number | undefined;
}

export async function bookPickup(db: Db, customerId: number, now: number, input: PickupInput): Promise<Outcome<{ pickup: PickupRecord }>> {
  // The check for a live booking and the insert are one transaction (a partial unique index backs it).
  return inTransaction(db, async (trx): Promise<Outcome<{ pickup: PickupRecord }>> => {
    const row = await ownedReturn(trx, customerId, input.returnId);
    if (!row) return refusal(404, '退租记录不存在');
    if (!returnFlags(row.status, row.shipped_at !== null, row.ship_code).is_has_ship) return refusal(409, '该退租当前不在待寄回状态，不能预约上门取件');
    if (await livePickup(trx, row.id)) return refusal(409, '该退租已预约上门取件');
    const slot = slotRefusal(input.day, input.window, now);
    if (slot) return refusal(422, slot);
    const address = input.addressId === undefined
      ? undefined
      : await trx.selectFrom('addresses').selectAll().where('id', '=', input.addressId).where('customer_id', '=', customerId).executeTakeFirst();
    if (!address) return refusal(422, '请选择取件地址');
    const made = await trx
      .insertInto('pickups')
      .values({
        customer_id: customerId,
        return_id: row.id,
        day: calendarDay(input.day) ?? input.day,
        time_window: input.window,
        contact_name: address.name,
        contact_phone: address.phone,
        address: `${address.province}${address.city}${address.area}${address.address}`,
        status: PICKUP_STATUS.booked,
        booked_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, pickup: recordOf(made) };
  });
}

/** The live pickup of the customer's return; null when none is booked. */
export async function pickupOfReturn(db: Db, customerId: number, returnId: number): Promise<Outcome<{ pickup: PickupRecord | null }>> {
  const row = await ownedReturn(db, customerId, returnId);
  if (!row) return refusal(404, '退租记录不存在');
  const pickup = await livePickup(db, row.id);
  return { ok: true, pickup: pickup ? recordOf(pickup) : null };
}

export async function cancelPickup(db: Db, customerId: number, now: number, pickupId: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx.selectFrom('pickups').select(['id', 'status']).where('id', '=', pickupId).where('customer_id', '=', customerId).executeTakeFirst();
    if (!row || row.status === PICKUP_STATUS.cancelled) return refusal(404, '取件预约不存在');
    if (row.status !== PICKUP_STATUS.booked) return refusal(409, '快递员已安排，不能取消预约');
    const changed = await trx
      .updateTable('pickups')
      .set({ status: PICKUP_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', row.id)
      .where('status', '=', PICKUP_STATUS.booked)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? { ok: true } : refusal(409, '快递员已安排，不能取消预约');
  });
}

/** A pickup waiting for the shop, as the console lists it. */
export interface PickupToArrange {
  id: number;
  returnId: number;
  returnCode: string;
  orderId: number;
  day: string;
  window: string;
  contactName: string;
  contactPhone: string;
  address: string;
  goodsTitle: string;
  bookedAt: number;
}

/** Booked pickups whose return still waits for its shipment, by day and window. */
export async function pickupsToArrange(db: Db): Promise<PickupToArrange[]> {
  const rows = await db
    .selectFrom('pickups as p')
    .innerJoin('return_orders as r', 'r.id', 'p.return_id')
    .innerJoin('child_orders as c', 'c.id', 'r.child_order_id')
    .select(['p.id', 'p.return_id', 'r.code', 'r.order_id', 'p.day', 'p.time_window', 'p.contact_name', 'p.contact_phone', 'p.address', 'c.goods_title', 'p.booked_at'])
    .where('p.status', '=', PICKUP_STATUS.booked)
    .where('r.status', '=', RETURN_STATUS.agreed)
    .where('r.shipped_at', 'is', null)
    .orderBy('p.day')
    .orderBy('p.time_window')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    id: row.id, returnId: row.return_id, returnCode: row.code, orderId: row.order_id, day: row.day, window: row.time_window,
    contactName: row.contact_name, contactPhone: row.contact_phone, address: row.address, goodsTitle: row.goods_title, bookedAt: row.booked_at,
  }));
}

export interface PickupArrangement {
  courierCode: string;
  courierName: string;
  waybill: string;
}

/**
 * The shop's courier is on the way: its waybill ships the return through the same rule as
 * the customer's own waybill, and the pickup is arranged in the same transaction.
 */
export async function arrangePickup(db: Db, pickupId: number, input: PickupArrangement, now: number = Date.now()): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx.selectFrom('pickups').select(['id', 'status', 'customer_id', 'return_id']).where('id', '=', pickupId).executeTakeFirst();
    if (!row || row.status === PICKUP_STATUS.cancelled) return refusal(404, '取件预约不存在');
    if (row.status !== PICKUP_STATUS.booked) return refusal(409, '该取件已安排');
    // A pickup always comes with a courier's waybill.
    if (input.courierCode.trim() === '' || input.courierCode === NOTHING_SHIPPED) return refusal(422, '请选择物流公司');
    const shipped = await shipReturn(trx, row.customer_id, now, row.return_id, {
      shipmentCode: input.courierCode,
      shipmentCompany: input.courierName,
      shipmentNumber: input.waybill,
    }, false);
    if (!shipped.ok) return shipped;
    const kept = await trx.selectFrom('return_orders').select(['ship_company', 'ship_number']).where('id', '=', row.return_id).executeTakeFirstOrThrow();
    await trx
      .updateTable('pickups')
      .set({ status: PICKUP_STATUS.arranged, courier: kept.ship_company, waybill: kept.ship_number, arranged_at: now })
      .where('id', '=', row.id)
      .execute();
    return { ok: true };
  });
}
