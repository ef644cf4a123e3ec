// Alipay behind the service's PaymentProvider, on Alipay's own Node SDK (alipay-sdk 4) and
// its open gateway (API v2: gateway.do, RSA2 with the app's key; Alipay's answers and notices
// checked against Alipay's public key).
//
// The merchant: Alipay binds an app to the one seller account it collects for. Its signed
// answers to alipay.trade.query name neither the seller nor the app, and its notices name the
// app (app_id) and the seller's 2088… account (seller_id), which none of our settings carries.
// So the app id is what names the merchant here, both as `merchant.merchantId` and in every
// PaymentNotice read from a query or a notice; a notice is ours when its app_id is ours.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import type { PaymentNotice } from '../domain/ledger.ts';
import type {
  IncomingNotice,
  NoticeAnswer,
  PaymentProvider,
  PaymentRequest,
  PreparedPayment,
  ReadNotice,
  RefundRequest,
  RefundState,
  TradeState,
} from './provider.ts';

/** Alipay's production gateway. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
/** Where the service takes Alipay's notices, under RENTAL_PUBLIC_ORIGIN. */
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

export interface AlipaySettings {
  appId: string;
  /** The app's RSA private key as the SDK takes it: the PEM's base64 body and its kind. */
  privateKey: string;
  keyType: 'PKCS1' | 'PKCS8';
  /** Alipay's RSA public key, the base64 body of its SubjectPublicKeyInfo. */
  alipayPublicKey: string;
  gateway: string;
  notifyUrl: string;
}

export type AlipaySettingsResult = { on: true; settings: AlipaySettings } | { on: false; reason: string };

type Env = Record<string, string | undefined>;

function fileText(env: Env, name: string): string | { reason: string } {
  const path = env[name]?.trim();
  if (!path) return { reason: `${name} is not set` };
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    return { reason: `${name} (${path}) cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'error'}` };
  }
}

function pemBody(pem: string): string {
  return pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
}

function isRsa(key: KeyObject): boolean {
  return key.asymmetricKeyType === 'rsa';
}

/** The private key by its PEM header: PKCS#1 "RSA PRIVATE KEY" or PKCS#8 "PRIVATE KEY". */
function privateKeyOf(text: string, name: string): { privateKey: string; keyType: 'PKCS1' | 'PKCS8' } | { reason: string } {
  if (/-----BEGIN ENCRYPTED PRIVATE KEY-----/.test(text)) return { reason: `${name} holds an encrypted key; give the key without a passphrase` };
  const pem = /-----BEGIN (RSA PRIVATE KEY|PRIVATE KEY)-----[A-Za-z0-9+/=\s]+-----END \1-----/.exec(text);
  if (!pem) return { reason: `${name} is not a PEM private key (BEGIN RSA PRIVATE KEY or BEGIN PRIVATE KEY)` };
  const keyType = pem[1] === 'RSA PRIVATE KEY' ? 'PKCS1' : 'PKCS8';
  try {
    const key = createPrivateKey({ key: pem[0], format: 'pem' });
    if (!isRsa(key)) return { reason: `${name} is not an RSA key; RSA2 needs one` };
  } catch {
    return { reason: `${name} holds a PEM private key that cannot be read` };
  }
  return { privateKey: pemBody(pem[0]), keyType };
}

/** Alipay's public key, as "PUBLIC KEY" (what Alipay hands out) or PKCS#1 "RSA PUBLIC KEY". */
function publicKeyOf(text: string, name: string): string | { reason: string } {
  const pem = /-----BEGIN (RSA PUBLIC KEY|PUBLIC KEY)-----[A-Za-z0-9+/=\s]+-----END \1-----/.exec(text);
  if (!pem) return { reason: `${name} is not a PEM public key (BEGIN PUBLIC KEY)` };
  try {
    const key = createPublicKey({ key: pem[0], format: 'pem' });
    if (!isRsa(key)) return { reason: `${name} is not an RSA key; RSA2 needs one` };
    return pemBody(key.export({ type: 'spki', format: 'pem' }).toString());
  } catch {
    return { reason: `${name} holds a PEM public key that cannot be read` };
  }
}

