// The payments ledger. A provider's notice, once its signature holds, is written here
// whatever becomes of it: money that matches a prepared payment still open is applied to
// its order or renewal; any other money is kept for the shop to send back. The provider's
// transaction id is the key, so a notice sent again finds its row and changes nothing.
import type { Db } from '../db/index.ts';
import { extendLease, renewalPaymentRefusal } from './leases.ts';
import { CHILD_STATUS, LEASE_STATUS, ORDER_STATUS } from '../../contract/order.ts';
import { closeExpired } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';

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

export interface PreparedPayment {
  id: number;
  customer_id: number;
  provider: Provider;
  target: PaymentTarget;
  target_id: number;
  prepay_id: string;
  amount_fen: number;
  currency: string;
  app_id: string;
  merchant_id: string;
  status: number;
}

export interface NoticeReceipt {
  applied: boolean;
  /** The notice was known already; nothing was changed. */
  replayed: boolean;
  /** Why the money was not applied; '' when it was. */
  reason: string;
  target: PaymentTarget | null;
  targetId: number | null;
}

interface LedgerRow {
  outcome: 'applied' | 'refund';
  reason: string;
  target: PaymentTarget | null;
  target_id: number | null;
}

export function preparedPayment(db: Db, provider: Provider, tradeNumber: string): PreparedPayment | undefined {
  return db.prepare('SELECT * FROM payments WHERE prepay_id = ? AND provider = ?').get(tradeNumber, provider) as PreparedPayment | undefined;
}

/** Whether the provider has already told of money for this trade. */
export function tradeNoticed(db: Db, provider: Provider, tradeNumber: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM payment_notices WHERE provider = ? AND trade_number = ?').get(provider, tradeNumber));
}

function mismatch(payment: PreparedPayment, notice: PaymentNotice): string | undefined {
  if (notice.amountFen !== payment.amount_fen) return '支付金额与订单金额不符';
  if (notice.currency !== payment.currency) return '支付币种与订单不符';
  if (notice.appId !== payment.app_id || notice.merchantId !== payment.merchant_id) return '收款商户与订单不符';
  return undefined;
}

/** Applies matching money to what was prepared; the reason it cannot be, otherwise. */
function apply(db: Db, payment: PreparedPayment, now: number): string | undefined {
  if (payment.status === PAYMENT_STATUS.done) return '该支付单已完成';
  if (payment.target === 'order') {
    const paid = db
      .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(ORDER_STATUS.paid, now, payment.target_id, ORDER_STATUS.awaitingPayment);
    if (paid.changes !== 1) {
      const order = db.prepare('SELECT status FROM orders WHERE id = ?').get(payment.target_id) as { status: number } | undefined;
      return !order || order.status === ORDER_STATUS.closed ? '订单已关闭' : '订单已支付';
    }
    db.prepare('UPDATE child_orders SET status = ? WHERE order_id = ?').run(CHILD_STATUS.awaitingShipment, payment.target_id);
  } else {
    const lease = db.prepare('SELECT status FROM leases WHERE id = ?').get(payment.target_id) as { status: number } | undefined;
    if (!lease || lease.status === LEASE_STATUS.closed) return '续租订单已关闭';
    if (lease.status !== LEASE_STATUS.awaitingPayment) return '续租订单已支付';
    // A return or refund opened since the payment was prepared: the goods are on their way back.
    const refused = renewalPaymentRefusal(db, payment.target_id, now);
    if (refused) return refused.message;
    db.prepare('UPDATE leases SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(LEASE_STATUS.paid, now, payment.target_id, LEASE_STATUS.awaitingPayment);
    extendLease(db, payment.target_id, now);
  }
  db.prepare('UPDATE payments SET status = ?, completed_at = ? WHERE id = ? AND status = ?').run(PAYMENT_STATUS.done, now, payment.id, PAYMENT_STATUS.pending);
  return undefined;
}

/** Records a notice whose signature held and applies its money where it can be. */
export function receiveNotice(db: Db, now: number, notice: PaymentNotice): NoticeReceipt {
  closeExpired(db, now);
  return db.transaction((): NoticeReceipt => {
    const known = db
      .prepare('SELECT outcome, reason, target, target_id FROM payment_notices WHERE provider = ? AND transaction_id = ?')
      .get(notice.provider, notice.transactionId) as LedgerRow | undefined;
    if (known) return { applied: known.outcome === 'applied', replayed: true, reason: known.reason, target: known.target, targetId: known.target_id };
    const payment = preparedPayment(db, notice.provider, notice.tradeNumber);
    const reason = payment ? (mismatch(payment, notice) ?? apply(db, payment, now) ?? '') : '未找到对应的支付单';
    db.prepare(
      `INSERT INTO payment_notices (provider, transaction_id, trade_number, payment_id, customer_id, target, target_id,
         amount_fen, currency, app_id, merchant_id, paid_at, received_at, outcome, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      notice.provider, notice.transactionId, notice.tradeNumber, payment?.id ?? null, payment?.customer_id ?? null, payment?.target ?? null,
      payment?.target_id ?? null, notice.amountFen, notice.currency, notice.appId, notice.merchantId, notice.paidAt, now,
      reason === '' ? 'applied' : 'refund', reason,
    );
    return { applied: reason === '', replayed: false, reason, target: payment?.target ?? null, targetId: payment?.target_id ?? null };
  }).immediate();
}

/** Money that came in and could not be applied, for the shop to send back. */
export interface RefundableNotice {
  id: number;
  provider: Provider;
  transaction_id: string;
  trade_number: string;
  amount_fen: number;
  currency: string;
  received_at: number;
  reason: string;
  refunded_at: number | null;
  target: PaymentTarget | null;
  /** The order or renewal number, '' when the notice named no payment of ours. */
  number: string;
  /** The order the money was meant for, for the console's link. */
  order_id: number | null;
  phone: string;
}

/** Notices whose money is to go back, those still waiting first. */
export function refundableNotices(db: Db, limit: number): RefundableNotice[] {
  return db
    .prepare(
      `SELECT n.id, n.provider, n.transaction_id, n.trade_number, n.amount_fen, n.currency, n.received_at, n.reason, n.refunded_at, n.target,
         COALESCE(o.order_number, l.lease_order_number, '') AS number,
         COALESCE(o.id, c.order_id) AS order_id,
         COALESCE(cu.phone, '') AS phone
       FROM payment_notices n
       LEFT JOIN orders o ON n.target = 'order' AND o.id = n.target_id
       LEFT JOIN leases l ON n.target = 'lease' AND l.id = n.target_id
       LEFT JOIN child_orders c ON c.id = l.child_order_id
       LEFT JOIN customers cu ON cu.id = n.customer_id
       WHERE n.outcome = 'refund'
       ORDER BY n.refunded_at IS NOT NULL, n.received_at DESC, n.id DESC
       LIMIT ?`,
    )
    .all(limit) as RefundableNotice[];
}

/** The shop has sent the money of a notice back. */
export function markNoticeRefunded(db: Db, id: number, now: number): Outcome {
  const row = db.prepare("SELECT refunded_at FROM payment_notices WHERE id = ? AND outcome = 'refund'").get(id) as { refunded_at: number | null } | undefined;
  if (!row) return refusal(404, '没有这笔待退回的款项');
  const marked = db.prepare("UPDATE payment_notices SET refunded_at = ? WHERE id = ? AND outcome = 'refund' AND refunded_at IS NULL").run(now, id);
  if (marked.changes !== 1) return refusal(409, '这笔款项已退回');
  return { ok: true };
}
