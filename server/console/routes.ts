// The operator console at /console: its own login and session cookie, forms that each
// carry the session's token, and the shop's actions on orders through the domain.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../db/index.ts';
import { DEV_CONSOLE_PASSWORD, type ServiceConfig } from '../config.ts';
import { idOf, type AppEnv } from '../http.ts';
import { cancelOrder } from '../domain/orders.ts';
import { assignEngineers, shipChildOrder, shippingCourier, updateShipmentTrace } from '../domain/shipping.ts';
import { dateTimeText } from '../domain/clock.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn, receiveReturnedGoods, returnGoodsAddress, setReturnGoodsAddress } from '../domain/returns.ts';
import { ORDER_STATUS } from '../domain/orderState.ts';
import type { Outcome, Refusal } from '../domain/outcome.ts';
import { OPERATOR_COOKIE, OPERATOR_SESSION_MS, OperatorDesk, sameSecret, type OperatorSession } from './operators.ts';
import { agreementFile, consoleOrder, consoleOrders, countsByStatus, isTimeStep, letTimePass, orderParts, orderReading, queuedOrders, TIME_STEPS, traceLines } from './orderDesk.ts';
import { certificationsPage, loginPage, messagePage, notFoundPage, orderListPage, orderPage, queuePage } from './pages.ts';
import { isOrderQueue, shopTaskCounts } from '../domain/shopQueue.ts';
import { closeExpired } from '../domain/orders.ts';
import { casePicture, certificationQueue, isPictureWord, waitingCase } from './certificationDesk.ts';
import { settingsPage } from './settingsPage.ts';
import { acceptCertification, refuseCertification } from '../domain/certification.ts';
import { clientAddress } from '../clientAddress.ts';
import { markNoticeRefunded, refundableNotices } from '../domain/ledger.ts';
import { ledgerPage } from './ledgerPage.ts';

const STYLESHEET = readFileSync(resolve(import.meta.dirname, 'console.css'), 'utf8');
const FORM_LIMIT_BYTES = 16 * 1024;
const PAGE_SIZE = 50;

interface ConsoleEnv extends AppEnv {
  Variables: AppEnv['Variables'] & { operator: OperatorSession };
}

/** What a done action reports on the order page it returns to. */
const DONE: Record<string, string> = {
  closed: '订单已关闭',
  hour: `已让 ${TIME_STEPS.hour} 过去`,
  day: `已让 ${TIME_STEPS.day} 过去`,
  deadline: '已到付款截止时间',
  shipped: '已发货',
  trace: '物流轨迹已更新',
  assigned: '工程师已分配',
  agreed: '已同意',
  refused: '已拒绝',
  arrived: '已确认收到退货',
};

let defaultAnnounced = false;

function answerPage(c: Context, body: string, status: ContentfulStatusCode = 200): Response {
  c.header('Cache-Control', 'no-store');
  return c.html(body, status);
}

