// The operator console at /console: its own login and session cookie, forms that each
// carry the session's token, and a sub-application for each of the shop's desks.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from '../db/index.ts';
import { DEV_CONSOLE_PASSWORD, type ServiceConfig } from '../config.ts';
import { closeExpired } from '../domain/orders.ts';
import { answerPage, notFound, type ConsoleEnv } from './consoleHttp.ts';
import { certificationRoutes } from './certificationRoutes.ts';
import { conditionPhotoRoutes } from './conditionPhotos.ts';
import { loginRoutes, logoutRoutes, operatorOnly } from './login.ts';
import { OperatorDesk } from './operators.ts';
import { orderRoutes } from './orderRoutes.ts';
import { messagePage, notFoundPage } from './pages.ts';
import { paymentRoutes } from './paymentRoutes.ts';
import { pickupRoutes } from './pickupRoutes.ts';
import { queueRoutes } from './queueRoutes.ts';
import { settingsRoutes } from './settingsRoutes.ts';

const STYLESHEET = readFileSync(resolve(import.meta.dirname, 'console.css'), 'utf8');
const FORM_LIMIT_BYTES = 16 * 1024;

/**
 * Kept at module level so that building the routes several times in one process prints the
 * development password notice once.
 */
let defaultAnnounced = false;

/** The operator desk of the configured password; none while the console is off. */
export function operatorDeskOf(config: ServiceConfig): OperatorDesk | undefined {
  return config.consolePassword ? new OperatorDesk(config.consolePassword) : undefined;
}

/** Deadlines that passed change what waits and what an order shows: applied before either is read. */
function deadlinesPassed(db: Db, config: ServiceConfig): MiddlewareHandler<ConsoleEnv> {
  return async (_c, next) => {
    await closeExpired(db, config.clock());
    await next();
  };
}

export function consoleRoutes(db: Db, config: ServiceConfig, shared?: OperatorDesk): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  const password = config.consolePassword;
  if (!password) {
    // Off until a password is set: the console does not even admit that it exists.
    routes.all('*', (c) => answerPage(c, notFoundPage(), 404));
    return routes;
  }
  if (password === DEV_CONSOLE_PASSWORD && !defaultAnnounced) {
    defaultAnnounced = true;
    console.log(`  operator console /console, development password ${DEV_CONSOLE_PASSWORD} (set RENTAL_CONSOLE_PASSWORD to change it)`);
  }
  const desk = shared ?? new OperatorDesk(password);

  // Ahead of the small form limit: these forms carry photos.
  routes.route('/', conditionPhotoRoutes(db, config, operatorOnly(db, desk, config)));
  routes.use(
    '*',
    bodyLimit({ maxSize: FORM_LIMIT_BYTES, onError: (c) => answerPage(c, messagePage('提交的内容过大', '请缩短物流轨迹等内容后再提交。'), 413) }),
  );
  routes.get('/console.css', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.body(STYLESHEET, 200, { 'Content-Type': 'text/css; charset=utf-8' });
  });
  routes.route('/', loginRoutes(db, desk, config));

  // Everything mounted below needs an operator session.
  routes.use('*', operatorOnly(db, desk, config));
  routes.get('/', (c) => c.redirect('/console/queue', 303));
  routes.route('/', logoutRoutes(db, desk));
  // Deadlines that passed change what waits and what an order shows.
  for (const path of ['/queue', '/queue/*', '/orders', '/orders/*']) routes.use(path, deadlinesPassed(db, config));
  routes.route('/queue', queueRoutes(db, config));
  routes.route('/orders', orderRoutes(db, config));
  routes.route('/certifications', certificationRoutes(db, config));
  routes.route('/payments', paymentRoutes(db, config));
  routes.route('/pickups', pickupRoutes(db, config));
  routes.route('/settings', settingsRoutes(db));
  routes.all('*', notFound);
  return routes;
}
