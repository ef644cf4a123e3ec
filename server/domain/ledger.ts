// The payments ledger. A provider's notice, once its signature holds, is written here
// whatever becomes of it: money that matches a prepared payment still open is applied to
// its order or renewal; any other money is kept for the shop to send back. The provider's
// transaction id is the key, so a notice sent again finds its row and changes nothing.
import { sql, type Selectable } from 'kysely';
import { inTransaction, isInTransaction, type Db } from '../db/index.ts';
import type { PaymentNoticesTable, PaymentsTable } from '../db/tables.ts';
import { extendLease, renewalPaymentRefusal } from './leases.ts';
import { CHILD_STATUS, LEASE_STATUS, ORDER_STATUS } from '../../contract/order.ts';
import { refusal, type Outcome } from './outcome.ts';
import { recordRefundBack, refundProviderOn } from '../payments/refundBook.ts';

export type Provider = 'wxpay' | 'alipay';
export type PaymentTarget = 'order' | 'lease';

export const PAYMENT_STATUS = { pending: 0, done: 1 } as const;

/** What a provider says arrived, read from its notice after the signature was checked. */
export interface PaymentNotice {
  provider: Provider;
  /** The provider's own id of the money movement. */
  transactionId: string;
  /** Our number of the prepared payment, which the provider was given. */
  tradeNumber: string;
  amountFen: number;
  currency: string;
  appId: string;
  merchantId: string;
  /** When the provider says the customer paid, if it says. */
  paidAt: number | null;
}

const PREPARED_COLUMNS = ['id', 'customer_id', 'provider', 'target', 'target_id', 'prepay_id', 'amount_fen', 'currency', 'app_id', 'merchant_id', 'status'] as const;

// `provider` and `target` are stored as text; only the values this module writes are in them.
export type PreparedPayment = Omit<Pick<Selectable<PaymentsTable>, (typeof PREPARED_COLUMNS)[number]>, 'provider' | 'target'> & {
  provider: Provider;
  target: PaymentTarget;
};

export interface NoticeReceipt {
  applied: boolean;
  /** The notice was known already; nothing was changed. */
  replayed: boolean;
  /** Why the money was not applied; '' when it was. */
  reason: string;
  target: PaymentTarget | null;
  targetId: number | null;
}

export function preparedPayment(db: Db, provider: Provider, tradeNumber: string): Promise<PreparedPayment | undefined> {
  return db
    .selectFrom('payments')
    .select(PREPARED_COLUMNS)
    .where('prepay_id', '=', tradeNumber)
    .where('provider', '=', provider)
    .$narrowType<{ provider: Provider; target: PaymentTarget }>()
    .executeTakeFirst();
}

/** Whether the provider has already told of money for this trade. */
export async function tradeNoticed(db: Db, provider: Provider, tradeNumber: string): Promise<boolean> {
  const row = await db.selectFrom('payment_notices').select('id').where('provider', '=', provider).where('trade_number', '=', tradeNumber).executeTakeFirst();
  return row !== undefined;
}

function mismatch(payment: PreparedPayment, notice: PaymentNotice): string | undefined {
  if (notice.amountFen !== payment.amount_fen) return '支付金额与订单金额不符';
  if (notice.currency !== payment.currency) return '支付币种与订单不符';
  if (notice.appId !== payment.app_id || notice.merchantId !== payment.merchant_id) return '收款商户与订单不符';
  return undefined;
}

/**
 * Applies matching money to what was prepared; the reason it cannot be, otherwise. Every
 * decision is made on rows read in the caller's transaction. Money for an order or a renewal
 * past its deadline goes back even before the sweep has closed it, so that the two never
 * both hold.
 */
