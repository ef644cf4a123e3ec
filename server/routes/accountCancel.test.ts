// @vitest-environment node
import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE } from '../testing.ts';
import { seedDemoOrders } from '../demo/orders.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn } from '../domain/returns.ts';
import { appliedReturn, finishedReturn, paidProductOrder, paidRenewal, paymentNotice, preparedPayment, receivedOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

// SKU 1 of product 1 is a one-day lease, so a renewal of it is cheap to make.
const DAY_SKU = 1;

type Road = (f: RentalFixture) => Promise<void>;

const ROADS: [string, Road][] = [
  ['the demo customer seeded orders', async (f) => {
    await seedDemoOrders(f.service.db, f.now);
  }],
  ['a rental renewed and returned', async (f) => {
    const order = await receivedOrder(f);
    await paidRenewal(f, order.childIds[0]!, DAY_SKU);
    await finishedReturn(f, order.id, order.childIds[0]!);
  }],
  ['a renewal given back', async (f) => {
    const order = await receivedOrder(f);
    const lease = await paidRenewal(f, order.childIds[0]!, DAY_SKU);
    const asked = await f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', body: JSON.stringify({ child_orders_lease_id: lease }), ticket: f.ticket });
    expect(asked.status).toBe(200);
    expect(await decideLeaseRefund(f.service.db, lease, true, f.now)).toEqual({ ok: true });
  }],
  ['a return applied and one refused', async (f) => {
    const open = await receivedOrder(f);
    await appliedReturn(f, open.id, open.childIds[0]!);
    const refused = await receivedOrder(f);
    const { returnId } = await appliedReturn(f, refused.id, refused.childIds[0]!);
    expect(await decideReturn(f.service.db, returnId, false, '设备仍在租期内', f.now)).toEqual({ ok: true });
  }],
  ['a whole order refunded with its invoice voided', async (f) => {
    const order = await paidProductOrder(f);
    await f.service.db
      .insertInto('order_invoices')
      .values({ order_id: order.id, customer_id: f.demoId, number: 'FP1', file_token: 'token-1', document: Buffer.from('%'), issued_at: f.now, voided_at: null })
      .execute();
    const body = JSON.stringify({ orders_id: order.id, reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' });
    expect((await f.service.call('/app/mall/order/batch-refund', { method: 'POST', body, ticket: f.ticket })).status).toBe(200);
    const refund = await f.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(await decideRefund(f.service.db, refund.id, true, '', f.now)).toEqual({ ok: true });
  }],
  ['money that came in for an order already closed', async (f) => {
    const made = await f.submit(f.orderBody(await f.signed()));
    const orderId = (made.body.data as { id: number }).id;
    const params = await preparedPayment(f, 'order', orderId);
    expect((await f.service.call(`/app/mall/order/close/${orderId}`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
    // Acknowledged to the provider, so that it stops sending it, and kept in the ledger to be sent back.
    expect(await paymentNotice(f, params)).toEqual({ accepted: true, applied: false });
    expect(await count(f, sql`SELECT COUNT(*) AS n FROM payment_notices WHERE customer_id = ${f.demoId} AND outcome = 'refund'`)).toBe(1);
  }],
];

async function count(f: RentalFixture, query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await sql<{ n: number }>`${query}`.execute(f.service.db);
  return Number(rows[0]?.n);
}

/** What the shop's books hold of the customer: what money was paid or noticed for, and its after-sales. */
async function books(f: RentalFixture): Promise<Record<string, number>> {
  const id = f.demoId;
  const moneyOrders = sql`SELECT id FROM orders WHERE customer_id = ${id} AND (paid_at IS NOT NULL
    OR EXISTS (SELECT 1 FROM payment_notices n WHERE n.target = 'order' AND n.target_id = orders.id))`;
  return {
    orders: await count(f, sql`SELECT COUNT(*) AS n FROM (${moneyOrders}) AS kept`),
    children: await count(f, sql`SELECT COUNT(*) AS n FROM child_orders WHERE order_id IN (${moneyOrders})`),
    paidRenewals: await count(f, sql`SELECT COUNT(*) AS n FROM leases WHERE customer_id = ${id} AND status = 1`),
    returns: await count(f, sql`SELECT COUNT(*) AS n FROM return_orders WHERE order_id IN (${moneyOrders})`),
    refunds: await count(f, sql`SELECT COUNT(*) AS n FROM refund_orders WHERE order_id IN (${moneyOrders})`),
    invoices: await count(f, sql`SELECT COUNT(*) AS n FROM order_invoices WHERE customer_id = ${id}`),
    notices: await count(f, sql`SELECT COUNT(*) AS n FROM payment_notices WHERE customer_id = ${id}`),
  };
}

describe('account cancellation after each state an order reaches', () => {
  it.each(ROADS)('after %s it succeeds and the shop keeps its books', async (_name, road) => {
    const f = await rentalFixture({}, { pays: true });
    await road(f);
    const before = await books(f);
    expect(before.orders).toBeGreaterThan(0);

    const cancelled = await f.service.call('/app/mall/customer/account/cancel', { method: 'PUT', ticket: f.ticket, body: '{}' });
    expect([cancelled.status, cancelled.text]).toEqual([204, '']);

    expect(await books(f)).toEqual(before);
    // PostgreSQL checks every reference at each statement; SQLite only lists what it let through.
    if (TEST_ENGINE === 'sqlite') expect((await sql`PRAGMA foreign_key_check`.execute(f.service.db)).rows).toEqual([]);
    // Orders no money ever touched go with the account.
    expect(await count(f, sql`SELECT COUNT(*) AS n FROM orders WHERE customer_id = ${f.demoId} AND paid_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM payment_notices n WHERE n.target = 'order' AND n.target_id = orders.id)
      AND status NOT IN (1, 2, 3, 10)`)).toBe(0);
    expect((await f.service.call('/app/mall/customer/info', { ticket: f.ticket })).status).toBe(401);
  }, 30_000);
});
