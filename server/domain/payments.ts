// Payment preparation for WeChat Pay and Alipay: through a configured provider, or the
// sandbox that stands in for both in development. The sandbox's parameters and notices are
// signed with HMAC-SHA256 under the sandbox key; a notice is believed only with a valid
// signature and then goes to the payments ledger, which decides what its money does.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/index.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { childFactsOf } from './childFacts.ts';
import { childRefusal, orderAllows, REFUSED } from './orderState.ts';
import { LEASE_STATUS, ORDER_STATUS } from '../../contract/order.ts';
import { orderAmountFen, ownedOrder } from './orders.ts';
import { PAYMENT_STATUS, preparedPayment, receiveNotice, recordNotice, tradeNoticed, type NoticeReceipt, type PaymentNotice, type PaymentTarget, type Provider } from './ledger.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { AlipayPrepared, WeChatPrepared } from '../../contract/api/checkout.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { registeredProviders, type PaymentProviders } from '../payments/registry.ts';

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

/** What the customer owes on the order or renewal now, and what the payment screen shows of it. */
export interface PaymentDue {
  amountFen: number;
  subject: string;
  /** The order's or renewal's number. */
  number: string;
  engineer: boolean;
  expiresAt: number;
}

/** What the customer owes on the order or renewal now, read in the caller's transaction. */
async function payable(trx: Db, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ due: PaymentDue }>> {
  if (target === 'order') {
    const order = await ownedOrder(trx, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('pay', order.order_type, order.status) || order.expires_at <= now) return refusal(409, REFUSED.pay);
    const due = { amountFen: orderAmountFen(order), subject: `Corvane租赁订单${order.order_number}`, number: order.order_number, engineer: order.order_type === 1, expiresAt: order.expires_at };
    return { ok: true, due };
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
  const due = { amountFen: lease.rent_fen, subject: `Corvane租赁续租${lease.lease_order_number}`, number: lease.lease_order_number, engineer: false, expiresAt: lease.expires_at };
  return { ok: true, due };
}

/** A prepared payment's row: our trade number and what it is for. */
export type OpenedPayment = PaymentDue & { tradeNumber: string };

/**
 * The amount checked and the payment row written in one transaction, so that the provider
 * is asked for what the order or renewal owed when the row was written.
 */
async function newPayment(
  db: Db, customerId: number, now: number, provider: Provider, merchant: { appId: string; merchantId: string }, target: PaymentTarget, id: number, prefix: string,
): Promise<Outcome<{ payment: OpenedPayment }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ payment: OpenedPayment }>> => {
    const owed = await payable(trx, customerId, now, target, id);
    if (!owed.ok) return owed;
    const tradeNumber = `${prefix}${randomBytes(12).toString('hex')}`;
    await trx
      .insertInto('payments')
      .values({
        customer_id: customerId, provider, target, target_id: id, prepay_id: tradeNumber, amount_fen: owed.due.amountFen, currency: CURRENCY,
        app_id: merchant.appId, merchant_id: merchant.merchantId, created_at: now,
      })
      .execute();
    return { ok: true, payment: { ...owed.due, tradeNumber } };
  });
}

/**
 * A payment row for a provider's trade, under the provider's own merchant and app: the
 * provider itself is asked afterwards, outside the transaction.
 */
export function openProviderPayment(db: Db, provider: PaymentProvider, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ payment: OpenedPayment }>> {
  return newPayment(db, customerId, now, provider.name, provider.merchant, target, id, 'ct');
}

export async function prepareWxPay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ params: WxPayParameters }>> {
  const opened = await newPayment(db, customerId, now, 'wxpay', MERCHANTS.wxpay, target, id, 'sp');
  if (!opened.ok) return opened;
  const unsigned = {
    appid: MERCHANTS.wxpay.appId,
    partnerid: MERCHANTS.wxpay.merchantId,
    prepayid: opened.payment.tradeNumber,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    package: 'Sign=WXPay',
  };
  return { ok: true, params: { ...unsigned, sign: signParameters(unsigned, key) } };
}

