// The shop's side of a paid order: a child order is shipped with a courier and its trace,
// engineers are assigned to the engineer lines. The operator console and the tests call
// these; the customer only reads the result through the order and its logistics record.
import { relativePicture } from './pictures.ts';
import type { Db } from '../db/index.ts';
import { DAY_MS } from './clock.ts';
import { ownedOrder, type OrderRow } from './orders.ts';
import { productOrderStatus, REFUSED } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../contract/order.ts';
import { refusal, type Outcome } from './outcome.ts';
import { COURIERS, NOTHING_SHIPPED, OWN_COURIER } from '../../contract/codes.ts';

/** How long after shipment receipt is confirmed by itself. */
export const RECEIPT_WINDOW_MS = 7 * DAY_MS;

/** The couriers goods go out with, in the table's order; a shipment always has a waybill, so not "无需物流". */
export const SHIPPING_COURIERS: readonly { code: string; name: string }[] = Object.entries(COURIERS)
  .filter(([code]) => code !== NOTHING_SHIPPED)
  .map(([code, name]) => ({ code, name }));

/** The courier name a shipment keeps: the table's name for its code, or the name typed for "自定义". */
export function shippingCourier(code: string, ownName: string): Outcome<{ name: string }> {
  if (code === OWN_COURIER) {
    const name = ownName.trim();
    if (name === '') return refusal(422, '请填写物流公司名称');
    if (name.length > 50) return refusal(422, '物流公司名称过长');
    return { ok: true, name };
  }
  const known = SHIPPING_COURIERS.find((courier) => courier.code === code);
  return known ? { ok: true, name: known.name } : refusal(422, '请选择物流公司');
}

/** One step of a courier's trace, as the tracking screen shows it. */
export interface TraceEntry {
  AcceptStation: string;
  AcceptTime: string;
}

export interface Shipment {
  courier: string;
  waybill: string;
  /** Newest first, as the courier reports it. */
  trace?: readonly TraceEntry[];
}

interface ShippedChild {
  id: number;
  order_id: number;
  status: number;
  goods_img: string;
  courier: string;
  waybill: string;
  trace_json: string;
}

function refundOpen(db: Db, orderId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM refund_orders WHERE order_id = ? AND status = ?').get(orderId, REFUND_STATUS.applied));
}

function traceOf(value: readonly TraceEntry[] | undefined): TraceEntry[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 200) return undefined;
  const entries: TraceEntry[] = [];
  for (const entry of value) {
    if (typeof entry?.AcceptStation !== 'string' || typeof entry.AcceptTime !== 'string') return undefined;
    if (entry.AcceptStation.length > 300 || entry.AcceptTime.length > 30) return undefined;
    entries.push({ AcceptStation: entry.AcceptStation, AcceptTime: entry.AcceptTime });
  }
  return entries;
}

/**
 * Ships one child order: status 3 for the child, 2 for the order while some children wait,
 * 3 once all are on their way. Receipt becomes due a week later.
 */
export function shipChildOrder(db: Db, childId: number, shipment: Shipment, now: number = Date.now()): Outcome<{ orderStatus: number }> {
  const courier = shipment.courier.trim();
  const waybill = shipment.waybill.trim();
  if (courier === '' || courier.length > 50) return refusal(422, '请填写物流公司');
  if (waybill === '' || waybill.length > 50) return refusal(422, '请填写物流单号');
  const trace = traceOf(shipment.trace);
  if (!trace) return refusal(422, '物流轨迹格式不正确');
  return db.transaction((): Outcome<{ orderStatus: number }> => {
    const child = db.prepare('SELECT id, order_id, status FROM child_orders WHERE id = ?').get(childId) as { id: number; order_id: number; status: number } | undefined;
    if (!child) return refusal(404, '订单商品不存在');
    if (child.status !== CHILD_STATUS.awaitingShipment) return refusal(409, child.status === CHILD_STATUS.awaitingPayment ? '订单尚未付款，不能发货' : '该商品不在待发货状态');
    if (refundOpen(db, child.order_id)) return refusal(409, '该订单的退款申请正在处理中，不能发货');
    db.prepare('UPDATE child_orders SET status = ?, shipped_at = ?, receipt_due_at = ?, courier = ?, waybill = ?, trace_json = ? WHERE id = ?')
      .run(CHILD_STATUS.shipped, now, now + RECEIPT_WINDOW_MS, courier, waybill, JSON.stringify(trace), child.id);
    const statuses = (db.prepare('SELECT status FROM child_orders WHERE order_id = ?').all(child.order_id) as { status: number }[]).map((r) => r.status);
    const orderStatus = productOrderStatus(statuses);
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(orderStatus, child.order_id);
    return { ok: true, orderStatus };
  }).immediate();
}

/** Replaces the courier's trace of a shipped child order, as the courier reports more of it. */
export function updateShipmentTrace(db: Db, childId: number, trace: readonly TraceEntry[]): Outcome {
  const entries = traceOf(trace);
  if (!entries) return refusal(422, '物流轨迹格式不正确');
  const changed = db
    .prepare('UPDATE child_orders SET trace_json = ? WHERE id = ? AND status IN (?, ?)')
    .run(JSON.stringify(entries), childId, CHILD_STATUS.shipped, CHILD_STATUS.received);
  return changed.changes === 1 ? { ok: true } : refusal(409, REFUSED.logistics);
}

