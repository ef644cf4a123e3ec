// A payment provider for the route tests: it speaks no real provider's format, only the
// interface, and signs its notices with a key of its own (HMAC over the timestamp and the
// exact body), so a test can send it notices that are genuine, forged or stale.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import type {
  IncomingNotice, NoticeAnswer, PaymentProvider, PaymentRequest, PreparedPayment, ReadNotice, RefundState, TradeState,
} from '../payments/provider.ts';

/** The fake's own notice: what its provider would post about a payment or a refund. */
export type FakeNoticeBody =
  | { event: 'payment'; trade_number: string; transaction_id: string; amount_fen: number; currency: string; app_id: string; merchant_id: string; paid_at: number | null }
  | { event: 'refund'; refund_number: string; provider_refund_id: string; state: 'done' | 'failed' };

const SIGNATURE = 'fake-signature';
const TIMESTAMP = 'fake-timestamp';
const STALE_MS = 5 * 60_000;

export const ACCEPTED: NoticeAnswer = { status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' };
export const REFUSED: NoticeAnswer = { status: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' };

function signatureOf(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${body}\n`).digest('hex');
}

export class FakeProvider implements PaymentProvider {
  readonly merchant: { appId: string; merchantId: string };
  /** Only the fake and the tests that sign through it know it; each fake has its own. */
  private readonly key = randomBytes(32).toString('hex');
  readonly prepared: PaymentRequest[] = [];
  readonly queried: string[] = [];
  /** Bodies handed to `readNotice`, exactly as they came. */
  readonly read: string[] = [];
  /** What the provider knows of each trade, as `query` answers it; unknown otherwise. */
  readonly trades = new Map<string, TradeState>();
  /** Set to make `prepare` fail as a network failure would. */
  prepareFails: Error | undefined;
  /** Set to make `query` fail; `'hang'` never answers. */
  queryFails: Error | 'hang' | undefined;
  /** While set, `query` waits for it before it answers. */
  queryGate: Promise<void> | undefined;
  /** Runs inside `prepare` before it answers, for a test to look at the world then. */
  onPrepare: ((request: PaymentRequest) => Promise<void>) | undefined;
  /** Replaces the answer `prepare` gives. */
  answer: ((request: PaymentRequest) => PreparedPayment) | undefined;

  constructor(
    readonly name: Provider,
    private readonly now: () => number,
  ) {
    this.merchant = name === 'wxpay' ? { appId: 'wxfake0app0id', merchantId: '1230000109' } : { appId: '2021009000000001', merchantId: '2088009000000001' };
  }

  async prepare(request: PaymentRequest): Promise<PreparedPayment> {
    this.prepared.push(request);
    await this.onPrepare?.(request);
    if (this.prepareFails) throw this.prepareFails;
    if (this.answer) return this.answer(request);
    if (request.scene === 'h5') return { scene: 'h5', h5Url: `https://pay.fake.test/h5/${request.tradeNumber}?return=${encodeURIComponent(request.returnUrl)}` };
    if (this.name === 'alipay') return { scene: 'app', alipay: `app_id=${this.merchant.appId}&out_trade_no=${request.tradeNumber}&sign=fake` };
    return {
      scene: 'app',
      wechat: {
        appid: this.merchant.appId, partnerid: this.merchant.merchantId, prepayid: `wx${request.tradeNumber}`, noncestr: 'n0nce',
        timestamp: String(Math.floor(this.now() / 1000)), package: 'Sign=WXPay', sign: 'fake-sign',
      },
    };
  }

  async query(tradeNumber: string): Promise<TradeState> {
    this.queried.push(tradeNumber);
    await (this.queryGate ?? Promise.resolve());
    if (this.queryFails === 'hang') return new Promise<TradeState>(() => undefined);
    if (this.queryFails) throw this.queryFails;
    return this.trades.get(tradeNumber) ?? { state: 'unknown' };
  }

  refund(): Promise<RefundState> {
    return Promise.reject(new Error('the fake provider takes no refunds'));
  }

  queryRefund(): Promise<RefundState> {
    return Promise.reject(new Error('the fake provider takes no refunds'));
  }

  async readNotice(incoming: IncomingNotice, now: number): Promise<ReadNotice> {
    this.read.push(incoming.body);
    await Promise.resolve();
    const timestamp = incoming.headers[TIMESTAMP] ?? '';
    const given = Buffer.from(incoming.headers[SIGNATURE] ?? '');
    const expected = Buffer.from(signatureOf(this.key, timestamp, incoming.body));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'refused', reason: 'bad signature' };
    if (!/^\d{1,15}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > STALE_MS) return { kind: 'refused', reason: 'stale timestamp' };
    const body = JSON.parse(incoming.body) as FakeNoticeBody;
    if (body.event === 'refund') {
      const state: RefundState = body.state === 'done' ? { state: 'done', providerRefundId: body.provider_refund_id, at: now } : { state: 'failed', reason: 'declined' };
      return { kind: 'refund', refundNumber: body.refund_number, state };
    }
    return {
      kind: 'payment',
      notice: {
        provider: this.name, transactionId: body.transaction_id, tradeNumber: body.trade_number, amountFen: body.amount_fen,
        currency: body.currency, appId: body.app_id, merchantId: body.merchant_id, paidAt: body.paid_at,
      },
    };
  }

  acknowledge(accepted: boolean): NoticeAnswer {
    return accepted ? ACCEPTED : REFUSED;
  }

  /** The notice as the provider posts it: `text` is the body's exact text, signed as it stands. */
  post(text: string, options: { key?: string; at?: number } = {}): { body: string; headers: Record<string, string> } {
    const timestamp = String(options.at ?? this.now());
    return { body: text, headers: { 'content-type': 'application/json', [TIMESTAMP]: timestamp, [SIGNATURE]: signatureOf(options.key ?? this.key, timestamp, text) } };
  }

  /** The customer paid the trade: the provider now answers queries so, and this is its notice. */
  pay(payment: { prepay_id: string; amount_fen: number; currency: string; app_id: string; merchant_id: string }, paidAt: number): PaymentNotice {
    const notice: PaymentNotice = {
      provider: this.name, transactionId: `tx${payment.prepay_id}`, tradeNumber: payment.prepay_id, amountFen: payment.amount_fen,
      currency: payment.currency, appId: payment.app_id, merchantId: payment.merchant_id, paidAt,
    };
    this.trades.set(payment.prepay_id, { state: 'paid', notice });
    return notice;
  }
}

/** A payment notice in the fake's format. */
export function paymentBody(notice: PaymentNotice): FakeNoticeBody {
  return {
    event: 'payment', trade_number: notice.tradeNumber, transaction_id: notice.transactionId, amount_fen: notice.amountFen, currency: notice.currency,
    app_id: notice.appId, merchant_id: notice.merchantId, paid_at: notice.paidAt,
  };
}
