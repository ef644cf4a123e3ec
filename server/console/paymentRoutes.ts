// The ledger of money to send back by hand, and the shop's note that it was sent.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { markNoticeRefunded, refundableNotices } from '../domain/ledger.ts';
import { answerPage, doneNotice, type ConsoleContext, type ConsoleEnv, type Notice } from './consoleHttp.ts';
import { ledgerPage } from './ledgerPage.ts';
import { unfinishedRefunds, type ProviderRefundState } from '../payments/refunds.ts';

// Enough for the shop to work through; money sent back long ago drops off the end.
const LEDGER_ROWS = 200;

/** The provider refund of each of these notices that has one; a failed one only where none other is. */
async function noticeRefunds(db: Db, ids: number[]): Promise<Map<number, ProviderRefundState>> {
  const going = new Map<number, ProviderRefundState>();
  if (ids.length === 0) return going;
  const rows = await db.selectFrom('provider_refunds').select(['purpose_id', 'state']).where('purpose', '=', 'late').where('purpose_id', 'in', ids).execute();
  for (const row of rows) if (going.get(row.purpose_id) === undefined || row.state !== 'failed') going.set(row.purpose_id, row.state as ProviderRefundState);
  return going;
}

export function paymentRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  async function showLedger(c: ConsoleContext, message?: Notice, status: ContentfulStatusCode = 200): Promise<Response> {
    const notices = await refundableNotices(db, LEDGER_ROWS);
    const view = {
      notices, refunds: await unfinishedRefunds(db, LEDGER_ROWS), noticeRefunds: await noticeRefunds(db, notices.map((item) => item.id)), now: config.clock(),
      csrf: c.get('operator').csrf, message,
    };
    return answerPage(c, ledgerPage(view), status);
  }

  routes.get('/', (c) => showLedger(c, doneNotice(c, { refunded: '已记为退回' })));

  routes.post('/:id/refunded', async (c) => {
    // No row has id 0, so a malformed id is simply not found.
    const id = idOf(c.req.param('id')) ?? 0;
    const going = (await noticeRefunds(db, [id])).get(id);
    if (going !== undefined && going !== 'failed') return showLedger(c, { text: '这笔款项正在原路退回，无需手动退回', kind: 'refused' }, 409);
    const outcome = await markNoticeRefunded(db, id, config.clock());
    if (!outcome.ok) return showLedger(c, { text: outcome.message, kind: 'refused' }, outcome.status);
    return c.redirect('/console/payments?done=refunded', 303);
  });
  return routes;
}
