// A development stand-in for Alipay's open gateway (API v2, RSA2), for the service to mount
// (e.g. at /sim/alipay, so the gateway is /sim/alipay/gateway.do). It checks each request's
// signature with the app's public key, answers and signs as Alipay does with its own pair,
// serves a cashier page for alipay.trade.wap.pay, and sends notices built and signed as
// Alipay's. Trades live in memory only: a restart forgets them, as a development tool may.
//
// Its signing code is written from Alipay's published rules on its own, not shared with
// the provider, so that a fault in one is not hidden by the same fault in the other.
import { createSign, createVerify, randomBytes, randomInt } from 'node:crypto';
import { Hono, type Context } from 'hono';

export interface AlipaySimulatorOptions {
  /**
   * Compared with the app_id of a request, and written as app_id and auth_app_id into notices and
   * return addresses.
   */
  appId: string;
  /** The app's public key (PEM), which every request must verify against. */
  appPublicKey: string;
  /** The stand-in for Alipay's private key (PEM), which answers and notices are signed with. */
  alipayPrivateKey: string;
  /** The receiving account's 2088… id named in notices. */
  sellerId?: string;
  /**
   * Milliseconds since the epoch. Trade, payment, refund and notice times are read from it, so a
   * test can fix them.
   */
  clock?: () => number;
  /** How a notice is sent; `fetch` unless a test says otherwise. */
  send?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * A trade starts as WAIT_BUYER_PAY and becomes TRADE_SUCCESS when paid. It ends as TRADE_CLOSED
 * either by a cancel at the cashier or by a refund of the full amount; paidAt tells the two apart.
 */
export type SimulatedTradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';

export interface SimulatedRefund {
  /**
   * Identifies the refund within its trade: a second request with the same number is a repeat, not
   * another refund.
   */
  outRequestNo: string;
  /** Yuan, as the request gave it. */
  amount: string;
  reason: string;
  at: number;
}

/**
 * The simulator's own mutable record. trade(), pay() and payAppOrder() return the stored object,
 * not a copy, so a caller's change takes effect in later calls.
 */
export interface SimulatedTrade {
  tradeNo: string;
  outTradeNo: string;
  /** Yuan, as the request gave it. */
  totalAmount: string;
  subject: string;
  productCode: string;
  status: SimulatedTradeStatus;
  /**
   * Taken from the request that opened the trade; an empty parameter becomes undefined, and then
   * no notice is sent.
   */
  notifyUrl: string | undefined;
  returnUrl: string | undefined;
  quitUrl: string | undefined;
  buyerId: string;
  createdAt: number;
  /**
   * Undefined until payment, and kept after a full refund. The code asks this field, not the
   * status, whether money was received.
   */
  paidAt: number | undefined;
  refunds: SimulatedRefund[];
  /** The last notice built for the trade, for a replay. */
  lastNotice: string | undefined;
}

/**
 * One attempt to send a notice. Either status and answer are filled in, or error is; a connection
 * that breaks while the text is read can leave both status and error.
 */
export interface NoticeDelivery {
  outTradeNo: string;
  url: string;
  body: string;
  /** The merchant's HTTP status and text, or why nothing came back. */
  status?: number;
  answer?: string;
  error?: string;
  /** Alipay takes exactly "success" as received; anything else would be sent again. */
  accepted: boolean;
}

/**
 * Spread into the successful answers, so that they share the same code and msg.
 */
const OK = { code: '10000', msg: 'Success' } as const;

type Fields = Record<string, string>;

/**
 * A refusal the merchant should see. Helpers throw it from any depth and #gateway turns it into a
 * signed answer or an error page; from payAppOrder it reaches the caller as it is.
 */
class GatewayError extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
    readonly subCode: string,
    readonly subMsg: string,
  ) {
    super(`${code} ${subCode}: ${subMsg}`);
  }
}

/**
 * These three fix the code and msg of a refusal, so that a check names just its sub code: 40002
 * for a wrong argument, 40001 for a missing one, 40004 for a request that is well formed but fails
 * on the trade.
 */
const invalid = (subCode: string, subMsg: string) => new GatewayError('40002', 'Invalid Arguments', subCode, subMsg);
const missing = (subCode: string, subMsg: string) => new GatewayError('40001', 'Missing Required Arguments', subCode, subMsg);
const business = (subCode: string, subMsg: string) => new GatewayError('40004', 'Business Failed', subCode, subMsg);

