// Lets time pass for one order, in development mode only, so that browser checks see the
// payment deadline, automatic receipt and lease end without waiting. It moves any
// customer's order, so it is the shop's move: it needs the operator console's session.
// Body: { "ms": 604800000 }
import { Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import type { AppEnv } from '../http.ts';
import { idOf, readRecord, refuse, refuseWith } from '../http.ts';
import { advanceOrderClock } from '../domain/orders.ts';
import { OPERATOR_COOKIE, type OperatorDesk } from '../console/operators.ts';

export function orderClock(desk: OperatorDesk | undefined): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // The console's cookie belongs to /console, so a browser never sends it here by itself:
  // only a caller that logged in to the console and sends it on purpose gets through.
  routes.post('/orders/:id/advance', async (c) => {
    if (!c.get('config').development) return refuse(c, 404, '仅开发模式可用');
    const operator = await desk?.sessionOf(c.get('db'), getCookie(c, OPERATOR_COOKIE), c.get('config').clock());
    if (!operator) return refuse(c, 401, '请先登录管理后台');
    const id = idOf(c.req.param('id'));
    if (!id) return refuse(c, 404, '订单不存在');
    const body = await readRecord(c);
    if (body instanceof Response) return body;
    const ms = typeof body.ms === 'number' ? body.ms : Number.NaN;
    const outcome = await advanceOrderClock(c.get('db'), id, ms);
    return outcome.ok ? c.json({ message: '已调整' }) : refuseWith(c, outcome);
  });
  return routes;
}
