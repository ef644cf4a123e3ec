// A test service that pays as the running service does: it listens on 127.0.0.1, its
// providers are the real provider modules pointed at the simulators it mounts itself, and
// the simulators' notices come back over HTTP to its /pay/notify routes.
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.ts';
import { onClose, type Db } from '../db/index.ts';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import { createSecretKey, randomUUID } from 'node:crypto';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { ensureWeChatPayDevKeys } from './devKeys.ts';
import { DEV_ALIPAY_APP_ID, ensureAlipayDevKeys } from './alipayDevKeys.ts';
import { alipayNoticeBody, type AlipaySimulator, type NoticeDelivery as AlipayNoticeDelivery } from './alipaySimulator.ts';
import type { NoticeDelivery as WeChatNoticeDelivery, WeChatPaySimulator } from './wechatpaySimulator.ts';
import { testService, type Answer, type TestService } from '../testing.ts';
import { setUpPayments, type PaymentSetup } from './setup.ts';
import { useRefundProviders } from './refunds.ts';

/** One notice as the simulator sent it, and what the service answered. */
export interface SentNotice {
  provider: Provider;
  url: string;
  body: string;
  headers: Record<string, string>;
  status: number | undefined;
  answer: string;
  /** The service took it as received, in the provider's own terms. */
  accepted: boolean;
}

export interface PayingService extends TestService {
  /** Where the service listens, as the providers reach it. */
  origin: string;
  setup: PaymentSetup;
  /** Prepares the order's or renewal's payment through the route, in the app scene, as the payment screen does. */
  prepare(provider: Provider, target: 'order' | 'lease', id: number, ticket: string): Promise<Answer & { tradeNumber?: string }>;
  /** The customer pays the prepared trade at the provider, which notifies the service. */
  pay(provider: Provider, tradeNumber: string): Promise<SentNotice>;
  /** The customer pays, but the provider's notice never arrives. */
  payWithoutNotice(provider: Provider, tradeNumber: string): Promise<void>;
  /** The provider sends the trade's last notice again. */
  replay(provider: Provider, tradeNumber: string): Promise<SentNotice>;
  /**
   * A notice of `notice` in its provider's own format, signed with the provider's key as
   * the provider would sign it: what a provider that says something else than the trade
   * (or a forger who holds the key) posts.
   */
  craftNotice(notice: PaymentNotice): Promise<SentNotice>;
  /** Posts a notice to the service's notice route as it is, byte for byte. */
  post(notice: Pick<SentNotice, 'provider' | 'body' | 'headers'>): Promise<{ status: number; body: string }>;
  /** The customer confirms on the provider's own cashier page (the h5 scene), as a browser does. */
  payAtCashier(h5Url: string): Promise<Response>;
}

// Dev keys are made once per test process and kept apart from the service's own.
let keyDir: string | undefined;
function sharedKeyDir(): string {
  if (!keyDir) {
    const dir = mkdtempSync(join(tmpdir(), 'paying-keys-'));
    keyDir = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return keyDir;
}

function listen(fetch: (request: Request, env: unknown) => Response | Promise<Response>): Promise<{ server: ServerType; origin: string }> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => resolve({ server, origin: `http://127.0.0.1:${info.port}` }));
  });
}

/**
 * A test service with `overrides` (on `given` when named), listening, with both providers
 * through simulators. The notices carry the service's own clock, so a test that moves its
 * clock has notices of its time; the simulators' other checks keep the machine's.
 */
export interface PayingOptions {
  /**
   * Refunds recorded as done at once instead of sent through the providers, as for a payment
   * whose provider is off: for tests about what a decision does, not where its money goes.
   */
  refundsAtOnce?: boolean;
}

