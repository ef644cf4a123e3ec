// Whole-order refunds before the goods leave or the engineers are named. While a case is
// open the order carries `rights_status` and nothing ships; the shop agrees (the order
// closes) or refuses (the customer may apply again).
import type { Db } from '../db/index.ts';
import { newSerial } from './agreements.ts';
import { refundFacts } from './childFacts.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { orderRefusal, refundFlags } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../contract/order.ts';
import { voidOrderInvoice } from './invoices.ts';
import { closeExpired, orderAmountFen, ownedOrder } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import { RETURN_REASONS } from '../../contract/codes.ts';

export const CARGO_STATES = ['未收到', '已收到'] as const;

export interface RefundInput {
  orderId: number | undefined;
  reason: string;
  caption: string;
  cargoStatus: string;
}

interface RefundRow {
  id: number;
  customer_id: number;
  order_id: number;
  code: string;
  status: number;
  reason: string;
  caption: string;
  refund_fen: number;
  applied_at: number;
  agreed_at: number | null;
  agree_remark: string;
  denied_at: number | null;
  deny_remark: string;
}

export function applyRefund(db: Db, customerId: number, now: number, input: RefundInput): Outcome<{ refundId: number }> {
  closeExpired(db, now);
  const order = input.orderId === undefined ? undefined : ownedOrder(db, customerId, input.orderId);
  if (!order) return refusal(404, '订单不存在');
  const refused = orderRefusal('refund', order.order_type, order.status, refundFacts(db, order.id));
  if (refused) return refused;
  if (order.order_type === ORDER_TYPE.product) {
    if (!(CARGO_STATES as readonly string[]).includes(input.cargoStatus)) return refusal(422, '请选择货物状态');
    if (!(RETURN_REASONS as readonly string[]).includes(input.reason)) return refusal(422, '请选择退款原因');
  }
  if (input.caption.length > 300) return refusal(422, '退款说明最多300字');
  // An engineer order has no goods and no reason to choose.
  const [reason, cargo] = order.order_type === ORDER_TYPE.engineer ? ['其他', '未发货'] : [input.reason, input.cargoStatus];
  const id = Number(
    db
      .prepare('INSERT INTO refund_orders (customer_id, order_id, code, reason, caption, cargo_status, refund_fen, applied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(customerId, order.id, newSerial('TK', now), reason, input.caption, cargo, orderAmountFen(order), now).lastInsertRowid,
  );
  return { ok: true, refundId: id };
}

function stateText(row: RefundRow): string {
  if (row.status === REFUND_STATUS.agreed) return '卖家已同意退款';
  if (row.status === REFUND_STATUS.denied) return '卖家已拒绝退款';
  return '';
}

export function refundDetails(db: Db, customerId: number, orderId: number): Outcome<{ record: Record<string, unknown> }> {
  const order = ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const row = db
    .prepare('SELECT * FROM refund_orders WHERE order_id = ? AND customer_id = ? AND status != ? ORDER BY id DESC LIMIT 1')
    .get(order.id, customerId, REFUND_STATUS.cancelled) as RefundRow | undefined;
  if (!row) return refusal(404, '该订单没有退款申请');
  const shop = db.prepare('SELECT mobile FROM shop WHERE id = 1').get() as { mobile: string } | undefined;
  return {
    ok: true,
    record: {
      refund_order: {
        id: row.id,
        refund_orders_code: row.code,
        reason: row.reason,
        caption: row.caption,
        refund_money: yuan(row.refund_fen),
        refund_status_items: { prompt: stateText(row), time: dateTimeText(row.applied_at) },
        refund_deny: { refused_time: dateTimeText(row.denied_at), remark: row.deny_remark },
        refund_agree: { agree_time: dateTimeText(row.agreed_at), remark: row.agree_remark },
      },
      contact_phone: shop?.mobile ?? '',
      operates: refundFlags(row.status),
    },
  };
}

export function cancelRefund(db: Db, customerId: number, now: number, refundId: number): Outcome {
  const row = db.prepare('SELECT * FROM refund_orders WHERE id = ? AND customer_id = ?').get(refundId, customerId) as RefundRow | undefined;
  if (!row || row.status === REFUND_STATUS.cancelled) return refusal(404, '退款申请不存在');
  if (!refundFlags(row.status).is_has_cancel) return refusal(409, '该退款申请已处理，不能撤销');
  db.prepare('UPDATE refund_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(REFUND_STATUS.cancelled, now, row.id, REFUND_STATUS.applied);
  return { ok: true };
}

/** The shop's answer to a refund: agreed, the order and its goods close. */
export function decideRefund(db: Db, refundId: number, agree: boolean, remark: string, now: number = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const row = db.prepare('SELECT * FROM refund_orders WHERE id = ?').get(refundId) as RefundRow | undefined;
    if (!row) return refusal(404, '退款申请不存在');
    if (row.status !== REFUND_STATUS.applied) return refusal(409, '该退款申请已处理');
    const text = remark.trim().slice(0, 200);
    if (!agree) {
      db.prepare('UPDATE refund_orders SET status = ?, denied_at = ?, deny_remark = ? WHERE id = ?').run(REFUND_STATUS.denied, now, text, row.id);
      return { ok: true };
    }
    db.prepare('UPDATE refund_orders SET status = ?, agreed_at = ?, agree_remark = ? WHERE id = ?').run(REFUND_STATUS.agreed, now, text, row.id);
    db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ?').run(ORDER_STATUS.closed, now, row.order_id);
    db.prepare('UPDATE child_orders SET status = ? WHERE order_id = ?').run(CHILD_STATUS.closed, row.order_id);
    voidOrderInvoice(db, row.order_id, now);
    return { ok: true };
  }).immediate();
}
