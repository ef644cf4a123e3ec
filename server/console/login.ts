// The operator's way in and out: the password form, the session cookie, and the check in
// front of every other console page.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServiceConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { clientAddress } from '../clientAddress.ts';
import { answerPage, type ConsoleEnv } from './consoleHttp.ts';
import { OPERATOR_COOKIE, OPERATOR_SESSION_MS, sameSecret, type OperatorDesk } from './operators.ts';
import { loginPage } from './pages.ts';

/**
 * Turns the outcomes of OperatorDesk into cookies, pages and status codes. A login stores the
 * returned token in the cookie; operatorOnly then looks the session up by that cookie on each
 * request it guards and leaves it in the context as `operator`, where notFound and other handlers
 * find it. The login page has to stay reachable without that check, because the check redirects
 * there. The cookie is marked Secure only when the request URL is https.
 */
const secure = (c: Context) => new URL(c.req.url).protocol === 'https:';

export function loginRoutes(db: Db, desk: OperatorDesk, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  routes.get('/login', (c) => answerPage(c, loginPage()));

  routes.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const given = typeof form.password === 'string' ? form.password : '';
    const outcome = await desk.logIn(db, given, clientAddress(c), config.clock());
    if (!outcome.ok && outcome.reason === 'paused') {
      // Rounded up so the page never names too short a wait: 61,000 ms reads as 2 minutes.
      return answerPage(c, loginPage(`密码错误次数过多，请 ${Math.ceil(outcome.waitMs / 60_000)} 分钟后再试`), 429);
    }
    if (!outcome.ok) return answerPage(c, loginPage('密码不正确'), 401);
    // `maxAge` is in seconds, so 8 hours becomes 28,800. The session row has its own expiry, which
    // sessionOf checks whatever the browser keeps.
    setCookie(c, OPERATOR_COOKIE, outcome.token, {
      path: '/console',
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(c),
      maxAge: OPERATOR_SESSION_MS / 1000,
    });
    // A 303 makes the browser fetch the queue with GET, so a reload does not send the password
    // again.
    return c.redirect('/console/queue', 303);
  });
  return routes;
}

/** An operator session, and on a post the session's form token; a customer's credential is never read here. */
export function operatorOnly(db: Db, desk: OperatorDesk, config: ServiceConfig): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const operator = await desk.sessionOf(db, getCookie(c, OPERATOR_COOKIE), config.clock());
    if (!operator) {
      // Only page reads are redirected; a post gets the login page in place with 401, as a
      // redirect would drop its form anyway.
      if (c.req.method === 'GET' || c.req.method === 'HEAD') return c.redirect('/console/login', 303);
      return answerPage(c, loginPage('登录已失效，请重新登录'), 401);
    }
    if (c.req.method === 'POST') {
      const form = await c.req.parseBody();
      const token = typeof form.csrf === 'string' ? form.csrf : '';
      if (!sameSecret(token, operator.csrf)) return answerPage(c, loginPage('页面已过期，请重新登录后再操作'), 403);
    }
    // Must come before `next`, since handlers read the session from the context.
    c.set('operator', operator);
    await next();
  };
}

export function logoutRoutes(db: Db, desk: OperatorDesk): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  routes.post('/logout', async (c) => {
    await desk.logOut(db, getCookie(c, OPERATOR_COOKIE));
    // The path must match the one the cookie was set with, or the browser keeps it.
    deleteCookie(c, OPERATOR_COOKIE, { path: '/console', secure: secure(c) });
    return c.redirect('/console/login', 303);
  });
  return routes;
}
