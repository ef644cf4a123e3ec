// WeChat Pay API v3, merchant side, in the platform public-key mode: requests signed with the
// merchant's key, answers and notices checked against the platform public key named by its id.
import { createPrivateKey, createPublicKey, createSecretKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { WeChatPrepared } from '../../contract/api/checkout.ts';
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

export const WECHATPAY_API_BASE = 'https://api.mch.weixin.qq.com';
export const WECHATPAY_NOTIFY_PATH = '/pay/notify/wxpay';
/** How far a notice's timestamp may be from our clock. */
export const NOTICE_CLOCK_SKEW_SECONDS = 300;

/**
 * Once built by wechatPaySettings, these values have passed its checks; createWeChatPay uses them
 * as they are and checks nothing again. The merchant serial goes out with our requests, while the
 * platform key id is what incoming notices must name.
 */
export interface WeChatPaySettings {
  appId: string;
  merchantId: string;
  merchantSerial: string;
  merchantPrivateKey: KeyObject;
  platformPublicKey: KeyObject;
  platformPublicKeyId: string;
  /** Kept as a key object so that logging the settings never shows it. */
  apiV3Key: KeyObject;
  apiBase: string;
  /** Where notices arrive: `<RENTAL_PUBLIC_ORIGIN>/pay/notify/wxpay`. */
  notifyUrl: string;
}

export type WeChatPaySettingsResult = { on: true; settings: WeChatPaySettings } | { on: false; reason: string };

/**
 * The literal types let the compiler reject a misspelled name passed to `get` below.
 * RENTAL_WXPAY_API_BASE is absent because whether it must be given depends on the development
 * option.
 */
const REQUIRED = [
  'RENTAL_WXPAY_APPID',
  'RENTAL_WXPAY_MCHID',
  'RENTAL_WXPAY_MERCHANT_SERIAL',
  'RENTAL_WXPAY_MERCHANT_KEY_FILE',
  'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
  'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID',
  'RENTAL_WXPAY_APIV3_KEY',
  'RENTAL_PUBLIC_ORIGIN',
] as const;

/**
 * Marks a mistake in the configuration. wechatPaySettings turns this class into an "off" result
 * with its message and lets any other error through, so a new check on the settings has to throw
 * it too.
 */
class SettingsProblem extends Error {}

/** A private key by its PEM header: PKCS#1 ("RSA PRIVATE KEY") or PKCS#8 ("PRIVATE KEY"). */
export function privateKeyFromPem(pem: string, what: string): KeyObject {
  // Only the first BEGIN line counts. An "ENCRYPTED PRIVATE KEY" header matches the pattern but
  // maps to no type, so it is turned away with the clearer message about unencrypted keys.
  const header = /-----BEGIN ([A-Z ]+)-----/.exec(pem)?.[1];
  const type = header === 'RSA PRIVATE KEY' ? 'pkcs1' : header === 'PRIVATE KEY' ? 'pkcs8' : undefined;
  if (!type) {
    throw new SettingsProblem(`${what} is not an unencrypted PEM private key (BEGIN RSA PRIVATE KEY or BEGIN PRIVATE KEY)`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: 'pem', type });
  } catch {
    throw new SettingsProblem(`${what} cannot be read as a ${type.toUpperCase()} private key`);
  }
  // A PKCS#8 envelope can hold other kinds of key, such as EC, so a readable file is not yet a
  // usable one; the signing here is RSA.
  if (key.asymmetricKeyType !== 'rsa') throw new SettingsProblem(`${what} is not an RSA key`);
  return key;
}

/** A public key by its PEM header: SPKI ("PUBLIC KEY", as WeChat hands it out) or PKCS#1 ("RSA PUBLIC KEY"). */
export function publicKeyFromPem(pem: string, what: string): KeyObject {
  // Checking the header first matters because createPublicKey would also accept a certificate or a
  // private key in PEM form and derive a public key from it.
  const header = /-----BEGIN ([A-Z ]+)-----/.exec(pem)?.[1];
  const type = header === 'RSA PUBLIC KEY' ? 'pkcs1' : header === 'PUBLIC KEY' ? 'spki' : undefined;
  if (!type) throw new SettingsProblem(`${what} is not a PEM public key (BEGIN PUBLIC KEY or BEGIN RSA PUBLIC KEY)`);
  let key: KeyObject;
  try {
    key = createPublicKey({ key: pem, format: 'pem', type });
  } catch {
    throw new SettingsProblem(`${what} cannot be read as a public key`);
  }
  if (key.asymmetricKeyType !== 'rsa') throw new SettingsProblem(`${what} is not an RSA key`);
  return key;
}

