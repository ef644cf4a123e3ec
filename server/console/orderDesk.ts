// What the console reads and does to orders. Every change goes through the domain's own
// functions; moving an order's clock only shifts its recorded times, and the domain's
// rules then act on them as they would once that much time had really passed.
import { inTransaction, type Db } from '../db/index.ts';
import { agreementDocumentOf } from '../domain/agreementDocument.ts';
import type { AgreementKind } from '../domain/agreements.ts';
import { refundFacts } from '../domain/childFacts.ts';
import { orderInvoiceRequest } from '../domain/invoices.ts';
import { leaseList } from '../domain/leases.ts';
import { advanceOrderClock, closeExpired, orderRecord, type OrderRow } from '../domain/orders.ts';
import { ORDER_STATUS, type OrderType } from '../../contract/order.ts';
import { refusal, type Outcome } from '../domain/outcome.ts';
import { childLogistics, type TraceEntry } from '../domain/shipping.ts';
import { queuedOrderIds, type OrderQueue } from '../domain/shopQueue.ts';

export interface ListedOrder extends OrderRow {
  phone: string;
  /** Set once the customer closed the account; the order stays, the number is freed. */
  cancelled_at: number | null;
  /** A whole-order refund waits for the shop's answer: nothing ships meanwhile. */
  refund_open: boolean;
}

/**
 * An undefined orderType or status leaves that condition out, while 0 still counts as a value to
 * match. The numbers reach the query as given, so the caller picks a sensible limit and offset.
 */
export interface OrderFilter {
  orderType: number | undefined;
  status: number | undefined;
  limit: number;
  offset: number;
}

function listedQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.phone', 'c.cancelled_at'])
    .where('o.removed', '=', 0);
}

type ListedRow = Awaited<ReturnType<ReturnType<typeof listedQuery>['executeTakeFirstOrThrow']>>;

async function listed(db: Db, row: ListedRow): Promise<ListedOrder> {
  // The table keeps any number; the order's kinds are the two the service writes.
  return { ...row, order_type: row.order_type as OrderType, refund_open: (await refundFacts(db, row.id)).rightsOpen };
}

export async function consoleOrders(db: Db, filter: OrderFilter): Promise<ListedOrder[]> {
  let query = listedQuery(db);
  if (filter.orderType !== undefined) query = query.where('o.order_type', '=', filter.orderType);
  if (filter.status !== undefined) query = query.where('o.status', '=', filter.status);
  const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(filter.limit).offset(filter.offset).execute();
  const orders: ListedOrder[] = [];
  for (const row of rows) orders.push(await listed(db, row));
  return orders;
}

/** The orders of one of the shop's work lists, longest waiting first. */
export async function queuedOrders(db: Db, queue: OrderQueue, limit: number, offset: number): Promise<ListedOrder[]> {
  const orders: ListedOrder[] = [];
  for (const id of await queuedOrderIds(db, queue, limit, offset)) {
    const order = await consoleOrder(db, id);
    if (order) orders.push(order);
  }
  return orders;
}

/** How many orders are in each state, for the list's tabs. */
export async function countsByStatus(db: Db, orderType: number | undefined): Promise<Map<number, number>> {
  let query = db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('removed', '=', 0)
    .groupBy('status');
  if (orderType !== undefined) query = query.where('order_type', '=', orderType);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.status, Number(row.n)]));
}

export async function consoleOrder(db: Db, id: number): Promise<ListedOrder | undefined> {
  const row = await listedQuery(db).where('o.id', '=', id).executeTakeFirst();
  return row && listed(db, row);
}

export interface ConsoleChild {
  id: number;
  goods_title: string;
  model: string;
  sku_text: string;
  quantity: number;
  unit_deposit_fen: number;
  status: number;
  shipped_at: number | null;
  receipt_due_at: number | null;
  received_at: number | null;
  lease_ends_at: number | null;
  courier: string;
  waybill: string;
}

export interface ConsoleEngineerLine {
  id: number;
  engineer_type_name: string;
  people: number;
  days: number;
  total_fen: number;
}

export interface ConsoleLease {
  id: number;
  child_order_id: number;
  agreement_id: number;
  lease_order_number: string;
  rent_fen: number;
  status: number;
  expires_at: number;
  starts_at: number | null;
  ends_at: number | null;
  refund_status: number;
  refund_fen: number;
}

export interface ConsoleReturn {
  id: number;
  child_order_id: number;
  code: string;
  status: number;
  return_type: string;
  return_caption: string;
  refund_fen: number;
  applied_at: number;
  agree_remark: string;
  deny_remark: string;
  ship_company: string;
  ship_number: string;
  shipped_at: number | null;
  goods_received_at: number | null;
  deduction_fen: number;
  deduction_reason: string;
}

export interface ConsoleRefund {
  id: number;
  code: string;
  status: number;
  reason: string;
  caption: string;
  cargo_status: string;
  refund_fen: number;
  applied_at: number;
  agree_remark: string;
  deny_remark: string;
}

