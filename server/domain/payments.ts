// Payment preparation for WeChat Pay and Alipay and the provider's completion notice. The
// parameters are signed with HMAC-SHA256 under the sandbox key; a notice is believed only
// with a valid signature, and it changes the order once: the payment row moves from
// pending to done in the same statement that checks it was pending.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { owned } from './owned.ts';
import { childFactsOf } from './childFacts.ts';
import { CHILD_STATUS, childRefusal, LEASE_STATUS, ORDER_STATUS, orderAllows, REFUSED } from './orderState.ts';
import { closeExpired, orderAmountFen, ownedOrder, type LeaseRow } from './orders.ts';
import { extendLease } from './leases.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AlipayPrepared, WeChatPrepared } from '../../src/common/api/checkout.types.ts';

/**
 * Preparing and completing meet in the payments table. A prepare call prices the order or renewal
 * through `payable`, stores a pending row under a random serial and returns signed parameters that
 * carry the serial. `completePayment` verifies the signature with the same key, finds the row by
 * serial and provider, and moves the target to paid. The stored row, not the notice, tells whether
 * an order or a lease is meant. Both paths call `closeExpired` before they read a status.
 */
export type Provider = 'wxpay' | 'alipay';
export type PaymentTarget = 'order' | 'lease';

export const SANDBOX_WX_APPID = 'wxcorvane0sandbox';
export const SANDBOX_WX_PARTNER = '1900000109';
export const SANDBOX_ALIPAY_APPID = '2021000000000109';

const PAYMENT_STATUS = { pending: 0, done: 1 } as const;

interface PaymentRow {
  id: number;
  customer_id: number;
  provider: Provider;
  target: PaymentTarget;
  target_id: number;
  prepay_id: string;
  amount_fen: number;
  status: number;
}

