// The shop's own settings: where customers send goods back.
import { Hono } from 'hono';
import type { Db } from '../db/index.ts';
import { returnGoodsAddress, setReturnGoodsAddress } from '../domain/returns.ts';
import { answerPage, doneNotice, formText, type ConsoleEnv } from './consoleHttp.ts';
import { settingsPage } from './settingsPage.ts';

/**
 * Shows the settings page and saves the return address posted from it. A saved address redirects
 * back with done=saved, which the page turns into its notice; a refused one draws the page again
 * with the reason.
 */
export function settingsRoutes(db: Db): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  routes.get('/', async (c) => {
    const message = doneNotice(c, { saved: '退货地址已保存' });
    return answerPage(c, settingsPage({ returnAddress: await returnGoodsAddress(db), csrf: c.get('operator').csrf, message }));
  });

  routes.post('/return-address', async (c) => {
    const form = await c.req.parseBody();
    const typed = { receiver: formText(form.receiver), mobile: formText(form.mobile), address: formText(form.address) };
    const outcome = await setReturnGoodsAddress(db, typed);
    if (!outcome.ok) {
      // `typed` takes precedence over the stored address in the form, so the operator can correct
      // the refused text.
      const view = { returnAddress: await returnGoodsAddress(db), csrf: c.get('operator').csrf, message: { text: outcome.message, kind: 'refused' as const }, typed };
      return answerPage(c, settingsPage(view), outcome.status);
    }
    // 303 makes the browser fetch the page with GET, so reloading does not post again.
    return c.redirect('/console/settings?done=saved', 303);
  });
  return routes;
}
