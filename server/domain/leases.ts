// Paid renewals of a child order: each extends the child's lease from where it ended; the
// latest one can be given back for the rent of its days not yet used.
import { relativePicture } from './pictures.ts';
import type { Db } from '../db/index.ts';
import { leaseDaysOf } from './agreements.ts';
import { firstTerm, renewalPeriod } from './leaseTerm.ts';
import { childFactsOf } from './childFacts.ts';
import { dateTimeText, DAY_MS } from './clock.ts';
import { yuan } from './money.ts';
import { leaseAllows, leaseRefusal, type LeaseAction, type LeaseFacts } from './orderState.ts';
import { LEASE_REFUND, LEASE_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import { closeExpired } from './orders.ts';
import { refusal, type Outcome, type Refusal } from './outcome.ts';

export const LEASE_REFUND_NOTE = '未开始的续租全额退还租金；已开始的按剩余整天数折算退还；已到期的不退。';

/** A renewal as stored. */
export interface PaidLease {
  id: number;
  customer_id: number;
  child_order_id: number;
  lease_order_number: string;
  sku_text: string;
  quantity: number;
  rent_fen: number;
  status: number;
  paid_at: number | null;
  starts_at: number | null;
  ends_at: number | null;
  refund_status: number;
  refund_fen: number;
  refund_applied_at: number | null;
  refund_decided_at: number | null;
}

/** Runs a paid renewal on from the child's lease end (or from now, when none is known). */
export function extendLease(db: Db, leaseId: number, now: number): void {
  const lease = db.prepare('SELECT child_order_id, sku_text FROM leases WHERE id = ?').get(leaseId) as { child_order_id: number; sku_text: string };
  const child = db.prepare('SELECT lease_ends_at FROM child_orders WHERE id = ?').get(lease.child_order_id) as { lease_ends_at: number | null };
  const { startsAt, endsAt } = renewalPeriod(child.lease_ends_at, leaseDaysOf(lease.sku_text), now);
  db.prepare('UPDATE leases SET starts_at = ?, ends_at = ? WHERE id = ?').run(startsAt, endsAt, leaseId);
  db.prepare('UPDATE child_orders SET lease_ends_at = ? WHERE id = ?').run(endsAt, lease.child_order_id);
}

/** Whole days of the renewal still to come at `at`: all of them before it starts. */
function unusedDays(lease: Pick<PaidLease, 'sku_text' | 'starts_at' | 'ends_at'>, at: number): number {
  const days = leaseDaysOf(lease.sku_text);
  if (lease.starts_at === null || lease.ends_at === null || at < lease.starts_at) return days;
  if (at >= lease.ends_at) return 0;
  return Math.min(days, Math.floor((lease.ends_at - at) / DAY_MS));
}

/** The rent given back for the renewal at `at`, by the rule of LEASE_REFUND_NOTE. */
export function refundableLeaseFen(lease: Pick<PaidLease, 'sku_text' | 'starts_at' | 'ends_at' | 'rent_fen'>, at: number): number {
  const days = leaseDaysOf(lease.sku_text);
  return Math.floor((lease.rent_fen * unusedDays(lease, at)) / days);
}

function latestPaidId(db: Db, childId: number): number | undefined {
  const row = db
    .prepare('SELECT id FROM leases WHERE child_order_id = ? AND status = ? AND refund_status != ? ORDER BY ends_at DESC, id DESC LIMIT 1')
    .get(childId, LEASE_STATUS.paid, LEASE_REFUND.agreed) as { id: number } | undefined;
  return row?.id;
}

function ownedPaidLease(db: Db, customerId: number, leaseId: number): PaidLease | undefined {
  return db.prepare('SELECT * FROM leases WHERE id = ? AND customer_id = ? AND status = ?').get(leaseId, customerId, LEASE_STATUS.paid) as PaidLease | undefined;
}

function leaseFactsOf(db: Db, lease: PaidLease, now: number): LeaseFacts {
  return { status: lease.status, refundStatus: lease.refund_status, latest: latestPaidId(db, lease.child_order_id) === lease.id, refundableFen: refundableLeaseFen(lease, now) };
}

/** The refusal of a renewal action on `lease` now, by the lease rules, or undefined. */
function refusalOf(db: Db, action: LeaseAction, lease: PaidLease, now: number): Refusal | undefined {
  return leaseRefusal(action, childFactsOf(db, lease.child_order_id), leaseFactsOf(db, lease, now));
}

/**
 * Why renewal `leaseId` cannot be paid now, or undefined when it can. A payment's notice
 * checks it again, inside its own transaction, before the renewal counts as paid: a return
 * or a renewal refund begun after the payment was prepared must stop it.
 */
export function renewalPaymentRefusal(db: Db, leaseId: number, now: number): Refusal | undefined {
  const lease = db.prepare('SELECT * FROM leases WHERE id = ?').get(leaseId) as PaidLease | undefined;
  if (!lease) return refusal(404, '续租订单不存在');
  return refusalOf(db, 'payRenewal', lease, now);
}

/**
 * Paid renewals whose rent a return applied for at `at` gives back with the goods: those
 * not begun by then and not given back already.
 */
export function renewalsNotBegun(db: Db, childId: number, at: number): { id: number; rent_fen: number }[] {
  return db
    .prepare('SELECT id, rent_fen FROM leases WHERE child_order_id = ? AND status = ? AND refund_status != ? AND starts_at > ? ORDER BY id')
    .all(childId, LEASE_STATUS.paid, LEASE_REFUND.agreed, at) as { id: number; rent_fen: number }[];
}

/** The paid renewals whose rent went back with the child's finished return. */
function renewalsSettledByReturn(db: Db, childId: number): Set<number> {
  const returned = db
    .prepare('SELECT applied_at FROM return_orders WHERE child_order_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
    .get(childId, RETURN_STATUS.received) as { applied_at: number } | undefined;
  return new Set(returned ? renewalsNotBegun(db, childId, returned.applied_at).map((lease) => lease.id) : []);
}

/**
 * Where what was paid for ends: the first term, run on by each paid renewal for the days
 * it kept. A renewal given back whole, or whose rent went back with a finished return,
 * keeps none; one given back in part keeps its days up to the refund.
 */
function paidLeaseEnd(db: Db, childId: number): number | null {
  const child = db.prepare('SELECT received_at, sku_text, lease_ends_at FROM child_orders WHERE id = ?').get(childId) as
    | { received_at: number | null; sku_text: string; lease_ends_at: number | null }
    | undefined;
  if (!child) return null;
  if (child.received_at === null) return child.lease_ends_at;
  const settledByReturn = renewalsSettledByReturn(db, childId);
  const leases = db.prepare('SELECT * FROM leases WHERE child_order_id = ? AND status = ?').all(childId, LEASE_STATUS.paid) as PaidLease[];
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
export function settleLeaseEnd(db: Db, childId: number): void {
  const end = paidLeaseEnd(db, childId);
  if (end !== null) db.prepare('UPDATE child_orders SET lease_ends_at = ? WHERE id = ?').run(end, childId);
}

function topTip(lease: PaidLease, now: number, settledByReturn: boolean): string {
  // Its rent went back with the goods: it will never begin.
  if (settledByReturn) return '已随退租退还';
  if (lease.refund_status === LEASE_REFUND.applied) return '退租审核中';
  if (lease.refund_status === LEASE_REFUND.agreed) return '已退租';
  if (lease.refund_status === LEASE_REFUND.refused) return '退租被拒绝';
  if (lease.starts_at !== null && now < lease.starts_at) return '待生效';
  if (lease.ends_at !== null && now >= lease.ends_at) return '已到期';
  return '租用中';
}

/** The paid renewals of one of the customer's child orders, newest first. */
export function leaseList(db: Db, customerId: number, now: number, childId: number): Outcome<{ records: Record<string, unknown>[] }> {
  closeExpired(db, now);
  const child = db
    .prepare('SELECT c.id, c.goods_img, c.goods_title FROM child_orders c JOIN orders o ON o.id = c.order_id WHERE c.id = ? AND o.customer_id = ? AND o.removed = 0')
    .get(childId, customerId) as { id: number; goods_img: string; goods_title: string } | undefined;
  if (!child) return refusal(404, '订单商品不存在');
  const leases = db.prepare('SELECT * FROM leases WHERE child_order_id = ? AND customer_id = ? AND status = ? ORDER BY id DESC').all(child.id, customerId, LEASE_STATUS.paid) as PaidLease[];
  const facts = childFactsOf(db, child.id);
  const settled = renewalsSettledByReturn(db, child.id);
  const records = leases.map((lease) => {
    const leaseFacts = leaseFactsOf(db, lease, now);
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
      top_tip: topTip(lease, now, settledByReturn),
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

export function applyLeaseRefund(db: Db, customerId: number, now: number, leaseId: number): Outcome<{ refundFen: number }> {
  closeExpired(db, now);
  // Checked and written at once: two renewals' refunds asked together must not both open.
  return db.transaction((): Outcome<{ refundFen: number }> => {
    const lease = ownedPaidLease(db, customerId, leaseId);
    if (!lease) return refusal(404, '续租记录不存在');
    const refused = refusalOf(db, 'applyLeaseRefund', lease, now);
    if (refused) return refused;
    const refundFen = refundableLeaseFen(lease, now);
    db.prepare('UPDATE leases SET refund_status = ?, refund_fen = ?, refund_applied_at = ? WHERE id = ?').run(LEASE_REFUND.applied, refundFen, now, lease.id);
    return { ok: true, refundFen };
  }).immediate();
}

export function cancelLeaseRefund(db: Db, customerId: number, now: number, leaseId: number): Outcome {
  const lease = ownedPaidLease(db, customerId, leaseId);
  if (!lease) return refusal(404, '续租记录不存在');
  const refused = refusalOf(db, 'cancelLeaseRefund', lease, now);
  if (refused) return refused;
  db.prepare('UPDATE leases SET refund_status = ?, refund_fen = 0, refund_applied_at = NULL WHERE id = ?').run(LEASE_REFUND.none, lease.id);
  return { ok: true };
}

/**
 * The shop's answer to a renewal refund. Granted, the child's lease ends where what was
 * paid for now ends: the renewal keeps only its days up to the application.
 */
export function decideLeaseRefund(db: Db, leaseId: number, agree: boolean, now: number = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const lease = db.prepare('SELECT * FROM leases WHERE id = ?').get(leaseId) as PaidLease | undefined;
    if (!lease) return refusal(404, '续租记录不存在');
    if (lease.refund_status !== LEASE_REFUND.applied) return refusal(409, '该续租没有待处理的退租申请');
    if (!agree) {
      db.prepare('UPDATE leases SET refund_status = ?, refund_decided_at = ? WHERE id = ?').run(LEASE_REFUND.refused, now, lease.id);
      return { ok: true };
    }
    const refused = refusalOf(db, 'grantLeaseRefund', lease, now);
    if (refused) return refused;
    db.prepare('UPDATE leases SET refund_status = ?, refund_decided_at = ? WHERE id = ?').run(LEASE_REFUND.agreed, now, lease.id);
    settleLeaseEnd(db, lease.child_order_id);
    return { ok: true };
  }).immediate();
}
