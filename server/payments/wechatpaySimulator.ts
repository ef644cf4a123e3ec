// A development stand-in for WeChat Pay API v3 in the platform public-key mode: it checks the
// merchant's request signatures, signs its answers with the platform key, serves an H5 cashier
// page and sends notices signed and encrypted as WeChat sends them. Trades live in this
// process's memory: a restart forgets them, which a development stand-in can afford.
import { randomInt, randomUUID, createSecretKey, type KeyObject } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';

/**
 * The keys work in opposite directions: merchantPublicKey checks what the merchant signed,
 * platformPrivateKey signs answers and notices, and apiV3Key encrypts the content of notices. The
 * merchant side needs the matching halves and the same apiV3Key.
 */
export interface WeChatPaySimulatorOptions {
  appId: string;
  merchantId: string;
  merchantSerial: string;
  merchantPublicKey: KeyObject;
  platformPrivateKey: KeyObject;
  platformPublicKeyId: string;
  apiV3Key: string;
  /** Where the service mounts the simulator (e.g. /sim/wxpay); the cashier's address is under it. */
  basePath?: string;
  /**
   * Host names an H5 payment may return the customer to, as WeChat allows only the merchant's
   * registered H5 domains; by default the host of the trade's notify_url.
   */
  h5Domains?: string[];
  /** How long a refund stays PROCESSING before it succeeds and its notice goes out; 0: it succeeds at once. */
  refundDelayMs?: number;
  /**
   * Milliseconds since the epoch, like Date.now. It drives signature times, the freshness check
   * and the times written into trades, but not the refund delay, which runs on a real timer.
   */
  clock?: () => number;
  /**
   * Used for delivering notices, so a test can catch them or make the delivery fail.
   */
  fetch?: typeof fetch;
}

/**
 * A trade starts as NOTPAY and moves to SUCCESS or CLOSED. SUCCESS becomes REFUND when the first
 * refund finishes, even a partial one, and further refunds are still accepted in that state.
 */
export type SimulatedTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';

/**
 * Amounts are whole fen. The same object sits in the maps by trade number and by prepay id, so a
 * change of state is seen through both. transactionId and successTime stay undefined until
 * markPaid sets them.
 */
export interface SimulatedTrade {
  tradeNumber: string;
  appId: string;
  merchantId: string;
  description: string;
  notifyUrl: string;
  totalFen: number;
  currency: string;
  tradeType: 'APP' | 'MWEB';
  payerClientIp: string | undefined;
  prepayId: string;
  state: SimulatedTradeState;
  transactionId: string | undefined;
  successTime: string | undefined;
  /**
   * The sum of all refunds accepted, counted when they are requested and not when they finish, so
   * refunds still PROCESSING already use up the refundable amount.
   */
  refundedFen: number;
}

export interface SimulatedRefund {
  refundNumber: string;
  refundId: string;
  tradeNumber: string;
  refundFen: number;
  totalFen: number;
  reason: string | undefined;
  notifyUrl: string | undefined;
  status: 'PROCESSING' | 'SUCCESS';
  createTime: string;
  successTime: string | undefined;
}

/** One notice as sent, and what the merchant answered. */
export interface NoticeDelivery {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** The merchant's HTTP status, or undefined when it could not be reached. */
  status: number | undefined;
  /**
   * The body of the merchant's answer, or the error's message when the request failed.
   */
  answer: string;
}

