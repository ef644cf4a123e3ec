// The ledger of money to send back by hand, and the shop's note that it was sent.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { markNoticeRefunded, refundableNotices } from '../domain/ledger.ts';
import { answerPage, doneNotice, type ConsoleContext, type ConsoleEnv, type Notice } from './consoleHttp.ts';
import { ledgerPage } from './ledgerPage.ts';

// Enough for the shop to work through; money sent back long ago drops off the end.
const LEDGER_ROWS = 200;

export function paymentRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  async function showLedger(c: ConsoleContext, message?: Notice, status: ContentfulStatusCode = 200): Promise<Response> {
    return answerPage(c, ledgerPage({ notices: await refundableNotices(db, LEDGER_ROWS), csrf: c.get('operator').csrf, message }), status);
  }

  routes.get('/', (c) => showLedger(c, doneNotice(c, { refunded: '已记为退回' })));

  routes.post('/:id/refunded', async (c) => {
    // No row has id 0, so a malformed id is simply not found.
    const outcome = await markNoticeRefunded(db, idOf(c.req.param('id')) ?? 0, config.clock());
    if (!outcome.ok) return showLedger(c, { text: outcome.message, kind: 'refused' }, outcome.status);
    return c.redirect('/console/payments?done=refunded', 303);
  });
  return routes;
}
