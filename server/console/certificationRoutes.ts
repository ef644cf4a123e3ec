// The customers' real-name certifications waiting for the shop, their pictures, and its verdict.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { inTransaction, type Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { acceptCertification, refuseCertification } from '../domain/certification.ts';
import type { Outcome } from '../domain/outcome.ts';
import { answerPage, doneNotice, formText, notFound, type ConsoleContext, type ConsoleEnv, type Notice } from './consoleHttp.ts';
import { casePicture, certificationQueue, isPictureWord, waitingCase } from './certificationDesk.ts';
import { certificationsPage } from './pages.ts';

const VERDICTS: Record<string, string> = { accepted: '已通过实名认证', refused: '已驳回实名认证' };

export function certificationRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  async function showQueue(c: ConsoleContext, message?: Notice, status: ContentfulStatusCode = 200): Promise<Response> {
    return answerPage(c, certificationsPage({ cases: await certificationQueue(db), csrf: c.get('operator').csrf, message }), status);
  }

  routes.get('/', (c) => showQueue(c, doneNotice(c, VERDICTS)));

  // Identity pictures go to an operator session only, and never into a cache.
  routes.get('/:id/:picture', async (c) => {
    const id = idOf(c.req.param('id'));
    const word = c.req.param('picture');
    const picture = id === undefined || !isPictureWord(word) ? undefined : await casePicture(db, config.uploadDir, id, word);
    if (!picture) return notFound(c);
    return c.body(picture.bytes, 200, { 'Content-Type': picture.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  });

  function verdict(decide: (trx: Db, customerId: number, reason: string) => Promise<Outcome> | Outcome, done: string) {
    return async (c: ConsoleContext) => {
      const id = idOf(c.req.param('id'));
      const reason = formText((await c.req.parseBody()).reason);
      // The application must still wait when the verdict is written.
      const outcome = await inTransaction(db, async (trx): Promise<Outcome | undefined> => {
        if (id === undefined || !(await waitingCase(trx, id))) return undefined;
        return decide(trx, id, reason);
      });
      if (!outcome) return showQueue(c, { text: '该客户没有待审核的实名认证', kind: 'refused' }, 404);
      if (!outcome.ok) return showQueue(c, { text: outcome.message, kind: 'refused' }, outcome.status);
      return c.redirect(`/console/certifications?done=${done}`, 303);
    };
  }

  routes.post('/:id/accept', verdict(async (trx, id) => acceptCertification(trx, id, config.clock()), 'accepted'));
  routes.post('/:id/refuse', verdict(async (trx, id, reason) => refuseCertification(trx, id, reason, config.clock()), 'refused'));
  return routes;
}