export interface WeChatPaySimulator {
  app: Hono;
  /**
   * Gives the live object and not a copy, so a caller holding it sees later changes of state.
   */
  trade(tradeNumber: string): SimulatedTrade | undefined;
  refund(refundNumber: string): SimulatedRefund | undefined;
  /** Pays a trade as the cashier or the app would, and sends its notice. */
  pay(tradeNumber: string): Promise<NoticeDelivery>;
  /** Pays a trade but loses the notice on the way, as the network sometimes does. */
  payWithoutNotice(tradeNumber: string): void;
  /** Closes an unpaid trade, as WeChat does when it expires. */
  closeTrade(tradeNumber: string): void;
  /** Sends the last notice of a trade or refund (by our number) again: same body, freshly signed. */
  resendNotice(number: string): Promise<NoticeDelivery>;
  /** Finishes a PROCESSING refund now instead of after the delay, and sends its notice. */
  finishRefund(refundNumber: string): Promise<NoticeDelivery | undefined>;
  /** Every notice sent, oldest first. */
  readonly notices: readonly NoticeDelivery[];
  /** Cancels refunds still waiting to finish. */
  stop(): void;
}

/**
 * The largest allowed distance between the signed timestamp and the clock, in either direction.
 */
const SKEW_SECONDS = 300;

/**
 * A refusal meant for the merchant, thrown from any depth of the order and refund code. The route
 * handlers turn it into a JSON answer through apiError; other errors are passed on.
 */
class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Random decimal digits as text, so leading zeros survive and the length is exact.
 */
function digits(length: number): string {
  return Array.from({ length }, () => String(randomInt(10))).join('');
}

/** WeChat writes times in Beijing time with the offset: 2018-06-08T10:34:56+08:00. */
function beijingTime(ms: number): string {
  // Shifting the instant by 8 hours makes the UTC output show Beijing's wall clock; the first 19
  // characters drop the milliseconds and the Z. For 0 this gives 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

function compactBeijing(ms: number): string {
  // Stripping everything but digits leaves 17, of which the last three are milliseconds; 14 are
  // kept. For 0 this gives 19700101080000.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** The Authorization header's fields: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",… */
function authorizationFields(value: string | undefined): Map<string, string> | undefined {
  const match = /^WECHATPAY2-SHA256-RSA2048\s+(.+)$/.exec(value ?? '');
  if (!match?.[1]) return undefined;
  const fields = new Map<string, string>();
  // Base64 and the other values contain no commas, so a plain split is enough. The fields may come
  // in any order, but one malformed or repeated field makes the whole header unusable.
  for (const part of match[1].split(',')) {
    const pair = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (!pair?.[1] || pair[2] === undefined || fields.has(pair[1])) return undefined;
    fields.set(pair[1], pair[2]);
  }
  return fields;
}

/**
 * Returns a non-empty string of at most max characters. Missing, wrongly typed, empty and overlong
 * values are all refused with the same message. Length is counted in code points, so an emoji made
 * of one code point counts as one.
 */
function requireText(body: Json, field: string, max: number): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '' || Array.from(value).length > max) {
    throw new ApiError(400, 'PARAM_ERROR', `输入源"/body/${field}"映射到字段"${field}"必填性规则校验失败，此字段为必填项`);
  }
  return value;
}

/**
 * Accepts whole fen from 1 up. 0, 1.5 and the string "5" are all refused, which keeps the later
 * sums and comparisons exact.
 */
function requireAmount(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ApiError(400, 'PARAM_ERROR', `输入源"/body/amount/${field}"映射到值字段"${field}"规则校验失败，值必须为正整数`);
  }
  return value;
}

/**
 * Each call has its own maps, notices and timers, so several simulators can run side by side. The
 * routes and the returned control methods work on the same state, which is how a test can pay a
 * trade that was ordered over HTTP.
 */
