// What the console reads and does to orders. Every change goes through the domain's own
// functions; moving an order's clock only shifts its recorded times, and the domain's
// rules then act on them as they would once that much time had really passed.
import type { Db } from '../db/index.ts';
import { agreementDocumentOf } from '../domain/agreementDocument.ts';
import type { AgreementRow } from '../domain/agreements.ts';
import { refundFacts } from '../domain/childFacts.ts';
import { orderInvoiceRequest } from '../domain/invoices.ts';
import { leaseList } from '../domain/leases.ts';
import { closeExpired, orderRecord, type OrderRow } from '../domain/orders.ts';
import { ORDER_STATUS } from '../../contract/order.ts';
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

export interface OrderFilter {
  orderType: number | undefined;
  status: number | undefined;
  limit: number;
  offset: number;
}

const LISTED = 'SELECT o.*, c.phone, c.cancelled_at FROM orders o JOIN customers c ON c.id = o.customer_id';

function listed(db: Db, row: Omit<ListedOrder, 'refund_open'>): ListedOrder {
  return { ...row, refund_open: refundFacts(db, row.id).rightsOpen };
}

export function consoleOrders(db: Db, filter: OrderFilter): ListedOrder[] {
  const where: string[] = ['o.removed = 0'];
  const params: number[] = [];
  if (filter.orderType !== undefined) {
    where.push('o.order_type = ?');
    params.push(filter.orderType);
  }
  if (filter.status !== undefined) {
    where.push('o.status = ?');
    params.push(filter.status);
  }
  const rows = db
    .prepare(`${LISTED} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...params, filter.limit, filter.offset) as Omit<ListedOrder, 'refund_open'>[];
  return rows.map((row) => listed(db, row));
}

/** The orders of one of the shop's work lists, longest waiting first. */
export function queuedOrders(db: Db, queue: OrderQueue, limit: number, offset: number): ListedOrder[] {
  return queuedOrderIds(db, queue, limit, offset).flatMap((id) => consoleOrder(db, id) ?? []);
}

/** How many orders are in each state, for the list's tabs. */
export function countsByStatus(db: Db, orderType: number | undefined): Map<number, number> {
  const rows = (
    orderType === undefined
      ? db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE removed = 0 GROUP BY status').all()
      : db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE removed = 0 AND order_type = ? GROUP BY status').all(orderType)
  ) as { status: number; n: number }[];
  return new Map(rows.map((row) => [row.status, row.n]));
}

export function consoleOrder(db: Db, id: number): ListedOrder | undefined {
  const row = db.prepare(`${LISTED} WHERE o.id = ? AND o.removed = 0`).get(id) as Omit<ListedOrder, 'refund_open'> | undefined;
  return row && listed(db, row);
}

export interface ConsoleChild {
  id: number;
  goods_title: string;
  model: string;
  sku_text: string;
  quantity: number;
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

export function orderParts(db: Db, orderId: number) {
  return {
    children: db.prepare('SELECT * FROM child_orders WHERE order_id = ? ORDER BY id').all(orderId) as ConsoleChild[],
    engineers: db.prepare('SELECT * FROM engineer_orders WHERE order_id = ? ORDER BY id').all(orderId) as ConsoleEngineerLine[],
    leases: db
      .prepare('SELECT l.* FROM leases l JOIN child_orders ch ON ch.id = l.child_order_id WHERE ch.order_id = ? ORDER BY l.id')
      .all(orderId) as ConsoleLease[],
    returns: db.prepare('SELECT * FROM return_orders WHERE order_id = ? ORDER BY id DESC').all(orderId) as ConsoleReturn[],
    refunds: db.prepare('SELECT * FROM refund_orders WHERE order_id = ? ORDER BY id DESC').all(orderId) as ConsoleRefund[],
  };
}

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

function signedApplication(db: Db, agreementId: number, renterPhone: string): SignedApplication | undefined {
  const row = db.prepare('SELECT * FROM agreements WHERE id = ?').get(agreementId) as
    | (AgreementRow & { document: Uint8Array | null; signed_document: Uint8Array | null })
    | undefined;
  if (!row) return undefined;
  const stated = agreementDocumentOf(db, row, renterPhone);
  const document = row.signed_document ? 'signed' : row.document ? 'unsigned' : 'none';
  return { number: stated.number, company: stated.renter.company, address: stated.renter.address, chosenStart: row.start_date, period: stated.period, signedAt: row.signed_at, document };
}

/** The agreement's document to open: the signed one where stored. */
export function agreementFile(db: Db, agreementId: number): { number: string; pdf: Uint8Array } | undefined {
  const row = db.prepare('SELECT number, document, signed_document FROM agreements WHERE id = ?').get(agreementId) as
    | { number: string; document: Uint8Array | null; signed_document: Uint8Array | null }
    | undefined;
  const pdf = row?.signed_document ?? row?.document;
  return row && pdf ? { number: row.number, pdf } : undefined;
}

/**
 * The order as the customer's own screens read it, through the same domain reads: the
 * order record, the agreement, the invoice request, each renewal's state and each trace.
 */
export function orderReading(db: Db, order: ListedOrder, parts: ReturnType<typeof orderParts>, now: number) {
  const leaseStates = new Map<number, string>();
  const traces = new Map<number, TraceEntry[]>();
  for (const child of parts.children) {
    const renewals = leaseList(db, order.customer_id, now, child.id);
    if (renewals.ok) for (const record of renewals.records) leaseStates.set(Number(record.id), String(record.top_tip));
    const logistics = childLogistics(db, order.customer_id, order.id, child.id);
    if (logistics.ok) traces.set(child.id, logistics.record.content as TraceEntry[]);
  }
  const leaseAgreements = new Map(parts.leases.map((lease) => [lease.id, signedApplication(db, lease.agreement_id, order.phone)]));
  return {
    record: orderRecord(db, order),
    application: signedApplication(db, order.agreement_id, order.phone),
    invoice: orderInvoiceRequest(db, order.id),
    leaseStates,
    leaseAgreements,
    traces,
  };
}

export type OrderReading = ReturnType<typeof orderReading>;

export type TimeStep = 'hour' | 'day' | 'deadline';

export const TIME_STEPS: Record<TimeStep, string> = { hour: '1 小时', day: '1 天', deadline: '到付款截止' };

export function isTimeStep(value: unknown): value is TimeStep {
  return typeof value === 'string' && Object.hasOwn(TIME_STEPS, value);
}

const STEP_MS: Record<Exclude<TimeStep, 'deadline'>, number> = { hour: 3_600_000, day: 86_400_000 };

/**
 * Lets `step` of time pass for one order: its times (and those of its child orders and
 * renewals) move that far into the past, then the domain's sweeps run.
 */
export function letTimePass(db: Db, orderId: number, step: TimeStep, now: number): Outcome<{ passedMs: number }> {
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND removed = 0').get(orderId) as OrderRow | undefined;
  if (!order) return refusal(404, '订单不存在');
  let passedMs: number;
  if (step === 'deadline') {
    if (order.status !== ORDER_STATUS.awaitingPayment) return refusal(409, '只有待付款的订单有付款截止时间');
    passedMs = Math.max(order.expires_at - now, 0);
  } else {
    passedMs = STEP_MS[step];
  }
  db.transaction(() => {
    db.prepare(
      `UPDATE orders SET created_at = created_at - ?, expires_at = expires_at - ?, paid_at = paid_at - ?, closed_at = closed_at - ? WHERE id = ?`,
    ).run(passedMs, passedMs, passedMs, passedMs, order.id);
    db.prepare(
      `UPDATE child_orders SET shipped_at = shipped_at - ?, receipt_due_at = receipt_due_at - ?, received_at = received_at - ?,
         lease_ends_at = lease_ends_at - ? WHERE order_id = ?`,
    ).run(passedMs, passedMs, passedMs, passedMs, order.id);
    db.prepare(
      `UPDATE refund_orders SET applied_at = applied_at - ?, agreed_at = agreed_at - ?, denied_at = denied_at - ?, cancelled_at = cancelled_at - ?
       WHERE order_id = ?`,
    ).run(passedMs, passedMs, passedMs, passedMs, order.id);
    db.prepare(
      `UPDATE return_orders SET applied_at = applied_at - ?, agreed_at = agreed_at - ?, denied_at = denied_at - ?, shipped_at = shipped_at - ?,
         goods_received_at = goods_received_at - ?, cancelled_at = cancelled_at - ? WHERE order_id = ?`,
    ).run(passedMs, passedMs, passedMs, passedMs, passedMs, passedMs, order.id);
    db.prepare(
      `UPDATE leases SET created_at = created_at - ?, expires_at = expires_at - ?, paid_at = paid_at - ?, starts_at = starts_at - ?, ends_at = ends_at - ?,
         refund_applied_at = refund_applied_at - ?, refund_decided_at = refund_decided_at - ?
       WHERE child_order_id IN (SELECT id FROM child_orders WHERE order_id = ?)`,
    ).run(passedMs, passedMs, passedMs, passedMs, passedMs, passedMs, passedMs, order.id);
  }).immediate();
  closeExpired(db, now);
  return { ok: true, passedMs };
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
      const stamped = /^(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?)\s+(.+)$/.exec(line);
      return stamped ? { AcceptTime: (stamped[1] as string).replace('T', ' '), AcceptStation: stamped[2] as string } : { AcceptTime: now, AcceptStation: line };
    });
}
