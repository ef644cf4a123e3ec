// @vitest-environment node
// A renewal's rent is given back once: by a renewal refund or with the goods, never both;
// and the lease always ends where what was paid for ends.
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../domain/clock.ts';
import { decideLeaseRefund, renewalPaymentRefusal } from '../domain/leases.ts';
import { advanceOrderClock } from '../domain/orders.ts';
import { decideReturn } from '../domain/returns.ts';
import {
  appliedReturn,
  detailOf,
  finishedReturn,
  paidRenewal,
  paidWithoutRecheck,
  preparedPayment,
  receivedOrder,
  unpaidRenewal,
  type PaidOrder,
} from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
let order: PaidOrder;
let child: number;

beforeEach(async () => {
  f = await rentalFixture({}, { pays: true });
  // Received now on a week's rent: the first term ends 2026-03-17 09:30.
  order = await receivedOrder(f);
  child = order.childIds[0]!;
});

const DAY_RENT = 1; // 日租(1天): 760.00 for the 2 rented

const askRefund = (leaseId: number) =>
  f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', body: JSON.stringify({ child_orders_lease_id: leaseId }), ticket: f.ticket });
const leaseEnd = async () => (await detailOf(f, order.id)).childs[0]!.lease_end_time;
const listed = async () => (await f.service.call(`/app/mall/childorder/lease-list/${child}`, { ticket: f.ticket })).body.data as { id: number; operates: Record<string, boolean> }[];

describe('a renewal whose goods came back', () => {
  it.each([
    // Not begun at the return: its rent went back with the deposit.
    ['not begun', 0, '60760.00', '2026-03-17 09:30:00'],
    // Begun at the return: its rent stays with the shop, as the return's note says (times
    // read shifted back by the time let pass).
    ['begun', 7.5 * DAY_MS, '60000.00', '2026-03-10 21:30:00'],
  ])('cannot be given back again once the return is finished (%s)', async (_case, elapsed, refundCost, end) => {
    const leaseId = await paidRenewal(f, child, DAY_RENT);
    await advanceOrderClock(f.service.db, order.id, elapsed);
    const back = await finishedReturn(f, order.id, child);
    expect(back.refundCost).toBe(refundCost);
    expect((await listed())[0]).toMatchObject({ id: leaseId, operates: { is_has_apply_refund: false } });
    const refused = await askRefund(leaseId);
    expect([refused.status, refused.body.message]).toEqual([409, '该商品已退租']);
    expect(await leaseEnd()).toBe(end);
  });

  it('is not given back by the shop while a return of its goods is open', async () => {
    const leaseId = await paidRenewal(f, child, DAY_RENT);
    expect((await askRefund(leaseId)).status).toBe(200);
    // A refund already waiting stops a return, so only stored data can bring the two together.
    await f.service.db
      .insertInto('return_orders')
      .values({ customer_id: f.demoId, order_id: order.id, child_order_id: child, code: 'TZ1', return_type: '其他', refund_fen: 0, applied_at: f.now })
      .execute();
    expect(await decideLeaseRefund(f.service.db, leaseId, true, f.now)).toEqual({ ok: false, status: 409, message: '该商品的退租申请正在处理中' });
  });
});

describe('paying a renewal', () => {
  const begun: [string, () => Promise<void>, string][] = [
    ['a return applied for', async () => void (await appliedReturn(f, order.id, child)), '该商品的退租申请正在处理中'],
    ['a return the shop agreed to', async () => {
      const { returnId } = await appliedReturn(f, order.id, child);
      await decideReturn(f.service.db, returnId, true, '', f.now);
    }, '该商品的退租申请正在处理中'],
    ['goods returned', async () => void (await finishedReturn(f, order.id, child)), '该商品已退租'],
    ['a renewal refund asked for', async () => void (await askRefund(await paidRenewal(f, child, DAY_RENT))), '该商品的续租退租申请正在处理中'],
  ];

  it.each(begun)('is refused at its notice after %s since it was prepared', async (_case, since, message) => {
    const leaseId = await unpaidRenewal(f, child, DAY_RENT);
    await preparedPayment(f, 'lease', leaseId);
    expect(await renewalPaymentRefusal(f.service.db, leaseId, f.now)).toBeUndefined();
    await since();
    expect(await renewalPaymentRefusal(f.service.db, leaseId, f.now)).toEqual({ ok: false, status: 409, message });
    const again = await f.service.call(`/app/mall/lease/wxpay/unifiedorder/${leaseId}`, { ticket: f.ticket });
    expect([again.status, again.body.message]).toEqual([409, message]);
  });

  it('is refused at its notice once it was paid already or closed', async () => {
    const paid = await paidRenewal(f, child, DAY_RENT);
    expect(await renewalPaymentRefusal(f.service.db, paid, f.now)).toEqual({ ok: false, status: 409, message: '该续租订单当前不能支付' });
    expect(await renewalPaymentRefusal(f.service.db, 999999, f.now)).toMatchObject({ ok: false, status: 404 });
  });
});

describe('two renewals and a refund of the first', () => {
  // The first renewal runs 03-17 to 03-18; the second, paid while the first one's refund
  // waited (as a notice accepted without a re-check leaves it), 03-18 to 03-19.
  async function secondPaidDuringRefund() {
    const first = await paidRenewal(f, child, DAY_RENT);
    const second = await unpaidRenewal(f, child, DAY_RENT);
    await preparedPayment(f, 'lease', second);
    expect((await askRefund(first)).status).toBe(200);
    await paidWithoutRecheck(f, second);
    expect(await leaseEnd()).toBe('2026-03-19 09:30:00');
    return { first, second };
  }

  it('keeps a second refund from opening while the first waits', async () => {
    const { second } = await secondPaidDuringRefund();
    expect((await listed()).find((lease) => lease.id === second)?.operates).toMatchObject({ is_has_apply_refund: false });
    const refused = await askRefund(second);
    expect([refused.status, refused.body.message]).toEqual([409, '该商品的续租退租申请正在处理中']);
  });

  it('grants the first without cutting off the paid second, and ends at the first term once both are back', async () => {
    const { first, second } = await secondPaidDuringRefund();
    expect(await decideLeaseRefund(f.service.db, first, true, f.now)).toEqual({ ok: true });
    expect(await leaseEnd()).toBe('2026-03-19 09:30:00');
    expect((await askRefund(second)).status).toBe(200);
    expect(await decideLeaseRefund(f.service.db, second, true, f.now)).toEqual({ ok: true });
    expect(await leaseEnd()).toBe('2026-03-17 09:30:00');
  });

  it('keeps the days used of a begun renewal when the rest is given back', async () => {
    const leaseId = await paidRenewal(f, child, 2); // 周租(7天), from 03-17 to 03-24
    await advanceOrderClock(f.service.db, order.id, 9.5 * DAY_MS); // 2.5 days into it: 4 whole days are left
    expect((await askRefund(leaseId)).status).toBe(200);
    expect(await decideLeaseRefund(f.service.db, leaseId, true, f.now)).toEqual({ ok: true });
    // Times read shifted back by the days let pass: 03-24 less 4 days, less 9.5 days.
    expect(await leaseEnd()).toBe('2026-03-10 21:30:00');
  });
});