/**
 * Shifts the instant by eight hours and reads the UTC digits, so the result does not depend on the
 * server's time zone. For ms = 0 it gives "1970-01-01 08:00:00", and with milliseconds "1970-01-01
 * 08:00:00.000".
 */
function beijing(ms: number, withMillis = false): string {
  const iso = new Date(ms + 8 * 3600_000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, withMillis ? 23 : 19)}`;
}

/**
 * Built as text, one digit at a time, so that leading zeros survive.
 */
function digits(count: number): string {
  let out = '';
  while (out.length < count) out += String(randomInt(0, 10));
  return out;
}

/**
 * One to nine whole digits and at most two decimals: "25", "25.5" and "25.00" pass; "25.", "-1"
 * and "1.234" do not. Zero passes too, which is why callers also test for an amount above 0.
 */
const AMOUNT = /^(\d{1,9})(\.\d{1,2})?$/;

/**
 * Works on the digits and not on a decimal number, so no rounding error arises. "25.5" splits into
 * 25 and "5", padded to "50", and gives 2550; "25" gives 2500. Expects text that AMOUNT accepts.
 */
function fenOfYuan(yuan: string): number {
  const [whole, fraction = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * The inverse for whole, non-negative fen: 2505 gives "25.05". Without the padding it would read
 * "25.5".
 */
function yuanOfFen(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands of the inserted entities are not escaped a second
  // time.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Request rule: every parameter but sign, empty ones left out, sorted, `k=v` joined by "&". */
function requestContent(params: Fields): string {
  // sign_type stays in the content here, unlike in the notice rule below. The values are the
  // decoded ones, not the percent-encoded text of the request.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Notice and return rule: every parameter but sign and sign_type, sorted, `k=v` joined by "&". */
function noticeContent(params: Fields): string {
  // Empty values are kept here, so an empty parameter appears as "k=" and counts towards the
  // signature.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The signature that sign_type RSA2 names: SHA-256 with RSA over the UTF-8 bytes, given as base64.
 */
function rsa2(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

/** The parameters with sign_type and the sign Alipay would put on a notice or a return. */
export function signAlipayNotice(params: Fields, alipayPrivateKey: string): Fields {
  // sign_type travels with the notice, but noticeContent leaves it out, so adding it here does not
  // alter what is signed.
  const unsigned = { ...params, sign_type: 'RSA2' };
  return { ...unsigned, sign: rsa2(noticeContent(unsigned), alipayPrivateKey) };
}

/** A notice as Alipay posts it: application/x-www-form-urlencoded, UTF-8. */
export function alipayNoticeBody(params: Fields, alipayPrivateKey: string): string {
  // Encoding comes after signing. A receiver therefore has to decode the form first and rebuild
  // the signed content from the plain values.
  return new URLSearchParams(signAlipayNotice(params, alipayPrivateKey)).toString();
}

/**
 * Refuses a name that is already in the target. The gateway calls it for the address and then for
 * the body with the same target, so a name given in both is refused too; otherwise it would be
 * unclear which value the signature covers.
 */
function uniqueParams(entries: Iterable<[string, string]>, into: Fields): void {
  for (const [k, v] of entries) {
    if (k in into) throw invalid('isv.invalid-parameter', `参数 ${k} 重复`);
    into[k] = v;
  }
}

/**
 * Trades enter through the gateway or payAppOrder, where the signature is checked before a trade
 * is opened. Payment, refund and cancel change the stored trade first and build the signed notice
 * from it afterwards, so the notice carries the new state.
 */
export class AlipaySimulator {
  /**
   * Its routes are relative, so the host can mount it under a prefix of its choice.
   */
  readonly app = new Hono();
  /**
   * Attempts in the order they were started, resends included. An entry is added before its
   * request goes out and completed later.
   */
  readonly deliveries: NoticeDelivery[] = [];
  /**
   * Keyed by the merchant's out_trade_no, so a number stands for one trade as long as the
   * simulator lives.
   */
  readonly #trades = new Map<string, SimulatedTrade>();
  /**
   * Maps the token in a cashier page to an out_trade_no. Tokens stay valid after use, so pressing
   * twice finds the same trade again.
   */
  readonly #cashierTokens = new Map<string, string>();
  /**
   * Sends that no caller waits for; idle() watches this set.
   */
  readonly #inFlight = new Set<Promise<void>>();
  /**
   * send alone remains optional, and #deliver falls back to fetch at the time of sending.
   */
  readonly #options: Required<Omit<AlipaySimulatorOptions, 'send'>> & Pick<AlipaySimulatorOptions, 'send'>;

  constructor(options: AlipaySimulatorOptions) {
    // The given options are spread last and so replace the defaults.
    this.#options = { sellerId: '2088000000000001', clock: Date.now, ...options };
    // Accepts GET as well as POST: a browser opens the cashier address with GET, while the
    // form-encoded calls arrive by POST.
    this.app.all('/gateway.do', (c) => this.#gateway(c));
    this.app.post('/cashier/confirm', (c) => this.#confirm(c));
    this.app.post('/cashier/cancel', (c) => this.#cancel(c));
  }

  trade(outTradeNo: string): SimulatedTrade | undefined {
    return this.#trades.get(outTradeNo);
  }

  /** Waits for the notices still being sent. */
  async idle(): Promise<void> {
    // Loops because a further notice may have been started while the first batch was awaited.
    // #deliver records a failed send instead of rejecting, so one failure does not end the wait
    // early.
    while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
  }

  /** What the app SDK does on a phone with an order string: the customer pays it. */
  async payAppOrder(orderString: string, options: { notify?: boolean } = {}): Promise<SimulatedTrade> {
    const params: Fields = {};
    uniqueParams(new URLSearchParams(orderString), params);
    // The same check the gateway makes, before anything in the order string is acted on.
    this.#verifyRequest(params);
    if (params.method !== 'alipay.trade.app.pay') throw invalid('isv.invalid-method', `不是 APP 支付的订单串：${params.method ?? ''}`);
    const trade = this.#openTrade(params, this.#bizContent(params), 'QUICK_MSECURITY_PAY');
    // With notify left at true, the merchant's handler has answered or the send has failed by the
    // time this returns, so a caller can look at the outcome at once.
    await this.#pay(trade, options.notify ?? true);
    return trade;
  }

  /** The customer pays an opened trade; with `notify: false` the notice is lost on the way. */
  async pay(outTradeNo: string, options: { notify?: boolean } = {}): Promise<SimulatedTrade> {
    // The trade must have been opened before, by the cashier page or an order string; paying does
    // not create one.
    const trade = this.#trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    // On a trade that is already paid this does nothing, and no second notice goes out.
    await this.#pay(trade, options.notify ?? true);
    return trade;
  }

  /** Sends the trade's last notice again, byte for byte, as Alipay's retries do. */
  async resendNotice(outTradeNo: string): Promise<NoticeDelivery> {
    const trade = this.#trades.get(outTradeNo);
    // A notice held back with notify: false is still stored as the last one, so it can be sent
    // late from here.
    if (!trade?.lastNotice || !trade.notifyUrl) throw new Error(`no notice for ${outTradeNo}`);
    // The body is reused, not rebuilt, so notify_id, notify_time and sign stay the same and the
    // merchant can recognise the repeat.
    return this.#deliver(trade, trade.lastNotice);
  }

  // ---- the gateway

  async #gateway(c: Context): Promise<Response> {
    const params: Fields = {};
    // Declared outside the try because the catch needs it to choose the shape of the error. It
    // stays empty if reading the parameters fails.
    let method = '';
    try {
      // Address and body are collected into one set, so the signature has to cover both.
      uniqueParams(new URL(c.req.url).searchParams, params);
      const type = c.req.header('content-type') ?? '';
      if (c.req.method === 'POST' && type.includes('application/x-www-form-urlencoded')) {
        uniqueParams(new URLSearchParams(await c.req.text()), params);
      }
      // Read before the signature is checked, so that a refused signature is still answered under
      // the response key of the method asked for.
      method = params.method ?? '';
      if (!method) throw missing('isv.missing-method', '缺少方法名参数');
      // Must come before biz_content is read and a method runs, so that a refused request changes
      // no trade.
      this.#verifyRequest(params);
      const biz = this.#bizContent(params);
      switch (method) {
        case 'alipay.trade.wap.pay':
          return this.#cashierPage(c, this.#openTrade(params, biz, 'QUICK_WAP_WAY'));
        case 'alipay.trade.query':
          return this.#answer(c, method, this.#query(biz));
        case 'alipay.trade.refund':
          return this.#answer(c, method, this.#refund(biz));
        case 'alipay.trade.fastpay.refund.query':
          return this.#answer(c, method, this.#refundQuery(biz));
        default:
          throw invalid('isv.invalid-method', '不存在的方法名');
      }
    } catch (error) {
      // Other errors are faults of the program, not answers to the merchant, and are passed on to
      // Hono.
      if (!(error instanceof GatewayError)) throw error;
      const fields = { code: error.code, msg: error.msg, sub_code: error.subCode, sub_msg: error.subMsg };
      // This method is opened in a browser, so the customer gets a page and not signed JSON.
      if (method === 'alipay.trade.wap.pay') return this.#errorPage(c, fields);
      // An unknown method has no response key of its own; undefined makes #answer use
      // error_response.
      const known = ['alipay.trade.query', 'alipay.trade.refund', 'alipay.trade.fastpay.refund.query'].includes(method);
      return this.#answer(c, known ? method : undefined, fields);
    }
  }

  #verifyRequest(params: Fields): void {
    // The order of these checks decides which refusal is reported: a request for another app gets
    // isv.invalid-app-id whatever its sign. The signature comes last, after the values it relies
    // on.
    if (!params.app_id) throw missing('isv.missing-app-id', '缺少AppID参数');
    if (params.app_id !== this.#options.appId) throw invalid('isv.invalid-app-id', '无效的AppID参数');
    if (!params.sign) throw missing('isv.missing-signature', '缺少签名参数');
    if (params.sign_type !== 'RSA2') throw invalid('isv.invalid-signature-type', '无效的签名类型参数');
    // Compared in lower case, so "UTF-8" passes as well.
    if ((params.charset ?? '').toLowerCase() !== 'utf-8') throw invalid('isv.invalid-charset', '字符集错误');
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp ?? '')) throw invalid('isv.invalid-timestamp', '非法的时间戳参数');
    // Built from the parameters as received, including ones the gateway does not use, so a
    // parameter added after signing changes the content.
    const content = requestContent(params);
    let good = false;
    try {
      // verify returns false for a sign that does not fit and throws when the key cannot be read;
      // both end in the same refusal.
      good = createVerify('RSA-SHA256').update(content, 'utf8').verify(this.#options.appPublicKey, params.sign, 'base64');
    } catch {
      good = false;
    }
    // The message repeats the content the gateway built, so that a developer can compare it with
    // the text the client signed.
    if (!good) throw invalid('isv.invalid-signature', `验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配，网关生成的验签字符串为：${content}`);
  }

  #bizContent(params: Fields): Fields {
    if (!params.biz_content) throw missing('isv.missing-biz-content', '缺少业务参数');
    try {
      const parsed: unknown = JSON.parse(params.biz_content);
      // The first test excludes null, whose typeof is also "object". The cast does not check the
      // values, which may be numbers or arrays; callers therefore wrap amounts and texts in
      // String().
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Fields;
    } catch {
      // answered below
    }
    // Reached both by text that is not JSON and by JSON that is not an object.
    throw invalid('isv.invalid-biz-content', '业务参数格式错误');
  }

  /** Signed as Alipay signs answers: over the JSON text of the response object, as sent. */
  #answer(c: Context, method: string | undefined, fields: Record<string, unknown>): Response {
    // alipay.trade.query becomes alipay_trade_query_response.
    const key = method ? `${method.replaceAll('.', '_')}_response` : 'error_response';
    const json = JSON.stringify(fields);
    // The signed text is inserted unchanged, so the receiver can verify exactly the characters it
    // finds between the key and the sign.
    const body = `{"${key}":${json},"sign":"${rsa2(json, this.#options.alipayPrivateKey)}"}`;
    // Refusals leave with status 200 too; the code field tells them from successes.
    return c.body(body, 200, { 'content-type': 'application/json;charset=utf-8' });
  }

  #findTrade(biz: Fields): SimulatedTrade | undefined {
    // trade_no wins when both numbers are given. It needs a scan because the map is keyed by
    // out_trade_no. No match returns undefined, while giving neither number is refused.
    if (biz.trade_no) return [...this.#trades.values()].find((t) => t.tradeNo === biz.trade_no);
    if (biz.out_trade_no) return this.#trades.get(biz.out_trade_no);
    throw invalid('isv.missing-parameter', 'out_trade_no 和 trade_no 不能同时为空');
  }

  #query(biz: Fields): Record<string, unknown> {
    const trade = this.#findTrade(biz);
    if (!trade) {
      throw business('ACQ.TRADE_NOT_EXIST', '交易不存在');
    }
    // Asks paidAt and not the status: a trade refunded in full is TRADE_CLOSED but was paid.
    const paid = trade.paidAt !== undefined;
    // The total less the refunds so far: 25.00 with 10.00 refunded gives "15.00".
    const received = yuanOfFen(fenOfYuan(trade.totalAmount) - this.#refundedFen(trade));
    return {
      ...OK,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'sim***@example.com',
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      buyer_pay_amount: paid ? trade.totalAmount : '0.00',
      point_amount: '0.00',
      invoice_amount: paid ? received : '0.00',
      ...(paid ? { send_pay_date: beijing(trade.paidAt!) } : {}),
      receipt_amount: paid ? received : '0.00',
      buyer_user_id: trade.buyerId,
    };
  }

  #refundedFen(trade: SimulatedTrade): number {
    // Summed afresh from the refund list, in fen, so there is no separate total to keep in step.
    return trade.refunds.reduce((sum, r) => sum + fenOfYuan(r.amount), 0);
  }

  #refund(biz: Fields): Record<string, unknown> {
    const trade = this.#findTrade(biz);
    if (!trade) throw business('ACQ.TRADE_NOT_EXIST', '交易不存在');
    // JSON may carry the amount as a number; String() turns 25.5 into "25.5" for the pattern.
    const amount = String(biz.refund_amount ?? '');
    if (!AMOUNT.test(amount) || fenOfYuan(amount) <= 0) throw business('ACQ.INVALID_PARAMETER', '参数无效：refund_amount');
    // Without a request number the trade's own number stands in, so a second refund without one is
    // taken as a repeat of the first.
    const outRequestNo = biz.out_request_no || trade.outTradeNo;
    const earlier = trade.refunds.find((r) => r.outRequestNo === outRequestNo);
    // A function, so that the refunded sum is read at the moment of answering. refund_fee is the
    // total so far, not this refund: 10.00 and then 5.00 answer "15.00" the second time.
    // fund_change is Y when money moved in this call and N for a repeat.
    const answer = (fundChange: 'Y' | 'N', at: number) => ({
      ...OK,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'sim***@example.com',
      fund_change: fundChange,
      refund_fee: yuanOfFen(this.#refundedFen(trade)),
      gmt_refund_pay: beijing(at),
      buyer_user_id: trade.buyerId,
    });
    // Has to come before the check of the remaining amount: after a full refund nothing remains,
    // and a harmless repeat would be refused.
    if (earlier) {
      // Compared in fen, so "10" and "10.00" count as the same amount.
      if (fenOfYuan(earlier.amount) !== fenOfYuan(amount)) throw business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原退款请求不一致');
      return answer('N', earlier.at);
    }
    // A missing paidAt covers both a trade still waiting and one cancelled unpaid.
    if (trade.paidAt === undefined || trade.status === 'TRADE_FINISHED') throw business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
    const remaining = fenOfYuan(trade.totalAmount) - this.#refundedFen(trade);
    // With 25.00 paid and 10.00 refunded, 15.00 still passes and 15.01 is refused.
    if (fenOfYuan(amount) > remaining) throw business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    const at = this.#options.clock();
    // Recorded before the notice and the answer are built, since both sum the refund list.
    trade.refunds.push({ outRequestNo, amount, reason: String(biz.refund_reason ?? ''), at });
    // remaining was taken before the push, so equality means that this refund uses up the rest.
    // The status is set before the notice is built, which carries it.
    if (fenOfYuan(amount) === remaining) trade.status = 'TRADE_CLOSED';
    // Started but not awaited, so the refund answer does not wait for the merchant to handle the
    // notice.
    this.#notifyLater(trade, this.#refundNotice(trade, outRequestNo, at));
    return answer('Y', at);
  }

  #refundQuery(biz: Fields): Record<string, unknown> {
    const trade = this.#findTrade(biz);
    if (!trade) throw business('ACQ.TRADE_NOT_EXIST', '交易不存在');
    if (!biz.out_request_no) throw invalid('isv.missing-parameter', '缺少 out_request_no');
    const refund = trade.refunds.find((r) => r.outRequestNo === biz.out_request_no);
    // An unknown refund is answered as a success without refund fields; the caller has to look at
    // refund_status to learn whether the refund exists.
    if (!refund) return { ...OK };
    // The refund time is included just when query_options asks for it; a value that is not an
    // array counts as no options.
    const options = Array.isArray(biz.query_options) ? (biz.query_options as unknown[]) : [];
    return {
      ...OK,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      out_request_no: refund.outRequestNo,
      total_amount: trade.totalAmount,
      refund_amount: refund.amount,
      refund_status: 'REFUND_SUCCESS',
      ...(options.includes('gmt_refund_pay') ? { gmt_refund_pay: beijing(refund.at) } : {}),
    };
  }

  // ---- trades and notices

  #openTrade(params: Fields, biz: Fields, productCode: string): SimulatedTrade {
    // The values are checked before the map is touched, so a refused request leaves no trade
    // behind.
    const outTradeNo = String(biz.out_trade_no ?? '');
    const totalAmount = String(biz.total_amount ?? '');
    const subject = String(biz.subject ?? '');
    if (!outTradeNo) throw missing('isv.missing-parameter', '缺少 out_trade_no');
    if (!AMOUNT.test(totalAmount) || fenOfYuan(totalAmount) <= 0) throw business('ACQ.INVALID_PARAMETER', '参数无效：total_amount');
    if (!subject) throw missing('isv.missing-parameter', '缺少 subject');
    // The expected code depends on the way in: QUICK_WAP_WAY for the cashier page,
    // QUICK_MSECURITY_PAY for an app order string.
    if (biz.product_code !== productCode) throw business('ACQ.PRODUCT_CODE_ERROR', `产品码应为 ${productCode}`);
    // The same number may come again, as when a customer reloads the cashier, but with the same
    // subject and the same amount text; "25" and "25.00" count as different here.
    const existing = this.#trades.get(outTradeNo);
    if (existing) {
      if (existing.totalAmount !== totalAmount || existing.subject !== subject) throw business('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改');
      // Tested before the closed status, so a trade paid and then fully refunded is reported as
      // paid.
      if (existing.paidAt !== undefined) throw business('ACQ.TRADE_HAS_SUCCESS', '交易已被支付');
      if (existing.status === 'TRADE_CLOSED') throw business('ACQ.TRADE_HAS_CLOSE', '交易已经关闭');
      // The first request's notify, return and quit addresses stay in force; those of the later
      // request are ignored.
      return existing;
    }
    // Read once, so that the date inside the trade number and createdAt come from the same
    // instant.
    const now = this.#options.clock();
    const trade: SimulatedTrade = {
      tradeNo: `${beijing(now).slice(0, 10).replaceAll('-', '')}22001${digits(15)}`,
      outTradeNo,
      totalAmount,
      subject,
      productCode,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url || undefined,
      returnUrl: params.return_url || undefined,
      quitUrl: biz.quit_url || undefined,
      buyerId: `2088${digits(12)}`,
      createdAt: now,
      paidAt: undefined,
      refunds: [],
      lastNotice: undefined,
    };
    this.#trades.set(outTradeNo, trade);
    return trade;
  }

  #baseNotice(trade: SimulatedTrade, notifyTime: number): Fields {
    // A new notify_id is drawn whenever a notice is built: the date as 8 digits and 12 random
    // bytes as 24 hex characters. A resend does not pass through here and keeps its id.
    return {
      notify_time: beijing(notifyTime),
      notify_type: 'trade_status_sync',
      notify_id: `${beijing(notifyTime).slice(0, 10).replaceAll('-', '')}${randomBytes(12).toString('hex')}`,
      app_id: this.#options.appId,
      auth_app_id: this.#options.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_id: trade.buyerId,
      seller_id: this.#options.sellerId,
      subject: trade.subject,
      gmt_create: beijing(trade.createdAt),
    };
  }

  #paymentNotice(trade: SimulatedTrade): string {
    // Status and payment time are read from the trade, so #pay has to set both before calling
    // this.
    const paidAt = trade.paidAt ?? this.#options.clock();
    return alipayNoticeBody(
      {
        ...this.#baseNotice(trade, this.#options.clock()),
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        invoice_amount: trade.totalAmount,
        buyer_pay_amount: trade.totalAmount,
        point_amount: '0.00',
        gmt_payment: beijing(paidAt),
        fund_bill_list: JSON.stringify([{ amount: trade.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      },
      this.#options.alipayPrivateKey,
    );
  }

  #refundNotice(trade: SimulatedTrade, outRequestNo: string, at: number): string {
    // Counts the refund being reported, as it is already in the list: 25.00 with a first refund of
    // 10.00 gives receipt_amount "15.00" and refund_fee "10.00".
    const received = yuanOfFen(fenOfYuan(trade.totalAmount) - this.#refundedFen(trade));
    return alipayNoticeBody(
      {
        ...this.#baseNotice(trade, this.#options.clock()),
        out_biz_no: outRequestNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        receipt_amount: received,
        buyer_pay_amount: trade.totalAmount,
        refund_fee: yuanOfFen(this.#refundedFen(trade)),
        gmt_payment: beijing(trade.paidAt ?? trade.createdAt),
        gmt_refund: beijing(at, true),
      },
      this.#options.alipayPrivateKey,
    );
  }

  #closedNotice(trade: SimulatedTrade): string {
    return alipayNoticeBody(
      { ...this.#baseNotice(trade, this.#options.clock()), trade_status: 'TRADE_CLOSED', total_amount: trade.totalAmount, gmt_close: beijing(this.#options.clock()) },
      this.#options.alipayPrivateKey,
    );
  }

  async #pay(trade: SimulatedTrade, notify: boolean): Promise<void> {
    if (trade.status === 'TRADE_CLOSED') throw new Error(`trade ${trade.outTradeNo} is closed`);
    // A second payment returns quietly, which keeps the first payment time and sends no further
    // notice.
    if (trade.paidAt !== undefined) return;
    // There is no await between the check above and this line, so two presses at the same moment
    // cannot both pay the trade.
    trade.paidAt = this.#options.clock();
    trade.status = 'TRADE_SUCCESS';
    const notice = this.#paymentNotice(trade);
    // Stored even if it is not sent, so that resendNotice can deliver it later.
    trade.lastNotice = notice;
    if (notify && trade.notifyUrl) await this.#deliver(trade, notice);
  }

  #notifyLater(trade: SimulatedTrade, notice: string): void {
    // Kept before the address is looked at, so the last notice is up to date even for a trade that
    // has nowhere to send it.
    trade.lastNotice = notice;
    if (!trade.notifyUrl) return;
    const sending = this.#deliver(trade, notice).then(() => undefined);
    // Registered at once and removed when the send settles, so idle() sees it from the start.
    this.#inFlight.add(sending);
    void sending.finally(() => this.#inFlight.delete(sending));
  }

  async #deliver(trade: SimulatedTrade, body: string): Promise<NoticeDelivery> {
    // Callers have checked that the trade has a notify address.
    const url = trade.notifyUrl!;
    const delivery: NoticeDelivery = { outTradeNo: trade.outTradeNo, url, body, accepted: false };
    // The same object is completed below, so a reader of the list sees the outcome once the send
    // is over.
    this.deliveries.push(delivery);
    try {
      const send = this.#options.send ?? fetch;
      const res = await send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(10_000),
      });
      // Redirects are not followed, so a 3xx answer is recorded with its own status and counts as
      // not accepted.
      delivery.status = res.status;
      delivery.answer = await res.text();
      // Needs status 200 and the word itself. Surrounding white space is tolerated; "SUCCESS" or a
      // longer text is not.
      delivery.accepted = res.status === 200 && delivery.answer.trim() === 'success';
    } catch (error) {
      // A timeout or broken connection ends up in the record and is not thrown, so a payment
      // stands even if the merchant cannot be reached.
      delivery.error = error instanceof Error ? error.message : String(error);
    }
    return delivery;
  }

  // ---- the cashier

  #cashierPage(c: Context, trade: SimulatedTrade): Response {
    // A new random token for each opening of the page. The forms carry it in place of the trade
    // number, so a press has to come from a page that was served.
    const token = randomBytes(16).toString('hex');
    this.#cashierTokens.set(token, trade.outTradeNo);
    const amount = escapeHtml(trade.totalAmount);
    // The form actions are relative: from /sim/alipay/gateway.do they lead to
    // /sim/alipay/cashier/confirm, whatever prefix the app is mounted under.
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付宝 - 收银台</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5}main{max-width:420px;margin:0 auto;padding:24px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{color:#1677ff;font-size:20px}.amount{font-size:32px;font-weight:bold;margin:24px 0}dl{color:#666}dt{float:left;width:5em}dd{margin-left:5em}
button{width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;margin-top:12px}.pay{background:#1677ff;color:#fff}.cancel{background:#eee;color:#333}</style>
</head><body><main>
<h1>支付宝</h1>
<p class="amount" data-amount="${amount}">¥${amount}</p>
<dl><dt>订单号</dt><dd data-trade="${escapeHtml(trade.outTradeNo)}">${escapeHtml(trade.outTradeNo)}</dd><dt>商品</dt><dd>${escapeHtml(trade.subject)}</dd></dl>
<form method="post" action="cashier/confirm"><input type="hidden" name="token" value="${token}"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="cashier/cancel"><input type="hidden" name="token" value="${token}"><button class="cancel" type="submit">取消</button></form>
</main></body></html>`;
    return c.html(html);
  }

  #errorPage(c: Context, fields: Fields): Response {
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>支付宝 - 错误</title></head><body>
<h1>支付宝</h1><p>抱歉，当前交易存在异常，请稍后再试。</p><p>错误代码 <code>${escapeHtml(fields.sub_code ?? '')}</code></p><p>${escapeHtml(fields.sub_msg ?? '')}</p></body></html>`;
    // Status 400, unlike the signed JSON refusals, since a browser shows this page.
    return c.html(html, 400);
  }

  async #cashierTrade(c: Context): Promise<SimulatedTrade | undefined> {
    // A missing token becomes the empty string, which is not among the tokens handed out, so it
    // ends like an unknown one.
    const token = new URLSearchParams(await c.req.text()).get('token') ?? '';
    const outTradeNo = this.#cashierTokens.get(token);
    return outTradeNo === undefined ? undefined : this.#trades.get(outTradeNo);
  }

  async #confirm(c: Context): Promise<Response> {
    const trade = await this.#cashierTrade(c);
    if (!trade) return c.html('<!doctype html><meta charset="utf-8"><p>支付宝：收银台已失效</p>', 404);
    if (trade.status === 'TRADE_CLOSED' && trade.paidAt === undefined) return c.html('<!doctype html><meta charset="utf-8"><p>支付宝：交易已关闭</p>', 409);
    // The notice is awaited before the redirect, so the merchant has been called before the
    // customer's browser returns.
    await this.#pay(trade, true);
    if (!trade.returnUrl) return c.html('<!doctype html><meta charset="utf-8"><p>支付宝：支付成功</p>');
    return c.redirect(this.#returnAddress(trade), 302);
  }

  /**
   * Leaving the cashier closes the trade here, standing in for Alipay closing it once its
   * time runs out (which it notices), so a cancelled payment settles without a wait.
   */
  async #cancel(c: Context): Promise<Response> {
    const trade = await this.#cashierTrade(c);
    if (!trade) return c.html('<!doctype html><meta charset="utf-8"><p>支付宝：收银台已失效</p>', 404);
    // A paid trade is not touched: the customer is just sent back, and no notice goes out.
    if (trade.status === 'WAIT_BUYER_PAY') {
      trade.status = 'TRADE_CLOSED';
      this.#notifyLater(trade, this.#closedNotice(trade));
    }
    // The quit address comes first and the return address is the fallback. Neither gets signed
    // parameters here, as nothing was paid.
    const back = trade.quitUrl ?? trade.returnUrl;
    return back ? c.redirect(back, 302) : c.html('<!doctype html><meta charset="utf-8"><p>支付宝：已取消</p>');
  }

  /** The synchronous return: return_url with Alipay's signed return parameters. */
  #returnAddress(trade: SimulatedTrade): string {
    const params = signAlipayNotice(
      {
        charset: 'utf-8',
        out_trade_no: trade.outTradeNo,
        method: 'alipay.trade.wap.pay.return',
        total_amount: trade.totalAmount,
        trade_no: trade.tradeNo,
        auth_app_id: this.#options.appId,
        version: '1.0',
        app_id: this.#options.appId,
        seller_id: this.#options.sellerId,
        timestamp: beijing(this.#options.clock()),
      },
      this.#options.alipayPrivateKey,
    );
    const url = trade.returnUrl!;
    // The parameters have to stand before a "#", or the browser would treat them as part of the
    // fragment and not send them. "/app#/pay" becomes "/app?charset=utf-8&…#/pay".
    const hash = url.indexOf('#');
    const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
    // A return address that already has a query is continued with "&", so its own parameters are
    // kept.
    return `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}${fragment}`;
  }
}
