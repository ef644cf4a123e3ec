// The shop's orders: the list and its work lists, one order's page and documents, and the
// shop's actions on it, each through the domain.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { cancelOrder, closeExpired } from '../domain/orders.ts';
import { assignEngineers, shipChildOrder, shippingCourier, updateShipmentTrace } from '../domain/shipping.ts';
import { dateTimeText } from '../domain/clock.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn, receiveReturnedGoods, returnGoodsAddress } from '../domain/returns.ts';
import { ORDER_STATUS } from '../../contract/order.ts';
import type { Outcome, Refusal } from '../domain/outcome.ts';
import { isOrderQueue } from '../domain/shopQueue.ts';
import { answerPage, doneNotice, formText, notFound, type ConsoleContext, type ConsoleEnv, type Notice } from './consoleHttp.ts';
import { agreementFile, consoleOrder, consoleOrders, countsByStatus, isTimeStep, letTimePass, orderParts, orderReading, queuedOrders, TIME_STEPS, traceLines } from './orderDesk.ts';
import { orderListPage, orderPage } from './pages.ts';

const PAGE_SIZE = 50;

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

type OrderPart = 'children' | 'engineers' | 'leases' | 'returns' | 'refunds';

export function orderRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/', (c) => {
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

  function showOrder(c: ConsoleContext, id: number, message?: Notice, status: ContentfulStatusCode = 200): Response {
    const now = config.clock();
    closeExpired(db, now);
    const order = consoleOrder(db, id);
    if (!order) return notFound(c);
    const parts = orderParts(db, id);
    const reading = orderReading(db, order, parts, now);
    return answerPage(c, orderPage({ order, ...parts, reading, returnAddress: returnGoodsAddress(db), csrf: c.get('operator').csrf, message }), status);
  }

  function refused(c: ConsoleContext, id: number, refusal: Refusal): Response {
    return showOrder(c, id, { text: refusal.message, kind: 'refused' }, refusal.status);
  }

  /** An agreement's document, to an operator session only and never into a cache. */
  function agreementDocument(c: ConsoleContext, agreementId: number | undefined): Response {
    const file = agreementId === undefined ? undefined : agreementFile(db, agreementId);
    if (!file) return notFound(c);
    return c.body(new Uint8Array(file.pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${file.number}.pdf"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  }

  const orderOf = (c: ConsoleContext) => {
    const id = idOf(c.req.param('id'));
    return id === undefined ? undefined : consoleOrder(db, id);
  };

  /** The order of the path and its named part; undefined when either is not there. */
  function orderAndPart(c: ConsoleContext, part: OrderPart) {
    const order = orderOf(c);
    if (!order) return undefined;
    const partId = idOf(c.req.param('part'));
    const parts = orderParts(db, order.id)[part];
    return partId !== undefined && parts.some((row) => row.id === partId) ? { order, partId } : undefined;
  }

  routes.get('/:id', (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return notFound(c);
    return showOrder(c, id, doneNotice(c, DONE));
  });

  routes.get('/:id/agreement.pdf', (c) => agreementDocument(c, orderOf(c)?.agreement_id));

  routes.get('/:id/leases/:part/agreement.pdf', (c) => {
    const target = orderAndPart(c, 'leases');
    return agreementDocument(c, target && orderParts(db, target.order.id).leases.find((lease) => lease.id === target.partId)?.agreement_id);
  });

  routes.post('/:id/close', (c) => {
    const order = orderOf(c);
    if (!order) return notFound(c);
    const outcome = cancelOrder(db, order.customer_id, config.clock(), order.id);
    if (!outcome.ok) return refused(c, order.id, outcome);
    return c.redirect(`/console/orders/${order.id}?done=closed`, 303);
  });

  routes.post('/:id/time', async (c) => {
    const order = orderOf(c);
    if (!order) return notFound(c);
    const step = (await c.req.parseBody()).step;
    if (!isTimeStep(step)) return refused(c, order.id, { ok: false, status: 422, message: '请选择要过去的时间' });
    const outcome = letTimePass(db, order.id, step, config.clock());
    if (!outcome.ok) return refused(c, order.id, outcome);
    return c.redirect(`/console/orders/${order.id}?done=${step}`, 303);
  });

  routes.post('/:id/children/:part/ship', async (c) => {
    const target = orderAndPart(c, 'children');
    if (!target) return notFound(c);
    const form = await c.req.parseBody();
    const now = config.clock();
    const courier = shippingCourier(formText(form.courier_code), formText(form.courier_name));
    if (!courier.ok) return refused(c, target.order.id, courier);
    const shipment = { courier: courier.name, waybill: formText(form.waybill), trace: traceLines(formText(form.trace), dateTimeText(now)) };
    const outcome = shipChildOrder(db, target.partId, shipment, now);
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=shipped`, 303);
  });

  routes.post('/:id/children/:part/trace', async (c) => {
    const target = orderAndPart(c, 'children');
    if (!target) return notFound(c);
    const form = await c.req.parseBody();
    const outcome = updateShipmentTrace(db, target.partId, traceLines(formText(form.trace), dateTimeText(config.clock())));
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=trace`, 303);
  });

  routes.post('/:id/engineers/:part/assign', async (c) => {
    const target = orderAndPart(c, 'engineers');
    if (!target) return notFound(c);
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
    return async (c: ConsoleContext) => {
      const target = orderAndPart(c, part);
      if (!target) return notFound(c);
      const form = await c.req.parseBody();
      if (form.decision !== 'agree' && form.decision !== 'refuse') return refused(c, target.order.id, { ok: false, status: 422, message: '请选择同意或拒绝' });
      const remark = formText(form.remark);
      if (remark.length > 200) return refused(c, target.order.id, { ok: false, status: 422, message: '答复最多200字' });
      const outcome = decide(target.partId, form.decision === 'agree', remark, config.clock());
      if (!outcome.ok) return refused(c, target.order.id, outcome);
      return c.redirect(`/console/orders/${target.order.id}?done=${form.decision === 'agree' ? 'agreed' : 'refused'}`, 303);
    };
  }

  routes.post('/:id/refunds/:part/decide', decision('refunds', (id, agree, remark, now) => decideRefund(db, id, agree, remark, now)));
  routes.post('/:id/returns/:part/decide', decision('returns', (id, agree, remark, now) => decideReturn(db, id, agree, remark, now)));
  routes.post('/:id/leases/:part/decide', decision('leases', (id, agree, _remark, now) => decideLeaseRefund(db, id, agree, now)));

  routes.post('/:id/returns/:part/arrived', (c) => {
    const target = orderAndPart(c, 'returns');
    if (!target) return notFound(c);
    const outcome = receiveReturnedGoods(db, target.partId, config.clock());
    if (!outcome.ok) return refused(c, target.order.id, outcome);
    return c.redirect(`/console/orders/${target.order.id}?done=arrived`, 303);
  });
  return routes;
}
