// @vitest-environment node
// The money of every order agrees with itself after the after-sales roads were driven through
// the routes on one database, the demo orders among them: what was paid, what went back,
// where each lease ends and what each invoice says.
import { describe, expect, it } from 'vitest';
import { seedDemoOrders } from '../demo/orders.ts';
import { DAY_MS } from '../domain/clock.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { allOrderIds, moneyProblems } from '../domain/moneyInvariants.test-support.ts';
import { advanceOrderClock } from '../domain/orders.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn } from '../domain/returns.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import { appliedReturn, detailOf, finishedReturn, paidWithoutRecheck, paymentNotice, payThroughProvider, preparedPayment, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

const MINUTE_MS = 60_000;
/**
 * This and WEEK_RENT are sku ids handed to unpaidRenewal, not prices or numbers of days: 2 stands
 * for the lease of seven days.
 */
const DAY_RENT = 1; // 日租(1天)
const WEEK_RENT = 2; // 周租(7天)
/**
 * Added to the order body only when a scenario asks for an invoice, so orders with and without one
 * both reach the checks.
 */
const INVOICE = { is_need: 1, tax_type: 2, invoiceData: { title: '上海墨玉精密测量有限公司', type: '2', tax_code: '91310114MA1GT8XQ2K' } };

/** Every step happens a minute after the one before, as a customer and a shop would take them. */
function later(f: RentalFixture): void {
  // The fixture's clock stands still unless moved. Without these steps payments, refunds and
  // returns would share one time, and checks of what was open when could not tell them apart.
  f.now += MINUTE_MS;
}

/**
 * Submits an order, pays it through the provider and returns its id with that of its first child
 * order, the one the scenarios work on.
 */
async function paidOrder(f: RentalFixture, invoiced = false): Promise<{ id: number; child: number }> {
  const res = await f.submit(f.orderBody(await f.signed(), invoiced ? { invoices: INVOICE } : {}));
  expect(res.status).toBe(200);
  const order = res.body.data as { id: number; childs: { child_orders_id: number }[] };
  later(f);
  await payThroughProvider(f, 'order', order.id);
  later(f);
  // The detail issues the invoice of a paid order that asked for one.
  await detailOf(f, order.id);
  return { id: order.id, child: order.childs[0]!.child_orders_id };
}

/**
 * Continues paidOrder through shipment by the shop and receipt by the customer, after which
 * renewals and returns are possible.
 */
async function receivedOrder(f: RentalFixture, invoiced = false): Promise<{ id: number; child: number }> {
  const order = await paidOrder(f, invoiced);
  expect((await shipChildOrder(f.service.db, order.child, { courier: '顺丰', waybill: 'SF1' }, f.now)).ok).toBe(true);
  later(f);
  expect((await f.service.call(`/app/mall/order/receipt/${order.id}/${order.child}`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
  later(f);
  return order;
}

async function paidRenewal(f: RentalFixture, child: number, sku: number): Promise<number> {
  const id = await unpaidRenewal(f, child, sku);
  later(f);
  await payThroughProvider(f, 'lease', id);
  later(f);
  return id;
}

/**
 * Hands back the status without checking it, so one caller can insist on 200 while refundWherever
 * accepts a refusal.
 */
async function askLeaseRefund(f: RentalFixture, leaseId: number): Promise<number> {
  const res = await f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', body: JSON.stringify({ child_orders_lease_id: leaseId }), ticket: f.ticket });
  later(f);
  return res.status;
}

/**
 * For scenarios where the refund must go through. refundWherever, in contrast, ignores what the
 * decision returns.
 */
async function grant(f: RentalFixture, leaseId: number): Promise<void> {
  expect(await decideLeaseRefund(f.service.db, leaseId, true, f.now)).toEqual({ ok: true });
  later(f);
}

/** The customer asks for the renewal's rent back; whatever the service takes, the shop agrees to. */
async function refundWherever(f: RentalFixture, leaseId: number): Promise<void> {
  if ((await askLeaseRefund(f, leaseId)) !== 200) return;
  await decideLeaseRefund(f.service.db, leaseId, true, f.now);
  later(f);
}

/** The customer pays the renewal if the service lets the payment be prepared. */
async function payWherever(f: RentalFixture, leaseId: number): Promise<void> {
  // Needs a fixture made with pays: true, since paying is absent otherwise.
  const prepared = await f.paying!.prepare('wxpay', 'lease', leaseId, f.ticket);
  later(f);
  // The provider's notice is sent only for a payment that was prepared. A refused preparation
  // leaves the renewal unpaid, which the money checks must accept as well.
  if (prepared.status === 200) await paymentNotice(f, { provider: 'wxpay', tradeNumber: prepared.tradeNumber! });
  later(f);
}

/** Two renewals, the second's payment prepared, then the first one's refund asked for. */
async function secondPreparedBeforeFirstRefund(f: RentalFixture) {
  // The order of steps is the point: the second payment is prepared while no refund is open, and
  // the first renewal's refund is asked for afterwards. A notice arriving now would pay a renewal
  // during an open refund.
  const order = await receivedOrder(f);
  const first = await paidRenewal(f, order.child, DAY_RENT);
  const second = await unpaidRenewal(f, order.child, DAY_RENT);
  await preparedPayment(f, 'lease', second);
  later(f);
  expect(await askLeaseRefund(f, first)).toBe(200);
  return { order, first, second };
}

/**
 * The scenarios run on one fixture and assert little themselves. What matters is the state they
 * leave behind, which moneyProblems judges later for each order.
 */
const SCENARIOS: [string, (f: RentalFixture) => Promise<void>][] = [
  ['a renewal not begun goes back with the goods, and its refund is refused after', async (f) => {
    const order = await receivedOrder(f, true);
    const leaseId = await paidRenewal(f, order.child, DAY_RENT);
    await finishedReturn(f, order.id, order.child);
    later(f);
    // The rent already went back with the goods, so a second refund must not be paid. The scenario
    // takes either answer and leaves it to the checks to notice money returned twice.
    await refundWherever(f, leaseId);
  }],
  ['a return whose deposit the shop keeps part of, with a renewal not begun going back whole', async (f) => {
    const order = await receivedOrder(f, true);
    await paidRenewal(f, order.child, DAY_RENT);
    // The deduction is given in yuan as text, while the tables hold fen: 120.50 is 12050 fen.
    await finishedReturn(f, order.id, order.child, { amount: '120.50', reason: '镜头划伤' });
  }],
  ['a return whose whole deposit the shop keeps', async (f) => {
    const order = await receivedOrder(f);
    // The amount equals the whole deposit of 60000.00, the upper limit of what the shop may keep.
    await finishedReturn(f, order.id, order.child, { amount: '60000.00', reason: '设备损坏无法修复' });
  }],
  ['a renewal begun when its goods are returned', async (f) => {
    const order = await receivedOrder(f, true);
    const leaseId = await paidRenewal(f, order.child, DAY_RENT);
    // Moves the order on by 7.5 days, so that the one-day renewal has begun but not ended when the
    // goods go back.
    await advanceOrderClock(f.service.db, order.id, 7.5 * DAY_MS);
    await finishedReturn(f, order.id, order.child);
    later(f);
    await refundWherever(f, leaseId);
  }],
  ['a renewal given back whole, another paid, then the goods returned', async (f) => {
    const order = await receivedOrder(f);
    const first = await paidRenewal(f, order.child, DAY_RENT);
    expect(await askLeaseRefund(f, first)).toBe(200);
    await grant(f, first);
    await paidRenewal(f, order.child, WEEK_RENT);
    await finishedReturn(f, order.id, order.child);
  }],
  ['a begun renewal given back for its days left', async (f) => {
    const order = await receivedOrder(f, true);
    const leaseId = await paidRenewal(f, order.child, WEEK_RENT);
    // After 9.5 days the weekly renewal is partly used, so its refund covers the remaining days
    // and not the full rent.
    await advanceOrderClock(f.service.db, order.id, 9.5 * DAY_MS);
    expect(await askLeaseRefund(f, leaseId)).toBe(200);
    await grant(f, leaseId);
  }],
  ['a renewal refund refused, then a return under way that stops a prepared renewal', async (f) => {
    const order = await receivedOrder(f);
    const leaseId = await paidRenewal(f, order.child, DAY_RENT);
    expect(await askLeaseRefund(f, leaseId)).toBe(200);
    expect(await decideLeaseRefund(f.service.db, leaseId, false, f.now)).toEqual({ ok: true });
    later(f);
    // Made after the refusal and before the return, so this renewal is still waiting for payment
    // when the return opens.
    const waiting = await unpaidRenewal(f, order.child, DAY_RENT);
    later(f);
    const { returnId } = await appliedReturn(f, order.id, order.child);
    await decideReturn(f.service.db, returnId, true, '', f.now);
    later(f);
    await payWherever(f, waiting);
  }],
  ['a renewal prepared before the first one\'s refund, paid once that refund is granted', async (f) => {
    const { first, second } = await secondPreparedBeforeFirstRefund(f);
    // Tried twice: here while the first renewal's refund is open, and again once it is granted. A
    // refused attempt changes no money, so the second can still succeed.
    await payWherever(f, second);
    await grant(f, first);
    await payWherever(f, second);
    await refundWherever(f, second);
  }],
  ['a whole-order refund before shipment', async (f) => {
    const order = await paidOrder(f);
    const body = JSON.stringify({ orders_id: order.id, reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' });
    expect((await f.service.call('/app/mall/order/batch-refund', { method: 'POST', body, ticket: f.ticket })).status).toBe(200);
    later(f);
    // decideRefund takes the id of the refund case, which is looked up here by the order it
    // belongs to.
    const refund = await f.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(await decideRefund(f.service.db, refund.id, true, '', f.now)).toEqual({ ok: true });
  }],
];

// The roads are driven before the cases are named, so that every order they leave is one.
const f = await rentalFixture({}, { pays: true });
// Puts the demo orders into the same database, so they go through the same checks as the driven
// ones.
await seedDemoOrders(f.service.db, f.now);
// Run one after another, because the scenarios share one database and one clock.
for (const [name, drive] of SCENARIOS) {
  try {
    await drive(f);
  } catch (error) {
    // An error at this level stops the whole file before any test has a name, so the scenario is
    // named in the message.
    throw new Error(`driving "${name}": ${String(error)}`);
  }
}
/**
 * Supplies the order numbers for the test titles, where an id alone would say little about which
 * order failed.
 */
const numbers = new Map((await f.service.db.selectFrom('orders').select(['id', 'order_number']).execute()).map((row) => [row.id, row.order_number]));
const orderNames = (await allOrderIds(f.service.db)).map((id) => [id, numbers.get(id) ?? ''] as const);

describe('the money of every order', () => {
  // moneyProblems returns a list of sentences, so a failing order shows what disagrees; an empty
  // list means that everything agrees.
  it.each(orderNames)('order %i (%s) agrees: paid, given back, lease end and invoice', async (id) => {
    expect(await moneyProblems(f.service.db, id)).toEqual([]);
  });
});

// Proves that the checks can fail. Each case builds an order, brings one contradiction into it and
// names the single problem that must be reported.
describe('the checks find', () => {
  const cases: [string, (f: RentalFixture) => Promise<number>, RegExp][] = [
    ['a payment of another amount than the order\'s', async (f) => {
      const order = await paidOrder(f);
      // One fen is 0.01 yuan, set against the order's 64560.00.
      await f.service.db.updateTable('payments').set({ amount_fen: 1 }).where('target', '=', 'order').where('target_id', '=', order.id).execute();
      return order.id;
    }, /^the order was paid \[0\.01\] for \[64560\.00\]$/],
    ['a renewal\'s rent given back with the goods and by its refund', async (f) => {
      const order = await receivedOrder(f);
      const leaseId = await paidRenewal(f, order.child, DAY_RENT);
      await finishedReturn(f, order.id, order.child);
      later(f);
      // The finished return has already given back the renewal not begun. Writing a completed
      // refund of the full rent onto the lease makes the same money go back twice.
      await f.service.db
        .updateTable('leases')
        .set((eb) => ({ refund_status: 2, refund_fen: eb.ref('rent_fen'), refund_applied_at: f.now, refund_decided_at: f.now }))
        .where('id', '=', leaseId)
        .execute();
      return order.id;
    }, /^renewal XZ\d+ was given back while return TZ\d+ of its goods was open or done$/],
    ['a renewal paid while a return of its goods was open', async (f) => {
      const order = await receivedOrder(f);
      const leaseId = await unpaidRenewal(f, order.child, DAY_RENT);
      await preparedPayment(f, 'lease', leaseId);
      later(f);
      await appliedReturn(f, order.id, order.child);
      later(f);
      // Settles the renewal although the return is already open, which is the state the check has
      // to report.
      await paidWithoutRecheck(f, leaseId);
      return order.id;
    }, /^renewal XZ\d+ was paid while return TZ\d+ of its goods was open$/],
    ['a renewal paid while another one\'s refund was open', async (f) => {
      const { order, second } = await secondPreparedBeforeFirstRefund(f);
      await paidWithoutRecheck(f, second);
      return order.id;
    }, /^renewal XZ\d+ was paid while the refund of XZ\d+ was open$/],
    ['a lease running a day past what was paid for', async (f) => {
      const order = await receivedOrder(f);
      await paidRenewal(f, order.child, DAY_RENT);
      // One day is added to the lease without any payment for it, so the stored end falls on the
      // 19th while the paid time runs to the 18th.
      await f.service.db.updateTable('child_orders').set((eb) => ({ lease_ends_at: eb('lease_ends_at', '+', DAY_MS) })).where('id', '=', order.child).execute();
      return order.id;
    }, /^child \d+: the lease ends at 2026-03-19 09:\d\d:00, what was paid for at 2026-03-18 09:\d\d:00$/],
    ['a return giving back more than the deposit and the renewals not begun', async (f) => {
      const order = await receivedOrder(f);
      await paidRenewal(f, order.child, DAY_RENT);
      const { returnId } = await finishedReturn(f, order.id, order.child);
      // Due are the deposit of 60000.00 and the unused renewal of 760.00, together 60760.00.
      // Adding 76000 fen counts the renewal twice and gives 61520.00.
      await f.service.db.updateTable('return_orders').set((eb) => ({ refund_fen: eb('refund_fen', '+', 76000) })).where('id', '=', returnId).execute();
      return order.id;
    }, /^return TZ\d+ gave back 61520\.00 for 60760\.00 due$/],
    ['a deduction the money sent back did not take off', async (f) => {
      const order = await receivedOrder(f);
      const { returnId } = await finishedReturn(f, order.id, order.child);
      // The full deposit was sent back before the deduction is written. 10000 fen is 100.00, so
      // 59900.00 would have been due.
      await f.service.db.updateTable('return_orders').set({ deduction_fen: 10000, deduction_reason: '划伤' }).where('id', '=', returnId).execute();
      return order.id;
    }, /^return TZ\d+ sent back 60000\.00 for 59900\.00 due after what the shop kept$/],
    ['a deduction above the deposit', async (f) => {
      const order = await receivedOrder(f);
      const { returnId } = await finishedReturn(f, order.id, order.child, { amount: '60000.00', reason: '损坏' });
      // 6000001 fen is 60000.01, a single fen above the deposit, which tests the limit at its
      // edge.
      await f.service.db.updateTable('return_orders').set({ deduction_fen: 6000001 }).where('id', '=', returnId).execute();
      return order.id;
    }, /^return TZ\d+ kept 60000\.01 of a deposit of 60000\.00$/],
    ['an invoice kept by an order whose money all went back', async (f) => {
      const order = await paidOrder(f, true);
      // 6456000 fen is the whole 64560.00 paid, deposit and rent together. The shop keeps nothing,
      // yet the invoice still states the rent of 4560.00.
      await f.service.db
        .insertInto('refund_orders')
        .values({ customer_id: f.demoId, order_id: order.id, code: 'TK1', status: 1, reason: '其他', cargo_status: '未收到', refund_fen: 6456000, applied_at: f.now })
        .execute();
      return order.id;
    }, /^the invoice says 4560\.00 while the shop kept 0\.00$/],
  ];

  it.each(cases)('%s', async (_case, make, problem) => {
    // A fixture of its own, hiding the shared one, keeps the damaged order out of the database
    // whose orders must all agree.
    const f = await rentalFixture({}, { pays: true });
    const orderId = await make(f);
    // The list must hold exactly one entry, so a change that sets off a second check fails here
    // too. The patterns are anchored at both ends and fix the whole sentence.
    expect(await moneyProblems(f.service.db, orderId)).toEqual([expect.stringMatching(problem)]);
  });
});
