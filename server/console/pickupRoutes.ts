// The shop's desk of door pickups: the list by day, and the courier's waybill that ships the return.
import { Hono } from 'hono';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { arrangePickup, pickupsToArrange } from '../domain/pickups.ts';
import { answerPage, doneNotice, formText, type ConsoleEnv } from './consoleHttp.ts';
import { pickupsPage } from './pickupPage.ts';

/**
 * Both routes render through pickupsPage. A successful POST redirects to the GET, while a refused
 * one answers with the page itself, since a redirect would lose the typed values.
 */
export function pickupRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  routes.get('/', async (c) => {
    const message = doneNotice(c, { arranged: '已安排取件，退租已转为寄回中' });
    return answerPage(c, pickupsPage({ pickups: await pickupsToArrange(db), csrf: c.get('operator').csrf, message }));
  });

  routes.post('/:id/arrange', async (c) => {
    const id = idOf(c.req.param('id'));
    const form = await c.req.parseBody();
    const typed = { courierCode: formText(form.courier_code), courierName: formText(form.courier_name), waybill: formText(form.waybill) };
    // An unusable id is refused before arrangePickup is called, in the same shape as its refusals,
    // so one branch below handles both.
    const outcome = id === undefined ? { ok: false as const, status: 404 as const, message: '取件预约不存在' } : await arrangePickup(db, id, typed, config.clock());
    if (!outcome.ok) {
      // The list is read again after the refusal. If the pickup is no longer in it, no form
      // matches typed and only the message shows.
      const view = {
        pickups: await pickupsToArrange(db), csrf: c.get('operator').csrf,
        message: { text: outcome.message, kind: 'refused' as const }, typed: id === undefined ? undefined : { id, ...typed },
      };
      return answerPage(c, pickupsPage(view), outcome.status);
    }
    // 303 makes the browser fetch the list with GET, so a reload doesn't submit the form again.
    return c.redirect('/console/pickups?done=arranged', 303);
  });
  return routes;
}
