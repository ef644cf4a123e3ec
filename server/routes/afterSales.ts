// After payment, on the customer's side: purchase intent, renewal refunds, returns with
// their shipment, and whole-order refunds. Thin: parse, call the domain, answer.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import { idValue } from '../domain/agreements.ts';
import { applyLeaseRefund, cancelLeaseRefund, leaseList } from '../domain/leases.ts';
import { notePurchaseIntent } from '../domain/orders.ts';
import { applyRefund, cancelRefund, refundDetails } from '../domain/refunds.ts';
import { ableApplyAmount, applyReturn, cancelReturn, returnDetails, returnGoodsAddress, returnLogistics, shipReturn } from '../domain/returns.ts';

/**
 * Gathers the three values that the state-changing domain calls take after one another: database,
 * customer id and time. The clock is read here a single time, so one request works with one
 * instant throughout. The handlers that call it are registered behind requireCustomer, and a new
 * caller should be too, since customerOf has to find a customer.
 */
function who(c: AppContext): { db: AppContext['var']['db']; customerId: number; now: number } {
  return { db: c.get('db'), customerId: customerOf(c).id, now: c.get('config').clock() };
}

/** The order and child order ids of the path, or undefined when either is no id. */
function orderAndChild(c: AppContext): [number, number] | undefined {
  // Both ids are read before either is judged, and a falsy result for one of them spoils the pair.
  // Callers get a tuple, not an object, so that they can spread it into the domain calls as order
  // id, then child id; swapping the two here would swap them in every such call.
  const id = idOf(c.req.param('id'));
  const child = idOf(c.req.param('child'));
  return id && child ? [id, child] : undefined;
}

export const afterSales = new Hono<AppEnv>();

afterSales.get('/app/mall/order/buy-purpose/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '订单不存在');
  const { db, customerId, now } = who(c);
  const outcome = await notePurchaseIntent(db, customerId, now, id);
  // Success has nothing to report, so it is a 204 with a null body, unlike the other routes here,
  // which answer JSON.
  return outcome.ok ? c.body(null, 204) : refuseWith(c, outcome);
});

// No session is needed for this one: there is no requireCustomer, so the handler must not ask for
// a customer. An address that is not set becomes a 404 with its own message.
afterSales.get('/app/mall/shop/return-goods-address', async (c) => {
  const address = await returnGoodsAddress(c.get('db'));
  return address ? c.json({ data: address }) : refuse(c, 404, '退货地址暂未设置');
});

// Renewals.

afterSales.get('/app/mall/childorder/lease-list/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '订单商品不存在');
  const { db, customerId, now } = who(c);
  const outcome = await leaseList(db, customerId, now, id);
  return outcome.ok ? c.json({ data: outcome.records }) : refuseWith(c, outcome);
});

afterSales.post('/app/mall/childorder/lease-refund', requireCustomer, async (c) => {
  const body = await readRecord(c);
  // readRecord answers either the parsed record or a finished Response. The Response has to go out
  // as it is, before any member of the body is read.
  if (body instanceof Response) return body;
  // The renewal's id comes from the JSON body here, so it passes through idValue; ids taken from
  // the path go through idOf.
  const id = idValue(body.child_orders_lease_id);
  if (!id) return refuse(c, 404, '续租记录不存在');
  const { db, customerId, now } = who(c);
  const outcome = await applyLeaseRefund(db, customerId, now, id);
  return outcome.ok ? c.json({ message: '已申请' }) : refuseWith(c, outcome);
});

afterSales.get('/app/mall/order/lease-refund-cancel/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // The refusal speaks of a renewal record: the id in this path is the renewal's, although the
  // path is under "order".
  if (!id) return refuse(c, 404, '续租记录不存在');
  const { db, customerId, now } = who(c);
  const outcome = await cancelLeaseRefund(db, customerId, now, id);
  return outcome.ok ? c.json({ message: '已撤销' }) : refuseWith(c, outcome);
});

// Returns.

afterSales.get('/app/mall/order/able-apply-amount/:id/:child', requireCustomer, async (c) => {
  const ids = orderAndChild(c);
  if (!ids) return refuse(c, 404, '订单不存在');
  const { db, customerId, now } = who(c);
  // The fixture takes refund_cost from this record and sends it back as refund_money when it
  // applies for the return.
  const outcome = await ableApplyAmount(db, customerId, now, ...ids);
  return outcome.ok ? c.json({ data: outcome.record }) : refuseWith(c, outcome);
});

