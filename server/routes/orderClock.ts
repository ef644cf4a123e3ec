// Lets time pass for one order, in development mode only, so that browser checks see the
// payment deadline, automatic receipt and lease end without waiting.
// Body: { "ms": 604800000 }
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { idOf, readRecord, refuse, refuseWith } from '../http.ts';
import { advanceOrderClock } from '../domain/orders.ts';

export const orderClock = new Hono<AppEnv>();

orderClock.post('/orders/:id/advance', async (c) => {
  if (!c.get('config').development) return refuse(c, 404, '仅开发模式可用');
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '订单不存在');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const ms = typeof body.ms === 'number' ? body.ms : Number.NaN;
  const outcome = advanceOrderClock(c.get('db'), id, ms);
  return outcome.ok ? c.json({ message: '已调整' }) : refuseWith(c, outcome);
});
