// The shop's orders: the list and its work lists, one order's page and documents, and the
// shop's actions on it, each through the domain.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { inTransaction, type Db } from '../db/index.ts';
import { sendRequestedRefunds } from '../payments/refunds.ts';
import type { ServiceConfig } from '../config.ts';
import { idOf } from '../http.ts';
import { cancelOrder } from '../domain/orders.ts';
import { assignEngineers, shipChildOrder, shippingCourier, updateShipmentTrace } from '../domain/shipping.ts';
import { dateTimeText } from '../domain/clock.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn, receiveReturnedGoods, returnGoodsAddress } from '../domain/returns.ts';
import { ORDER_STATUS } from '../../contract/order.ts';
import type { Outcome, Refusal } from '../domain/outcome.ts';
import { isOrderQueue } from '../domain/shopQueue.ts';
import { answerPage, doneNotice, formText, notFound, type ConsoleContext, type ConsoleEnv, type Notice } from './consoleHttp.ts';
import { agreementFile, consoleOrder, type ListedOrder, consoleOrders, countsByStatus, isTimeStep, letTimePass, orderParts, orderReading, queuedOrders, TIME_STEPS, traceLines } from './orderDesk.ts';
import { orderListPage, orderPage } from './pages.ts';
import { orderPhotos } from '../domain/conditionPhotos.ts';
import { PHOTOS_DONE } from './conditionPhotos.ts';

/**
 * The offset moves in steps of this size while the query asks for one row more: page 3 skips 100
 * rows and asks for 51.
 */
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
  ...PHOTOS_DONE,
};

/**
 * These words are also keys of what `orderParts` returns, so `orderAndPart` can pick the matching
 * list by name; renaming a key there means renaming it here.
 */
type OrderPart = 'children' | 'engineers' | 'leases' | 'returns' | 'refunds';

/**
 * The handlers read the csrf value from `c.get('operator')`, so the operator must be in the
 * context before they run. Redirects and page links spell out `/console/orders`, so the mount path
 * has to agree with them.
 */
