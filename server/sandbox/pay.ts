// The sandbox payment provider, in development mode only.
// The web cashier posts the parameters it was handed, as the customer pays in the app:
//   POST /sandbox/pay/complete { "provider": "wxpay", "order": { ...WeChat Pay parameters } }
//                           or { "provider": "alipay", "order": "<signed Alipay order text>" }
// and the provider then notifies the service. Its notices can also be posted as they are:
//   POST /sandbox/pay/notify { provider, app_id, merchant_id, out_trade_no, transaction_id,
//                              total_fen, currency, paid_at, sign }
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { readRecord, refuse, refuseWith } from '../http.ts';
import { completePayment, receiveSandboxNotice } from '../domain/payments.ts';

export const sandboxPay = new Hono<AppEnv>();

sandboxPay.post('/pay/complete', async (c) => {
  const config = c.get('config');
  if (!config.development) return refuse(c, 404, '仅开发模式可用');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const outcome = await completePayment(c.get('db'), config.paySandboxKey, config.clock(), body.provider, body.order);
  if (!outcome.ok) return refuseWith(c, outcome);
  return c.json({ message: '支付成功', data: { target: outcome.target, id: outcome.targetId } });
});

// Every notice whose signature holds is acknowledged, so that the provider stops sending it:
// the ledger has it, applied or waiting to be sent back.
sandboxPay.post('/pay/notify', async (c) => {
  const config = c.get('config');
  if (!config.development) return refuse(c, 404, '仅开发模式可用');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const outcome = await receiveSandboxNotice(c.get('db'), config.paySandboxKey, config.clock(), body);
  if (!outcome.ok) return refuseWith(c, outcome);
  return c.json({ code: 'SUCCESS', message: '成功' });
});
