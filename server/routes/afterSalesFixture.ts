// Orders past payment for the after-sales tests: made through the real order route, then
// marked paid the way a completed payment leaves them.
import { expect } from 'vitest';
import { extendLease } from '../domain/leases.ts';
import { decideReturn, receiveReturnedGoods } from '../domain/returns.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import type { RentalFixture } from './rentalFixture.ts';
import type { PayingService } from '../payments/payingService.test-support.ts';

export interface PaidOrder {
  id: number;
  childIds: number[];
  engineerIds: number[];
}

/** A paid product order; `children` above 1 copies the line, as a cart of several goods would. */
export async function paidProductOrder(f: RentalFixture, children = 1, who = f.ticket, customerId = f.demoId): Promise<PaidOrder> {
  const res = await f.submit(f.orderBody(await f.signed({}, customerId)), who);
  expect(res.status).toBe(200);
  const order = res.body.data as { id: number; childs: { child_orders_id: number }[] };
  const db = f.service.db;
  const first = order.childs[0]!.child_orders_id;
  const copied = ['order_id', 'product_id', 'sku_id', 'goods_title', 'goods_img', 'model', 'sku_text', 'quantity', 'unit_rent_fen', 'unit_deposit_fen', 'status'] as const;
  for (let i = 1; i < children; i += 1) {
    await db.insertInto('child_orders').columns(copied).expression(db.selectFrom('child_orders').select(copied).where('id', '=', first)).execute();
  }
  await markPaid(f, order.id);
  const childIds = (await db.selectFrom('child_orders').select('id').where('order_id', '=', order.id).orderBy('id').execute()).map((r) => r.id);
  return { id: order.id, childIds, engineerIds: [] };
}

/** A paid engineer order with one line per engineer type given. */
export async function paidEngineerOrder(f: RentalFixture, lines: { id: number; number: number; day: number }[]): Promise<PaidOrder> {
  const res = await f.submit(f.orderBody(await f.signed({ type: 3, goodsId: '', skuId: '', number: 1, engineers: lines }), { order_type: 1, childs: [null] }));
  expect(res.status).toBe(200);
  const order = res.body.data as { id: number; engineers: { engineer_orders_id: number }[] };
  await markPaid(f, order.id);
  return { id: order.id, childIds: [], engineerIds: order.engineers.map((e) => e.engineer_orders_id) };
}

async function markPaid(f: RentalFixture, orderId: number): Promise<void> {
  await f.service.db.updateTable('orders').set({ status: 1, paid_at: f.now }).where('id', '=', orderId).execute();
  await f.service.db.updateTable('child_orders').set({ status: 1 }).where('order_id', '=', orderId).execute();
}

/** The order as the detail screen reads it. */
export async function detailOf(f: RentalFixture, orderId: number, who = f.ticket) {
  const res = await f.service.call(`/app/mall/order/${orderId}`, { ticket: who });
  expect(res.status).toBe(200);
  return res.body.data as {
    transaction_status: number;
    orderHeaderTip: string;
    rights_status: number;
    distributor: unknown;
    operates: Record<string, boolean>;
    childs: { child_orders_id: number; last_receipt_time: string; lease_end_time: string; lease_start_time: string; lease_term: string; operates: Record<string, boolean> }[];
    engineers: { is_assigned: number; assign_data: unknown[] }[];
  };
}

/** A product order whose one child order was shipped and received now: its lease runs. */
export async function receivedOrder(f: RentalFixture, who = f.ticket, customerId = f.demoId): Promise<PaidOrder> {
  const order = await paidProductOrder(f, 1, who, customerId);
  const shipped = await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF9000' }, f.now);
  expect(shipped.ok).toBe(true);
  const res = await f.service.call(`/app/mall/order/receipt/${order.id}/${order.childIds[0]!}`, { method: 'PUT', ticket: who });
  expect(res.status).toBe(200);
  return order;
}

/** A renewal of the child order, made from a signed agreement and not yet paid. */
export async function unpaidRenewal(f: RentalFixture, childId: number, skuId: number): Promise<number> {
  const agreement = await f.signed({ type: 2, skuId, childOrderId: childId });
  const lease = await f.service.call('/app/mall/childorder/lease', { method: 'POST', body: JSON.stringify({ prepare_id: agreement }), ticket: f.ticket });
  expect(lease.status).toBe(200);
  return (lease.body.data as { id: number }).id;
}

/** A trade the payment screen prepared with WeChat Pay for an order or a renewal. */
export interface PreparedTrade {
  provider: 'wxpay' | 'alipay';
  tradeNumber: string;
}

