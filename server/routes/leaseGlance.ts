// The customer's running leases at a glance: all of them, or those of one order.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, refuse, refuseWith, requireCustomer } from '../http.ts';
import { orderLeases, runningLeases } from '../domain/leaseGlance.ts';

export const leaseGlance = new Hono<AppEnv>();

leaseGlance.get('/app/corvane/leases', requireCustomer, async (c) => {
  // The time comes from the configured clock, not from the system, so days left and overdue follow
  // a clock that tests can move.
  const leases = await runningLeases(c.get('db'), customerOf(c).id, c.get('config').clock());
  return c.json({ data: leases });
});

leaseGlance.get('/app/corvane/leases/order/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // An id that cannot be read gets the same answer the tests expect for another customer's order.
  if (!id) return refuse(c, 404, '订单不存在');
  const outcome = await orderLeases(c.get('db'), customerOf(c).id, id, c.get('config').clock());
  return outcome.ok ? c.json({ data: outcome.leases }) : refuseWith(c, outcome);
});
