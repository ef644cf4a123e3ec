// A child order's deposit from its payment to its refund: what was paid, what the shop still
// holds, what it kept with its reason, and what went back. The shop names a deduction with
// its consent to a return; the refund sent when the goods arrive is the deposit less it.
import type { Db } from '../db/index.ts';
import { ORDER_TYPE, REFUND_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import type { DepositEntry, DepositLine, ReturnCondition } from '../../contract/api/conditionPhotos.ts';
import { dateTimeText } from './clock.ts';
import { childPhotos, customerMayAdd, openReturn, PHOTO_LIMIT } from './conditionPhotos.ts';
import { fenOf, yuan } from './money.ts';
import { ownedOrder } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import { refundProgress } from '../payments/refundBook.ts';

export interface Deduction {
  fen: number;
  reason: string;
}

export const NO_DEDUCTION: Deduction = { fen: 0, reason: '' };

/** The deduction an operator typed (yuan, '' for none), or why it cannot be kept of `depositFen`. */
export function deductionOf(amountText: string, reasonText: string, depositFen: number): Outcome<{ deduction: Deduction }> {
  const text = amountText.trim();
  const fen = text === '' ? 0 : fenOf(text);
  if (fen === undefined) return refusal(422, '扣除金额格式不正确');
  if (fen > depositFen) return refusal(422, `扣除金额不能超过押金¥${yuan(depositFen)}`);
  const reason = reasonText.trim();
  if (fen === 0) return { ok: true, deduction: NO_DEDUCTION };
  if (reason === '') return refusal(422, '请填写扣除押金的原因');
  if (reason.length > 200) return refusal(422, '扣除原因最多200字');
  return { ok: true, deduction: { fen, reason } };
}

interface ChildDeposit {
  id: number;
  goods_title: string;
  deposit_fen: number;
}

function entry(kind: DepositEntry['kind'], label: string, fen: number, at: number | null, extra: Partial<Pick<DepositEntry, 'reason' | 'state'>> = {}): DepositEntry {
  return { kind, label, amount: yuan(fen), time: dateTimeText(at), reason: extra.reason ?? '', state: extra.state ?? '' };
}

type AgreedRefund = { id: number; agreed_at: number | null } | undefined;

async function childEntries(db: Db, paidAt: number | null, child: ChildDeposit, refund: AgreedRefund): Promise<DepositEntry[]> {
  if (paidAt === null) return [];
  const entries = [entry('paid', '已付押金', child.deposit_fen, paidAt)];
  // Agreed before shipment, a whole-order refund gives back every child's deposit.
  if (refund) {
    const state = (await refundProgress(db, 'order', refund.id)) === 'refunding' ? '退款中' : '';
    entries.push(entry('held', '冻结押金', 0, refund.agreed_at), entry('refunded', '退还押金', child.deposit_fen, refund.agreed_at, { state }));
    return entries;
  }
  const settled = await db
    .selectFrom('return_orders')
    .select(['id', 'status', 'agreed_at', 'goods_received_at', 'deduction_fen', 'deduction_reason'])
    .where('child_order_id', '=', child.id)
    .where('status', 'in', [RETURN_STATUS.agreed, RETURN_STATUS.shipped, RETURN_STATUS.received])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const deducted = settled?.deduction_fen ?? 0;
  if (settled && settled.status === RETURN_STATUS.received) {
    const progress = await refundProgress(db, 'return', settled.id);
    entries.push(entry('held', '冻结押金', 0, settled.goods_received_at));
    if (deducted > 0) entries.push(entry('deducted', '扣除押金', deducted, settled.agreed_at, { reason: settled.deduction_reason }));
    entries.push(entry('refunded', '退还押金', child.deposit_fen - deducted, settled.goods_received_at, { state: progress === 'refunding' ? '退款中' : '' }));
    return entries;
  }
  entries.push(entry('held', '冻结押金', child.deposit_fen, paidAt));
  // Named with the consent, kept when the goods arrive: the customer reads it before the refund.
  if (settled && deducted > 0) entries.push(entry('deducted', '拟扣除押金', deducted, settled.agreed_at, { reason: settled.deduction_reason }));
  return entries;
}

/** The deposit line of every child order of the customer's order, with the goods' photos. */
export async function depositLines(db: Db, customerId: number, orderId: number, origin: string, now: number): Promise<Outcome<{ lines: DepositLine[] }>> {
  const order = await ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  if (order.order_type !== ORDER_TYPE.product) return { ok: true, lines: [] };
  const children = await db
    .selectFrom('child_orders')
    .select((eb) => ['id', 'goods_title', eb('unit_deposit_fen', '*', eb.ref('quantity')).as('deposit_fen')])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  const refund = await db.selectFrom('refund_orders').select(['id', 'agreed_at']).where('order_id', '=', order.id).where('status', '=', REFUND_STATUS.agreed).executeTakeFirst();
  const lines: DepositLine[] = [];
  for (const child of children) {
    const held = { ...child, deposit_fen: Number(child.deposit_fen) };
    lines.push({
      child_orders_id: child.id,
      goods_title: child.goods_title,
      entries: await childEntries(db, order.paid_at, held, refund),
      photos: await childPhotos(db, customerId, child.id, origin, now),
    });
  }
  return { ok: true, lines };
}

/** The goods' photos and the shop's deduction, as the customer's return page shows them. */
export async function returnCondition(db: Db, customerId: number, orderId: number, childId: number, origin: string, now: number): Promise<Outcome<{ condition: ReturnCondition }>> {
  const order = await ownedOrder(db, customerId, orderId);
  const child = order && (await db.selectFrom('child_orders').select('id').where('id', '=', childId).where('order_id', '=', order.id).executeTakeFirst());
  if (!child) return refusal(404, '订单商品不存在');
  const open = await openReturn(db, customerId, orderId, childId);
  const row = open && (await db.selectFrom('return_orders').select(['refund_fen', 'agreed_at', 'deduction_fen', 'deduction_reason', 'status']).where('id', '=', open.id).executeTakeFirstOrThrow());
  const refunding = row && row.status !== RETURN_STATUS.denied;
  return {
    ok: true,
    condition: {
      photos: await childPhotos(db, customerId, childId, origin, now),
      can_add: open !== undefined && customerMayAdd(open.status) ? 1 : 0,
      max: PHOTO_LIMIT,
      deduction: row && row.deduction_fen > 0 ? { amount: yuan(row.deduction_fen), reason: row.deduction_reason, time: dateTimeText(row.agreed_at) } : '',
      refund_after: refunding ? yuan(row.refund_fen - row.deduction_fen) : '',
    },
  };
}