export async function orderParts(db: Db, orderId: number): Promise<{
  children: ConsoleChild[];
  engineers: ConsoleEngineerLine[];
  leases: ConsoleLease[];
  returns: ConsoleReturn[];
  refunds: ConsoleRefund[];
}> {
  return {
    children: await db.selectFrom('child_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    engineers: await db.selectFrom('engineer_orders').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    leases: await db
      .selectFrom('leases as l')
      .innerJoin('child_orders as ch', 'ch.id', 'l.child_order_id')
      .selectAll('l')
      .where('ch.order_id', '=', orderId)
      .orderBy('l.id')
      .execute(),
    returns: await db.selectFrom('return_orders').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute(),
    refunds: await db.selectFrom('refund_orders').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute(),
  };
}

export type OrderParts = Awaited<ReturnType<typeof orderParts>>;

/** What the customer applied for and signed, as the agreement's document states it. */
export interface SignedApplication {
  number: string;
  company: string;
  address: string;
  /** The day the customer chose; '' where the agreement names none. */
  chosenStart: string;
  /** The lease the agreement grants, in its own words; '' where it grants none. */
  period: string;
  signedAt: number | null;
  /** Whether a document of the agreement is stored to open, and whether it carries the signature. */
  document: 'signed' | 'unsigned' | 'none';
}

async function signedApplication(db: Db, agreementId: number, renterPhone: string): Promise<SignedApplication | undefined> {
  const row = await db.selectFrom('agreements').selectAll().where('id', '=', agreementId).executeTakeFirst();
  if (!row) return undefined;
  const stated = await agreementDocumentOf(db, { ...row, kind: row.kind as AgreementKind }, renterPhone);
  const document = row.signed_document ? 'signed' : row.document ? 'unsigned' : 'none';
  return { number: stated.number, company: stated.renter.company, address: stated.renter.address, chosenStart: row.start_date, period: stated.period, signedAt: row.signed_at, document };
}

/** The agreement's document to open: the signed one where stored. */
export async function agreementFile(db: Db, agreementId: number): Promise<{ number: string; pdf: Uint8Array } | undefined> {
  const row = await db.selectFrom('agreements').select(['number', 'document', 'signed_document']).where('id', '=', agreementId).executeTakeFirst();
  const pdf = row?.signed_document ?? row?.document;
  return row && pdf ? { number: row.number, pdf } : undefined;
}

/**
 * The order as the customer's own screens read it, through the same domain reads: the
 * order record, the agreement, the invoice request, each renewal's state and each trace.
 */
export async function orderReading(db: Db, order: ListedOrder, parts: OrderParts, now: number) {
  const leaseStates = new Map<number, string>();
  const traces = new Map<number, TraceEntry[]>();
  for (const child of parts.children) {
    const renewals = await leaseList(db, order.customer_id, now, child.id);
    if (renewals.ok) for (const record of renewals.records) leaseStates.set(Number(record.id), String(record.top_tip));
    const logistics = await childLogistics(db, order.customer_id, order.id, child.id);
    if (logistics.ok) traces.set(child.id, logistics.record.content as TraceEntry[]);
  }
  const leaseAgreements = new Map<number, SignedApplication | undefined>();
  for (const lease of parts.leases) leaseAgreements.set(lease.id, await signedApplication(db, lease.agreement_id, order.phone));
  return {
    record: await orderRecord(db, order),
    application: await signedApplication(db, order.agreement_id, order.phone),
    invoice: await orderInvoiceRequest(db, order.id),
    leaseStates,
    leaseAgreements,
    traces,
  };
}

export type OrderReading = Awaited<ReturnType<typeof orderReading>>;

export type TimeStep = 'hour' | 'day' | 'deadline';

/**
 * The keys double as the list of steps isTimeStep accepts; the values are the labels.
 */
export const TIME_STEPS: Record<TimeStep, string> = { hour: '1 小时', day: '1 天', deadline: '到付款截止' };

/**
 * Object.hasOwn looks at own keys only, so an inherited name such as "toString" is refused, which
 * the in operator would let through.
 */
export function isTimeStep(value: unknown): value is TimeStep {
  return typeof value === 'string' && Object.hasOwn(TIME_STEPS, value);
}

/**
 * The deadline step has no fixed length: letTimePass works it out from the order.
 */
const STEP_MS: Record<Exclude<TimeStep, 'deadline'>, number> = { hour: 3_600_000, day: 86_400_000 };

/**
 * Lets `step` of time pass for one order: its times (and those of its child orders and
 * renewals) move that far into the past, then the domain's sweeps run.
 */
export async function letTimePass(db: Db, orderId: number, step: TimeStep, now: number): Promise<Outcome<{ passedMs: number }>> {
  // The order's state decides how far its clock may move, so both happen in one step.
  const outcome = await inTransaction(db, async (trx): Promise<Outcome<{ passedMs: number }>> => {
    const order = await trx.selectFrom('orders').select(['id', 'status', 'expires_at']).where('id', '=', orderId).where('removed', '=', 0).executeTakeFirst();
    if (!order) return refusal(404, '订单不存在');
    let passedMs: number;
    if (step === 'deadline') {
      if (order.status !== ORDER_STATUS.awaitingPayment) return refusal(409, '只有待付款的订单有付款截止时间');
      passedMs = Math.max(order.expires_at - now, 0);
    } else {
      passedMs = STEP_MS[step];
    }
    const moved = await advanceOrderClock(trx, order.id, passedMs);
    return moved.ok ? { ok: true, passedMs } : moved;
  });
  if (outcome.ok) await closeExpired(db, now);
  return outcome;
}

/**
 * Trace lines as an operator types them, newest first: "2026-03-12 10:00:00 已揽收" or
 * only a description, which is then stamped with the present time.
 */
export function traceLines(text: string, now: string): TraceEntry[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // Seconds are optional and a T becomes a space: "2026-03-12T10:00 已揽收" gives the time
      // "2026-03-12 10:00". Only the shape of the digits is matched. A date without a time, or a
      // time with no text after it, becomes a description stamped with now. Lines keep the order
      // they were typed in.
      const stamped = /^(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?)\s+(.+)$/.exec(line);
      return stamped ? { AcceptTime: (stamped[1] as string).replace('T', ' '), AcceptStation: stamped[2] as string } : { AcceptTime: now, AcceptStation: line };
    });
}
