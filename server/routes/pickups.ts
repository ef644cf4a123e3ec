// Door pickups of a return: the days open for booking, the booking, its state and its cancellation.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import { idValue } from '../domain/agreements.ts';
import { bookPickup, cancelPickup, pickupDays, pickupOfReturn } from '../domain/pickups.ts';

/**
 * Answers the signed-in customer's requests about door pickups. Each route stands behind
 * `requireCustomer`, and those touching a return or pickup pass the session's customer id to the
 * domain, which decides and hands back an outcome to be turned into JSON or a refusal.
 */
export const pickups = new Hono<AppEnv>();

pickups.get('/app/corvane/pickups/days', requireCustomer, (c) => c.json({ data: pickupDays(c.get('config').clock()) }));

pickups.get('/app/corvane/pickups/return/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '退租记录不存在');
  const outcome = await pickupOfReturn(c.get('db'), customerOf(c).id, id);
  // A return with nothing booked is still a success, with null as its data.
  return outcome.ok ? c.json({ data: outcome.pickup }) : refuseWith(c, outcome);
});

pickups.post('/app/corvane/pickups', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // When the body cannot be used, `readRecord` has already made the answer.
  if (body instanceof Response) return body;
  const returnId = idValue(body.return_id);
  if (!returnId) return refuse(c, 404, '退租记录不存在');
  // An unusable address id is not refused here: the domain answers it in its own order of checks.
  const outcome = await bookPickup(c.get('db'), customerOf(c).id, c.get('config').clock(), {
    returnId,
    day: textOf(body, 'day'),
    window: textOf(body, 'window'),
    addressId: idValue(body.address_id),
  });
  return outcome.ok ? c.json({ data: outcome.pickup, message: '预约成功' }) : refuseWith(c, outcome);
});

pickups.post('/app/corvane/pickups/:id/cancel', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '取件预约不存在');
  const outcome = await cancelPickup(c.get('db'), customerOf(c).id, c.get('config').clock(), id);
  return outcome.ok ? c.json({ message: '已取消预约' }) : refuseWith(c, outcome);
});