/** The signed order text that the Alipay app takes as it is. */
export async function prepareAlipay(db: Db, key: string, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ order: AlipayPrepared }>> {
  const opened = await newPayment(db, customerId, now, 'alipay', MERCHANTS.alipay, target, id, 'sp');
  if (!opened.ok) return opened;
  const { payment } = opened;
  const params: Record<string, string> = {
    app_id: MERCHANTS.alipay.appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: dateTimeText(now),
    biz_content: JSON.stringify({
      out_trade_no: payment.tradeNumber,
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

// Asking the provider on read. A notice can be lost; the provider still knows the trade, so
// whoever looks at an unpaid order has the service ask and apply the answer as a notice.

/** The least time between two questions about one trade, whichever instance asks. */
export const QUERY_PAUSE_MS = 5000;
/** How long a read waits for the providers' answers before answering with what it has. */
export const QUERY_WAIT_MS = 1500;
/** The most trades one read asks about. */
const QUERY_LIMIT = 5;

interface AwaitingTrade {
  id: number;
  provider: Provider;
  prepay_id: string;
}

/** Which of the customer's payments to ask about: all, or those of one order (its own and its renewals'). */
export interface AwaitingScope {
  customerId: number;
  orderId?: number;
}

/**
 * The customer's payments prepared with a provider we have, under its merchant, with no
 * notice yet and still awaited by an open order or renewal; the newest first.
 */
function awaitingTrades(db: Db, providers: readonly PaymentProvider[], now: number, scope: AwaitingScope): Promise<AwaitingTrade[]> {
  const { orderId } = scope;
  return db
    .selectFrom('payments as p')
    .select(['p.id', 'p.provider', 'p.prepay_id'])
    .where('p.customer_id', '=', scope.customerId)
    .where('p.status', '=', PAYMENT_STATUS.pending)
    .where('p.trade_state', '<>', 'closed')
    .where((eb) =>
      eb.or(providers.map((provider) =>
        eb.and([eb('p.provider', '=', provider.name), eb('p.app_id', '=', provider.merchant.appId), eb('p.merchant_id', '=', provider.merchant.merchantId)]))),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('payment_notices as n').select('n.id').whereRef('n.provider', '=', 'p.provider').whereRef('n.trade_number', '=', 'p.prepay_id'))),
    )
    .where((eb) => {
      let order = eb
        .selectFrom('orders as o')
        .select('o.id')
        .whereRef('o.id', '=', 'p.target_id')
        .where('o.status', '=', ORDER_STATUS.awaitingPayment)
        .where('o.expires_at', '>', now);
      if (orderId !== undefined) order = order.where('o.id', '=', orderId);
      let lease = eb
        .selectFrom('leases as l')
        .select('l.id')
        .whereRef('l.id', '=', 'p.target_id')
        .where('l.status', '=', LEASE_STATUS.awaitingPayment)
        .where('l.expires_at', '>', now);
      if (orderId !== undefined) lease = lease.where('l.child_order_id', 'in', eb.selectFrom('child_orders as c').select('c.id').where('c.order_id', '=', orderId));
      return eb.or([
        eb.and([eb('p.target', '=', 'order'), eb.exists(order)]),
        eb.and([eb('p.target', '=', 'lease'), eb.exists(lease)]),
      ]);
    })
    .orderBy('p.id', 'desc')
    .limit(QUERY_LIMIT)
    .$narrowType<{ provider: Provider }>()
    .execute();
}

/**
 * Takes the turn to ask about a trade: one statement, so of several readers on any number
 * of instances one asks and the others answer with what the database holds.
 */
async function claimQuery(db: Db, paymentId: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ queried_at: now })
    .where('id', '=', paymentId)
    .where('status', '=', PAYMENT_STATUS.pending)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_PAUSE_MS)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks the provider about one trade and applies a paid answer through the ledger, as its notice. */
async function askAbout(db: Db, provider: PaymentProvider, clock: () => number, trade: AwaitingTrade): Promise<void> {
  if (!(await claimQuery(db, trade.id, clock()))) return;
  const answer = await provider.query(trade.prepay_id);
  if (answer.state === 'closed') {
    await db.updateTable('payments').set({ trade_state: 'closed' }).where('id', '=', trade.id).where('status', '=', PAYMENT_STATUS.pending).execute();
    return;
  }
  if (answer.state !== 'paid') return;
  const { notice } = answer;
  // The answer must be about the trade asked for; anything else is not believed.
  if (notice.provider !== provider.name || notice.tradeNumber !== trade.prepay_id || !wellFormedNotice(notice)) {
    console.error(`[payments] ${provider.name} answered a query for ${trade.prepay_id} with another trade's payment; ignored`);
    return;
  }
  const receipt = await receiveNotice(db, clock(), notice);
  if (!receipt.applied && !receipt.replayed) console.warn(`[payments] ${provider.name} trade ${trade.prepay_id} paid, kept to go back: ${receipt.reason}`);
}

/**
 * Asks the providers about the customer's trades that await a notice and applies what they
 * say, waiting at most `QUERY_WAIT_MS`; a question still open then goes on without the
 * reader. A provider's failure is logged and changes nothing.
 */
export async function settleAwaiting(db: Db, providers: PaymentProviders | undefined, clock: () => number, scope: AwaitingScope): Promise<void> {
  const registered = providers ? registeredProviders(providers) : [];
  if (registered.length === 0) return;
  let trades: AwaitingTrade[];
  try {
    trades = await awaitingTrades(db, registered, clock(), scope);
  } catch (error) {
    console.error('[payments] could not read the payments awaiting a notice:', messageOf(error));
    return;
  }
  const asked = trades.map(async (trade) => {
    const provider = providers?.[trade.provider];
    if (!provider) return;
    try {
      await askAbout(db, provider, clock, trade);
    } catch (error) {
      console.error(`[payments] ${trade.provider} query of ${trade.prepay_id} failed:`, messageOf(error));
    }
  });
  if (asked.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUERY_WAIT_MS);
    timer.unref();
  });
  await Promise.race([Promise.all(asked), waited]);
  clearTimeout(timer);
}

/** A payment notice with what the ledger keys and applies it by: anything else is a provider module's fault. */
/** The provider says the trade closed unpaid: it is not asked about again, and nothing is paid. */
export async function noteTradeClosed(db: Db, provider: Provider, tradeNumber: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ trade_state: 'closed' })
    .where('provider', '=', provider)
    .where('prepay_id', '=', tradeNumber)
    .where('status', '=', PAYMENT_STATUS.pending)
    .execute();
}

export function wellFormedNotice(notice: PaymentNotice): boolean {
  return (
    notice.transactionId !== '' && notice.tradeNumber !== '' && Number.isSafeInteger(notice.amountFen) && notice.amountFen > 0 &&
    (notice.paidAt === null || Number.isSafeInteger(notice.paidAt))
  );
}
