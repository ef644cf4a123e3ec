// Payment preparation for WeChat Pay and Alipay, and the sandbox provider that stands in
// for both in development. Parameters and the sandbox's notices are signed with
// HMAC-SHA256 under the sandbox key; a notice is believed only with a valid signature and
// then goes to the payments ledger, which decides what its money does.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/index.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { childFactsOf } from './childFacts.ts';
import { childRefusal, orderAllows, REFUSED } from './orderState.ts';
import { LEASE_STATUS } from '../../contract/order.ts';
import { orderAmountFen, ownedOrder } from './orders.ts';
import { preparedPayment, receiveNotice, recordNotice, tradeNoticed, type NoticeReceipt, type PaymentNotice, type PaymentTarget, type Provider } from './ledger.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AlipayPrepared, WeChatPrepared } from '../../contract/api/checkout.ts';

export type { PaymentTarget, Provider } from './ledger.ts';

export const SANDBOX_WX_APPID = 'wxcorvane0sandbox';
export const SANDBOX_WX_PARTNER = '1900000109';
export const SANDBOX_ALIPAY_APPID = '2021000000000109';
export const SANDBOX_ALIPAY_SELLER = '2088000000000109';

/** The merchant each provider pays, as the notices name it. */
const MERCHANTS: Record<Provider, { appId: string; merchantId: string }> = {
  wxpay: { appId: SANDBOX_WX_APPID, merchantId: SANDBOX_WX_PARTNER },
  alipay: { appId: SANDBOX_ALIPAY_APPID, merchantId: SANDBOX_ALIPAY_SELLER },
};

const CURRENCY = 'CNY';

/** The signature of every non-empty member but `sign`, in name order. */
export function signParameters(params: Record<string, string>, key: string): string {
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
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export type WxPayParameters = WeChatPrepared;

/** What the customer owes on the order or renewal now, read in the caller's transaction. */
async function payable(trx: Db, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ amountFen: number; subject: string }>> {
  if (target === 'order') {
    const order = await ownedOrder(trx, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('pay', order.order_type, order.status) || order.expires_at <= now) return refusal(409, REFUSED.pay);
    return { ok: true, amountFen: orderAmountFen(order), subject: `Corvane租赁订单${order.order_number}` };
  }
  const lease = await trx
    .selectFrom('leases')
    .select(['status', 'expires_at', 'child_order_id', 'rent_fen', 'lease_order_number'])
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!lease) return refusal(404, '续租订单不存在');
  if (lease.status !== LEASE_STATUS.awaitingPayment || lease.expires_at <= now) return refusal(409, '该续租订单当前不能支付');
  // A return or refund begun since the renewal was made stops it from being paid.
  const refused = childRefusal('lease', await childFactsOf(trx, lease.child_order_id));
  if (refused) return refused;
  return { ok: true, amountFen: lease.rent_fen, subject: `Corvane租赁续租${lease.lease_order_number}` };
}

/**
 * The amount checked and the payment row written in one transaction, so that the provider
 * is asked for what the order or renewal owed when the row was written.
 */
async function newPayment(
  db: Db, customerId: number, now: number, provider: Provider, target: PaymentTarget, id: number,
): Promise<Outcome<{ prepayId: string; amountFen: number; subject: string }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ prepayId: string; amountFen: number; subject: string }>> => {
    const due = await payable(trx, customerId, now, target, id);
    if (!due.ok) return due;
    const prepayId = `sp${randomBytes(12).toString('hex')}`;
    const merchant = MERCHANTS[provider];
    await trx
      .insertInto('payments')
      .values({
        customer_id: customerId, provider, target, target_id: id, prepay_id: prepayId, amount_fen: due.amountFen, currency: CURRENCY,
        app_id: merchant.appId, merchant_id: merchant.merchantId, created_at: now,
      })
      .execute();
    return { ok: true, prepayId, amountFen: due.amountFen, subject: due.subject };
  });
}

export async function prepareWxPay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ params: WxPayParameters }>> {
  const payment = await newPayment(db, customerId, now, 'wxpay', target, id);
  if (!payment.ok) return payment;
  const unsigned = {
    appid: MERCHANTS.wxpay.appId,
    partnerid: MERCHANTS.wxpay.merchantId,
    prepayid: payment.prepayId,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    package: 'Sign=WXPay',
  };
  return { ok: true, params: { ...unsigned, sign: signParameters(unsigned, key) } };
}