export async function payingService(overrides: Partial<ServiceConfig> = {}, given?: Db, options: PayingOptions = {}): Promise<PayingService> {
  // The service is made once its address, which the providers are told, is known.
  const holder: { app?: Hono<AppEnv> } = {};
  const { server, origin } = await listen((request, env) => (holder.app ? holder.app.fetch(request, env) : new Response('not ready', { status: 503 })));
  const stamp: { at?: number } = {};
  const setup = await setUpPayments({}, { development: true, publicOrigin: origin, keyDir: sharedKeyDir(), simulatorClock: () => stamp.at ?? Date.now() });
  // Mounted as the service mounts them.
  const service = await testService({ publicOrigin: origin, ...overrides, paymentProviders: setup.providers, paymentSimulators: setup.simulators }, given);
  const clock = overrides.clock ?? Date.now;
  if (options.refundsAtOnce) useRefundProviders({});
  holder.app = service.app;
  onClose(service.db, async () => {
    setup.stop();
    await new Promise<void>((done) => server.close(() => done()));
  });
  const started = setup.simulated;
  if (!started.wxpay || !started.alipay) throw new Error(`the simulators did not start: ${setup.off.join('; ')}`);
  const wxpay: WeChatPaySimulator = started.wxpay;
  const alipay: AlipaySimulator = started.alipay;

  const appOrders = new Map<string, string>();
  /** The app's SDK pays the order string it was handed; an h5 trade is paid where the cashier opened it. */
  function payAlipay(tradeNumber: string, notify: boolean) {
    const orderString = appOrders.get(tradeNumber);
    return !alipay.trade(tradeNumber) && orderString ? alipay.payAppOrder(orderString, { notify }) : alipay.pay(tradeNumber, { notify });
  }

  async function stamped<T>(act: () => Promise<T>): Promise<T> {
    stamp.at = clock();
    try {
      return await act();
    } finally {
      stamp.at = undefined;
    }
  }

  async function sent(provider: Provider, tradeNumber: string, act: () => Promise<unknown>): Promise<SentNotice> {
    if (provider === 'wxpay') {
      const delivery = (await stamped(act)) as WeChatNoticeDelivery;
      const accepted = delivery.status === 200 || delivery.status === 204;
      return { provider, url: delivery.url, body: delivery.body, headers: delivery.headers, status: delivery.status, answer: delivery.answer, accepted };
    }
    const done = await stamped(act);
    const delivery = done && typeof done === 'object' && 'accepted' in done ? (done as AlipayNoticeDelivery) : alipay.deliveries.filter((d) => d.outTradeNo === tradeNumber).pop();
    if (!delivery) throw new Error('Alipay sent no notice');
    return {
      provider, url: delivery.url, body: delivery.body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      status: delivery.status, answer: delivery.answer ?? delivery.error ?? '', accepted: delivery.accepted,
    };
  }

  return {
    ...service,
    origin,
    setup,
    async prepare(provider, target, id, ticket) {
      const res = await service.call(`/app/mall/${target}/${provider}/unifiedorder/${id}`, { ticket });
      if (res.status !== 200) return res;
      const trade = await service.db
        .selectFrom('payments')
        .select('prepay_id')
        .where('provider', '=', provider)
        .where('target', '=', target)
        .where('target_id', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Alipay opens an app trade only when the app hands it the order string.
      if (provider === 'alipay') appOrders.set(trade.prepay_id, JSON.parse(res.text) as string);
      return { ...res, tradeNumber: trade.prepay_id };
    },
    pay: (provider, tradeNumber) => sent(provider, tradeNumber, () => (provider === 'wxpay' ? wxpay.pay(tradeNumber) : payAlipay(tradeNumber, true))),
    async payWithoutNotice(provider, tradeNumber) {
      if (provider === 'wxpay') wxpay.payWithoutNotice(tradeNumber);
      else await stamped(() => payAlipay(tradeNumber, false));
    },
    replay: (provider, tradeNumber) => sent(provider, tradeNumber, () => (provider === 'wxpay' ? wxpay.resendNotice(tradeNumber) : alipay.resendNotice(tradeNumber))),
    async craftNotice(notice) {
      if (notice.provider === 'wxpay') {
        const keys = await ensureWeChatPayDevKeys(sharedKeyDir());
        const resource = {
          appid: notice.appId, mchid: notice.merchantId, out_trade_no: notice.tradeNumber, transaction_id: notice.transactionId, trade_type: 'APP', trade_state: 'SUCCESS',
          trade_state_desc: '支付成功', bank_type: 'OTHERS', attach: '', success_time: beijingTime(notice.paidAt ?? clock()), payer: { openid: 'oCraftedPayer' },
          amount: { total: notice.amountFen, payer_total: notice.amountFen, currency: notice.currency, payer_currency: notice.currency },
        };
        const nonce = Formatter.nonce(12);
        const body = JSON.stringify({
          id: randomUUID(), create_time: beijingTime(clock()), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功',
          resource: {
            original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction', nonce,
            ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), createSecretKey(Buffer.from(keys.apiV3Key)), nonce, 'transaction'),
          },
        });
        const timestamp = String(Math.floor(clock() / 1000));
        const signNonce = Formatter.nonce(32);
        const headers = {
          'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': signNonce, 'wechatpay-serial': keys.platformPublicKeyId,
          'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, signNonce, body), keys.platformPrivateKey), 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        };
        return { provider: 'wxpay', url: `${origin}/pay/notify/wxpay`, body, headers, status: undefined, answer: '', accepted: false };
      }
      const keys = ensureAlipayDevKeys(sharedKeyDir());
      const at = beijingTime(notice.paidAt ?? clock()).slice(0, 19).replace('T', ' ');
      const amount = (notice.amountFen / 100).toFixed(2);
      const body = alipayNoticeBody(
        {
          notify_time: at, notify_type: 'trade_status_sync', notify_id: randomUUID().replace(/-/g, ''), app_id: DEV_ALIPAY_APP_ID, auth_app_id: DEV_ALIPAY_APP_ID, charset: 'utf-8', version: '1.0',
          trade_no: notice.transactionId, out_trade_no: notice.tradeNumber, buyer_id: '2088000000000002', seller_id: notice.merchantId, subject: 'Corvane租赁',
          trade_status: 'TRADE_SUCCESS', total_amount: amount, receipt_amount: amount, buyer_pay_amount: amount, gmt_create: at, gmt_payment: at,
        },
        keys.alipayPrivateKey,
      );
      return { provider: 'alipay', url: `${origin}/pay/notify/alipay`, body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, status: undefined, answer: '', accepted: false };
    },
    post: (notice) => deliverTo(service, notice),
    payAtCashier: (h5Url) => stamped(() => confirmAtCashier(h5Url)),
  };
}

/** Opens a provider's cashier page and presses "确认支付", as the customer's browser does; the provider's answer to it. */
export async function confirmAtCashier(h5Url: string): Promise<Response> {
  const page = await fetch(h5Url);
  const html = await page.text();
  const form = [...html.matchAll(/<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)].find((match) => match[2]!.includes('确认支付'));
  if (!form) throw new Error(`no 确认支付 on the cashier page (${page.status})`);
  const fields = new URLSearchParams();
  for (const input of form[2]!.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.set(input[1]!, unescapeHtml(input[2]!));
  const action = new URL(unescapeHtml(form[1]!), page.url);
  return fetch(action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString(), redirect: 'manual' });
}

function beijingTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '');
}

/** Posts a notice as it was sent, byte for byte, to another service's notice route. */
export async function deliverTo(service: TestService, notice: Pick<SentNotice, 'provider' | 'body' | 'headers'>): Promise<{ status: number; body: string }> {
  const res = await service.app.request(`/pay/notify/${notice.provider}`, { method: 'POST', body: notice.body, headers: notice.headers });
  return { status: res.status, body: await res.text() };
}
