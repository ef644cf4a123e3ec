// The sandbox payment provider's notice, in development mode only: the web cashier posts
// the parameters it was handed, as a real provider would tell the service.
// Body: { "provider": "wxpay", "order": { ...WeChat Pay parameters } }
//    or { "provider": "alipay", "order": "<signed Alipay order text>" }
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { readRecord, refuse, refuseWith } from '../http.ts';
import { completePayment } from '../domain/payments.ts';

export const sandboxPay = new Hono<AppEnv>();

sandboxPay.post('/pay/complete', async (c) => {
  const config = c.get('config');
  if (!config.development) return refuse(c, 404, '仅开发模式可用');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const outcome = completePayment(c.get('db'), config.paySandboxKey, config.clock(), body.provider, body.order);
  if (!outcome.ok) return refuseWith(c, outcome);
  return c.json({ message: '支付成功', data: { target: outcome.target, id: outcome.targetId } });
});