async function apply(trx: Db, payment: PreparedPayment, now: number): Promise<string | undefined> {
  const current = await trx.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirst();
  if (!current || current.status === PAYMENT_STATUS.done) return '该支付单已完成';
  if (payment.target === 'order') {
    const paid = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paid, paid_at: now })
      .where('id', '=', payment.target_id)
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) {
      const order = await trx.selectFrom('orders').select('status').where('id', '=', payment.target_id).executeTakeFirst();
      return !order || order.status === ORDER_STATUS.closed || order.status === ORDER_STATUS.awaitingPayment ? '订单已关闭' : '订单已支付';
    }
    await trx.updateTable('child_orders').set({ status: CHILD_STATUS.awaitingShipment }).where('order_id', '=', payment.target_id).execute();
  } else {
    const lease = await trx.selectFrom('leases').select(['status', 'expires_at']).where('id', '=', payment.target_id).executeTakeFirst();
    if (!lease || lease.status === LEASE_STATUS.closed) return '续租订单已关闭';
    if (lease.status !== LEASE_STATUS.awaitingPayment) return '续租订单已支付';
    if (lease.expires_at <= now) return '续租订单已关闭';
    // A return or refund opened since the payment was prepared: the goods are on their way back.
    const refused = await renewalPaymentRefusal(trx, payment.target_id, now);
    if (refused) return refused.message;
    await trx
      .updateTable('leases')
      .set({ status: LEASE_STATUS.paid, paid_at: now })
      .where('id', '=', payment.target_id)
      .where('status', '=', LEASE_STATUS.awaitingPayment)
      .execute();
    await extendLease(trx, payment.target_id, now);
  }
  await trx
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.done, completed_at: now })
    .where('id', '=', payment.id)
    .where('status', '=', PAYMENT_STATUS.pending)
    .execute();
  return undefined;
}

/** The receipt of a notice the ledger holds already. */
async function knownNotice(db: Db, notice: PaymentNotice): Promise<NoticeReceipt | undefined> {
  const known = await db
    .selectFrom('payment_notices')
    .select(['outcome', 'reason', 'target', 'target_id'])
    .where('provider', '=', notice.provider)
    .where('transaction_id', '=', notice.transactionId)
    .$narrowType<{ target: PaymentTarget | null }>()
    .executeTakeFirst();
  if (!known) return undefined;
  return { applied: known.outcome === 'applied', replayed: true, reason: known.reason, target: known.target, targetId: known.target_id };
}

