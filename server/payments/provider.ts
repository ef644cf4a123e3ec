// What the service asks of a payment provider, whichever it is. Only the providers' own
// modules know a wire format; the ledger and the routes see these shapes.
import type { PaymentNotice, Provider } from '../domain/ledger.ts';

/** Where the customer pays: the native app's SDK, or a phone browser sent to the provider's page. */
export type PaymentScene = 'app' | 'h5';

export interface PaymentRequest {
  /** Our trade number, unique per attempt, that the provider's answers and notices carry. */
  tradeNumber: string;
  amountFen: number;
  subject: string;
  scene: PaymentScene;
  /** The customer's address, which WeChat Pay's H5 scene must be told. */
  clientIp: string;
  /** Where the provider returns the customer after an H5 payment. */
  returnUrl: string;
}

/** The app scene's answer as the app's SDK takes it, or the page to send a browser to. */
export type PreparedPayment =
  | { scene: 'app'; wechat: Record<string, string> }
  | { scene: 'app'; alipay: string }
  | { scene: 'h5'; h5Url: string };

/** What the provider says of a trade when asked. */
export type TradeState =
  | { state: 'paid'; notice: PaymentNotice }
  | { state: 'waiting' }
  | { state: 'closed' }
  | { state: 'unknown' };

export interface RefundRequest {
  tradeNumber: string;
  /** Our number of this refund, unique per refund, so a repeated request refunds once. */
  refundNumber: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}

export type RefundState =
  | { state: 'done'; providerRefundId: string; at: number | null }
  | { state: 'pending'; providerRefundId: string }
  | { state: 'failed'; reason: string };

/** A notice as it arrived over HTTP: the raw body (signatures are over its exact bytes) and the headers. */
export interface IncomingNotice {
  body: string;
  headers: Record<string, string | undefined>;
}

export type ReadNotice =
  | { kind: 'payment'; notice: PaymentNotice }
  | { kind: 'refund'; refundNumber: string; state: RefundState }
  /** The provider closed the unpaid trade (Alipay notices this); it is acknowledged, and nothing is paid. */
  | { kind: 'closed'; tradeNumber: string }
  | { kind: 'refused'; reason: string };

/** The answer the provider expects to a notice, in its own format. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: Provider;
  /** The merchant and app a notice must name to be ours. */
  readonly merchant: { appId: string; merchantId: string };
  prepare(request: PaymentRequest): Promise<PreparedPayment>;
  query(tradeNumber: string): Promise<TradeState>;
  refund(request: RefundRequest): Promise<RefundState>;
  /** The trade is named too: Alipay finds a refund only within its trade. */
  queryRefund(refundNumber: string, tradeNumber: string): Promise<RefundState>;
  /** Checks the signature on the raw body first, then reads it; nothing unchecked is read. */
  readNotice(incoming: IncomingNotice, now: number): Promise<ReadNotice>;
  acknowledge(accepted: boolean): NoticeAnswer;
}