/** The signature of every non-empty member but `sign`, in name order. */
export function signParameters(params: Record<string, string>, key: string): string {
  // For { b: '2', a: '1', c: '', sign: 'X' } the text is "a=1&b=2". Leaving `sign` out lets the
  // same function check parameters that already carry their signature, and sorting makes the order
  // in which members arrive irrelevant.
  const text = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

function signatureMatches(params: Record<string, string>, key: string): boolean {
  const given = Buffer.from(params.sign ?? '');
  const expected = Buffer.from(signParameters(params, key));
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first. A
  // missing `sign` becomes an empty buffer and fails here, since the expected text has 64
  // characters.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export type WxPayParameters = WeChatPrepared;

function payable(db: Db, customerId: number, now: number, target: PaymentTarget, id: number): Outcome<{ amountFen: number; subject: string }> {
  closeExpired(db, now);
  if (target === 'order') {
    const order = ownedOrder(db, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('pay', order.order_type, order.status)) return refusal(409, REFUSED.pay);
    return { ok: true, amountFen: orderAmountFen(order), subject: `Corvane租赁订单${order.order_number}` };
  }
  const lease = owned<LeaseRow>(db, 'leases', id, customerId);
  if (!lease) return refusal(404, '续租订单不存在');
  if (lease.status !== LEASE_STATUS.awaitingPayment) return refusal(409, '该续租订单当前不能支付');
  // A return or refund begun since the renewal was made stops it from being paid.
  const refused = childRefusal('lease', childFactsOf(db, lease.child_order_id));
  if (refused) return refused;
  return { ok: true, amountFen: lease.rent_fen, subject: `Corvane租赁续租${lease.lease_order_number}` };
}

/**
 * Each prepare call adds a row, so one order can have several pending payments with different
 * serials. The status condition on the target in `completePayment` lets just one of them take
 * effect.
 */
function newPayment(db: Db, customerId: number, now: number, provider: Provider, target: PaymentTarget, id: number, amountFen: number): string {
  const prepayId = `sp${randomBytes(12).toString('hex')}`;
  // The insert names no status, so a new row relies on the column's default being the pending
  // value.
  db.prepare(
    'INSERT INTO payments (customer_id, provider, target, target_id, prepay_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(customerId, provider, target, id, prepayId, amountFen, now);
  return prepayId;
}

export function prepareWxPay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Outcome<{ params: WxPayParameters }> {
  const due = payable(db, customerId, now, target, id);
  if (!due.ok) return due;
  // The payment row is written while this object is built, which is after `payable` has agreed, so
  // a refused request leaves no row. The timestamp is in whole seconds: 1700000000123 becomes
  // "1700000000".
  const unsigned = {
    appid: SANDBOX_WX_APPID,
    partnerid: SANDBOX_WX_PARTNER,
    prepayid: newPayment(db, customerId, now, 'wxpay', target, id, due.amountFen),
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    package: 'Sign=WXPay',
  };
  return { ok: true, params: { ...unsigned, sign: signParameters(unsigned, key) } };
}

/** The signed order text that the Alipay app takes as it is. */
export function prepareAlipay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Outcome<{ order: AlipayPrepared }> {
  const due = payable(db, customerId, now, target, id);
  if (!due.ok) return due;
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APPID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: dateTimeText(now),
    biz_content: JSON.stringify({
      out_trade_no: newPayment(db, customerId, now, 'alipay', target, id, due.amountFen),
      total_amount: yuan(due.amountFen),
      subject: due.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  params.sign = signParameters(params, key);
  // Encoding follows signing, so the signature covers the plain values. `noticePayment` decodes
  // the text before it checks, and so arrives at the same signing text.
  return { ok: true, order: new URLSearchParams(params).toString() };
}

/** The payment a provider's notice names, once its signature checks out. */
function noticePayment(key: string, provider: unknown, order: unknown): Outcome<{ provider: Provider; prepayId: string }> {
  if (provider === 'wxpay' && order && typeof order === 'object' && !Array.isArray(order)) {
    const params: Record<string, string> = {};
    // The signature is computed over text, so other values are converted first: 5 becomes "5",
    // while null becomes an empty string and drops out of the signed text.
    for (const [name, value] of Object.entries(order as Record<string, unknown>)) params[name] = typeof value === 'string' ? value : String(value ?? '');
    if (!signatureMatches(params, key)) return refusal(403, '支付通知签名无效');
    return { ok: true, provider, prepayId: params.prepayid ?? '' };
  }
  if (provider === 'alipay' && typeof order === 'string') {
    const params = Object.fromEntries(new URLSearchParams(order));
    if (!signatureMatches(params, key)) return refusal(403, '支付通知签名无效');
    let tradeNo = '';
    // Malformed JSON throws here, and so does the valid JSON text "null" when its member is read;
    // both end as a 400.
    try {
      tradeNo = String((JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: unknown }).out_trade_no ?? '');
    } catch {
      return refusal(400, '支付通知格式错误');
    }
    return { ok: true, provider, prepayId: tradeNo };
  }
  return refusal(400, '支付通知格式错误');
}

/** Completes the payment named by a signed notice; a second notice changes nothing. */
export function completePayment(db: Db, key: string, now: number, provider: unknown, order: unknown): Outcome<{ target: PaymentTarget; targetId: number }> {
  const notice = noticePayment(key, provider, order);
  if (!notice.ok) return notice;
  closeExpired(db, now);
  // `immediate` takes the write lock before the payment is read, so no other writer can change the
  // row between the check and the updates.
  return db.transaction((): Outcome<{ target: PaymentTarget; targetId: number }> => {
    const payment = db.prepare('SELECT * FROM payments WHERE prepay_id = ? AND provider = ?').get(notice.prepayId, notice.provider) as PaymentRow | undefined;
    if (!payment) return refusal(404, '支付单不存在');
    if (payment.status === PAYMENT_STATUS.done) return refusal(409, '该支付已完成，请勿重复通知');
    if (payment.target === 'order') {
      // The status in the WHERE clause is the guard: if another payment has already paid the
      // order, or it has closed, no row changes.
      const paid = db
        .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
        .run(ORDER_STATUS.paid, now, payment.target_id, ORDER_STATUS.awaitingPayment);
      // Returning a refusal does not roll back, but nothing has been written at this point, so the
      // transaction commits empty.
      if (paid.changes !== 1) return refusal(409, '订单已关闭或已支付');
      db.prepare('UPDATE child_orders SET status = ? WHERE order_id = ?').run(CHILD_STATUS.awaitingShipment, payment.target_id);
    } else {
      const paid = db
        .prepare('UPDATE leases SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
        .run(LEASE_STATUS.paid, now, payment.target_id, LEASE_STATUS.awaitingPayment);
      if (paid.changes !== 1) return refusal(409, '续租订单已关闭或已支付');
      // Runs in the same transaction as the status change, so an exception here also undoes the
      // lease's move to paid.
      extendLease(db, payment.target_id, now);
    }
    // Comes last, so a refusal over the target leaves the payment pending.
    db.prepare('UPDATE payments SET status = ?, completed_at = ? WHERE id = ? AND status = ?').run(PAYMENT_STATUS.done, now, payment.id, PAYMENT_STATUS.pending);
    return { ok: true, target: payment.target, targetId: payment.target_id };
  }).immediate();
}
