// The shop's side of a paid order: a child order is shipped with a courier and its trace,
// engineers are assigned to the engineer lines. The operator console and the tests call
// these; the customer only reads the result through the order and its logistics record.
import { relativePicture } from './pictures.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { DAY_MS } from './clock.ts';
import { ownedOrder } from './orders.ts';
import { productOrderStatus, REFUSED } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../contract/order.ts';
import { refusal, type Outcome } from './outcome.ts';
import { COURIERS, NOTHING_SHIPPED, OWN_COURIER } from '../../contract/codes.ts';
import { noteEngineersAssigned, noteShipped } from './messages.ts';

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

async function refundOpen(db: Db, orderId: number): Promise<boolean> {
  const open = await db.selectFrom('refund_orders').select('id').where('order_id', '=', orderId).where('status', '=', REFUND_STATUS.applied).executeTakeFirst();
  return open !== undefined;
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
export async function shipChildOrder(db: Db, childId: number, shipment: Shipment, now: number = Date.now()): Promise<Outcome<{ orderStatus: number }>> {
  const courier = shipment.courier.trim();
  const waybill = shipment.waybill.trim();
  if (courier === '' || courier.length > 50) return refusal(422, '请填写物流公司');
  if (waybill === '' || waybill.length > 50) return refusal(422, '请填写物流单号');
  const trace = traceOf(shipment.trace);
  if (!trace) return refusal(422, '物流轨迹格式不正确');
  return inTransaction(db, async (trx): Promise<Outcome<{ orderStatus: number }>> => {
    const child = await trx.selectFrom('child_orders').select(['id', 'order_id', 'status']).where('id', '=', childId).executeTakeFirst();
    if (!child) return refusal(404, '订单商品不存在');
    if (child.status !== CHILD_STATUS.awaitingShipment) return refusal(409, child.status === CHILD_STATUS.awaitingPayment ? '订单尚未付款，不能发货' : '该商品不在待发货状态');
    if (await refundOpen(trx, child.order_id)) return refusal(409, '该订单的退款申请正在处理中，不能发货');
    const shipped = await trx
      .updateTable('child_orders')
      .set({ status: CHILD_STATUS.shipped, shipped_at: now, receipt_due_at: now + RECEIPT_WINDOW_MS, courier, waybill, trace_json: JSON.stringify(trace) })
      .where('id', '=', child.id)
      .where('status', '=', CHILD_STATUS.awaitingShipment)
      .executeTakeFirst();
    if (Number(shipped.numUpdatedRows) !== 1) return refusal(409, '该商品不在待发货状态');
    const statuses = (await trx.selectFrom('child_orders').select('status').where('order_id', '=', child.order_id).execute()).map((r) => r.status);
    const orderStatus = productOrderStatus(statuses);
    await trx.updateTable('orders').set({ status: orderStatus }).where('id', '=', child.order_id).execute();
    await noteShipped(trx, child.id, now);
    return { ok: true, orderStatus };
  });
}

/** Replaces the courier's trace of a shipped child order, as the courier reports more of it. */
export async function updateShipmentTrace(db: Db, childId: number, trace: readonly TraceEntry[]): Promise<Outcome> {
  const entries = traceOf(trace);
  if (!entries) return refusal(422, '物流轨迹格式不正确');
  const changed = await db
    .updateTable('child_orders')
    .set({ trace_json: JSON.stringify(entries) })
    .where('id', '=', childId)
    .where('status', 'in', [CHILD_STATUS.shipped, CHILD_STATUS.received])
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1 ? { ok: true } : refusal(409, REFUSED.logistics);
}

export interface AssignedEngineer {
  name: string;
  phone: string;
}

/**
 * Names the engineers of one engineer line; as many as the line hires. An engineer order
 * is status 2 while some lines wait and 10 once every line is assigned.
 */
export async function assignEngineers(db: Db, engineerOrderId: number, engineers: readonly AssignedEngineer[], now: number = Date.now()): Promise<Outcome<{ orderStatus: number }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ orderStatus: number }>> => {
    const line = await trx.selectFrom('engineer_orders').select(['id', 'order_id', 'people']).where('id', '=', engineerOrderId).executeTakeFirst();
    if (!line) return refusal(404, '工程师订单不存在');
    const order = await trx.selectFrom('orders').select(['id', 'order_type', 'status']).where('id', '=', line.order_id).executeTakeFirstOrThrow();
    if (order.status === ORDER_STATUS.awaitingPayment) return refusal(409, '订单尚未付款，不能分配工程师');
    if (order.status === ORDER_STATUS.closed) return refusal(409, '订单已关闭，不能分配工程师');
    if (await refundOpen(trx, order.id)) return refusal(409, '该订单的退款申请正在处理中，不能分配工程师');
    if (engineers.length !== line.people) return refusal(422, `请分配${line.people}名工程师`);
    const named = engineers.map((e) => ({ name: e.name.trim(), phone: e.phone.trim() }));
    if (named.some((e) => e.name === '' || e.name.length > 30)) return refusal(422, '请填写工程师姓名');
    if (named.some((e) => !/^[0-9-]{7,20}$/.test(e.phone))) return refusal(422, '工程师联系方式不正确');
    await trx.updateTable('engineer_orders').set({ assign_json: JSON.stringify(named) }).where('id', '=', line.id).execute();
    await noteEngineersAssigned(trx, line.id, named.map((e) => e.name), now);
    let orderStatus: number = order.status;
    if (order.order_type === ORDER_TYPE.engineer) {
      const waiting = await trx
        .selectFrom('engineer_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .where('assign_json', '=', '[]')
        .executeTakeFirstOrThrow();
      orderStatus = waiting.n === 0 ? ORDER_STATUS.running : ORDER_STATUS.partlyShipped;
      await trx.updateTable('orders').set({ status: orderStatus }).where('id', '=', order.id).execute();
    }
    return { ok: true, orderStatus };
  });
}

/** The tracking record of a child order's shipment to the customer: a whole answer body. */
export async function childLogistics(db: Db, customerId: number, orderId: number, childId: number): Promise<Outcome<{ record: Record<string, unknown> }>> {
  const order = await ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const child = await db
    .selectFrom('child_orders')
    .select(['id', 'order_id', 'status', 'goods_img', 'courier', 'waybill', 'trace_json'])
    .where('id', '=', childId)
    .where('order_id', '=', order.id)
    .executeTakeFirst();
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
export async function addDistributor(db: Db, distributor: Distributor): Promise<Outcome<{ id: number }>> {
  const name = distributor.name.trim();
  if (name === '' || name.length > 60) return refusal(422, '请填写分销商名称');
  if (distributor.contact.length > 30 || distributor.address.length > 200) return refusal(422, '分销商信息过长');
  const made = await db
    .insertInto('distributors')
    .values({ name, contact: distributor.contact.trim(), address: distributor.address.trim() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: made.id };
}

/** Names the distributor serving an order; null takes it away. */
export async function assignDistributor(db: Db, orderId: number, distributorId: number | null): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    if (distributorId !== null && !(await trx.selectFrom('distributors').select('id').where('id', '=', distributorId).executeTakeFirst())) {
      return refusal(404, '分销商不存在');
    }
    const changed = await trx.updateTable('orders').set({ distributor_id: distributorId }).where('id', '=', orderId).executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? { ok: true } : refusal(404, '订单不存在');
  });
}