/** The signed order text that the Alipay app takes as it is. */
export async function prepareAlipay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ order: AlipayPrepared }>> {
  const payment = await newPayment(db, customerId, now, 'alipay', target, id);
  if (!payment.ok) return payment;
  const params: Record<string, string> = {
    app_id: MERCHANTS.alipay.appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: dateTimeText(now),
    biz_content: JSON.stringify({
      out_trade_no: payment.prepayId,
      total_amount: yuan(payment.amountFen),
      subject: payment.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  params.sign = signParameters(params, key);
  return { ok: true, order: new URLSearchParams(params).toString() };
}

/** The trade named by the parameters the cashier was handed, once their signature checks out. */
function handedTrade(key: string, provider: unknown, order: unknown): Outcome<{ provider: Provider; prepayId: string }> {
  if (provider === 'wxpay' && order && typeof order === 'object' && !Array.isArray(order)) {
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(order as Record<string, unknown>)) params[name] = typeof value === 'string' ? value : String(value ?? '');
    if (!signatureMatches(params, key)) return refusal(403, '支付通知签名无效');
    return { ok: true, provider, prepayId: params.prepayid ?? '' };
  }
  if (provider === 'alipay' && typeof order === 'string') {
    const params = Object.fromEntries(new URLSearchParams(order));
    if (!signatureMatches(params, key)) return refusal(403, '支付通知签名无效');
    let tradeNo = '';
    try {
      tradeNo = String((JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: unknown }).out_trade_no ?? '');
    } catch {
      return refusal(400, '支付通知格式错误');
    }
    return { ok: true, provider, prepayId: tradeNo };
  }
  return refusal(400, '支付通知格式错误');
}

/** The members of a sandbox notice; every one is signed. */
const NOTICE_FIELDS = ['provider', 'app_id', 'merchant_id', 'out_trade_no', 'transaction_id', 'total_fen', 'currency', 'paid_at'] as const;
export type SandboxNotice = Record<(typeof NOTICE_FIELDS)[number] | 'sign', string>;

/** The notice the sandbox provider sends once the customer paid a trade, signed as it signs them. */
export function sandboxNotice(key: string, notice: PaymentNotice): SandboxNotice {
  const unsigned = {
    provider: notice.provider,
    app_id: notice.appId,
    merchant_id: notice.merchantId,
    out_trade_no: notice.tradeNumber,
    transaction_id: notice.transactionId,
    total_fen: String(notice.amountFen),
    currency: notice.currency,
    paid_at: notice.paidAt === null ? '' : String(notice.paidAt),
  };
  return { ...unsigned, sign: signParameters(unsigned, key) };
}

/** A sandbox notice read back into what it says, once its signature holds. */
export function readSandboxNotice(key: string, body: Record<string, unknown>): Outcome<{ notice: PaymentNotice }> {
  const params: Record<string, string> = {};
  for (const name of [...NOTICE_FIELDS, 'sign'] as const) {
    const value = body[name];
    if (value !== undefined && typeof value !== 'string') return refusal(400, '支付通知格式错误');
    params[name] = value ?? '';
  }
  if (!signatureMatches(params, key)) return refusal(403, '支付通知签名无效');
  const provider = params.provider;
  const amount = params.total_fen ?? '';
  const paidAt = params.paid_at ?? '';
  if ((provider !== 'wxpay' && provider !== 'alipay') || !/^\d{1,15}$/.test(amount) || !/^\d{0,15}$/.test(paidAt) || !params.transaction_id) {
    return refusal(400, '支付通知格式错误');
  }
  return {
    ok: true,
    notice: {
      provider,
      transactionId: params.transaction_id,
      tradeNumber: params.out_trade_no ?? '',
      amountFen: Number(amount),
      currency: params.currency ?? '',
      appId: params.app_id ?? '',
      merchantId: params.merchant_id ?? '',
      paidAt: paidAt === '' ? null : Number(paidAt),
    },
  };
}

/** A provider's notice as it arrives: checked, then written to the ledger. */
export async function receiveSandboxNotice(db: Db, key: string, now: number, body: Record<string, unknown>): Promise<Outcome<{ receipt: NoticeReceipt }>> {
  const read = readSandboxNotice(key, body);
  if (!read.ok) return read;
  return { ok: true, receipt: await receiveNotice(db, now, read.notice) };
}

/**
 * The sandbox provider takes the customer's payment of the trade the cashier was handed and
 * notifies the service of it, once per trade, as a real provider would. Money that the
 * ledger cannot apply is refused to the cashier with the reason, and waits to go back.
 */
export async function completePayment(db: Db, key: string, now: number, provider: unknown, order: unknown): Promise<Outcome<{ target: PaymentTarget; targetId: number }>> {
  const trade = handedTrade(key, provider, order);
  if (!trade.ok) return trade;
  // The trade checked and its one notice recorded at once: two posts of one trade take the money once.
  return inTransaction(db, async (trx): Promise<Outcome<{ target: PaymentTarget; targetId: number }>> => {
    const payment = await preparedPayment(trx, trade.provider, trade.prepayId);
    if (!payment) return refusal(404, '支付单不存在');
    if (await tradeNoticed(trx, trade.provider, payment.prepay_id)) return refusal(409, '该支付已完成，请勿重复通知');
    const signed = sandboxNotice(key, {
      provider: trade.provider,
      transactionId: `sbx${randomBytes(12).toString('hex')}`,
      tradeNumber: payment.prepay_id,
      // The sandbox provider charges what was prepared with it, as a real one does.
      amountFen: payment.amount_fen,
      currency: payment.currency,
      appId: payment.app_id,
      merchantId: payment.merchant_id,
      paidAt: now,
    });
    const read = readSandboxNotice(key, signed);
    if (!read.ok) return read;
    const receipt = await recordNotice(trx, now, read.notice);
    if (!receipt.applied) return refusal(409, `${receipt.reason}，款项将原路退回`);
    return { ok: true, target: payment.target, targetId: payment.target_id };
  });
}
