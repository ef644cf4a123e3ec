// Payment preparation for an order or a renewal. In the app scene the answers stand at the
// top level of the body: the WeChat Pay parameters as a record, the Alipay order as one
// signed text. `?scene=h5` answers `{ data: { h5_url } }`, the provider's page for a phone
// browser, which brings the customer back to the payment screen.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, idOf, refuse, refuseWith, requireCustomer } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import { yuan } from '../domain/money.ts';
import { openProviderPayment, paymentStateOf, settleAwaiting, type OpenedPayment, type PaymentTarget, type Provider } from '../domain/payments.ts';
import { PROVIDER_TITLES } from '../payments/registry.ts';
import type { PaymentProvider, PaymentScene, PreparedPayment } from '../payments/provider.ts';
import type { DataAnswer } from '../../contract/api/answer.ts';
import type { AlipayPrepared, PaymentStateAnswer, WeChatPrepared } from '../../contract/api/checkout.ts';

export const PROVIDER_UNAVAILABLE = '支付服务暂时不可用，请稍后再试';

/** The renewal mark the payment screen's address carries. */
const RENEWAL_MARK = '2';

/** The client's name of each provider, as its payment bridge and landing take them. */

function sceneOf(value: string | undefined): PaymentScene | undefined {
  if (value === undefined || value === '' || value === 'app') return 'app';
  return value === 'h5' ? 'h5' : undefined;
}

/**
 * The payment screen of this order or renewal, as its own links open it, with `returned=1`:
 * the screen then asks the service for the order's state rather than trusting the return.
 */
export function returnAddress(origin: string, provider: Provider, target: PaymentTarget, id: number, payment: OpenedPayment): string {
  const query = new URLSearchParams({
    id: String(id),
    orderNum: payment.number,
    money: yuan(payment.amountFen),
    type: payment.engineer ? 'engineer' : 'product',
  });
  if (target === 'lease') query.set('type_', RENEWAL_MARK);
  query.set('expired', String(payment.expiresAt));
  query.set('returned', '1');
  return `${origin}/pages/payment/payment?${query.toString()}`;
}

const WECHAT_APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** The app's parameters exactly as the contract gives them; undefined when the provider gave something else. */
function wechatApp(prepared: PreparedPayment): WeChatPrepared | undefined {
  if (!('wechat' in prepared)) return undefined;
  const params: Partial<WeChatPrepared> = {};
  for (const field of WECHAT_APP_FIELDS) {
    const value = prepared.wechat[field];
    if (typeof value !== 'string' || value === '') return undefined;
    params[field] = value;
  }
  return params as WeChatPrepared;
}

function answerPrepared(c: AppContext, provider: Provider, scene: PaymentScene, prepared: PreparedPayment): Response | undefined {
  if (scene === 'h5') {
    if (prepared.scene !== 'h5' || !/^https?:\/\//.test(prepared.h5Url)) return undefined;
    return c.json({ data: { h5_url: prepared.h5Url } } satisfies DataAnswer<{ h5_url: string }>);
  }
  if (provider === 'wxpay') {
    const params = wechatApp(prepared);
    return params ? c.json(params satisfies WeChatPrepared) : undefined;
  }
  if (!('alipay' in prepared) || prepared.alipay === '') return undefined;
  return c.json(prepared.alipay satisfies AlipayPrepared);
}

/**
 * The payment row is written (its checks and amount in one transaction) before the provider
 * is asked, and the provider is asked after the commit. When the provider fails the row
 * stays, still pending and unpaid: the customer was handed nothing to pay it with, and
 * should the provider have opened the trade after all, its notice or a query finds the row
 * and the money goes where every other notice's money goes.
 */
async function prepareWith(c: AppContext, provider: PaymentProvider, scene: PaymentScene, target: PaymentTarget, id: number): Promise<Response> {
  const { clock, publicOrigin } = c.get('config');
  if (scene === 'h5' && !publicOrigin) return refuse(c, 503, PROVIDER_UNAVAILABLE);
  const opened = await openProviderPayment(c.get('db'), provider, customerOf(c).id, clock(), target, id);
  if (!opened.ok) return refuseWith(c, opened);
  const { payment } = opened;
  let prepared: PreparedPayment;
  try {
    prepared = await provider.prepare({
      tradeNumber: payment.tradeNumber,
      amountFen: payment.amountFen,
      subject: payment.subject,
      scene,
      clientIp: clientAddress(c),
      returnUrl: publicOrigin ? returnAddress(publicOrigin, provider.name, target, id, payment) : '',
    });
  } catch (error) {
    console.error(`[payments] ${provider.name} could not prepare ${payment.tradeNumber}:`, error instanceof Error ? error.message : String(error));
    return refuse(c, 502, PROVIDER_UNAVAILABLE);
  }
  const answer = answerPrepared(c, provider.name, scene, prepared);
  if (answer) return answer;
  console.error(`[payments] ${provider.name} prepared ${payment.tradeNumber} for the ${scene} scene with an answer of another shape`);
  return refuse(c, 502, PROVIDER_UNAVAILABLE);
}

async function prepare(c: AppContext, provider: Provider, target: PaymentTarget): Promise<Response> {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, target === 'order' ? '订单不存在' : '续租订单不存在');
  const scene = sceneOf(c.req.query('scene'));
  if (!scene) return refuse(c, 400, '支付场景无效');
  const { paymentProviders } = c.get('config');
  // A service not given its providers takes no payment at all.
  if (!paymentProviders) return refuse(c, 503, PROVIDER_UNAVAILABLE);
  const configured = paymentProviders[provider];
  if (!configured) return refuse(c, 503, `${PROVIDER_TITLES[provider]}暂未开通，请选择其他支付方式`);
  return prepareWith(c, configured, scene, target, id);
}

export const payments = new Hono<AppEnv>();

payments.get('/app/mall/order/wxpay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'wxpay', 'order'));
payments.get('/app/mall/order/alipay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'alipay', 'order'));
payments.get('/app/mall/lease/wxpay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'wxpay', 'lease'));
payments.get('/app/mall/lease/alipay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'alipay', 'lease'));

// Where the payment screen, back from a provider's cashier page, asks what became of it. The
// provider is asked first about a payment it has sent no notice for.
payments.get('/app/mall/payment/state', requireCustomer, async (c) => {
  const target = c.req.query('target');
  const id = idOf(c.req.query('id'));
  if ((target !== 'order' && target !== 'lease') || id === undefined) return refuse(c, 404, '订单不存在');
  const config = c.get('config');
  const customerId = customerOf(c).id;
  await settleAwaiting(c.get('db'), config.paymentProviders, config.clock, target === 'order' ? { customerId, orderId: id } : { customerId });
  const state = await paymentStateOf(c.get('db'), customerId, target, id);
  if (!state) return refuse(c, 404, target === 'order' ? '订单不存在' : '续租订单不存在');
  return c.json({ data: { state } } satisfies DataAnswer<PaymentStateAnswer>);
});