function payingOf(f: RentalFixture): PayingService {
  if (!f.paying) throw new Error('this fixture was given providers of its own: it pays through them');
  return f.paying;
}

/** Prepares the order's or renewal's payment as the payment screen does, in the app scene. */
export async function preparedPayment(f: RentalFixture, target: 'order' | 'lease', id: number, who = f.ticket, provider: PreparedTrade['provider'] = 'wxpay'): Promise<PreparedTrade> {
  const prepared = await payingOf(f).prepare(provider, target, id, who);
  expect(prepared.status).toBe(200);
  return { provider, tradeNumber: prepared.tradeNumber! };
}

/**
 * The customer pays the prepared trade at the provider, whose notice reaches the service:
 * whether the service acknowledged it, and whether the ledger applied its money (otherwise
 * it waits there to go back).
 */
export async function paymentNotice(f: RentalFixture, trade: PreparedTrade): Promise<{ accepted: boolean; applied: boolean }> {
  const sent = await payingOf(f).pay(trade.provider, trade.tradeNumber);
  const row = await f.service.db
    .selectFrom('payment_notices')
    .select('outcome')
    .where('provider', '=', trade.provider)
    .where('trade_number', '=', trade.tradeNumber)
    .executeTakeFirst();
  return { accepted: sent.accepted, applied: row?.outcome === 'applied' };
}

/** Pays an order or a renewal through the provider as the payment screen and the customer do. */
export async function payThroughProvider(f: RentalFixture, target: 'order' | 'lease', id: number, who = f.ticket): Promise<void> {
  expect(await paymentNotice(f, await preparedPayment(f, target, id, who))).toEqual({ accepted: true, applied: true });
}

/** A renewal of the child order, paid through the provider as the payment screen does. */
export async function paidRenewal(f: RentalFixture, childId: number, skuId: number): Promise<number> {
  const id = await unpaidRenewal(f, childId, skuId);
  await payThroughProvider(f, 'lease', id);
  return id;
}

/**
 * Completes the renewal's prepared payment the way a notice does, whatever the state of its
 * goods: what a notice accepted without a re-check of the goods leaves behind.
 */
export async function paidWithoutRecheck(f: RentalFixture, leaseId: number): Promise<void> {
  const db = f.service.db;
  const prepared = await db
    .updateTable('payments')
    .set({ status: 1, completed_at: f.now })
    .where('target', '=', 'lease')
    .where('target_id', '=', leaseId)
    .where('status', '=', 0)
    .executeTakeFirst();
  expect(Number(prepared.numUpdatedRows)).toBe(1);
  await db.updateTable('leases').set({ status: 1, paid_at: f.now }).where('id', '=', leaseId).execute();
  await extendLease(db, leaseId, f.now);
}

/** A return of the child order at the amount the screen shows; answers its id and that amount. */
export async function appliedReturn(f: RentalFixture, orderId: number, childId: number): Promise<{ returnId: number; refundCost: string }> {
  const amount = await f.service.call(`/app/mall/order/able-apply-amount/${orderId}/${childId}`, { ticket: f.ticket });
  expect(amount.status).toBe(200);
  const refundCost = (amount.body.data as { refund_cost: string }).refund_cost;
  const body = JSON.stringify({ return_type: '租用到期', return_caption: '', refund_money: refundCost });
  expect((await f.service.call(`/app/mall/order/return-apply/${orderId}/${childId}`, { method: 'POST', body, ticket: f.ticket })).status).toBe(200);
  const details = await f.service.call(`/app/mall/order/return-details/${orderId}/${childId}`, { ticket: f.ticket });
  return { returnId: (details.body.data as { refund_order: { id: number } }).refund_order.id, refundCost };
}

/** A return taken through the shop's consent (keeping `deduction` of the deposit) and the customer's shipment to the goods arriving. */
export async function finishedReturn(
  f: RentalFixture, orderId: number, childId: number, deduction?: { amount: string; reason: string },
): Promise<{ returnId: number; refundCost: string }> {
  const applied = await appliedReturn(f, orderId, childId);
  expect(await decideReturn(f.service.db, applied.returnId, true, '', f.now, deduction)).toEqual({ ok: true });
  const shipment = JSON.stringify({ shipment_number: 'SF7000', shipment_company: '顺丰', shipment_code: 'SF' });
  expect((await f.service.call(`/app/mall/order/return-ship/${applied.returnId}`, { method: 'POST', body: shipment, ticket: f.ticket })).status).toBe(200);
  expect(await receiveReturnedGoods(f.service.db, applied.returnId, f.now)).toEqual({ ok: true });
  return applied;
}
