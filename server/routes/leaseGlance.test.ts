// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../domain/clock.ts';
import { decideReturn } from '../domain/returns.ts';
import { appliedReturn, paidProductOrder, receivedOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;

// Each test moves f.now or adds orders, so each starts from a fixture of its own.
beforeEach(async () => {
  f = await rentalFixture();
});

/**
 * Leaving out who means the fixture's customer; null means no ticket at all, which is how the 401
 * cases are reached.
 */
const get = (path: string, who: string | null = f.ticket) => f.service.call(path, who === null ? {} : { ticket: who });
type Lease = { orders_id: number; child_orders_id: number; start_date: string; end_date: string; end_time: string; days_left: number; overdue_days: number; standing: string; renewable: boolean };
/**
 * Insists on 200, so it suits only answers that succeed; refusals are read through get.
 */
const leases = async (path = '/app/corvane/leases', who = f.ticket) => {
  const res = await get(path, who);
  expect(res.status).toBe(200);
  return res.body.data as Lease[];
};

describe('the running leases at a glance', () => {
  it('lists a received lease with its dates, and the days left move with the service clock', async () => {
    // Received at 09:30 on 03-10 in Shanghai for seven days.
    const order = await receivedOrder(f);
    const [lease] = await leases();
    expect(lease).toMatchObject({
      orders_id: order.id, child_orders_id: order.childIds[0], start_date: '2026-03-10', end_date: '2026-03-17', end_time: '2026-03-17 09:30:00',
      days_left: 7, overdue_days: 0, standing: 'running', renewable: true,
    });
    // Four of the seven days are gone: 7 - 4 = 3 left, which already counts as ending.
    f.now += 4 * DAY_MS;
    expect((await leases())[0]).toMatchObject({ days_left: 3, standing: 'ending' });
    // Now seven days and one minute after receipt. The single minute past 09:30 already makes the
    // lease overdue and counts as day 1.
    f.now += 3 * DAY_MS + 60_000;
    expect((await leases())[0]).toMatchObject({ days_left: 0, overdue_days: 1, standing: 'overdue' });
    // Two days and one minute past the end reads as 2, not 3: the extra minute does not add a day
    // here.
    f.now += 2 * DAY_MS;
    expect((await leases())[0]).toMatchObject({ overdue_days: 2, standing: 'overdue' });
  });

  it('leaves out goods not yet received and goods sent back, and a return under way stops the renewal', async () => {
    await paidProductOrder(f);
    // Paid but not received, so no lease is running yet.
    expect(await leases()).toEqual([]);
    const order = await receivedOrder(f);
    const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
    // Applying for the return only blocks renewal. The goods are still with the customer, so the
    // lease stays listed until they are sent back below.
    expect((await leases())[0]).toMatchObject({ child_orders_id: order.childIds[0], renewable: false });
    expect(await decideReturn(f.service.db, returnId, true, '', f.now)).toEqual({ ok: true });
    const shipment = JSON.stringify({ shipment_number: 'SF7000', shipment_company: '顺丰', shipment_code: 'SF' });
    expect((await f.service.call(`/app/mall/order/return-ship/${returnId}`, { method: 'POST', body: shipment, ticket: f.ticket })).status).toBe(200);
    expect(await leases()).toEqual([]);
  });

  it('lists the one ending first first', async () => {
    const first = await receivedOrder(f);
    // The second order is received a day later for the same term, so it also ends a day later and
    // must come second.
    f.now += DAY_MS;
    const second = await receivedOrder(f);
    expect((await leases()).map((lease) => lease.orders_id)).toEqual([first.id, second.id]);
  });

  it('gives one order’s leases to its own customer only', async () => {
    const order = await receivedOrder(f);
    expect((await leases(`/app/corvane/leases/order/${order.id}`)).map((lease) => lease.child_orders_id)).toEqual(order.childIds);
    const other = await f.otherCustomer();
    // The general list is simply empty for a customer without leases, while naming someone else's
    // order is refused as not found.
    expect(await leases('/app/corvane/leases', other.ticket)).toEqual([]);
    const refused = await get(`/app/corvane/leases/order/${order.id}`, other.ticket);
    expect([refused.status, refused.body.message]).toEqual([404, '订单不存在']);
    for (const path of ['/app/corvane/leases', `/app/corvane/leases/order/${order.id}`]) {
      const res = await get(path, null);
      expect([res.status, res.body.message]).toEqual([401, '登录已失效，请重新登录']);
    }
  });
});