/** Records a notice and applies its money, inside the caller's transaction. */
export async function recordNotice(trx: Db, now: number, notice: PaymentNotice): Promise<NoticeReceipt> {
  const known = await knownNotice(trx, notice);
  if (known) return known;
  const payment = await preparedPayment(trx, notice.provider, notice.tradeNumber);
  const reason = payment ? (mismatch(payment, notice) ?? (await apply(trx, payment, now)) ?? '') : '未找到对应的支付单';
  const inserted = await trx
    .insertInto('payment_notices')
    .values({
      provider: notice.provider,
      transaction_id: notice.transactionId,
      trade_number: notice.tradeNumber,
      payment_id: payment?.id ?? null,
      customer_id: payment?.customer_id ?? null,
      target: payment?.target ?? null,
      target_id: payment?.target_id ?? null,
      amount_fen: notice.amountFen,
      currency: notice.currency,
      app_id: notice.appId,
      merchant_id: notice.merchantId,
      paid_at: notice.paidAt,
      received_at: now,
      outcome: reason === '' ? 'applied' : 'refund',
      reason,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (reason !== '') await refundLatePayment(trx, inserted.id, notice, payment, now);
  return { applied: reason === '', replayed: false, reason, target: payment?.target ?? null, targetId: payment?.target_id ?? null };
}

/**
 * Money that cannot be applied goes back through the trade it came by, all of it. With no
 * provider to send it (a provider switched off), it waits in the ledger for the shop.
 */
async function refundLatePayment(trx: Db, noticeId: number, notice: PaymentNotice, payment: PreparedPayment | undefined, now: number): Promise<void> {
  if (!refundProviderOn(notice.provider)) return;
  const what = { purpose: 'late' as const, purposeId: noticeId, orderId: payment?.target === 'order' ? payment.target_id : await leaseOrderId(trx, payment) };
  await recordRefundBack(trx, what, [{ provider: notice.provider, tradeNumber: notice.tradeNumber, totalFen: notice.amountFen, refundFen: notice.amountFen }], now);
}

async function leaseOrderId(trx: Db, payment: PreparedPayment | undefined): Promise<number | null> {
  if (payment?.target !== 'lease') return null;
  const row = await trx.selectFrom('leases as l').innerJoin('child_orders as c', 'c.id', 'l.child_order_id').select('c.order_id').where('l.id', '=', payment.target_id).executeTakeFirst();
  return row?.order_id ?? null;
}

/** Whether `error` is the database refusing a second row under a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = String((error as { code?: unknown }).code);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Records a notice whose signature held and applies its money where it can be. The key
 * (provider, transaction id) has the last word: the same notice arriving twice at once on two
 * instances leaves one row, and the one that loses reads the other's outcome as a replay.
 */
export async function receiveNotice(db: Db, now: number, notice: PaymentNotice): Promise<NoticeReceipt> {
  try {
    return await inTransaction(db, (trx) => recordNotice(trx, now, notice));
  } catch (error) {
    if (isInTransaction(db) || !isUniqueViolation(error)) throw error;
    const known = await knownNotice(db, notice);
    if (!known) throw error;
    return known;
  }
}

type NoticeColumn = 'id' | 'transaction_id' | 'trade_number' | 'amount_fen' | 'currency' | 'received_at' | 'reason' | 'refunded_at';

/** Money that came in and could not be applied, for the shop to send back. */
export type RefundableNotice = Pick<Selectable<PaymentNoticesTable>, NoticeColumn> & {
  // Stored as text; narrowed to the values the ledger writes.
  provider: Provider;
  target: PaymentTarget | null;
  /** The order or renewal number, '' when the notice named no payment of ours. */
  number: string;
  /** The order the money was meant for, for the console's link. */
  order_id: number | null;
  phone: string;
};

/** Notices whose money is to go back, those still waiting first. */
export function refundableNotices(db: Db, limit: number): Promise<RefundableNotice[]> {
  return db
    .selectFrom('payment_notices as n')
    .leftJoin('orders as o', (join) => join.onRef('o.id', '=', 'n.target_id').on('n.target', '=', 'order'))
    .leftJoin('leases as l', (join) => join.onRef('l.id', '=', 'n.target_id').on('n.target', '=', 'lease'))
    .leftJoin('child_orders as c', 'c.id', 'l.child_order_id')
    .leftJoin('customers as cu', 'cu.id', 'n.customer_id')
    .select((eb) => [
      'n.id', 'n.provider', 'n.transaction_id', 'n.trade_number', 'n.amount_fen', 'n.currency', 'n.received_at', 'n.reason', 'n.refunded_at', 'n.target',
      eb.fn.coalesce('o.order_number', 'l.lease_order_number', sql.lit('')).as('number'),
      eb.fn.coalesce('o.id', 'c.order_id').as('order_id'),
      eb.fn.coalesce('cu.phone', sql.lit('')).as('phone'),
    ])
    .where('n.outcome', '=', 'refund')
    .orderBy(sql`n.refunded_at IS NOT NULL`)
    .orderBy('n.received_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .$narrowType<{ provider: Provider; target: PaymentTarget | null; number: string; phone: string }>()
    .execute();
}

/** The shop has sent the money of a notice back. */
export function markNoticeRefunded(db: Db, id: number, now: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx.selectFrom('payment_notices').select('refunded_at').where('id', '=', id).where('outcome', '=', 'refund').executeTakeFirst();
    if (!row) return refusal(404, '没有这笔待退回的款项');
    if (row.refunded_at !== null) return refusal(409, '这笔款项已退回');
    await trx.updateTable('payment_notices').set({ refunded_at: now }).where('id', '=', id).where('refunded_at', 'is', null).execute();
    return { ok: true };
  });
}