/** The operator desk of the configured password; none while the console is off. */
export function operatorDeskOf(config: ServiceConfig): OperatorDesk | undefined {
  return config.consolePassword ? new OperatorDesk(config.consolePassword) : undefined;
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
  const secure = (c: Context) => new URL(c.req.url).protocol === 'https:';

  routes.use(
    '*',
    bodyLimit({ maxSize: FORM_LIMIT_BYTES, onError: (c) => answerPage(c, messagePage('提交的内容过大', '请缩短物流轨迹等内容后再提交。'), 413) }),
  );

  routes.get('/console.css', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.body(STYLESHEET, 200, { 'Content-Type': 'text/css; charset=utf-8' });
  });

  routes.get('/login', (c) => answerPage(c, loginPage()));

  routes.post('/login', async (c) => {
    const now = config.clock();
    const address = clientAddress(c);
    const wait = desk.waitBeforeTry(address, now);
    if (wait > 0) return answerPage(c, loginPage(`密码错误次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`), 429);
    const form = await c.req.parseBody();
    const given = typeof form.password === 'string' ? form.password : '';
    const token = desk.logIn(given, address, now);
    if (!token) return answerPage(c, loginPage('密码不正确'), 401);
    setCookie(c, OPERATOR_COOKIE, token, {
      path: '/console',
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(c),
      maxAge: OPERATOR_SESSION_MS / 1000,
    });
    return c.redirect('/console/queue', 303);
  });

  // Everything below needs an operator session; a customer's credential is never read here.
  routes.use('*', async (c, next) => {
    const operator = desk.find(getCookie(c, OPERATOR_COOKIE), config.clock());
    if (!operator) {
      if (c.req.method === 'GET' || c.req.method === 'HEAD') return c.redirect('/console/login', 303);
      return answerPage(c, loginPage('登录已失效，请重新登录'), 401);
    }
    if (c.req.method === 'POST') {
      const form = await c.req.parseBody();
      const token = typeof form.csrf === 'string' ? form.csrf : '';
      if (!sameSecret(token, operator.csrf)) return answerPage(c, loginPage('页面已过期，请重新登录后再操作'), 403);
    }
    c.set('operator', operator);
    await next();
  });

  routes.get('/', (c) => c.redirect('/console/queue', 303));

  routes.get('/queue', (c) => {
    const now = config.clock();
    // Deadlines that passed change what waits: goods received by themselves, orders closed.
    closeExpired(db, now);
    return answerPage(c, queuePage({ counts: shopTaskCounts(db), now, csrf: c.get('operator').csrf }));
  });

  routes.post('/logout', (c) => {
    desk.logOut(getCookie(c, OPERATOR_COOKIE));
    deleteCookie(c, OPERATOR_COOKIE, { path: '/console', secure: secure(c) });
    return c.redirect('/console/login', 303);
  });

  routes.get('/orders', (c) => {
    const typeText = c.req.query('type');
    const statusText = c.req.query('status');
    const orderType = typeText === '0' || typeText === '1' ? Number(typeText) : undefined;
    const knownStatus = Object.values(ORDER_STATUS).map(String);
    const status = statusText !== undefined && knownStatus.includes(statusText) ? Number(statusText) : undefined;
    const pageNumber = Math.min(idOf(c.req.query('page')) ?? 1, 10_000);
    const queueText = c.req.query('queue');
    const queue = isOrderQueue(queueText) ? queueText : undefined;
    // One more than a page tells whether there is a next one.
    const [limit, offset] = [PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE];
    if (queue) closeExpired(db, config.clock());
    const found = queue ? queuedOrders(db, queue, limit, offset) : consoleOrders(db, { orderType, status, limit, offset });
    const orders = found.slice(0, PAGE_SIZE);
    const view = { orders, counts: countsByStatus(db, orderType), orderType, status, pageNumber, more: found.length > PAGE_SIZE, queue, csrf: c.get('operator').csrf };
    return answerPage(c, orderListPage(view));
  });

  function showOrder(c: Context<ConsoleEnv>, id: number, message?: { text: string; kind: 'done' | 'refused' }, status: ContentfulStatusCode = 200): Response {
    const now = config.clock();
    closeExpired(db, now);
    const order = consoleOrder(db, id);
    if (!order) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const parts = orderParts(db, id);
    const reading = orderReading(db, order, parts, now);
    return answerPage(c, orderPage({ order, ...parts, reading, returnAddress: returnGoodsAddress(db), csrf: c.get('operator').csrf, message }), status);
  }

  /** An agreement's document, to an operator session only and never into a cache. */
  function agreementDocument(c: Context<ConsoleEnv>, agreementId: number | undefined): Response {
    const file = agreementId === undefined ? undefined : agreementFile(db, agreementId);
    if (!file) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    return c.body(new Uint8Array(file.pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${file.number}.pdf"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  }

  function refused(c: Context<ConsoleEnv>, id: number, refusal: Refusal): Response {
    return showOrder(c, id, { text: refusal.message, kind: 'refused' }, refusal.status);
  }

  routes.get('/orders/:id', (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const done = c.req.query('done');
    return showOrder(c, id, done && Object.hasOwn(DONE, done) ? { text: DONE[done] as string, kind: 'done' } : undefined);
  });

  routes.get('/orders/:id/agreement.pdf', (c) => {
    const id = idOf(c.req.param('id'));
    return agreementDocument(c, id === undefined ? undefined : consoleOrder(db, id)?.agreement_id);
  });

  routes.get('/orders/:id/leases/:part/agreement.pdf', (c) => {
    const target = orderAndPart(c, 'leases');
    return agreementDocument(c, target && orderParts(db, target.order.id).leases.find((lease) => lease.id === target.partId)?.agreement_id);
  });

  routes.post('/orders/:id/close', (c) => {
    const id = idOf(c.req.param('id'));
    const order = id === undefined ? undefined : consoleOrder(db, id);
    if (!order) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const outcome = cancelOrder(db, order.customer_id, config.clock(), order.id);
    if (!outcome.ok) return refused(c, order.id, outcome);
    return c.redirect(`/console/orders/${order.id}?done=closed`, 303);
  });

  routes.post('/orders/:id/time', async (c) => {
    const id = idOf(c.req.param('id'));
    const order = id === undefined ? undefined : consoleOrder(db, id);
    if (!order) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const step = (await c.req.parseBody()).step;
    if (!isTimeStep(step)) return refused(c, order.id, { ok: false, status: 422, message: '请选择要过去的时间' });
    const outcome = letTimePass(db, order.id, step, config.clock());
    if (!outcome.ok) return refused(c, order.id, outcome);
    return c.redirect(`/console/orders/${order.id}?done=${step}`, 303);
  });

  /** The order of the path and, when named, its part; undefined when either is not there. */
  function orderAndPart(c: Context<ConsoleEnv>, part: 'children' | 'engineers' | 'leases' | 'returns' | 'refunds') {
    const id = idOf(c.req.param('id'));
    const order = id === undefined ? undefined : consoleOrder(db, id);
    if (!order) return undefined;
    const partId = idOf(c.req.param('part'));
    const parts = orderParts(db, order.id)[part];
    return partId !== undefined && parts.some((row) => row.id === partId) ? { order, partId } : undefined;
  }

  const formText = (value: unknown): string => (typeof value === 'string' ? value : '');

  routes.post('/orders/:id/children/:part/ship', async (c) => {
    const target = orderAndPart(c, 'children');
    if (!target) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const form = await c.req.parseBody();
    const now = config.clock();
    const courier = shippingCourier(formText(form.courier_code), formText(form.courier_name));
    if (!courier.ok) return refused(c, target.order.id, courier);
    const shipment = { courier: courier.name, waybill: formText(form.waybill), trace: traceLines(formText(form.trace), dateTimeText(now)) };
    const outcome = shipChildOrder(db, target.partId, shipment, now);
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=shipped`, 303);
  });

  routes.post('/orders/:id/children/:part/trace', async (c) => {
    const target = orderAndPart(c, 'children');
    if (!target) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const form = await c.req.parseBody();
    const outcome = updateShipmentTrace(db, target.partId, traceLines(formText(form.trace), dateTimeText(config.clock())));
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=trace`, 303);
  });

  routes.post('/orders/:id/engineers/:part/assign', async (c) => {
    const target = orderAndPart(c, 'engineers');
    if (!target) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const form = await c.req.parseBody({ all: true });
    const listOf = (value: unknown): string[] => (Array.isArray(value) ? value : [value]).map(formText);
    const names = form.name === undefined ? [] : listOf(form.name);
    const phones = form.phone === undefined ? [] : listOf(form.phone);
    if (names.length !== phones.length) return refused(c, target.order.id, { ok: false, status: 422, message: '请填写每位工程师的姓名和电话' });
    const outcome = assignEngineers(db, target.partId, names.map((name, index) => ({ name, phone: phones[index] ?? '' })));
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=assigned`, 303);
  });

  /** A shop's answer to a customer's request: agree or refuse, with a reply. */
  function decision(part: 'leases' | 'returns' | 'refunds', decide: (partId: number, agree: boolean, remark: string, now: number) => Outcome) {
    return async (c: Context<ConsoleEnv>) => {
      const target = orderAndPart(c, part);
      if (!target) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
      const form = await c.req.parseBody();
      if (form.decision !== 'agree' && form.decision !== 'refuse') return refused(c, target.order.id, { ok: false, status: 422, message: '请选择同意或拒绝' });
      const remark = formText(form.remark);
      if (remark.length > 200) return refused(c, target.order.id, { ok: false, status: 422, message: '答复最多200字' });
      const outcome = decide(target.partId, form.decision === 'agree', remark, config.clock());
      if (!outcome.ok) return refused(c, target.order.id, outcome);
      return c.redirect(`/console/orders/${target.order.id}?done=${form.decision === 'agree' ? 'agreed' : 'refused'}`, 303);
    };
  }

  routes.post('/orders/:id/refunds/:part/decide', decision('refunds', (id, agree, remark, now) => decideRefund(db, id, agree, remark, now)));
  routes.post('/orders/:id/returns/:part/decide', decision('returns', (id, agree, remark, now) => decideReturn(db, id, agree, remark, now)));
  routes.post('/orders/:id/leases/:part/decide', decision('leases', (id, agree, _remark, now) => decideLeaseRefund(db, id, agree, now)));

  routes.post('/orders/:id/returns/:part/arrived', (c) => {
    const target = orderAndPart(c, 'returns');
    if (!target) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    const outcome = receiveReturnedGoods(db, target.partId, config.clock());
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=arrived`, 303);
  });

  const VERDICTS: Record<string, string> = { accepted: '已通过实名认证', refused: '已驳回实名认证' };

  function showQueue(c: Context<ConsoleEnv>, message?: { text: string; kind: 'done' | 'refused' }, status: ContentfulStatusCode = 200): Response {
    return answerPage(c, certificationsPage({ cases: certificationQueue(db), csrf: c.get('operator').csrf, message }), status);
  }

  routes.get('/certifications', (c) => {
    const done = c.req.query('done');
    return showQueue(c, done && Object.hasOwn(VERDICTS, done) ? { text: VERDICTS[done] as string, kind: 'done' } : undefined);
  });

  // Identity pictures go to an operator session only, and never into a cache.
  routes.get('/certifications/:id/:picture', async (c) => {
    const id = idOf(c.req.param('id'));
    const word = c.req.param('picture');
    const picture = id === undefined || !isPictureWord(word) ? undefined : await casePicture(db, config.uploadDir, id, word);
    if (!picture) return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
    return c.body(picture.bytes, 200, { 'Content-Type': picture.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  });

  function verdict(decide: (customerId: number, reason: string) => Outcome, done: string) {
    return async (c: Context<ConsoleEnv>) => {
      const id = idOf(c.req.param('id'));
      if (id === undefined || !waitingCase(db, id)) return showQueue(c, { text: '该客户没有待审核的实名认证', kind: 'refused' }, 404);
      const outcome = decide(id, formText((await c.req.parseBody()).reason));
      if (!outcome.ok) return showQueue(c, { text: outcome.message, kind: 'refused' }, outcome.status);
      return c.redirect(`/console/certifications?done=${done}`, 303);
    };
  }

  routes.post('/certifications/:id/accept', verdict((id) => acceptCertification(db, id), 'accepted'));
  routes.post('/certifications/:id/refuse', verdict((id, reason) => refuseCertification(db, id, reason), 'refused'));

  routes.get('/settings', (c) => {
    const message = c.req.query('done') === 'saved' ? { text: '退货地址已保存', kind: 'done' as const } : undefined;
    return answerPage(c, settingsPage({ returnAddress: returnGoodsAddress(db), csrf: c.get('operator').csrf, message }));
  });

  routes.post('/settings/return-address', async (c) => {
    const form = await c.req.parseBody();
    const typed = { receiver: formText(form.receiver), mobile: formText(form.mobile), address: formText(form.address) };
    const outcome = setReturnGoodsAddress(db, typed);
    if (!outcome.ok) {
      const view = { returnAddress: returnGoodsAddress(db), csrf: c.get('operator').csrf, message: { text: outcome.message, kind: 'refused' as const }, typed };
      return answerPage(c, settingsPage(view), outcome.status);
    }
    return c.redirect('/console/settings?done=saved', 303);
  });

  // Enough for the shop to work through; money sent back long ago drops off the end.
  const LEDGER_ROWS = 200;

  function showLedger(c: Context<ConsoleEnv>, message?: { text: string; kind: 'done' | 'refused' }, status: ContentfulStatusCode = 200): Response {
    return answerPage(c, ledgerPage({ notices: refundableNotices(db, LEDGER_ROWS), csrf: c.get('operator').csrf, message }), status);
  }

  routes.get('/payments', (c) => showLedger(c, c.req.query('done') === 'refunded' ? { text: '已记为退回', kind: 'done' } : undefined));

  routes.post('/payments/:id/refunded', (c) => {
    // No row has id 0, so a malformed id is simply not found.
    const outcome = markNoticeRefunded(db, idOf(c.req.param('id')) ?? 0, config.clock());
    if (!outcome.ok) return showLedger(c, { text: outcome.message, kind: 'refused' }, outcome.status);
    return c.redirect('/console/payments?done=refunded', 303);
  });

  routes.all('*', (c) => answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404));
  return routes;
}
