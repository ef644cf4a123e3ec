// Paid renewals of a child order: each extends the child's lease from where it ended; the
// latest one can be given back for the rent of its days not yet used.
import { relativePicture } from './pictures.ts';
import { sql, type Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { LeasesTable } from '../db/tables.ts';
import { leaseDaysOf } from './agreements.ts';
import { firstTerm, renewalPeriod } from './leaseTerm.ts';
import { childFactsOf } from './childFacts.ts';
import { dateTimeText, DAY_MS } from './clock.ts';
import { yuan } from './money.ts';
import { leaseAllows, leaseRefusal, type LeaseAction, type LeaseFacts } from './orderState.ts';
import { LEASE_REFUND, LEASE_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import { refusal, type Outcome, type Refusal } from './outcome.ts';
import { paymentBack, recordRefundBack, refundProgress, type RefundProgress } from '../payments/refundBook.ts';
import { noteLeaseRefundDecided } from './messages.ts';

export const LEASE_REFUND_NOTE = '未开始的续租全额退还租金；已开始的按剩余整天数折算退还；已到期的不退。';

/** A renewal as stored. */
export type PaidLease = Pick<Selectable<LeasesTable>, (typeof PAID_LEASE_COLUMNS)[number]>;

const PAID_LEASE_COLUMNS = [
  'id', 'customer_id', 'child_order_id', 'lease_order_number', 'sku_text', 'quantity', 'rent_fen', 'status', 'paid_at', 'starts_at', 'ends_at',
  'refund_status', 'refund_fen', 'refund_applied_at', 'refund_decided_at',
] as const;

function leasesOf(db: Db) {
  return db.selectFrom('leases').select(PAID_LEASE_COLUMNS);
}

/** Runs a paid renewal on from the child's lease end (or from now, when none is known). */
export async function extendLease(db: Db, leaseId: number, now: number): Promise<void> {
  const lease = await db.selectFrom('leases').select(['child_order_id', 'sku_text']).where('id', '=', leaseId).executeTakeFirstOrThrow();
  const child = await db.selectFrom('child_orders').select('lease_ends_at').where('id', '=', lease.child_order_id).executeTakeFirstOrThrow();
  const { startsAt, endsAt } = renewalPeriod(child.lease_ends_at, leaseDaysOf(lease.sku_text), now);
  await db.updateTable('leases').set({ starts_at: startsAt, ends_at: endsAt }).where('id', '=', leaseId).execute();
  await db.updateTable('child_orders').set({ lease_ends_at: endsAt }).where('id', '=', lease.child_order_id).execute();
}

/** Whole days of the renewal still to come at `at`: all of them before it starts. */
function unusedDays(lease: Pick<PaidLease, 'sku_text' | 'starts_at' | 'ends_at'>, at: number): number {
  const days = leaseDaysOf(lease.sku_text);
  if (lease.starts_at === null || lease.ends_at === null || at < lease.starts_at) return days;
  if (at >= lease.ends_at) return 0;
  // A day already begun counts as used: with 12.5 days left, 12 are given back.
  return Math.min(days, Math.floor((lease.ends_at - at) / DAY_MS));
}

/** The rent given back for the renewal at `at`, by the rule of LEASE_REFUND_NOTE. */
export function refundableLeaseFen(lease: Pick<PaidLease, 'sku_text' | 'starts_at' | 'ends_at' | 'rent_fen'>, at: number): number {
  const days = leaseDaysOf(lease.sku_text);
  // Multiplies before dividing and rounds down to whole fen: 10000 fen for 30 days with 10 unused
  // gives 3333. Before the start all days are unused, so the full rent comes back.
  return Math.floor((lease.rent_fen * unusedDays(lease, at)) / days);
}

async function latestPaidId(db: Db, childId: number): Promise<number | undefined> {
  // A renewal not yet run on has no end; it sorts last on both engines.
  const row = await db
    .selectFrom('leases')
    .select('id')
    .where('child_order_id', '=', childId)
    .where('status', '=', LEASE_STATUS.paid)
    .where('refund_status', '!=', LEASE_REFUND.agreed)
    .orderBy(sql`ends_at IS NULL`)
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

function ownedPaidLease(db: Db, customerId: number, leaseId: number): Promise<PaidLease | undefined> {
  return leasesOf(db).where('id', '=', leaseId).where('customer_id', '=', customerId).where('status', '=', LEASE_STATUS.paid).executeTakeFirst();
}

async function leaseFactsOf(db: Db, lease: PaidLease, now: number): Promise<LeaseFacts> {
  return {
    status: lease.status, refundStatus: lease.refund_status, latest: (await latestPaidId(db, lease.child_order_id)) === lease.id,
    refundableFen: refundableLeaseFen(lease, now),
  };
}

/** The refusal of a renewal action on `lease` now, by the lease rules, or undefined. */
async function refusalOf(db: Db, action: LeaseAction, lease: PaidLease, now: number): Promise<Refusal | undefined> {
  return leaseRefusal(action, await childFactsOf(db, lease.child_order_id), await leaseFactsOf(db, lease, now));
}

/**
 * Why renewal `leaseId` cannot be paid now, or undefined when it can. A payment's notice
 * checks it again, inside its own transaction, before the renewal counts as paid: a return
 * or a renewal refund begun after the payment was prepared must stop it.
 */
export async function renewalPaymentRefusal(db: Db, leaseId: number, now: number): Promise<Refusal | undefined> {
  const lease = await leasesOf(db).where('id', '=', leaseId).executeTakeFirst();
  if (!lease) return refusal(404, '续租订单不存在');
  return refusalOf(db, 'payRenewal', lease, now);
}

/**
 * Paid renewals whose rent a return applied for at `at` gives back with the goods: those
 * not begun by then and not given back already.
 */
export function renewalsNotBegun(db: Db, childId: number, at: number): Promise<{ id: number; rent_fen: number }[]> {
  return db
    .selectFrom('leases')
    .select(['id', 'rent_fen'])
    .where('child_order_id', '=', childId)
    .where('status', '=', LEASE_STATUS.paid)
    .where('refund_status', '!=', LEASE_REFUND.agreed)
    .where('starts_at', '>', at)
    .orderBy('id')
    .execute();
}

/** The paid renewals whose rent went back with the child's finished return. */
async function renewalsSettledByReturn(db: Db, childId: number): Promise<Set<number>> {
  const returned = await db
    .selectFrom('return_orders')
    .select('applied_at')
    .where('child_order_id', '=', childId)
    .where('status', '=', RETURN_STATUS.received)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return new Set(returned ? (await renewalsNotBegun(db, childId, returned.applied_at)).map((lease) => lease.id) : []);
}

/**
 * Where what was paid for ends: the first term, run on by each paid renewal for the days
 * it kept. A renewal given back whole, or whose rent went back with a finished return,
 * keeps none; one given back in part keeps its days up to the refund.
 */
async function paidLeaseEnd(db: Db, childId: number): Promise<number | null> {
  const child = await db.selectFrom('child_orders').select(['received_at', 'sku_text', 'lease_ends_at']).where('id', '=', childId).executeTakeFirst();
  if (!child) return null;
  if (child.received_at === null) return child.lease_ends_at;
  const settledByReturn = await renewalsSettledByReturn(db, childId);
  const leases = await leasesOf(db).where('child_order_id', '=', childId).where('status', '=', LEASE_STATUS.paid).orderBy('id').execute();
  let end = firstTerm(child.received_at, leaseDaysOf(child.sku_text)).endsAt;
  for (const lease of leases) {
    if (lease.starts_at === null || lease.ends_at === null || settledByReturn.has(lease.id)) continue;
    const kept = lease.refund_status === LEASE_REFUND.agreed ? lease.ends_at - givenBackDays(lease) * DAY_MS : lease.ends_at;
    if (kept > lease.starts_at) end = Math.max(end, kept);
  }
  return end;
}

/** The days a granted renewal refund gave back, counted at the application as its amount was. */
function givenBackDays(lease: PaidLease): number {
  return unusedDays(lease, lease.refund_applied_at ?? lease.refund_decided_at ?? 0);
}

/** Sets the child's lease end to where what was paid for ends. */
export async function settleLeaseEnd(db: Db, childId: number): Promise<void> {
  const end = await paidLeaseEnd(db, childId);
  if (end !== null) await db.updateTable('child_orders').set({ lease_ends_at: end }).where('id', '=', childId).execute();
}

function topTip(lease: PaidLease, now: number, settledByReturn: boolean, progress: RefundProgress): string {
  // Its rent went back with the goods: it will never begin.
  if (settledByReturn) return '已随退租退还';
  if (lease.refund_status === LEASE_REFUND.applied) return '退租审核中';
  // Granted, its rent is on its way back until the provider says it arrived.
  if (lease.refund_status === LEASE_REFUND.agreed) return progress === 'refunding' ? '退款中' : '已退租';
  if (lease.refund_status === LEASE_REFUND.refused) return '退租被拒绝';
  if (lease.starts_at !== null && now < lease.starts_at) return '待生效';
  if (lease.ends_at !== null && now >= lease.ends_at) return '已到期';
  return '租用中';
}

/** The paid renewals of one of the customer's child orders, newest first. */
export async function leaseList(db: Db, customerId: number, now: number, childId: number): Promise<Outcome<{ records: Record<string, unknown>[] }>> {
  const child = await db
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.goods_img', 'c.goods_title'])
    .where('c.id', '=', childId)
    .where('o.customer_id', '=', customerId)
    .where('o.removed', '=', 0)
    .executeTakeFirst();
  if (!child) return refusal(404, '订单商品不存在');
  const leases = await leasesOf(db).where('child_order_id', '=', child.id).where('customer_id', '=', customerId).where('status', '=', LEASE_STATUS.paid).orderBy('id', 'desc').execute();
  const facts = await childFactsOf(db, child.id);
  const settled = await renewalsSettledByReturn(db, child.id);
  const latest = await latestPaidId(db, child.id);
  const progress = new Map<number, RefundProgress>();
  for (const lease of leases) if (lease.refund_status === LEASE_REFUND.agreed) progress.set(lease.id, await refundProgress(db, 'lease', lease.id));
  const records = leases.map((lease) => {
    const leaseFacts: LeaseFacts = { status: lease.status, refundStatus: lease.refund_status, latest: latest === lease.id, refundableFen: refundableLeaseFen(lease, now) };
    const settledByReturn = settled.has(lease.id);
    const amount = settledByReturn
      ? lease.rent_fen
      : lease.refund_status === LEASE_REFUND.none || lease.refund_status === LEASE_REFUND.refused
        ? refundableLeaseFen(lease, now)
        : lease.refund_fen;
    return {
      id: lease.id,
      pay_time: dateTimeText(lease.paid_at),
      lease_order_number: lease.lease_order_number,
      top_tip: topTip(lease, now, settledByReturn, progress.get(lease.id) ?? 'none'),
      goods_img: relativePicture(child.goods_img),
      goods_title: child.goods_title,
      sku_text: lease.sku_text,
      number: lease.quantity,
      price: yuan(lease.rent_fen),
      start_time: dateTimeText(lease.starts_at),
      end_time: dateTimeText(lease.ends_at),
      refund_price: yuan(amount),
      refund_msg: `本次续租可退租金¥${yuan(amount)}。${LEASE_REFUND_NOTE}确定申请退租吗？`,
      operates: {
        is_has_apply_refund: leaseAllows('applyLeaseRefund', facts, leaseFacts),
        is_has_cancel_refund: leaseAllows('cancelLeaseRefund', facts, leaseFacts),
      },
    };
  });
  return { ok: true, records };
}

export async function applyLeaseRefund(db: Db, customerId: number, now: number, leaseId: number): Promise<Outcome<{ refundFen: number }>> {
  // Checked and written at once: two renewals' refunds asked together must not both open.
  return inTransaction(db, async (trx): Promise<Outcome<{ refundFen: number }>> => {
    const lease = await ownedPaidLease(trx, customerId, leaseId);
    if (!lease) return refusal(404, '续租记录不存在');
    const refused = await refusalOf(trx, 'applyLeaseRefund', lease, now);
    if (refused) return refused;
    const refundFen = refundableLeaseFen(lease, now);
    await trx.updateTable('leases').set({ refund_status: LEASE_REFUND.applied, refund_fen: refundFen, refund_applied_at: now }).where('id', '=', lease.id).execute();
    return { ok: true, refundFen };
  });
}

export function cancelLeaseRefund(db: Db, customerId: number, now: number, leaseId: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const lease = await ownedPaidLease(trx, customerId, leaseId);
    if (!lease) return refusal(404, '续租记录不存在');
    const refused = await refusalOf(trx, 'cancelLeaseRefund', lease, now);
    if (refused) return refused;
    await trx.updateTable('leases').set({ refund_status: LEASE_REFUND.none, refund_fen: 0, refund_applied_at: null }).where('id', '=', lease.id).execute();
    return { ok: true };
  });
}

/**
 * The shop's answer to a renewal refund. Granted, the child's lease ends where what was
 * paid for now ends: the renewal keeps only its days up to the application.
 */
export function decideLeaseRefund(db: Db, leaseId: number, agree: boolean, now: number = Date.now()): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const lease = await leasesOf(trx).where('id', '=', leaseId).executeTakeFirst();
    if (!lease) return refusal(404, '续租记录不存在');
    if (lease.refund_status !== LEASE_REFUND.applied) return refusal(409, '该续租没有待处理的退租申请');
    if (!agree) {
      await trx.updateTable('leases').set({ refund_status: LEASE_REFUND.refused, refund_decided_at: now }).where('id', '=', lease.id).execute();
      await noteLeaseRefundDecided(trx, lease.id, false, now);
      return { ok: true };
    }
    const refused = await refusalOf(trx, 'grantLeaseRefund', lease, now);
    if (refused) return refused;
    await trx.updateTable('leases').set({ refund_status: LEASE_REFUND.agreed, refund_decided_at: now }).where('id', '=', lease.id).execute();
    await settleLeaseEnd(trx, lease.child_order_id);
    await noteLeaseRefundDecided(trx, lease.id, true, now);
    // The amount fixed at the application goes back through the renewal's own payment.
    const child = await trx.selectFrom('child_orders').select('order_id').where('id', '=', lease.child_order_id).executeTakeFirst();
    const payment = await paymentBack(trx, 'lease', lease.id);
    await recordRefundBack(trx, { purpose: 'lease', purposeId: lease.id, orderId: child?.order_id ?? null }, [{ ...payment, refundFen: lease.refund_fen }], now);
    return { ok: true };
  });
}
