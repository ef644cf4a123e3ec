// Payment preparation for an order or a renewal. The answers stand at the top level of the
// body: the WeChat Pay parameters as a record, the Alipay order as one signed text.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, idOf, refuse, refuseWith, requireCustomer } from '../http.ts';
import { prepareAlipay, prepareWxPay, type PaymentTarget, type Provider } from '../domain/payments.ts';
import type { AlipayPrepared, WeChatPrepared } from '../../contract/api/checkout.ts';

async function prepare(c: AppContext, provider: Provider, target: PaymentTarget): Promise<Response> {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, target === 'order' ? '订单不存在' : '续租订单不存在');
  const { paySandboxKey, clock } = c.get('config');
  const args = [c.get('db'), paySandboxKey, customerOf(c).id, clock(), target, id] as const;
  if (provider === 'wxpay') {
    const outcome = await prepareWxPay(...args);
    return outcome.ok ? c.json(outcome.params satisfies WeChatPrepared) : refuseWith(c, outcome);
  }
  const outcome = await prepareAlipay(...args);
  return outcome.ok ? c.json(outcome.order satisfies AlipayPrepared) : refuseWith(c, outcome);
}

export const payments = new Hono<AppEnv>();

payments.get('/app/mall/order/wxpay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'wxpay', 'order'));
payments.get('/app/mall/order/alipay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'alipay', 'order'));
payments.get('/app/mall/lease/wxpay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'wxpay', 'lease'));
payments.get('/app/mall/lease/alipay/unifiedorder/:id', requireCustomer, (c) => prepare(c, 'alipay', 'lease'));
