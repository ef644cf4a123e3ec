// Whole-order refunds before the goods leave or the engineers are named. While a case is
// open the order carries `rights_status` and nothing ships; the shop agrees (the order
// closes) or refuses (the customer may apply again).
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { RefundOrdersTable } from '../db/tables.ts';
import { newSerial } from './agreements.ts';
import { refundFacts } from './childFacts.ts';
import { dateTimeText } from './clock.ts';
import { yuan } from './money.ts';
import { orderRefusal, refundFlags } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '../../contract/order.ts';
import { voidOrderInvoice } from './invoices.ts';
import { orderAmountFen, ownedOrder } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import { RETURN_REASONS } from '../../contract/codes.ts';
import { paymentBack, recordRefundBack, refundProgress, type RefundProgress } from '../payments/refundBook.ts';
import { noteRefundDecided } from './messages.ts';

/**
 * The values applyRefund accepts for a product order. The '未发货' it stores for an engineer order is
 * not among them.
 */
export const CARGO_STATES = ['未收到', '已收到'] as const;

export interface RefundInput {
  /**
   * Undefined gets the same 404 as an order that ownedOrder does not find.
   */
  orderId: number | undefined;
  reason: string;
  caption: string;
  cargoStatus: string;
}

type RefundRow = Pick<Selectable<RefundOrdersTable>, 'status'>;

