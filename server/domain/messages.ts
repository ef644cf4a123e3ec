// What the service tells a customer: one message per change the customer cares about,
// written by the change's own transaction (so a change rolled back tells nothing), and the
// reminders the sweep writes once each, keyed by what they remind of and when it is due.
import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { isInTransaction, type Db } from '../db/index.ts';
import type { MessagesTable } from '../db/tables.ts';
import { CHILD_STATUS, LEASE_STATUS, ORDER_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import type { MessageRecord, MessageScreen } from '../../contract/api/messages.ts';
import { dateText, dateTimeText, DAY_MS } from './clock.ts';
import { yuan } from './money.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { Paging } from './query.ts';

export type MessageKind =
  | 'shipped'
  | 'engineers_assigned'
  | 'return_agreed'
  | 'return_refused'
  | 'return_received'
  | 'refund_agreed'
  | 'refund_refused'
  | 'lease_refund_agreed'
  | 'lease_refund_refused'
  | 'refund_paid'
  | 'return_refund_paid'
  | 'lease_refund_paid'
  | 'late_refund_paid'
  | 'certified'
  | 'certification_refused'
  | 'payment_due'
  | 'renewal_payment_due'
  | 'lease_ending'
  | 'lease_ended';

export interface NewMessage {
  customerId: number;
  kind: MessageKind;
  title: string;
  body: string;
  screen: MessageScreen;
  orderId?: number | null;
  childOrderId?: number | null;
  /** What a message written once is about and when it is due: a second write of it is ignored. */
  once?: { of: number; at: number };
}

/**
 * Writes one message inside the transaction of the change it reports; answers false for a
 * reminder already written. Outside a transaction it refuses to run: a message written on its
 * own could outlive a change that was then rolled back.
 */
export async function writeMessage(trx: Db, message: NewMessage, now: number): Promise<boolean> {
  if (!isInTransaction(trx)) throw new Error('a message is written inside the transaction of its change');
  const row: Insertable<MessagesTable> = {
    customer_id: message.customerId,
    kind: message.kind,
    title: message.title,
    body: message.body,
    screen: message.screen,
    order_id: message.orderId ?? null,
    child_order_id: message.childOrderId ?? null,
    reminder_of: message.once?.of ?? null,
    reminder_at: message.once?.at ?? null,
    created_at: now,
  };
  const written = await trx
    .insertInto('messages')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'reminder_of', 'reminder_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return written !== undefined;
}

// The events, each with its words. The callers pass what they already read.

async function orderFacts(trx: Db, orderId: number) {
  return trx.selectFrom('orders').select(['id', 'customer_id', 'order_number']).where('id', '=', orderId).executeTakeFirstOrThrow();
}

async function childFacts(trx: Db, childId: number) {
  return trx
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.goods_title', 'c.courier', 'c.waybill', 'o.customer_id', 'o.order_number'])
    .where('c.id', '=', childId)
    .executeTakeFirstOrThrow();
}

function replyOf(remark: string): string {
  return remark === '' ? '' : `商家答复：${remark}`;
}

export async function noteShipped(trx: Db, childId: number, now: number): Promise<void> {
  const child = await childFacts(trx, childId);
  await writeMessage(trx, {
    customerId: child.customer_id, kind: 'shipped', screen: 'order', orderId: child.order_id, childOrderId: child.id,
    title: '订单已发货',
    body: `订单 ${child.order_number} 的「${child.goods_title}」已由${child.courier}发出，运单号 ${child.waybill}。`,
  }, now);
}

export async function noteEngineersAssigned(trx: Db, lineId: number, names: readonly string[], now: number): Promise<void> {
  const line = await trx.selectFrom('engineer_orders').select(['order_id', 'engineer_type_name']).where('id', '=', lineId).executeTakeFirstOrThrow();
  const order = await orderFacts(trx, line.order_id);
  await writeMessage(trx, {
    customerId: order.customer_id, kind: 'engineers_assigned', screen: 'order', orderId: order.id,
    title: '工程师已分配',
    body: `订单 ${order.order_number} 的${line.engineer_type_name}已分配：${names.join('、')}。`,
  }, now);
}

export async function noteReturnDecided(trx: Db, returnId: number, agree: boolean, remark: string, now: number): Promise<void> {
  const row = await trx.selectFrom('return_orders').select(['customer_id', 'order_id', 'child_order_id']).where('id', '=', returnId).executeTakeFirstOrThrow();
  const child = await childFacts(trx, row.child_order_id);
  const what = `订单 ${child.order_number} 的「${child.goods_title}」`;
  await writeMessage(trx, {
    customerId: row.customer_id, kind: agree ? 'return_agreed' : 'return_refused', screen: 'return', orderId: row.order_id, childOrderId: row.child_order_id,
    title: agree ? '退租申请已同意' : '退租申请未通过',
    body: agree ? `${what}退租申请已同意，请按退货地址寄回商品。${replyOf(remark)}` : `${what}退租申请未通过。${replyOf(remark)}`,
  }, now);
}

export async function noteReturnReceived(trx: Db, returnId: number, now: number): Promise<void> {
  const row = await trx.selectFrom('return_orders').select(['customer_id', 'order_id', 'child_order_id', 'refund_fen']).where('id', '=', returnId).executeTakeFirstOrThrow();
  const child = await childFacts(trx, row.child_order_id);
  await writeMessage(trx, {
    customerId: row.customer_id, kind: 'return_received', screen: 'return', orderId: row.order_id, childOrderId: row.child_order_id,
    title: '商家已收到退回的商品',
    body: `订单 ${child.order_number} 的「${child.goods_title}」已退回商家，¥${yuan(row.refund_fen)} 将原路退还。`,
  }, now);
}

export async function noteRefundDecided(trx: Db, refundId: number, agree: boolean, remark: string, now: number): Promise<void> {
  const row = await trx.selectFrom('refund_orders').select(['customer_id', 'order_id', 'refund_fen']).where('id', '=', refundId).executeTakeFirstOrThrow();
  const order = await orderFacts(trx, row.order_id);
  await writeMessage(trx, {
    customerId: row.customer_id, kind: agree ? 'refund_agreed' : 'refund_refused', screen: 'refund', orderId: row.order_id,
    title: agree ? '退款申请已同意' : '退款申请未通过',
    body: agree
      ? `订单 ${order.order_number} 的退款申请已同意，¥${yuan(row.refund_fen)} 将原路退还。${replyOf(remark)}`
      : `订单 ${order.order_number} 的退款申请未通过。${replyOf(remark)}`,
  }, now);
}

export async function noteLeaseRefundDecided(trx: Db, leaseId: number, agree: boolean, now: number): Promise<void> {
  const lease = await trx
    .selectFrom('leases as l')
    .innerJoin('child_orders as c', 'c.id', 'l.child_order_id')
    .select(['l.customer_id', 'l.child_order_id', 'l.lease_order_number', 'l.refund_fen', 'c.order_id'])
    .where('l.id', '=', leaseId)
    .executeTakeFirstOrThrow();
  await writeMessage(trx, {
    customerId: lease.customer_id, kind: agree ? 'lease_refund_agreed' : 'lease_refund_refused', screen: 'renewals', orderId: lease.order_id, childOrderId: lease.child_order_id,
    title: agree ? '续租退租已同意' : '续租退租未通过',
    body: agree ? `续租 ${lease.lease_order_number} 的退租申请已同意，¥${yuan(lease.refund_fen)} 将原路退还。` : `续租 ${lease.lease_order_number} 的退租申请未通过。`,
  }, now);
}

export async function noteCertificationDecided(trx: Db, customerId: number, accepted: boolean, reason: string, now: number): Promise<void> {
  await writeMessage(trx, {
    customerId, kind: accepted ? 'certified' : 'certification_refused', screen: 'certification',
    title: accepted ? '实名认证已通过' : '实名认证未通过',
    body: accepted ? '您的实名认证已通过审核，现在可以租用设备了。' : `您的实名认证未通过审核，原因：${reason}。请修改后重新提交。`,
  }, now);
}

type RefundPurpose = 'order' | 'lease' | 'return' | 'late';

const PAID_KIND: Record<RefundPurpose, MessageKind> = { order: 'refund_paid', return: 'return_refund_paid', lease: 'lease_refund_paid', late: 'late_refund_paid' };

async function refundOwner(trx: Db, purpose: RefundPurpose, purposeId: number): Promise<{ customerId: number; screen: MessageScreen; childOrderId: number | null } | undefined> {
  if (purpose === 'order') {
    const row = await trx.selectFrom('refund_orders').select('customer_id').where('id', '=', purposeId).executeTakeFirst();
    return row && { customerId: row.customer_id, screen: 'refund', childOrderId: null };
  }
  if (purpose === 'return') {
    const row = await trx.selectFrom('return_orders').select(['customer_id', 'child_order_id']).where('id', '=', purposeId).executeTakeFirst();
    return row && { customerId: row.customer_id, screen: 'return', childOrderId: row.child_order_id };
  }
  if (purpose === 'lease') {
    const row = await trx.selectFrom('leases').select(['customer_id', 'child_order_id']).where('id', '=', purposeId).executeTakeFirst();
    return row && { customerId: row.customer_id, screen: 'renewals', childOrderId: row.child_order_id };
  }
  const row = await trx.selectFrom('payment_notices').select('customer_id').where('id', '=', purposeId).executeTakeFirst();
  return row === undefined || row.customer_id === null ? undefined : { customerId: row.customer_id, screen: 'order', childOrderId: null };
}

/**
 * Once every part of a decision's money is back, tells the customer how much came back:
 * once, however many parts finish and whoever finishes the last.
 */
export async function noteRefundBackIfDone(trx: Db, purpose: RefundPurpose, purposeId: number, now: number): Promise<void> {
  const rows = await trx.selectFrom('provider_refunds').select(['state', 'refund_fen', 'order_id']).where('purpose', '=', purpose).where('purpose_id', '=', purposeId).execute();
  if (rows.length === 0 || rows.some((row) => row.state !== 'done')) return;
  const owner = await refundOwner(trx, purpose, purposeId);
  if (!owner) return;
  const orderId = rows[0]?.order_id ?? null;
  const order = orderId === null ? undefined : await trx.selectFrom('orders').select('order_number').where('id', '=', orderId).executeTakeFirst();
  const fen = rows.reduce((sum, row) => sum + row.refund_fen, 0);
  await writeMessage(trx, {
    customerId: owner.customerId, kind: PAID_KIND[purpose], screen: orderId === null ? 'none' : owner.screen, orderId, childOrderId: owner.childOrderId,
    title: '退款已原路退回',
    body: `¥${yuan(fen)} 已原路退回您的付款账户${order ? `（订单 ${order.order_number}）` : ''}，请留意到账。`,
    once: { of: purposeId, at: 0 },
  }, now);
}

// The reminders of the sweep.

/** How long before the payment deadline the customer is reminded. */
export const PAYMENT_REMINDER_MS = 15 * 60_000;
/** How long before a lease ends the customer is reminded. */
export const LEASE_REMINDER_MS = 3 * DAY_MS;

// A lease whose goods are on their way back, or came back, needs no word about its end.
const RETURN_UNDER_WAY = [RETURN_STATUS.applied, RETURN_STATUS.agreed, RETURN_STATUS.shipped, RETURN_STATUS.received];

function notYetWritten(kind: MessageKind, subject: string, due: string) {
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM messages m WHERE m.kind = ${kind} AND m.reminder_of = ${sql.ref(subject)} AND m.reminder_at = ${sql.ref(due)})`;
}

type Reminder = NewMessage & { once: { of: number; at: number } };

/**
 * Writes a reminder in one statement, only while `stillDue` finds its subject as it was when
 * found: an order paid, or goods sent back, in between get none. Of two instances writing the
 * same reminder at once, the key lets one in. No transaction is held across a wait, so sweeps
 * on separate connections never hold a lock the other waits for.
 */
async function remindOnce(db: Db, reminder: Reminder, stillDue: Expression<SqlBool>, now: number): Promise<boolean> {
  const bigint = (value: number | null | undefined) => sql`CAST(${value ?? null} AS BIGINT)`;
  const text = (value: string) => sql`CAST(${value} AS TEXT)`;
  const { rows } = await sql<{ id: number }>`
    INSERT INTO messages (customer_id, kind, title, body, screen, order_id, child_order_id, reminder_of, reminder_at, created_at)
    SELECT ${bigint(reminder.customerId)}, ${text(reminder.kind)}, ${text(reminder.title)}, ${text(reminder.body)}, ${text(reminder.screen)},
      ${bigint(reminder.orderId)}, ${bigint(reminder.childOrderId)}, ${bigint(reminder.once.of)}, ${bigint(reminder.once.at)}, ${bigint(now)}
    WHERE ${stillDue}
    ON CONFLICT (kind, reminder_of, reminder_at) DO NOTHING
    RETURNING id`.execute(db);
  return rows.length === 1;
}

async function remindPayments(db: Db, now: number): Promise<number> {
  const unpaid = (ids: Db) =>
    ids.selectFrom('orders').where('status', '=', sql.lit(ORDER_STATUS.awaitingPayment)).where('expires_at', '>', now).where('expires_at', '<=', now + PAYMENT_REMINDER_MS);
  const due = await unpaid(db).select(['id', 'customer_id', 'order_number', 'expires_at']).where(notYetWritten('payment_due', 'orders.id', 'orders.expires_at')).execute();
  let written = 0;
  for (const order of due) {
    const stillDue = sql<SqlBool>`EXISTS ${unpaid(db).select('id').where('id', '=', order.id).where('expires_at', '=', order.expires_at)}`;
    const done = await remindOnce(db, {
      customerId: order.customer_id, kind: 'payment_due', screen: 'order', orderId: order.id,
      title: '订单即将超时关闭',
      body: `订单 ${order.order_number} 将于 ${dateTimeText(order.expires_at)} 关闭，请在此之前完成支付。`,
      once: { of: order.id, at: order.expires_at },
    }, stillDue, now);
    if (done) written += 1;
  }
  return written;
}

async function remindRenewalPayments(db: Db, now: number): Promise<number> {
  const unpaid = (ids: Db) =>
    ids.selectFrom('leases').where('leases.status', '=', sql.lit(LEASE_STATUS.awaitingPayment)).where('leases.expires_at', '>', now).where('leases.expires_at', '<=', now + PAYMENT_REMINDER_MS);
  const due = await unpaid(db)
    .innerJoin('child_orders as c', 'c.id', 'leases.child_order_id')
    .select(['leases.id', 'leases.customer_id', 'leases.lease_order_number', 'leases.expires_at', 'c.id as child_id', 'c.order_id'])
    .where(notYetWritten('renewal_payment_due', 'leases.id', 'leases.expires_at'))
    .execute();
  let written = 0;
  for (const lease of due) {
    const stillDue = sql<SqlBool>`EXISTS ${unpaid(db).select('leases.id').where('leases.id', '=', lease.id).where('leases.expires_at', '=', lease.expires_at)}`;
    const done = await remindOnce(db, {
      customerId: lease.customer_id, kind: 'renewal_payment_due', screen: 'order', orderId: lease.order_id, childOrderId: lease.child_id,
      title: '续租订单即将超时关闭',
      body: `续租订单 ${lease.lease_order_number} 将于 ${dateTimeText(lease.expires_at)} 关闭，请在此之前完成支付。`,
      once: { of: lease.id, at: lease.expires_at },
    }, stillDue, now);
    if (done) written += 1;
  }
  return written;
}

/** Leases running, their goods not on the way back. */
function runningLeases(db: Db) {
  return db
    .selectFrom('child_orders as c')
    .where('c.status', '=', sql.lit(CHILD_STATUS.received))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('return_orders as r').select('r.id').whereRef('r.child_order_id', '=', 'c.id').where('r.status', 'in', RETURN_UNDER_WAY))),
    );
}

async function remindLeaseEnds(db: Db, now: number, kind: 'lease_ending' | 'lease_ended'): Promise<number> {
  const inWindow = (ids: Db) =>
    kind === 'lease_ending'
      ? runningLeases(ids).where('c.lease_ends_at', '>', now).where('c.lease_ends_at', '<=', now + LEASE_REMINDER_MS)
      : runningLeases(ids).where('c.lease_ends_at', '<=', now);
  const due = await inWindow(db)
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.goods_title', 'c.lease_ends_at', 'o.customer_id'])
    .where(notYetWritten(kind, 'c.id', 'c.lease_ends_at'))
    .execute();
  let written = 0;
  for (const child of due) {
    const ends = child.lease_ends_at;
    if (ends === null) continue;
    // A renewal or a return since the child was found changes what is due.
    const stillDue = sql<SqlBool>`EXISTS ${inWindow(db).select('c.id').where('c.id', '=', child.id).where('c.lease_ends_at', '=', ends)}`;
    const done = await remindOnce(db, {
      customerId: child.customer_id, kind, screen: 'order', orderId: child.order_id, childOrderId: child.id,
      title: kind === 'lease_ending' ? '租期即将结束' : '租期已结束',
      body: kind === 'lease_ending'
        ? `「${child.goods_title}」的租期将于 ${dateText(ends)} 结束，如需继续使用请及时续租。`
        : `「${child.goods_title}」的租期已于 ${dateText(ends)} 结束，请续租或申请退租归还设备。`,
      once: { of: child.id, at: ends },
    }, stillDue, now);
    if (done) written += 1;
  }
  return written;
}

export interface ReminderCounts {
  paymentDue: number;
  leaseEnding: number;
  leaseEnded: number;
}

/**
 * Writes the reminders due at `now`. Several instances may run it at once: each reminder's
 * key lets one of their writes in, and the others find it written.
 */
export async function writeReminders(db: Db, now: number): Promise<ReminderCounts> {
  const paymentDue = (await remindPayments(db, now)) + (await remindRenewalPayments(db, now));
  const leaseEnding = await remindLeaseEnds(db, now, 'lease_ending');
  const leaseEnded = await remindLeaseEnds(db, now, 'lease_ended');
  return { paymentDue, leaseEnding, leaseEnded };
}

// What the customer reads.

function recordOf(row: { id: number; kind: string; title: string; body: string; screen: string; order_id: number | null; child_order_id: number | null; read_at: number | null; created_at: number }): MessageRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    screen: row.screen as MessageScreen,
    order_id: row.order_id,
    child_order_id: row.child_order_id,
    is_read: row.read_at === null ? 0 : 1,
    created_time: dateTimeText(row.created_at),
  };
}

/** A page of the customer's messages, newest first. */
export async function messagePage(db: Db, customerId: number, paging: Paging): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'screen', 'order_id', 'child_order_id', 'read_at', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return rows.map(recordOf);
}

export async function unreadCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one of the customer's messages read; another customer's is not found. */
export async function markRead(db: Db, customerId: number, messageId: number, now: number): Promise<Outcome> {
  const found = await db.selectFrom('messages').select('id').where('id', '=', messageId).where('customer_id', '=', customerId).executeTakeFirst();
  if (!found) return refusal(404, '消息不存在');
  await db.updateTable('messages').set({ read_at: now }).where('id', '=', messageId).where('customer_id', '=', customerId).where('read_at', 'is', null).execute();
  return { ok: true };
}

export async function markAllRead(db: Db, customerId: number, now: number): Promise<void> {
  await db.updateTable('messages').set({ read_at: now }).where('customer_id', '=', customerId).where('read_at', 'is', null).execute();
}