function httpAddress(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The provider's settings from the environment, or why it is off. In development the
 * gateway must be named (the simulator's address): development keys never go to Alipay.
 */
export function alipaySettings(env: Env, options: { development?: boolean } = {}): AlipaySettingsResult {
  const off = (reason: string): AlipaySettingsResult => ({ on: false, reason: `Alipay is off: ${reason}` });
  const appId = env.RENTAL_ALIPAY_APP_ID?.trim();
  if (!appId) return off('RENTAL_ALIPAY_APP_ID is not set');
  if (/\s/.test(appId)) return off('RENTAL_ALIPAY_APP_ID has spaces in it');

  const privateText = fileText(env, 'RENTAL_ALIPAY_PRIVATE_KEY_FILE');
  if (typeof privateText !== 'string') return off(privateText.reason);
  const privateKey = privateKeyOf(privateText, 'RENTAL_ALIPAY_PRIVATE_KEY_FILE');
  if ('reason' in privateKey) return off(privateKey.reason);

  const publicText = fileText(env, 'RENTAL_ALIPAY_PUBLIC_KEY_FILE');
  if (typeof publicText !== 'string') return off(publicText.reason);
  const alipayPublicKey = publicKeyOf(publicText, 'RENTAL_ALIPAY_PUBLIC_KEY_FILE');
  if (typeof alipayPublicKey !== 'string') return off(alipayPublicKey.reason);

  const gatewaySetting = env.RENTAL_ALIPAY_GATEWAY?.trim();
  if (!gatewaySetting && options.development) return off('RENTAL_ALIPAY_GATEWAY is not set; in development it names the simulator');
  const gateway = gatewaySetting || ALIPAY_GATEWAY;
  if (!httpAddress(gateway)) return off('RENTAL_ALIPAY_GATEWAY is not an http(s) address');

  const originSetting = env.RENTAL_PUBLIC_ORIGIN?.trim();
  if (!originSetting) return off('RENTAL_PUBLIC_ORIGIN is not set; Alipay needs it to send notices to');
  const origin = httpAddress(originSetting);
  if (!origin || origin.search || origin.hash) return off('RENTAL_PUBLIC_ORIGIN is not an http(s) address without query');
  const notifyUrl = `${origin.href.replace(/\/+$/, '')}${ALIPAY_NOTIFY_PATH}`;

  return { on: true, settings: { appId, ...privateKey, alipayPublicKey, gateway, notifyUrl } };
}

const BEIJING_OFFSET_MS = 8 * 3600_000;

/** Alipay's times are Beijing time, "yyyy-MM-dd HH:mm:ss", whatever the server's zone. */
export function alipayTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Alipay's times back in milliseconds; gmt_refund carries milliseconds of its own. */
export function parseAlipayTime(text: string | undefined): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(text ?? '');
  if (!parts) return null;
  const [y, mo, d, h, mi, s] = parts.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = Number((parts[7] ?? '').padEnd(3, '0'));
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - BEIJING_OFFSET_MS;
}

/** Fen as Alipay's yuan with two decimals, in whole numbers so no float rounding creeps in. */
export function yuanOf(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export function fenOf(yuan: string | undefined): number | undefined {
  const parts = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(yuan ?? '');
  if (!parts) return undefined;
  return Number(parts[1]) * 100 + Number((parts[2] ?? '').padEnd(2, '0'));
}

/** Alipay's subject takes no "/", "=" or "&" and at most 256 characters. */
export function subjectOf(subject: string): string {
  const plain = subject.replace(/[/=&]/g, ' ').replace(/\s+/g, ' ').trim();
  return [...plain].slice(0, 256).join('') || '订单';
}

/**
 * The text Alipay signs a notice over: every parameter but sign and sign_type, sorted by
 * name, `name=value` with the values as decoded from the form, joined by "&".
 */
export function noticeSignContent(params: Map<string, string>): string {
  return [...params.keys()]
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${params.get(name)}`)
    .join('&');
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Alipay's answer for "try the same call again"; the outcome is not known. */
const RETRY_SUB_CODES = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR']);

export class AlipayCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    readonly subCode: string | undefined,
    subMessage: string | undefined,
  ) {
    super(`Alipay ${method} answered ${code}${subCode ? ` ${subCode}` : ''}${subMessage ? `: ${subMessage}` : ''}`);
    this.name = 'AlipayCallError';
  }
}

export interface AlipayProviderOptions {
  /** The clock the request timestamps come from; tests move it. */
  clock?: () => number;
  /** How long a gateway call may take. */
  timeoutMs?: number;
}

type Answer = AlipaySdkCommonResult & Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createAlipayProvider(settings: AlipaySettings, options: AlipayProviderOptions = {}): PaymentProvider {
  const clock = options.clock ?? Date.now;
  const { appId, notifyUrl } = settings;
  const sdk = new AlipaySdk({
    appId,
    privateKey: settings.privateKey,
    keyType: settings.keyType,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    // Alipay's own field names, as its documents and notices spell them.
    camelcase: false,
    timeout: options.timeoutMs ?? 10_000,
  });

  /** One gateway call; the answer is used only once its signature checks against Alipay's key. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    return (await sdk.exec(method, { bizContent, timestamp: alipayTime(clock()) }, { validateSign: true })) as Answer;
  }

  function failure(method: string, answer: Answer): AlipayCallError {
    return new AlipayCallError(method, answer.code, text(answer.sub_code), text(answer.sub_msg));
  }

  function paymentNotice(fields: Record<string, unknown>, paidAt: number | null): PaymentNotice | string {
    const transactionId = text(fields.trade_no);
    const tradeNumber = text(fields.out_trade_no);
    const amountFen = fenOf(text(fields.total_amount));
    if (!transactionId || !tradeNumber) return '缺少交易号';
    if (amountFen === undefined) return '金额格式不对';
    return {
      provider: 'alipay',
      transactionId,
      tradeNumber,
      amountFen,
      // Alipay names a currency only for trades priced in another one.
      currency: text(fields.trans_currency) ?? 'CNY',
      appId,
      merchantId: appId,
      paidAt,
    };
  }

  const biz = (request: PaymentRequest, productCode: string) => ({
    out_trade_no: request.tradeNumber,
    total_amount: yuanOf(request.amountFen),
    subject: subjectOf(request.subject),
    product_code: productCode,
  });

  return {
    name: 'alipay',
    merchant: { appId, merchantId: appId },

    prepare(request: PaymentRequest): Promise<PreparedPayment> {
      const timestamp = alipayTime(clock());
      if (request.scene === 'app') {
        const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
          notifyUrl,
          timestamp,
          bizContent: biz(request, 'QUICK_MSECURITY_PAY'),
        });
        return Promise.resolve({ scene: 'app', alipay: orderString });
      }
      const h5Url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl,
        returnUrl: request.returnUrl,
        timestamp,
        bizContent: { ...biz(request, 'QUICK_WAP_WAY'), quit_url: request.returnUrl },
      });
      return Promise.resolve({ scene: 'h5', h5Url });
    },

    async query(tradeNumber: string): Promise<TradeState> {
      const method = 'alipay.trade.query';
      const answer = await call(method, { out_trade_no: tradeNumber });
      if (answer.code !== '10000') {
        if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' };
        throw failure(method, answer);
      }
      if (answer.out_trade_no !== tradeNumber) throw new AlipayCallError(method, answer.code, undefined, 'the answer names another trade');
      const status = text(answer.trade_status);
      if (status && PAID.has(status)) {
        const notice = paymentNotice(answer, parseAlipayTime(text(answer.send_pay_date)));
        if (typeof notice === 'string') throw new AlipayCallError(method, answer.code, undefined, notice);
        return { state: 'paid', notice };
      }
      if (status === 'WAIT_BUYER_PAY') return { state: 'waiting' };
      if (status === 'TRADE_CLOSED') return { state: 'closed' };
      throw new AlipayCallError(method, answer.code, undefined, `unknown trade_status ${status ?? '(none)'}`);
    },

    async refund(request: RefundRequest): Promise<RefundState> {
      const method = 'alipay.trade.refund';
      const answer = await call(method, {
        out_trade_no: request.tradeNumber,
        refund_amount: yuanOf(request.refundFen),
        out_request_no: request.refundNumber,
        refund_reason: request.reason,
      });
      if (answer.code !== '10000') {
        // "Call again with the same parameters": the refund may or may not have been taken.
        if (answer.code === '20000' || RETRY_SUB_CODES.has(String(answer.sub_code))) throw failure(method, answer);
        return { state: 'failed', reason: text(answer.sub_msg) ?? text(answer.msg) ?? answer.code };
      }
      const providerRefundId = text(answer.trade_no) ?? request.tradeNumber;
      // "N" answers a repeated request whose money moved before, or one still under way:
      // only the refund query tells which.
      if (answer.fund_change === 'Y') return { state: 'done', providerRefundId, at: parseAlipayTime(text(answer.gmt_refund_pay)) };
      return { state: 'pending', providerRefundId };
    },

    async queryRefund(refundNumber: string, tradeNumber: string): Promise<RefundState> {
      const method = 'alipay.trade.fastpay.refund.query';
      const answer = await call(method, { out_trade_no: tradeNumber, out_request_no: refundNumber, query_options: ['gmt_refund_pay'] });
      if (answer.code !== '10000') {
        if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'failed', reason: '交易不存在' };
        throw failure(method, answer);
      }
      const providerRefundId = text(answer.trade_no) ?? tradeNumber;
      if (answer.refund_status === 'REFUND_SUCCESS') {
        if (answer.out_request_no !== undefined && answer.out_request_no !== refundNumber) {
          throw new AlipayCallError(method, answer.code, undefined, 'the answer names another refund');
        }
        return { state: 'done', providerRefundId, at: parseAlipayTime(text(answer.gmt_refund_pay)) };
      }
      // No status: not received yet, still under way, or refused. Repeating the refund with
      // the same number is safe, so it stays open rather than being called failed.
      return { state: 'pending', providerRefundId };
    },

    readNotice(incoming: IncomingNotice): Promise<ReadNotice> {
      return Promise.resolve(readNotice(incoming));
    },

    acknowledge(accepted: boolean): NoticeAnswer {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
    },
  };

  function readNotice(incoming: IncomingNotice): ReadNotice {
    const refused = (reason: string): ReadNotice => ({ kind: 'refused', reason });
    const params = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(incoming.body)) {
      // One name twice could be signed as one value and read as the other.
      if (params.has(name)) return refused(`参数 ${name} 重复`);
      params.set(name, value);
    }
    const sign = params.get('sign');
    if (!sign) return refused('通知没有签名');
    // RSA2 only: the notice cannot choose a weaker check for itself.
    if (params.get('sign_type') !== 'RSA2') return refused('签名类型不是 RSA2');
    let genuine = false;
    try {
      genuine = sdk.rsaCheck(noticeSignContent(params), sign, 'RSA2');
    } catch {
      genuine = false;
    }
    if (!genuine) return refused('签名不对');

    // From here on the parameters are Alipay's.
    if (params.get('app_id') !== appId) return refused('不是本应用的通知');
    const fields = Object.fromEntries(params);
    const status = params.get('trade_status');
    if (params.has('refund_fee') || params.has('gmt_refund')) {
      const refundNumber = params.get('out_biz_no');
      if (!refundNumber) return refused('退款通知没有退款单号');
      const providerRefundId = params.get('trade_no') ?? params.get('out_trade_no') ?? '';
      return { kind: 'refund', refundNumber, state: { state: 'done', providerRefundId, at: parseAlipayTime(params.get('gmt_refund')) } };
    }
    if (status && PAID.has(status)) {
      const notice = paymentNotice(fields, parseAlipayTime(params.get('gmt_payment')));
      return typeof notice === 'string' ? refused(notice) : { kind: 'payment', notice };
    }
    if (status === 'TRADE_CLOSED') {
      const tradeNumber = params.get('out_trade_no');
      return tradeNumber ? { kind: 'closed', tradeNumber } : refused('缺少交易号');
    }
    return refused(`交易状态 ${status ?? '(无)'} 不需处理`);
  }
}