export async function applyRefund(db: Db, customerId: number, now: number, input: RefundInput): Promise<Outcome<{ refundId: number }>> {
  // Checked and written at once: two applications sent together open one case.
  return inTransaction(db, async (trx): Promise<Outcome<{ refundId: number }>> => {
    const order = input.orderId === undefined ? undefined : await ownedOrder(trx, customerId, input.orderId);
    if (!order) return refusal(404, '订单不存在');
    // The facts are read through trx, so the check belongs to the same transaction as the insert
    // that relies on it.
    const refused = orderRefusal('refund', order.order_type, order.status, await refundFacts(trx, order.id));
    if (refused) return refused;
    if (order.order_type === ORDER_TYPE.product) {
      if (!(CARGO_STATES as readonly string[]).includes(input.cargoStatus)) return refusal(422, '请选择货物状态');
      if (!(RETURN_REASONS as readonly string[]).includes(input.reason)) return refusal(422, '请选择退款原因');
    }
    if (input.caption.length > 300) return refusal(422, '退款说明最多300字');
    // An engineer order has no goods and no reason to choose.
    const [reason, cargo] = order.order_type === ORDER_TYPE.engineer ? ['其他', '未发货'] : [input.reason, input.cargoStatus];
    // The amount is fixed here: decideRefund later sends back this stored refund_fen and does not
    // compute it from the order again. No status is set, so the row starts with the column's
    // default.
    const row = await trx
      .insertInto('refund_orders')
      .values({
        customer_id: customerId, order_id: order.id, code: newSerial('TK', now), reason, caption: input.caption, cargo_status: cargo,
        refund_fen: orderAmountFen(order), applied_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, refundId: row.id };
  });
}

function stateText(row: RefundRow, progress: RefundProgress): string {
  // Agreed, the money is on its way back until the provider says it arrived.
  if (row.status === REFUND_STATUS.agreed) return progress === 'refunding' ? '退款中' : '卖家已同意退款';
  if (row.status === REFUND_STATUS.denied) return '卖家已拒绝退款';
  // An application the shop has not answered yet has no text.
  return '';
}

export async function refundDetails(db: Db, customerId: number, orderId: number): Promise<Outcome<{ record: Record<string, unknown> }>> {
  const order = await ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  // An order can have several applications, since a refused customer may apply again. The highest
  // id that is not cancelled wins: with 5 denied and 8 cancelled, the customer sees 5 and its
  // refusal.
  const row = await db
    .selectFrom('refund_orders')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('customer_id', '=', customerId)
    .where('status', '!=', REFUND_STATUS.cancelled)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return refusal(404, '该订单没有退款申请');
  // The shop's own data sits in the row with id 1; without that row the phone is an empty string.
  const shop = await db.selectFrom('shop').select('mobile').where('id', '=', 1).executeTakeFirst();
  return {
    ok: true,
    record: {
      refund_order: {
        id: row.id,
        refund_orders_code: row.code,
        reason: row.reason,
        caption: row.caption,
        refund_money: yuan(row.refund_fen),
        refund_status_items: { prompt: stateText(row, await refundProgress(db, 'order', row.id)), time: dateTimeText(row.applied_at) },
        refund_deny: { refused_time: dateTimeText(row.denied_at), remark: row.deny_remark },
        refund_agree: { agree_time: dateTimeText(row.agreed_at), remark: row.agree_remark },
      },
      contact_phone: shop?.mobile ?? '',
      operates: refundFlags(row.status),
    },
  };
}

export function cancelRefund(db: Db, customerId: number, now: number, refundId: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx.selectFrom('refund_orders').select(['id', 'status']).where('id', '=', refundId).where('customer_id', '=', customerId).executeTakeFirst();
    // A cancelled application counts as gone, so cancelling twice gives 404, while one whose
    // status no longer allows cancelling gives 409.
    if (!row || row.status === REFUND_STATUS.cancelled) return refusal(404, '退款申请不存在');
    if (!refundFlags(row.status).is_has_cancel) return refusal(409, '该退款申请已处理，不能撤销');
    // The status condition is repeated in the update so that an application the shop has answered
    // is never overwritten as cancelled.
    await trx
      .updateTable('refund_orders')
      .set({ status: REFUND_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', row.id)
      .where('status', '=', REFUND_STATUS.applied)
      .execute();
    return { ok: true };
  });
}

/** The shop's answer to a refund: agreed, the order and its goods close. */
export function decideRefund(db: Db, refundId: number, agree: boolean, remark: string, now: number = Date.now()): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx.selectFrom('refund_orders').select(['id', 'order_id', 'status', 'refund_fen']).where('id', '=', refundId).executeTakeFirst();
    if (!row) return refusal(404, '退款申请不存在');
    // Only an open application can be answered. A repeated consent stops here with 409, before the
    // order is closed or the money recorded a second time.
    if (row.status !== REFUND_STATUS.applied) return refusal(409, '该退款申请已处理');
    // A long remark is cut to 200 characters without notice, whereas applyRefund refuses a caption
    // over 300.
    const text = remark.trim().slice(0, 200);
    // A refusal changes only the refund row and notes the decision; the order, its child orders
    // and the invoice stay as they are.
    if (!agree) {
      await trx.updateTable('refund_orders').set({ status: REFUND_STATUS.denied, denied_at: now, deny_remark: text }).where('id', '=', row.id).execute();
      await noteRefundDecided(trx, row.id, false, text, now);
      return { ok: true };
    }
    // From here on, consent is one unit: refund, order, child orders, invoice, message and money
    // record share the transaction, so an error thrown in a later step undoes the earlier ones
    // too.
    await trx.updateTable('refund_orders').set({ status: REFUND_STATUS.agreed, agreed_at: now, agree_remark: text }).where('id', '=', row.id).execute();
    await trx.updateTable('orders').set({ status: ORDER_STATUS.closed, closed_at: now }).where('id', '=', row.order_id).execute();
    await trx.updateTable('child_orders').set({ status: CHILD_STATUS.closed }).where('order_id', '=', row.order_id).execute();
    await voidOrderInvoice(trx, row.order_id, now);
    // Noted before the money is recorded, as receiveReturnedGoods does, so that a refund finished
    // at once is told after the decision.
    await noteRefundDecided(trx, row.id, true, text, now);
    // Nothing has shipped and no renewal can exist yet: all of it goes back through the order's payment.
    const payment = await paymentBack(trx, 'order', row.order_id);
    // Two different ids are in play: paymentBack looks up the payment by the order's id, but the
    // record is filed under the refund's id. refundDetails asks refundProgress for 'order' with
    // that same refund id, so changing the key here would lose the progress shown to the customer.
    // The list has one part, carrying the whole stored amount.
    await recordRefundBack(trx, { purpose: 'order', purposeId: row.id, orderId: row.order_id }, [{ ...payment, refundFen: row.refund_fen }], now);
    return { ok: true };
  });
}