afterSales.post('/app/mall/order/return-apply/:id/:child', requireCustomer, async (c) => {
  const ids = orderAndChild(c);
  // The path is judged before the body is read, so a bad id answers 404 even when the body is
  // malformed too.
  if (!ids) return refuse(c, 404, '订单不存在');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const { db, customerId, now } = who(c);
  // The ids land in the order and child positions. The amount is passed on as text; nothing in
  // this route parses or compares it.
  const outcome = await applyReturn(db, customerId, now, ...ids, {
    returnType: textOf(body, 'return_type'),
    caption: textOf(body, 'return_caption'),
    refundMoney: textOf(body, 'refund_money'),
  });
  // This id names the return in return-cancel and return-ship, while return-details is found by
  // order and child id.
  return outcome.ok ? c.json({ data: { id: outcome.returnId }, message: '提交成功' }) : refuseWith(c, outcome);
});

afterSales.get('/app/mall/order/return-details/:id/:child', requireCustomer, async (c) => {
  const ids = orderAndChild(c);
  if (!ids) return refuse(c, 404, '订单不存在');
  // This call takes no time, so the customer id is read directly instead of through who.
  const outcome = await returnDetails(c.get('db'), customerOf(c).id, ...ids);
  return outcome.ok ? c.json({ data: outcome.record }) : refuseWith(c, outcome);
});

afterSales.get('/app/mall/order/return-cancel/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '退租记录不存在');
  const { db, customerId, now } = who(c);
  const outcome = await cancelReturn(db, customerId, now, id);
  return outcome.ok ? c.json({ message: '已撤销' }) : refuseWith(c, outcome);
});

// A first entry sends the shipment record itself; a change wraps it in "data".
async function returnShip(c: AppContext, change: boolean): Promise<Response> {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '退租记录不存在');
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  // With change false, {"shipment_number": "SF7000"} is itself the record; with change true the
  // same fields are expected as {"data": {"shipment_number": "SF7000"}}.
  const inner = change ? body.data : body;
  // typeof answers "object" for null and for lists as well, so both are ruled out by name. A
  // change without "data" gives undefined and ends here with a 400.
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return refuse(c, 400, '请求格式错误');
  const record = inner as Record<string, unknown>;
  const { db, customerId, now } = who(c);
  // The flag goes on to the domain as well, which thereby learns whether this is a first entry or
  // a change.
  const outcome = await shipReturn(db, customerId, now, id, {
    shipmentNumber: textOf(record, 'shipment_number'),
    shipmentCompany: textOf(record, 'shipment_company'),
    shipmentCode: textOf(record, 'shipment_code'),
  }, change);
  return outcome.ok ? c.json({ message: '提交成功' }) : refuseWith(c, outcome);
}

// One path serves both: POST enters the shipment, PUT changes it.
afterSales.post('/app/mall/order/return-ship/:id', requireCustomer, (c) => returnShip(c, false));
afterSales.put('/app/mall/order/return-ship/:id', requireCustomer, (c) => returnShip(c, true));

// The tracking record is the whole body, not a "data" member.
afterSales.get('/app/mall/order/return-logistics/:child', requireCustomer, async (c) => {
  // The child order id is enough here; the order's own id is not part of this path.
  const child = idOf(c.req.param('child'));
  if (!child) return refuse(c, 404, '订单商品不存在');
  const outcome = await returnLogistics(c.get('db'), customerOf(c).id, child);
  return outcome.ok ? c.json(outcome.record) : refuseWith(c, outcome);
});

// Whole-order refunds.

afterSales.post('/app/mall/order/batch-refund', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const { db, customerId, now } = who(c);
  // An orders_id that is no id is not refused in this handler; it is handed on, and the outcome of
  // applyRefund decides the answer.
  const outcome = await applyRefund(db, customerId, now, {
    orderId: idValue(body.orders_id),
    reason: textOf(body, 'reason'),
    caption: textOf(body, 'caption'),
    cargoStatus: textOf(body, 'cargo_status'),
  });
  return outcome.ok ? c.json({ data: { id: outcome.refundId }, message: '提交成功' }) : refuseWith(c, outcome);
});

afterSales.get('/app/mall/order/batch-refund-details/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // A bad id is refused here as a missing order, but in batch-refund-cancel as a missing refund
  // application: the two paths expect different ids.
  if (!id) return refuse(c, 404, '订单不存在');
  const outcome = await refundDetails(c.get('db'), customerOf(c).id, id);
  return outcome.ok ? c.json({ data: outcome.record }) : refuseWith(c, outcome);
});

afterSales.get('/app/mall/order/batch-refund-cancel/:id', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '退款申请不存在');
  const { db, customerId, now } = who(c);
  const outcome = await cancelRefund(db, customerId, now, id);
  return outcome.ok ? c.json({ message: '已撤销' }) : refuseWith(c, outcome);
});