function readPem(file: string, variable: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // Only the system code, such as ENOENT, goes into the message; the path itself stays out of
    // the reason shown for the provider being off.
    throw new SettingsProblem(`${variable} names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

function httpAddress(value: string, variable: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsProblem(`${variable} is not an address`);
  }
  // The URL parser accepts other schemes, such as ftp, so the protocol needs a test of its own.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsProblem(`${variable} must be an http(s) address`);
  // Both addresses get a path appended later; after a query or fragment, that path would become
  // part of it instead of part of the path.
  if (url.search || url.hash) throw new SettingsProblem(`${variable} must carry no query or fragment`);
  return url;
}

/**
 * WeChat Pay's settings from the environment, or why the provider is off. Outside development
 * the API address defaults to WeChat's own; in development it must be given (the simulator's).
 */
export function wechatPaySettings(
  env: Record<string, string | undefined>,
  options: { development?: boolean } = {},
): WeChatPaySettingsResult {
  // A variable holding only blanks counts as not set, and surrounding blanks are dropped from the
  // others.
  const value = (name: string) => env[name]?.trim() || undefined;
  const missing: string[] = REQUIRED.filter((name) => !value(name));
  const apiBaseSetting = value('RENTAL_WXPAY_API_BASE') ?? (options.development ? undefined : WECHATPAY_API_BASE);
  if (!apiBaseSetting) missing.push('RENTAL_WXPAY_API_BASE');
  // The names are collected before anything is read, so one run reports every unset variable
  // rather than the first.
  if (missing.length > 0) return { on: false, reason: `WeChat Pay is off: ${missing.join(', ')} not set` };
  // The cast holds only because the return above has already ruled out unset names; keep this
  // after that check.
  const get = (name: (typeof REQUIRED)[number]) => value(name) as string;
  try {
    const merchantPrivateKey = privateKeyFromPem(readPem(get('RENTAL_WXPAY_MERCHANT_KEY_FILE'), 'RENTAL_WXPAY_MERCHANT_KEY_FILE'), 'RENTAL_WXPAY_MERCHANT_KEY_FILE');
    const platformPublicKey = publicKeyFromPem(
      readPem(get('RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE'), 'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
      'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
    );
    const apiV3Key = get('RENTAL_WXPAY_APIV3_KEY');
    // AES-256 needs 32 bytes, so bytes are counted, not characters: a text of 32 characters with
    // one accented letter takes 33 bytes in UTF-8 and is refused.
    if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsProblem('RENTAL_WXPAY_APIV3_KEY must be the 32-character APIv3 key');
    // Both values are opaque ids and easy to swap. A merchant serial in the wrong place would
    // otherwise surface only later, when answers and notices name a key that is not known.
    if (get('RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID') === get('RENTAL_WXPAY_MERCHANT_SERIAL')) {
      throw new SettingsProblem('RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID must be the platform public key id, not the merchant serial');
    }
    // The URL parser adds a slash to a bare origin, so trailing slashes are removed here; the
    // client adds exactly one back to its base, and the notify path brings its own.
    const apiBase = httpAddress(apiBaseSetting as string, 'RENTAL_WXPAY_API_BASE').href.replace(/\/+$/, '');
    const origin = httpAddress(get('RENTAL_PUBLIC_ORIGIN'), 'RENTAL_PUBLIC_ORIGIN').href.replace(/\/+$/, '');
    return {
      on: true,
      settings: {
        appId: get('RENTAL_WXPAY_APPID'),
        merchantId: get('RENTAL_WXPAY_MCHID'),
        merchantSerial: get('RENTAL_WXPAY_MERCHANT_SERIAL'),
        merchantPrivateKey,
        platformPublicKey,
        platformPublicKeyId: get('RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID'),
        apiV3Key: createSecretKey(Buffer.from(apiV3Key)),
        apiBase,
        notifyUrl: `${origin}${WECHATPAY_NOTIFY_PATH}`,
      },
    };
  } catch (error) {
    if (error instanceof SettingsProblem) return { on: false, reason: `WeChat Pay is off: ${error.message}` };
    throw error;
  }
}

/** WeChat Pay refused or could not be reached; `code` is WeChat's own (ORDERPAID, SIGN_ERROR, …). */
export class WeChatPayError extends Error {
  /**
   * `status` stays undefined when no HTTP answer came and also when a successful answer lacked
   * what was needed. isDecline relies on that to tell a definite refusal from an unclear outcome.
   */
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'WeChatPayError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string is treated like a missing field, so callers can test the result for truthiness.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Amounts must be JSON numbers: 1250 passes, while "1250" and 12.5 give undefined. Zero passes as
 * well, so callers have to compare with undefined rather than test for truthiness.
 */
function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** WeChat's times are RFC 3339 with an offset (2018-06-08T10:34:56+08:00). */
function instant(value: unknown): number | null {
  // The result is in epoch milliseconds: 2018-06-08T10:34:56+08:00 becomes 1528425296000. Missing
  // or unreadable times give null instead of NaN.
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : null;
}

/** Cuts to at most `max` characters, never inside a surrogate pair. */
function cut(value: string, max: number): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character and is kept or dropped whole.
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/**
 * Header names are case-insensitive in HTTP, and servers such as Node's deliver them in lower
 * case, so both sides are lowered before comparing.
 */
function header(headers: Record<string, string | undefined>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

interface HttpFailure {
  status: number | undefined;
  code: string | undefined;
  message: string;
}

/** What an axios failure says, without its request config (which holds the signing key). */
function failureOf(error: unknown): HttpFailure {
  // A response exists only if the server answered. After a timeout or a refused connection the
  // status is undefined, and code and message come from the error itself.
  const response = isObject(error) && isObject(error.response) ? error.response : undefined;
  const status = whole(response?.status);
  const data = response?.data;
  const body = isObject(data) ? data : undefined;
  const errorCode = isObject(error) ? text(error.code) : undefined;
  // WeChat's own code and message win over those of axios: for a 400 whose body says PARAM_ERROR,
  // the code is PARAM_ERROR, not ERR_BAD_REQUEST.
  return {
    status,
    code: text(body?.code) ?? errorCode,
    message: text(body?.message) ?? (isObject(error) ? text(error.message) : undefined) ?? 'request failed',
  };
}

/**
 * Shared by query and readNotice, so a payment looks the same whether it was asked for or
 * announced. App id and merchant id are what WeChat reported, not copies of the settings. A
 * missing payment time is tolerated as null; any other gap except the currency gives undefined.
 */
function paymentNotice(trade: Json): PaymentNotice | undefined {
  const amount = isObject(trade.amount) ? trade.amount : undefined;
  const transactionId = text(trade.transaction_id);
  const tradeNumber = text(trade.out_trade_no);
  const amountFen = whole(amount?.total);
  const appId = text(trade.appid);
  const merchantId = text(trade.mchid);
  if (!transactionId || !tradeNumber || amountFen === undefined || !appId || !merchantId) return undefined;
  return {
    provider: 'wxpay',
    transactionId,
    tradeNumber,
    amountFen,
    currency: text(amount?.currency) ?? 'CNY',
    appId,
    merchantId,
    paidAt: instant(trade.success_time),
  };
}

/**
 * The same refund carries its status under different names: `status` in answers to our calls,
 * `refund_status` in a decrypted notice. The caller says which one it holds.
 */
function refundState(refund: Json, statusField: 'status' | 'refund_status'): RefundState {
  const providerRefundId = text(refund.refund_id);
  const status = text(refund[statusField]);
  if (!providerRefundId) return { state: 'failed', reason: '微信支付的退款答复缺少退款单号' };
  switch (status) {
    case 'SUCCESS':
      return { state: 'done', providerRefundId, at: instant(refund.success_time) };
    case 'PROCESSING':
      return { state: 'pending', providerRefundId };
    case 'ABNORMAL':
      return { state: 'failed', reason: '退款异常：退款到用户的银行卡未成功，需在商户平台处理' };
    case 'CLOSED':
      return { state: 'failed', reason: '退款已关闭' };
    default:
      return { state: 'failed', reason: `微信支付的退款状态无法识别：${status ?? '无'}` };
  }
}

function refused(reason: string): ReadNotice {
  return { kind: 'refused', reason };
}

export interface WeChatPayOptions {
  /** The clock of the app-pay timestamp, in milliseconds. */
  clock?: () => number;
}

/**
 * The returned methods share one client and these settings and keep no state between calls.
 * `clock` serves only the app-pay timestamp; readNotice gets its time from the caller.
 */
export function createWeChatPay(settings: WeChatPaySettings, options: WeChatPayOptions = {}): PaymentProvider {
  const clock = options.clock ?? Date.now;
  // The library checks every 2xx answer's Wechatpay-Signature against the key under the
  // Wechatpay-Serial it names, so only this one platform public key is offered. Refusals (4xx,
  // 5xx) it leaves unchecked; they are only ever read as "not done", never as money moved.
  const client = new Wechatpay({
    mchid: settings.merchantId,
    serial: settings.merchantSerial,
    // The typings take a PEM; the library turns it back into a key object.
    privateKey: settings.merchantPrivateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    certs: { [settings.platformPublicKeyId]: settings.platformPublicKey },
    baseURL: `${settings.apiBase}/`,
    // WeChat's answers take seconds at worst; a hung connection must not hold a request forever.
    timeout: 15_000,
  });
  const api = client.client;

  // All outgoing requests pass through here, so the methods below see either a JSON object or a
  // WeChatPayError. Paths are given without a leading slash, relative to the base URL.
  async function call(method: 'get' | 'post', path: string, data?: Json, params?: Record<string, string>): Promise<Json> {
    let answer: { data: unknown };
    try {
      answer = await api.request<unknown>(path, method, data, params ? { params } : {});
    } catch (error) {
      const failure = failureOf(error);
      // The axios error is replaced, not attached as a cause, because its request config would
      // carry the signing key into logs.
      throw new WeChatPayError(`WeChat Pay ${method.toUpperCase()} /${path}: ${failure.status ?? 'no answer'} ${failure.code ?? ''} ${failure.message}`.trim(), failure.status, failure.code);
    }
    // Without a status this is not a decline: a refund whose successful answer is unreadable
    // raises an error instead of being reported as failed.
    if (!isObject(answer.data)) throw new WeChatPayError(`WeChat Pay ${method.toUpperCase()} /${path}: the answer is not a JSON object`, undefined, undefined);
    return answer.data;
  }

  /** Our refusal or a 4xx answer is final; a 5xx, a 429 or no answer may pass on a retry. */
  function isDecline(error: unknown): error is WeChatPayError {
    // So 400 and 404 are final, while 429, 500 and undefined are not. Widening this range would
    // let refund report a failure for money that may still move.
    return error instanceof WeChatPayError && error.status !== undefined && error.status >= 400 && error.status < 500 && error.status !== 429;
  }

  // Builds what the app passes to the WeChat SDK. The signature covers app id, timestamp, nonce
  // and prepay id, so these must be returned exactly as signed.
  function appParameters(prepayId: string): WeChatPrepared {
    // WeChat expects whole seconds as text: a clock of 1700000000999 gives "1700000000".
    const timestamp = String(Math.floor(clock() / 1000));
    const noncestr = Formatter.nonce(32);
    // The order of the four values is fixed, and each ends in a newline, the last one included;
    // any change makes the signature invalid.
    const sign = Rsa.sign(`${settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, settings.merchantPrivateKey);
    return {
      appid: settings.appId,
      partnerid: settings.merchantId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
    };
  }

  return {
    name: 'wxpay',
    merchant: { appId: settings.appId, merchantId: settings.merchantId },

    async prepare(request: PaymentRequest): Promise<PreparedPayment> {
      // The fields common to both scenes. The amount is in fen, so 1250 stands for 12.50 yuan, and
      // the trade number is ours, the one query later asks by.
      const order: Json = {
        appid: settings.appId,
        mchid: settings.merchantId,
        description: cut(request.subject, 127),
        out_trade_no: request.tradeNumber,
        notify_url: settings.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      };
      if (request.scene === 'app') {
        const answer = await call('post', 'v3/pay/transactions/app', order);
        const prepayId = text(answer.prepay_id);
        if (!prepayId) throw new WeChatPayError('WeChat Pay answered the app order without a prepay_id', undefined, undefined);
        return { scene: 'app', wechat: appParameters(prepayId) };
      }
      // Every scene other than 'app' ends up here, and this order also needs the payer's IP
      // address.
      const answer = await call('post', 'v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5Url = text(answer.h5_url);
      if (!h5Url) throw new WeChatPayError('WeChat Pay answered the H5 order without an h5_url', undefined, undefined);
      // The return address is encoded so that its own `?` and `&` stay inside the one parameter. A
      // link that already has a query gets `&redirect_url=`, one without gets `?redirect_url=`.
      return { scene: 'h5', h5Url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}` };
    },

    // Asks by our own trade number, which is known even if no notice ever arrived with WeChat's
    // transaction id.
    async query(tradeNumber: string): Promise<TradeState> {
      let trade: Json;
      try {
        trade = await call('get', `v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNumber)}`, undefined, { mchid: settings.merchantId });
      } catch (error) {
        // Status and code must both match; a 404 with another code is rethrown, so it cannot pass
        // for an order that was never placed.
        if (error instanceof WeChatPayError && error.status === 404 && error.code === 'ORDER_NOT_EXIST') return { state: 'unknown' };
        throw error;
      }
      switch (text(trade.trade_state)) {
        // A trade in REFUND was paid first; the money's arrival is what a lost notice left out.
        case 'SUCCESS':
        case 'REFUND': {
          const notice = paymentNotice(trade);
          // Throwing keeps a paid trade with missing fields from being taken for an unpaid or
          // closed one.
          if (!notice) throw new WeChatPayError('WeChat Pay answered a paid trade without its transaction, amount or merchant', undefined, undefined);
          return { state: 'paid', notice };
        }
        case 'NOTPAY':
        case 'USERPAYING':
          return { state: 'waiting' };
        case 'CLOSED':
        case 'PAYERROR':
        case 'REVOKED':
          return { state: 'closed' };
        default:
          // A state not listed above is an error rather than a guess, since "closed" or "waiting"
          // would each tell the caller something WeChat did not say.
          throw new WeChatPayError(`WeChat Pay answered an unknown trade state ${String(trade.trade_state)}`, undefined, undefined);
      }
    },

    async refund(request: RefundRequest): Promise<RefundState> {
      // `total` is the amount of the original order, not what is left of it: returning 500 fen of
      // a 2000 fen order sends refund 500, total 2000. The refund number is ours, and queryRefund
      // looks the refund up by it.
      const body: Json = {
        out_trade_no: request.tradeNumber,
        out_refund_no: request.refundNumber,
        notify_url: settings.notifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      };
      if (request.reason) body.reason = cut(request.reason, 80);
      try {
        return refundState(await call('post', 'v3/refund/domestic/refunds', body), 'status');
      } catch (error) {
        // Only a final refusal becomes a failed state. After a 5xx, a 429 or no answer the refund
        // may have gone through, so that error reaches the caller.
        if (isDecline(error)) return { state: 'failed', reason: `微信支付拒绝退款：${error.code ?? error.status} ${error.message}` };
        throw error;
      }
    },

    async queryRefund(refundNumber: string): Promise<RefundState> {
      try {
        return refundState(await call('get', `v3/refund/domestic/refunds/${encodeURIComponent(refundNumber)}`), 'status');
      } catch (error) {
        if (error instanceof WeChatPayError && error.status === 404) return { state: 'failed', reason: '微信支付没有这笔退款' };
        throw error;
      }
    },

    // The order of the steps matters: headers, key id and time are checked first, then the
    // signature, and only then is the body parsed and decrypted. Every rejection is returned as a
    // value with its reason.
    async readNotice(incoming: IncomingNotice, now: number): Promise<ReadNotice> {
      const timestamp = header(incoming.headers, 'Wechatpay-Timestamp');
      const nonce = header(incoming.headers, 'Wechatpay-Nonce');
      const signature = header(incoming.headers, 'Wechatpay-Signature');
      const serial = header(incoming.headers, 'Wechatpay-Serial');
      if (!timestamp || !nonce || !signature || !serial) return refused('通知缺少微信支付的签名头');
      if (serial !== settings.platformPublicKeyId) return refused('通知的公钥 ID 不是本商户的微信支付公钥');
      // `now` is in milliseconds and the header in seconds. With timestamp 1700000000, a `now` of
      // 1700000300000 is exactly 300 seconds off and passes; one second more is refused. The
      // pattern keeps out signs, fractions and blanks that Number would accept.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTICE_CLOCK_SKEW_SECONDS) {
        return refused('通知的时间戳与当前时间相差超过 5 分钟');
      }
      let genuine = false;
      try {
        // The signature covers timestamp, nonce and body as sent, so `incoming.body` must be the
        // raw text; parsing and serialising it again could change a byte and break the match. A
        // signature that makes the check throw counts as a mismatch.
        genuine = Rsa.verify(Formatter.response(timestamp, nonce, incoming.body), signature, settings.platformPublicKey);
      } catch {
        genuine = false;
      }
      if (!genuine) return refused('通知的签名无效');

      let event: unknown;
      try {
        event = JSON.parse(incoming.body);
      } catch {
        return refused('通知不是 JSON');
      }
      if (!isObject(event) || !isObject(event.resource)) return refused('通知缺少 resource');
      const resource = event.resource;
      const ciphertext = text(resource.ciphertext);
      const resourceNonce = text(resource.nonce);
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || !ciphertext || !resourceNonce) return refused('通知的 resource 不是 AEAD_AES_256_GCM 密文');
      let plain: unknown;
      try {
        // GCM authenticates as well as decrypts: a wrong key, nonce or associated data makes this
        // throw rather than return garbage. The same catch covers a plaintext that is not JSON.
        plain = JSON.parse(Aes.AesGcm.decrypt(ciphertext, settings.apiV3Key, resourceNonce, typeof resource.associated_data === 'string' ? resource.associated_data : ''));
      } catch {
        return refused('通知的密文无法用 APIv3 密钥解开');
      }
      if (!isObject(plain)) return refused('通知的明文不是 JSON 对象');

      const eventType = text(event.event_type);
      if (eventType === 'TRANSACTION.SUCCESS') {
        if (plain.trade_state !== 'SUCCESS') return refused('支付通知的交易状态不是 SUCCESS');
        const notice = paymentNotice(plain);
        return notice ? { kind: 'payment', notice } : refused('支付通知缺少交易号、金额或商户');
      }
      if (eventType === 'REFUND.SUCCESS' || eventType === 'REFUND.ABNORMAL' || eventType === 'REFUND.CLOSED') {
        // The merchant is compared here because the refund result has no field for it, whereas a
        // payment notice carries its merchant along.
        if (plain.mchid !== settings.merchantId) return refused('退款通知的商户号不是本商户');
        const refundNumber = text(plain.out_refund_no);
        if (!refundNumber) return refused('退款通知缺少退款单号');
        // The event type sits outside the ciphertext and the status inside it, and both must
        // agree: REFUND.SUCCESS around a status of CLOSED is refused. This also means a refund
        // notice never yields a pending state.
        if (`REFUND.${String(plain.refund_status)}` !== eventType) return refused('退款通知的事件与退款状态不一致');
        return { kind: 'refund', refundNumber, state: refundState(plain, 'refund_status') };
      }
      return refused(`不处理的通知类型：${eventType ?? '无'}`);
    },

    // WeChat takes a 200 as delivered and sends the notice again after an error status, so
    // `accepted` should be true only once the notice has been dealt with.
    acknowledge(accepted: boolean): NoticeAnswer {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS' }) }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },
  };
}