export function createWeChatPaySimulator(options: WeChatPaySimulatorOptions): WeChatPaySimulator {
  const clock = options.clock ?? Date.now;
  const send = options.fetch ?? fetch;
  // Trailing slashes are cut because the cashier paths are appended with their own: /sim/wxpay/
  // becomes /sim/wxpay.
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const refundDelayMs = options.refundDelayMs ?? 500;
  // The key is taken as the raw bytes of the text, and AES-256 needs exactly 32 of them.
  const apiV3Key = createSecretKey(Buffer.from(options.apiV3Key));
  const trades = new Map<string, SimulatedTrade>();
  const byPrepayId = new Map<string, SimulatedTrade>();
  const refunds = new Map<string, SimulatedRefund>();
  // Keyed by the merchant's trade number or refund number in one map, and holding the body as it
  // was sent, so a repeat carries the same notice id and ciphertext.
  const lastNotice = new Map<string, { url: string; body: string }>();
  const notices: NoticeDelivery[] = [];
  const timers = new Set<NodeJS.Timeout>();

  // Signs the timestamp, the nonce and the body together. The receiver rebuilds that message from
  // these headers, so the body passed in must be exactly the text that goes out.
  function signedHeaders(body: string): Record<string, string> {
    const timestamp = String(Math.floor(clock() / 1000));
    const nonce = Formatter.nonce(32);
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': Rsa.sign(Formatter.response(timestamp, nonce, body), options.platformPrivateKey),
      'Wechatpay-Serial': options.platformPublicKeyId,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  // Posts one notice and records the outcome. A refused connection or a timeout after 5 seconds
  // does not throw: status stays undefined and the error's message goes into answer. Nothing is
  // retried here; resendNotice is the way to send again.
  async function deliver(url: string, body: string): Promise<NoticeDelivery> {
    const headers = { 'Content-Type': 'application/json', 'User-Agent': 'Mozilla/4.0', ...signedHeaders(body) };
    let status: number | undefined;
    let answer = '';
    try {
      const response = await send(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(5000) });
      status = response.status;
      answer = await response.text();
    } catch (error) {
      answer = error instanceof Error ? error.message : String(error);
    }
    const delivery = { url, body, headers, status, answer };
    // Recorded once the outcome is known, so a notice still waiting for the merchant's answer is
    // not in the list yet.
    notices.push(delivery);
    return delivery;
  }

  // Encrypts the resource, wraps it in the notice envelope and delivers it. originalType doubles
  // as the associated data of the encryption and is sent along as associated_data, since the
  // receiver must supply the same value to decrypt.
  async function notify(key: string, url: string, eventType: string, summary: string, originalType: string, resource: Json): Promise<NoticeDelivery> {
    const nonce = Formatter.nonce(12);
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: beijingTime(clock()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), apiV3Key, nonce, originalType),
        associated_data: originalType,
        nonce,
      },
    });
    // Stored before delivery, so a notice that did not reach the merchant can still be sent again.
    lastNotice.set(key, { url, body });
    return deliver(url, body);
  }

  function tradeJson(trade: SimulatedTrade): Json {
    // A refunded trade was paid before, so it keeps its transaction id and payment time. An unpaid
    // or closed one is described without them.
    const paid = trade.state === 'SUCCESS' || trade.state === 'REFUND';
    const common = { appid: trade.appId, mchid: trade.merchantId, out_trade_no: trade.tradeNumber };
    if (!paid) {
      return {
        ...common,
        amount: { total: trade.totalFen, currency: trade.currency, payer_currency: 'CNY' },
        trade_state: trade.state,
        trade_state_desc: trade.state === 'CLOSED' ? '订单已关闭' : '订单未支付',
      };
    }
    return {
      ...common,
      transaction_id: trade.transactionId,
      trade_type: trade.tradeType,
      trade_state: trade.state,
      trade_state_desc: trade.state === 'REFUND' ? '转入退款' : '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: trade.successTime,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: trade.totalFen, payer_total: trade.totalFen, currency: trade.currency, payer_currency: 'CNY' },
    };
  }

  function refundJson(refund: SimulatedRefund): Json {
    const trade = trades.get(refund.tradeNumber);
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.refundNumber,
      transaction_id: trade?.transactionId,
      out_trade_no: refund.tradeNumber,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(refund.successTime ? { success_time: refund.successTime } : {}),
      create_time: refund.createTime,
      status: refund.status,
      funds_account: 'AVAILABLE',
      amount: {
        total: refund.totalFen,
        refund: refund.refundFen,
        from: [],
        payer_total: refund.totalFen,
        payer_refund: refund.refundFen,
        settlement_refund: refund.refundFen,
        settlement_total: refund.totalFen,
        discount_refund: 0,
        currency: 'CNY',
        refund_fee: 0,
      },
      promotion_detail: [],
    };
  }

  function tradeOf(tradeNumber: string): SimulatedTrade {
    const trade = trades.get(tradeNumber);
    if (!trade) throw new Error(`no trade ${tradeNumber}`);
    return trade;
  }

  // The single place where a trade becomes paid. It returns false and changes nothing unless the
  // trade is NOTPAY, and callers rely on that to avoid a second payment or notice.
  function markPaid(trade: SimulatedTrade): boolean {
    if (trade.state !== 'NOTPAY') return false;
    trade.state = 'SUCCESS';
    // Five fixed digits, 5 random ones, 8 for the Beijing date and 10 more random ones make the 28
    // digits of a transaction id.
    trade.transactionId = `42000${digits(5)}${compactBeijing(clock()).slice(0, 8)}${digits(10)}`;
    trade.successTime = beijingTime(clock());
    return true;
  }

  function sendPaymentNotice(trade: SimulatedTrade): Promise<NoticeDelivery> {
    return notify(trade.tradeNumber, trade.notifyUrl, 'TRANSACTION.SUCCESS', '支付成功', 'transaction', tradeJson(trade));
  }

  // Both the timer and a caller may arrive here for the same refund. The first one moves it out of
  // PROCESSING and the other gets undefined, so the notice goes out once.
  async function finishRefund(refundNumber: string): Promise<NoticeDelivery | undefined> {
    const refund = refunds.get(refundNumber);
    if (!refund || refund.status !== 'PROCESSING') return undefined;
    // All changes of state happen before the first await, so they are complete as soon as the call
    // returns its promise, while the notice may still be on its way.
    refund.status = 'SUCCESS';
    refund.successTime = beijingTime(clock());
    const trade = trades.get(refund.tradeNumber);
    if (trade) trade.state = 'REFUND';
    // A refund requested without a notify_url still finishes, just silently. There is no fallback
    // to the address of the trade.
    if (!refund.notifyUrl) return undefined;
    return notify(refund.refundNumber, refund.notifyUrl, 'REFUND.SUCCESS', '退款成功', 'refund', {
      mchid: options.merchantId,
      transaction_id: trade?.transactionId,
      out_trade_no: refund.tradeNumber,
      refund_id: refund.refundId,
      out_refund_no: refund.refundNumber,
      refund_status: 'SUCCESS',
      success_time: refund.successTime,
      user_received_account: '支付用户零钱',
      amount: { total: refund.totalFen, refund: refund.refundFen, payer_total: refund.totalFen, payer_refund: refund.refundFen },
    });
  }

  function returnAllowed(trade: SimulatedTrade, returnUrl: string): boolean {
    let target: URL;
    try {
      target = new URL(returnUrl);
    } catch {
      return false;
    }
    // A parsable address may still use another scheme, such as javascript:, and this value ends up
    // in a link and in a redirect.
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
    const domains = options.h5Domains ?? [new URL(trade.notifyUrl).hostname];
    return domains.includes(target.hostname);
  }

  // Checks every field before looking for an existing order, so a malformed repeat gets the error
  // for the field. Nothing is stored until all checks have passed.
  function placeOrder(body: Json, tradeType: 'APP' | 'MWEB'): SimulatedTrade {
    const appId = requireText(body, 'appid', 32);
    const merchantId = requireText(body, 'mchid', 32);
    if (merchantId !== options.merchantId) throw new ApiError(400, 'MCH_NOT_EXISTS', '商户号不存在');
    if (appId !== options.appId) throw new ApiError(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
    const description = requireText(body, 'description', 127);
    const tradeNumber = requireText(body, 'out_trade_no', 32);
    if (!/^[0-9A-Za-z_\-*|]{6,32}$/.test(tradeNumber)) throw new ApiError(400, 'PARAM_ERROR', '商户订单号格式错误');
    const notifyUrl = requireText(body, 'notify_url', 256);
    // The address must be http or https and may have no query or fragment.
    if (!/^https?:\/\/[^?#]+$/.test(notifyUrl)) throw new ApiError(400, 'PARAM_ERROR', 'notify_url格式错误');
    const amount = isObject(body.amount) ? body.amount : {};
    const totalFen = requireAmount(amount.total, 'total');
    // An order may leave the currency out and gets CNY; requestRefund, in contrast, insists on it.
    const currency = amount.currency === undefined ? 'CNY' : amount.currency;
    if (currency !== 'CNY') throw new ApiError(400, 'PARAM_ERROR', '境内商户仅支持人民币');
    let payerClientIp: string | undefined;
    // Only the H5 scene asks for the payer's address and the scene type. The type is checked but
    // not kept.
    if (tradeType === 'MWEB') {
      const scene = isObject(body.scene_info) ? body.scene_info : {};
      payerClientIp = requireText(scene, 'payer_client_ip', 40);
      const h5 = isObject(scene.h5_info) ? scene.h5_info : {};
      requireText(h5, 'type', 32);
    }
    // Repeating an unpaid order with the same amount, type, description and notify_url returns the
    // stored trade, and with it the same prepay id. A paid or closed order is refused even if the
    // request is identical.
    const known = trades.get(tradeNumber);
    if (known) {
      if (known.state === 'SUCCESS' || known.state === 'REFUND') throw new ApiError(400, 'ORDERPAID', '该订单已支付');
      if (known.state === 'CLOSED') throw new ApiError(400, 'ORDER_CLOSED', '订单已关闭');
      if (known.totalFen !== totalFen || known.tradeType !== tradeType || known.description !== description || known.notifyUrl !== notifyUrl) {
        throw new ApiError(400, 'INVALID_REQUEST', '201 商户订单号重复');
      }
      return known;
    }
    const trade: SimulatedTrade = {
      tradeNumber,
      appId,
      merchantId,
      description,
      notifyUrl,
      totalFen,
      currency,
      tradeType,
      payerClientIp,
      prepayId: `wx${compactBeijing(clock())}${digits(20)}`,
      state: 'NOTPAY',
      transactionId: undefined,
      successTime: undefined,
      refundedFen: 0,
    };
    trades.set(tradeNumber, trade);
    byPrepayId.set(trade.prepayId, trade);
    return trade;
  }

  // Accepts a refund and schedules its end. The result is normally PROCESSING; the trade itself
  // changes state only in finishRefund.
  function requestRefund(body: Json): SimulatedRefund {
    const tradeNumber = requireText(body, 'out_trade_no', 32);
    const refundNumber = requireText(body, 'out_refund_no', 64);
    const amount = isObject(body.amount) ? body.amount : {};
    const refundFen = requireAmount(amount.refund, 'refund');
    const totalFen = requireAmount(amount.total, 'total');
    if (amount.currency !== 'CNY') throw new ApiError(400, 'PARAM_ERROR', '输入源"/body/amount/currency"映射到字段"currency"必填性规则校验失败，此字段为必填项');
    const reason = body.reason === undefined ? undefined : requireText(body, 'reason', 80);
    const notifyUrl = body.notify_url === undefined ? undefined : requireText(body, 'notify_url', 256);
    const trade = trades.get(tradeNumber);
    if (!trade) throw new ApiError(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // A repeat is recognised before the state and amount checks and returned as it now stands.
    // Otherwise a retry would be counted again: repeating a refund of 300 out of 500 would be
    // refused as 600.
    const known = refunds.get(refundNumber);
    if (known) {
      if (known.tradeNumber !== tradeNumber || known.refundFen !== refundFen || known.totalFen !== totalFen) {
        throw new ApiError(400, 'INVALID_REQUEST', '退款单号重复，且与之前请求的参数不一致');
      }
      return known;
    }
    if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') throw new ApiError(400, 'INVALID_REQUEST', '订单未支付，不能退款');
    if (totalFen !== trade.totalFen) throw new ApiError(400, 'INVALID_REQUEST', '订单金额或退款金额与之前请求不一致，请核实后再试');
    // With 200 of 500 already requested, 300 more is accepted and 301 is not. The amount is
    // reserved on the next line, before the refund finishes.
    if (trade.refundedFen + refundFen > trade.totalFen) throw new ApiError(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    trade.refundedFen += refundFen;
    const refund: SimulatedRefund = {
      refundNumber,
      refundId: `50${digits(27)}`,
      tradeNumber,
      refundFen,
      totalFen,
      reason,
      notifyUrl,
      status: 'PROCESSING',
      createTime: beijingTime(clock()),
      successTime: undefined,
    };
    refunds.set(refundNumber, refund);
    if (refundDelayMs <= 0) {
      // Finished at once, as WeChat answers a refund it could make on the spot; the notice follows.
      void finishRefund(refundNumber).catch((error: unknown) => console.error('wechatpay simulator: refund notice failed', error));
      // finishRefund has already set SUCCESS by now, because it runs up to its first await within
      // the call, so the answer reports a finished refund.
      return refund;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      void finishRefund(refundNumber).catch((error: unknown) => console.error('wechatpay simulator: refund notice failed', error));
    }, refundDelayMs);
    // A pending refund should not keep the process alive on its own.
    timer.unref();
    timers.add(timer);
    return refund;
  }

  function apiError(c: Context, error: unknown): Response {
    if (error instanceof ApiError) return c.json({ code: error.code, message: error.message }, error.status);
    throw error;
  }

  // Arrays, null and bare values are valid JSON but are refused too, with the same PARAM_ERROR as
  // text that does not parse.
  async function jsonBody(c: Context): Promise<Json> {
    try {
      const body: unknown = JSON.parse(await c.req.text());
      if (isObject(body)) return body;
    } catch {
      // answered below
    }
    throw new ApiError(400, 'PARAM_ERROR', '请求体不是 JSON 对象');
  }

  const app = new Hono();

  // Every API answer is signed with the platform key, refusals included, as WeChat does.
  app.use('/v3/*', async (c, next) => {
    // The signature covers the finished body, so it can be made only after the inner middleware
    // and the route have answered. Registered first, this middleware also wraps the 401 from the
    // check below.
    await next();
    const body = await c.res.clone().text();
    const signed = new Response(body, c.res);
    for (const [name, value] of Object.entries(signedHeaders(body))) signed.headers.set(name, value);
    signed.headers.set('Request-ID', randomUUID());
    // Assigning c.res while a response is present makes Hono merge the old headers into the new
    // one. Clearing it first leaves the signed response as built.
    c.res = undefined;
    c.res = signed;
  });

  app.use('/v3/*', async (c, next) => {
    const fields = authorizationFields(c.req.header('Authorization'));
    // The text read here stays available to the route, because Hono caches it, so jsonBody can
    // read it again. GET and DELETE are signed with an empty body.
    const body = c.req.method === 'GET' || c.req.method === 'DELETE' ? '' : await c.req.text();
    const url = new URL(c.req.url);
    // Absent fields become empty strings, which fail the conditions below, so a missing header, a
    // stale time and a wrong signature all end in the same 401.
    const timestamp = fields?.get('timestamp') ?? '';
    const nonce = fields?.get('nonce_str') ?? '';
    const signature = fields?.get('signature') ?? '';
    const fresh = /^\d{1,12}$/.test(timestamp) && Math.abs(clock() / 1000 - Number(timestamp)) <= SKEW_SECONDS;
    let genuine = false;
    if (fields && fresh && nonce && signature && fields.get('mchid') === options.merchantId && fields.get('serial_no') === options.merchantSerial) {
      try {
        // Path and query are taken as received, including the mount point, and must match what the
        // merchant signed character by character.
        genuine = Rsa.verify(Formatter.request(c.req.method, `${url.pathname}${url.search}`, timestamp, nonce, body), signature, options.merchantPublicKey);
      } catch {
        genuine = false;
      }
    }
    if (!genuine) return c.json({ code: 'SIGN_ERROR', message: '签名错误' }, 401);
    await next();
  });

  app.post('/v3/pay/transactions/app', async (c) => {
    try {
      return c.json({ prepay_id: placeOrder(await jsonBody(c), 'APP').prepayId });
    } catch (error) {
      return apiError(c, error);
    }
  });

  app.post('/v3/pay/transactions/h5', async (c) => {
    try {
      const trade = placeOrder(await jsonBody(c), 'MWEB');
      // The cashier link uses the origin the merchant called, followed by basePath, so basePath
      // has to match where the app is really mounted.
      const origin = new URL(c.req.url).origin;
      const h5Url = `${origin}${basePath}/cashier?prep_id=${encodeURIComponent(trade.prepayId)}&package=${digits(10)}`;
      return c.json({ h5_url: h5Url });
    } catch (error) {
      return apiError(c, error);
    }
  });

  app.get('/v3/pay/transactions/out-trade-no/:tradeNumber', (c) => {
    const trade = trades.get(c.req.param('tradeNumber'));
    if (c.req.query('mchid') !== options.merchantId) return c.json({ code: 'PARAM_ERROR', message: '输入源"/query/mchid"映射到字段"mchid"必填性规则校验失败' }, 400);
    if (!trade) return c.json({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }, 404);
    return c.json(tradeJson(trade));
  });

  app.post('/v3/pay/transactions/out-trade-no/:tradeNumber/close', async (c) => {
    try {
      const body = await jsonBody(c);
      if (body.mchid !== options.merchantId) throw new ApiError(400, 'PARAM_ERROR', 'mchid不正确');
      const trade = trades.get(c.req.param('tradeNumber'));
      if (!trade) throw new ApiError(404, 'ORDER_NOT_EXIST', '订单不存在');
      // Only a paid trade is refused here; closing one that is already CLOSED leaves it as it is.
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') throw new ApiError(400, 'ORDERPAID', '该订单已支付');
      trade.state = 'CLOSED';
      return c.body(null, 204);
    } catch (error) {
      return apiError(c, error);
    }
  });

  app.post('/v3/refund/domestic/refunds', async (c) => {
    try {
      return c.json(refundJson(requestRefund(await jsonBody(c))));
    } catch (error) {
      return apiError(c, error);
    }
  });

  app.get('/v3/refund/domestic/refunds/:refundNumber', (c) => {
    const refund = refunds.get(c.req.param('refundNumber'));
    if (!refund) return c.json({ code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }, 404);
    return c.json(refundJson(refund));
  });

  // Strings put into the html template are escaped, while content, itself made by html, goes in as
  // markup. Text from an order must therefore pass through html as a plain value.
  function page(title: string, content: ReturnType<typeof html>) {
    return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #ededed; color: #111; }
header { background: #07c160; color: #fff; padding: 14px 16px; font-size: 17px; }
main { background: #fff; margin: 12px; border-radius: 8px; padding: 24px 16px; text-align: center; }
.amount { font-size: 36px; font-weight: 600; margin: 8px 0 16px; }
dl { text-align: left; font-size: 14px; color: #555; margin: 0 0 24px; }
dt { float: left; width: 5em; } dd { margin: 0 0 8px 5em; word-break: break-all; }
button { width: 100%; border: 0; border-radius: 6px; background: #07c160; color: #fff; font-size: 17px; padding: 12px; }
a.cancel { display: block; margin-top: 16px; color: #576b95; text-decoration: none; }
</style>
</head>
<body><header>微信支付</header><main>${content}</main></body>
</html>`;
  }

  app.get('/cashier', (c) => {
    const trade = byPrepayId.get(c.req.query('prep_id') ?? '');
    const returnUrl = c.req.query('redirect_url');
    if (!trade || trade.tradeType !== 'MWEB') return c.html(page('微信支付', html`<p>订单不存在或已失效</p>`), 404);
    // Checked before the address is put into any link or form field. Without a redirect_url the
    // page works too and simply has no way back.
    if (returnUrl !== undefined && !returnAllowed(trade, returnUrl)) {
      return c.html(page('微信支付', html`<p>商家参数格式有误，请联系商家解决</p>`), 400);
    }
    if (trade.state !== 'NOTPAY') {
      const said = trade.state === 'CLOSED' ? '订单已关闭' : '该订单已支付';
      return c.html(page('微信支付', html`<p>${said}</p>${returnUrl ? html`<a class="cancel" href="${returnUrl}">返回商家</a>` : ''}`));
    }
    // The form carries the prepay id and the return address to /cashier/pay, which looks the trade
    // up again; nothing is kept between the two requests.
    return c.html(
      page(
        '微信支付',
        html`<p>${trade.description}</p>
<div class="amount">¥${yuan(trade.totalFen)}</div>
<dl><dt>收款方</dt><dd>${trade.merchantId}</dd><dt>订单号</dt><dd>${trade.tradeNumber}</dd></dl>
<form method="post" action="${basePath}/cashier/pay">
<input type="hidden" name="prep_id" value="${trade.prepayId}">
${returnUrl ? html`<input type="hidden" name="redirect_url" value="${returnUrl}">` : ''}
<button type="submit">确认支付</button>
</form>
${returnUrl ? html`<a class="cancel" href="${returnUrl}">取消支付</a>` : ''}`,
      ),
    );
  });

  app.post('/cashier/pay', async (c) => {
    const form = await c.req.parseBody();
    const trade = byPrepayId.get(typeof form.prep_id === 'string' ? form.prep_id : '');
    const returnUrl = typeof form.redirect_url === 'string' ? form.redirect_url : undefined;
    if (!trade || trade.tradeType !== 'MWEB') return c.html(page('微信支付', html`<p>订单不存在或已失效</p>`), 404);
    // The address comes from the submitted form, which need not be the one served above, so it is
    // checked again, and before the trade is paid.
    if (returnUrl !== undefined && !returnAllowed(trade, returnUrl)) {
      return c.html(page('微信支付', html`<p>商家参数格式有误，请联系商家解决</p>`), 400);
    }
    // The notice goes out before the customer is sent back, so the return usually finds it paid.
    if (markPaid(trade)) await sendPaymentNotice(trade);
    if (returnUrl) return c.redirect(returnUrl, 302);
    return c.html(page('微信支付', html`<p>支付成功</p>`));
  });

  return {
    app,
    trade: (tradeNumber) => trades.get(tradeNumber),
    refund: (refundNumber) => refunds.get(refundNumber),
    async pay(tradeNumber) {
      const trade = tradeOf(tradeNumber);
      if (!markPaid(trade)) throw new Error(`trade ${tradeNumber} is ${trade.state}, not NOTPAY`);
      return sendPaymentNotice(trade);
    },
    // No notice is built here, so resendNotice has nothing to repeat for this trade and throws;
    // the payment can be discovered by querying the order.
    payWithoutNotice(tradeNumber) {
      const trade = tradeOf(tradeNumber);
      if (!markPaid(trade)) throw new Error(`trade ${tradeNumber} is ${trade.state}, not NOTPAY`);
    },
    closeTrade(tradeNumber) {
      const trade = tradeOf(tradeNumber);
      if (trade.state !== 'NOTPAY') throw new Error(`trade ${tradeNumber} is ${trade.state}, not NOTPAY`);
      trade.state = 'CLOSED';
    },
    async resendNotice(number) {
      const last = lastNotice.get(number);
      if (!last) throw new Error(`no notice was sent for ${number}`);
      return deliver(last.url, last.body);
    },
    finishRefund,
    notices,
    // Refunds that were waiting stay PROCESSING, but finishRefund can still complete them by hand.
    // Deliveries already under way are not interrupted.
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