export function orderRoutes(db: Db, config: ServiceConfig): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();

  routes.get('/', async (c) => {
    const typeText = c.req.query('type');
    const statusText = c.req.query('status');
    // The text is compared before it is converted, because `Number('')` is 0 and an empty `type=`
    // would otherwise select type 0. Other values, such as `2`, mean no type filter rather than an
    // error.
    const orderType = typeText === '0' || typeText === '1' ? Number(typeText) : undefined;
    const knownStatus = Object.values(ORDER_STATUS).map(String);
    // A status must match the text of a contract value exactly; `abc` or an empty value is dropped
    // and orders of every state are listed.
    const status = statusText !== undefined && knownStatus.includes(statusText) ? Number(statusText) : undefined;
    // An absent page, or one `idOf` gives no number for, becomes page 1. The cap holds the offset
    // to at most 9,999 × 50 = 499,950 rows.
    const pageNumber = Math.min(idOf(c.req.query('page')) ?? 1, 10_000);
    const queueText = c.req.query('queue');
    const queue = isOrderQueue(queueText) ? queueText : undefined;
    // One more than a page tells whether there is a next one.
    const [limit, offset] = [PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE];
    // A known queue wins over the filters: type and status are not passed to `queuedOrders`.
    const found = queue ? await queuedOrders(db, queue, limit, offset) : await consoleOrders(db, { orderType, status, limit, offset });
    // The extra row is cut from the display, while `more` below still looks at the uncut result:
    // 51 found shows 50 and a next page, 50 found shows 50 and none.
    const orders = found.slice(0, PAGE_SIZE);
    // The counts follow the type filter but not the status filter, so the other tabs keep their
    // numbers while one is selected.
    const counts = await countsByStatus(db, orderType);
    const view = { orders, counts, orderType, status, pageNumber, more: found.length > PAGE_SIZE, queue, csrf: c.get('operator').csrf };
    return answerPage(c, orderListPage(view));
  });

  // Reads the order and its parts anew on each call, so the page drawn after a refused action
  // shows the stored state. The opening of an order and a refused action both end here, differing
  // in message and status.
  async function showOrder(c: ConsoleContext, id: number, message?: Notice, status: ContentfulStatusCode = 200): Promise<Response> {
    const now = config.clock();
    const order = await consoleOrder(db, id);
    if (!order) return notFound(c);
    const parts = await orderParts(db, id);
    const reading = await orderReading(db, order, parts, now);
    const returnAddress = await returnGoodsAddress(db);
    const photos = await orderPhotos(db, id);
    // Spreading `parts` fills the five lists of `OrderView` by name, so the keys of both must stay
    // equal.
    return answerPage(c, orderPage({ order, ...parts, reading, returnAddress, photos, csrf: c.get('operator').csrf, message }), status);
  }

  // Draws the page in the same response instead of redirecting, so the refusal keeps its own HTTP
  // status and its message needs no place in the address.
  function refused(c: ConsoleContext, id: number, refusal: Refusal): Promise<Response> {
    return showOrder(c, id, { text: refusal.message, kind: 'refused' }, refusal.status);
  }

  /** An agreement's document, to an operator session only and never into a cache. */
  async function agreementDocument(c: ConsoleContext, agreementId: number | undefined): Promise<Response> {
    // An undefined id comes from an order or lease that was not found; it ends in the same 404 as
    // an agreement without a stored PDF.
    const file = agreementId === undefined ? undefined : await agreementFile(db, agreementId);
    if (!file) return notFound(c);
    return c.body(new Uint8Array(file.pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${file.number}.pdf"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  }

  // `on` lets `actOn` look the order up inside its transaction. A removed order is undefined here
  // too, since `consoleOrder` filters those out.
  const orderOf = async (c: ConsoleContext, on: Db = db) => {
    const id = idOf(c.req.param('id'));
    return id === undefined ? undefined : consoleOrder(on, id);
  };

  /** The order of the path and its named part; undefined when either is not there. */
  async function orderAndPart(c: ConsoleContext, part: OrderPart, on: Db = db) {
    const order = await orderOf(c, on);
    if (!order) return undefined;
    const partId = idOf(c.req.param('part'));
    const parts = (await orderParts(on, order.id))[part];
    // The part must belong to the order of the path: if child 9 is part of order 15,
    // `/12/children/9` finds nothing, although both ids exist.
    return partId !== undefined && parts.some((row) => row.id === partId) ? { order, partId } : undefined;
  }

  /**
   * Finds the order (and its part) of the path and acts on it in one transaction, so what
   * was found still holds when the action writes; undefined when the path names nothing.
   */
  async function actOn(c: ConsoleContext, part: OrderPart | undefined, action: (trx: Db, order: ListedOrder, partId: number) => Promise<Outcome> | Outcome) {
    const done = await inTransaction(db, async (trx) => {
      // Without a part the order's own id stands in as `partId`, so the action gets the same three
      // arguments either way.
      const target = part === undefined ? await orderOf(c, trx).then((order) => order && { order, partId: order.id }) : await orderAndPart(c, part, trx);
      return target && { orderId: target.order.id, outcome: await action(trx, target.order, target.partId) };
    });
    // Money a decision sends back goes to the provider now, not at the next round.
    if (done?.outcome.ok) await sendRefundsNow();
    return done;
  }

  // Runs after the action's transaction, on the plain `db`. The failure is caught because the
  // action is already done; letting it through would answer a completed decision with an error.
  async function sendRefundsNow(): Promise<void> {
    try {
      await sendRequestedRefunds(db, config.paymentProviders ?? {}, config.clock());
    } catch (error) {
      console.warn('[console] refunds are left to the next round:', error instanceof Error ? error.message : error);
    }
  }

  /** Where an action ends: back on the order page, with what was done or why not. */
  function answered(c: ConsoleContext, done: { orderId: number; outcome: Outcome } | undefined, word: string): Promise<Response> | Response {
    if (!done) return notFound(c);
    if (!done.outcome.ok) return refused(c, done.orderId, done.outcome);
    // 303 makes the browser fetch the order page with GET, so reloading it does not post the
    // action again. `word` has to be a key of `DONE`.
    return c.redirect(`/console/orders/${done.orderId}?done=${word}`, 303);
  }

  routes.get('/:id', (c) => {
    const id = idOf(c.req.param('id'));
    if (id === undefined) return notFound(c);
    return showOrder(c, id, doneNotice(c, DONE));
  });

  // The agreement's id is taken from the order found, not from the address.
  routes.get('/:id/agreement.pdf', async (c) => agreementDocument(c, (await orderOf(c))?.agreement_id));

  routes.get('/:id/leases/:part/agreement.pdf', async (c) => {
    const target = await orderAndPart(c, 'leases');
    // `orderAndPart` hands back the lease's id without its row, so the leases are read again for
    // the `agreement_id`.
    const lease = target && (await orderParts(db, target.order.id)).leases.find((row) => row.id === target.partId);
    return agreementDocument(c, lease?.agreement_id);
  });

  routes.post('/:id/close', async (c) => {
    const now = config.clock();
    // `cancelOrder` asks for a customer as well as an order, so the order's own customer is
    // passed.
    return answered(c, await actOn(c, undefined, (trx, order) => cancelOrder(trx, order.customer_id, now, order.id)), 'closed');
  });

  // This does not go through `actOn`: `letTimePass` opens its own transaction and runs the
  // domain's sweep after it.
  routes.post('/:id/time', async (c) => {
    const order = await orderOf(c);
    if (!order) return notFound(c);
    const step = (await c.req.parseBody()).step;
    if (!isTimeStep(step)) return refused(c, order.id, { ok: false, status: 422, message: '请选择要过去的时间' });
    const outcome = await letTimePass(db, order.id, step, config.clock());
    if (!outcome.ok) return refused(c, order.id, outcome);
    // The step doubles as the word to report, so each key of `TIME_STEPS` needs an entry in
    // `DONE`.
    return c.redirect(`/console/orders/${order.id}?done=${step}`, 303);
  });

  routes.post('/:id/children/:part/ship', async (c) => {
    const form = await c.req.parseBody();
    const now = config.clock();
    const courier = shippingCourier(formText(form.courier_code), formText(form.courier_name));
    const shipment = courier.ok ? { courier: courier.name, waybill: formText(form.waybill), trace: traceLines(formText(form.trace), dateTimeText(now)) } : undefined;
    // A refused courier is returned from inside the action, after the child was looked up; a path
    // that names no child therefore answers 404 before the form's mistakes count.
    const done = await actOn(c, 'children', (trx, _order, childId) => (shipment ? shipChildOrder(trx, childId, shipment, now) : courier));
    return answered(c, done, 'shipped');
  });

  routes.post('/:id/children/:part/trace', async (c) => {
    const form = await c.req.parseBody();
    const trace = traceLines(formText(form.trace), dateTimeText(config.clock()));
    return answered(c, await actOn(c, 'children', (trx, _order, childId) => updateShipmentTrace(trx, childId, trace)), 'trace');
  });

  routes.post('/:id/engineers/:part/assign', async (c) => {
    // With `all`, a repeated field arrives as an array but a field sent once as a plain value, so
    // `listOf` wraps the single case: one engineer still gives a list of one.
    const form = await c.req.parseBody({ all: true });
    const listOf = (value: unknown): string[] => (Array.isArray(value) ? value : [value]).map(formText);
    // An absent field must become an empty list; `listOf(undefined)` would yield one entry.
    const names = form.name === undefined ? [] : listOf(form.name);
    const phones = form.phone === undefined ? [] : listOf(form.phone);
    const mismatch: Refusal = { ok: false, status: 422, message: '请填写每位工程师的姓名和电话' };
    const engineers = names.map((name, index) => ({ name, phone: phones[index] ?? '' }));
    const now = config.clock();
    // Names and phones are paired by position, so unequal counts are refused: with three names and
    // two phones it is unclear whose number is missing.
    const done = await actOn(c, 'engineers', (trx, _order, lineId) => (names.length !== phones.length ? mismatch : assignEngineers(trx, lineId, engineers, now)));
    return answered(c, done, 'assigned');
  });

  /** A shop's answer to a customer's request: agree or refuse, with a reply. */
  function decision(
    part: 'leases' | 'returns' | 'refunds',
    decide: (trx: Db, partId: number, agree: boolean, remark: string, now: number, form: Record<string, unknown>) => Promise<Outcome> | Outcome,
  ) {
    return async (c: ConsoleContext) => {
      const form = await c.req.parseBody();
      const remark = formText(form.remark);
      // Checked before the transaction but returned inside it, so an unknown part gives 404 first.
      // The 200 matches the `maxlength` of the reply box in `decisionButtons`.
      const problem: Refusal | undefined =
        form.decision !== 'agree' && form.decision !== 'refuse'
          ? { ok: false, status: 422, message: '请选择同意或拒绝' }
          : remark.length > 200
            ? { ok: false, status: 422, message: '答复最多200字' }
            : undefined;
      const now = config.clock();
      const done = await actOn(c, part, (trx, _order, partId) => problem ?? decide(trx, partId, form.decision === 'agree', remark, now, form));
      return answered(c, done, form.decision === 'agree' ? 'agreed' : 'refused');
    };
  }

  routes.post('/:id/refunds/:part/decide', decision('refunds', (trx, id, agree, remark, now) => decideRefund(trx, id, agree, remark, now)));
  routes.post('/:id/returns/:part/decide', decision('returns', (trx, id, agree, remark, now, form) =>
    decideReturn(trx, id, agree, remark, now, { amount: formText(form.deduction), reason: formText(form.deduction_reason) })));
  // The remark is dropped because the lease form is drawn without a reply box.
  routes.post('/:id/leases/:part/decide', decision('leases', (trx, id, agree, _remark, now) => decideLeaseRefund(trx, id, agree, now)));

  routes.post('/:id/returns/:part/arrived', async (c) => {
    const now = config.clock();
    return answered(c, await actOn(c, 'returns', (trx, _order, returnId) => receiveReturnedGoods(trx, returnId, now)), 'arrived');
  });
  return routes;
}