export interface AssignedEngineer {
  name: string;
  phone: string;
}

/**
 * Names the engineers of one engineer line; as many as the line hires. An engineer order
 * is status 2 while some lines wait and 10 once every line is assigned.
 */
export function assignEngineers(db: Db, engineerOrderId: number, engineers: readonly AssignedEngineer[]): Outcome<{ orderStatus: number }> {
  return db.transaction((): Outcome<{ orderStatus: number }> => {
    const line = db.prepare('SELECT id, order_id, people FROM engineer_orders WHERE id = ?').get(engineerOrderId) as { id: number; order_id: number; people: number } | undefined;
    if (!line) return refusal(404, '工程师订单不存在');
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(line.order_id) as OrderRow;
    if (order.status === ORDER_STATUS.awaitingPayment) return refusal(409, '订单尚未付款，不能分配工程师');
    if (order.status === ORDER_STATUS.closed) return refusal(409, '订单已关闭，不能分配工程师');
    if (refundOpen(db, order.id)) return refusal(409, '该订单的退款申请正在处理中，不能分配工程师');
    if (engineers.length !== line.people) return refusal(422, `请分配${line.people}名工程师`);
    const named = engineers.map((e) => ({ name: e.name.trim(), phone: e.phone.trim() }));
    if (named.some((e) => e.name === '' || e.name.length > 30)) return refusal(422, '请填写工程师姓名');
    if (named.some((e) => !/^[0-9-]{7,20}$/.test(e.phone))) return refusal(422, '工程师联系方式不正确');
    db.prepare('UPDATE engineer_orders SET assign_json = ? WHERE id = ?').run(JSON.stringify(named), line.id);
    let orderStatus: number = order.status;
    if (order.order_type === ORDER_TYPE.engineer) {
      const waiting = db.prepare("SELECT COUNT(*) AS n FROM engineer_orders WHERE order_id = ? AND assign_json = '[]'").get(order.id) as { n: number };
      orderStatus = waiting.n === 0 ? ORDER_STATUS.running : ORDER_STATUS.partlyShipped;
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(orderStatus, order.id);
    }
    return { ok: true, orderStatus };
  }).immediate();
}

/** The tracking record of a child order's shipment to the customer: a whole answer body. */
export function childLogistics(db: Db, customerId: number, orderId: number, childId: number): Outcome<{ record: Record<string, unknown> }> {
  const order = ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const child = db.prepare('SELECT id, order_id, status, goods_img, courier, waybill, trace_json FROM child_orders WHERE id = ? AND order_id = ?').get(childId, order.id) as ShippedChild | undefined;
  if (!child) return refusal(404, '订单商品不存在');
  if (child.status !== CHILD_STATUS.shipped && child.status !== CHILD_STATUS.received) return refusal(409, REFUSED.logistics);
  const receipt = parsedReceipt(order.receipt_json);
  return {
    ok: true,
    record: {
      goods_img: relativePicture(child.goods_img),
      statusText: child.status === CHILD_STATUS.received ? '已签收' : '运输中',
      shipment_company: child.courier,
      shipment_number: child.waybill,
      order_number: order.order_number,
      name: child.courier,
      receipt: receipt ? `送至 ${receipt}` : '',
      phone: '',
      content: parsedTrace(child.trace_json),
    },
  };
}

function parsedTrace(json: string): TraceEntry[] {
  try {
    return traceOf(JSON.parse(json) as TraceEntry[]) ?? [];
  } catch {
    return [];
  }
}

function parsedReceipt(json: string): string {
  try {
    const r = JSON.parse(json) as Record<string, unknown>;
    return ['province', 'city', 'area', 'address'].map((k) => (typeof r[k] === 'string' ? r[k] : '')).join('');
  } catch {
    return '';
  }
}


export interface Distributor {
  name: string;
  contact: string;
  address: string;
}

/** Adds a distributor the shop can hand orders to. */
export function addDistributor(db: Db, distributor: Distributor): Outcome<{ id: number }> {
  const name = distributor.name.trim();
  if (name === '' || name.length > 60) return refusal(422, '请填写分销商名称');
  if (distributor.contact.length > 30 || distributor.address.length > 200) return refusal(422, '分销商信息过长');
  const id = Number(db.prepare('INSERT INTO distributors (name, contact, address) VALUES (?, ?, ?)').run(name, distributor.contact.trim(), distributor.address.trim()).lastInsertRowid);
  return { ok: true, id };
}

/** Names the distributor serving an order; null takes it away. */
export function assignDistributor(db: Db, orderId: number, distributorId: number | null): Outcome {
  if (distributorId !== null && !db.prepare('SELECT 1 FROM distributors WHERE id = ?').get(distributorId)) return refusal(404, '分销商不存在');
  const changed = db.prepare('UPDATE orders SET distributor_id = ? WHERE id = ?').run(distributorId, orderId);
  return changed.changes === 1 ? { ok: true } : refusal(404, '订单不存在');
}
