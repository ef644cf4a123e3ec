// The console's first page: how much of each kind of work waits for the shop.
import { Hono } from 'hono';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { shopTaskCounts } from '../domain/shopQueue.ts';
import { answerPage, type ConsoleEnv } from './consoleHttp.ts';
import { queuePage } from './pages.ts';

export function queueRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  routes.get('/', async (c) => {
    const now = config.clock();
    return answerPage(c, queuePage({ counts: await shopTaskCounts(db), now, csrf: c.get('operator').csrf }));
  });
  return routes;
}
