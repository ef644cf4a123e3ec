/*
 * Runs shop decisions, shipments, refunds and reminder sweeps against a rental fixture, then reads
 * the resulting messages back through the customer's routes or straight from the table. The
 * fixture is replaced before each test, and its clock moves only where a test adds to it, so
 * deadlines can be reached by arithmetic. One table of events pairs a change with the message it
 * must leave newest in the inbox. Further tests cover rollback, reminders that must not repeat
 * even between two database connections, and the paging, ownership and read marks of the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, type Db } from '../db/index.ts';
import { sharedTestDatabase } from '../testing.ts';
import { acceptCertification, refuseCertification } from '../domain/certification.ts';
import { decideLeaseRefund } from '../domain/leases.ts';
import { writeMessage, writeReminders, PAYMENT_REMINDER_MS, LEASE_REMINDER_MS } from '../domain/messages.ts';
import { sweepReminders } from '../domain/orderSweep.ts';
import { decideRefund } from '../domain/refunds.ts';
import { decideReturn } from '../domain/returns.ts';
import { assignEngineers, shipChildOrder } from '../domain/shipping.ts';
import { DAY_MS } from '../domain/clock.ts';
import { finishProviderRefund } from '../payments/refunds.ts';
import { switchOnRefundProviders } from '../payments/refundBook.ts';
import { appliedReturn, finishedReturn, paidEngineerOrder, paidProductOrder, paidWithoutRecheck, receivedOrder, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';
import type { MessageRecord } from '../../contract/api/messages.ts';

// SKU 1 of product 1 is a one-day lease, so a renewal of it is cheap to make.
const DAY_SKU = 1;
const MINUTE_MS = 60_000;

/**
 * Shared by the helpers and the closures in EVENTS. That table is built before any fixture exists,
 * which works because its functions read f when they are called, not when they are defined.
 */
let f: RentalFixture;

beforeEach(async () => {
  f = await rentalFixture();
});

// The set of providers is not tied to a fixture, so a case that switches one on would leave it on
// for the next. The case of a refund paid back at once needs the list empty.
afterEach(() => switchOnRefundProviders([]));

/**
 * The default ticket is evaluated at each call, so it belongs to the current fixture. Checking the
 * status here keeps a refused request from passing as an empty inbox.
 */
async function inbox(who = f.ticket, query = ''): Promise<MessageRecord[]> {
  const res = await f.service.call(`/app/corvane/messages${query}`, { ticket: who });
  expect(res.status).toBe(200);
  return res.body.data as MessageRecord[];
}

/**
 * Asks the server for its own count instead of counting rows from inbox, which returns one page
 * and would hide a disagreement between the two routes.
 */
async function unread(who = f.ticket): Promise<number> {
  const res = await f.service.call('/app/corvane/messages/unread-count', { ticket: who });
  expect(res.status).toBe(200);
  return (res.body.data as { unread: number }).unread;
}

/**
 * Counts the whole table, whoever the messages belong to, so a message written to the wrong
 * customer is noticed too. The type argument of countAll converts nothing at run time, hence the
 * Number around the result.
 */
function messageCount(db: Db = f.service.db) {
  return db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((row) => Number(row.n));
}

/** A completed payment of the order, as the way its money goes back. */
async function paidThroughWechat(orderId: number, amountFen: number): Promise<void> {
  await f.service.db
    .insertInto('payments')
    .values({ customer_id: f.demoId, provider: 'wxpay', target: 'order', target_id: orderId, prepay_id: `T${orderId}`, amount_fen: amountFen, status: 1, created_at: f.now, completed_at: f.now })
    .execute();
}

/**
 * Returns the id of a renewal that has been paid. Its payment row goes in first, still open
 * (status 0, no completed_at) and for exactly the lease's own rent, and paidWithoutRecheck then
 * settles the lease.
 */
async function paidLease(childId: number): Promise<number> {
  const lease = await unpaidRenewal(f, childId, DAY_SKU);
  const row = await f.service.db.selectFrom('leases').select('rent_fen').where('id', '=', lease).executeTakeFirstOrThrow();
  await f.service.db
    .insertInto('payments')
    .values({ customer_id: f.demoId, provider: 'wxpay', target: 'lease', target_id: lease, prepay_id: `L${lease}`, amount_fen: row.rent_fen, status: 0, created_at: f.now })
    .execute();
  await paidWithoutRecheck(f, lease);
  return lease;
}

/**
 * Returns the lease id, because decideLeaseRefund takes the lease itself; a renewal refund has no
 * separate id to hand over here.
 */
async function leaseRefundAsked(childId: number): Promise<number> {
  const lease = await paidLease(childId);
  const asked = await f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', body: JSON.stringify({ child_orders_lease_id: lease }), ticket: f.ticket });
  expect(asked.status).toBe(200);
  return lease;
}

/**
 * Returns the id of the refund case the route opened, not the order id. decideRefund is called
 * with this id, so the two must not be mixed up.
 */
async function refundAsked(orderId: number): Promise<number> {
  const body = JSON.stringify({ orders_id: orderId, reason: '协商一致退货', caption: '', cargo_status: '未收到' });
  const res = await f.service.call('/app/mall/order/batch-refund', { method: 'POST', body, ticket: f.ticket });
  expect(res.status).toBe(200);
  return (res.body.data as { id: number }).id;
}

/**
 * Puts the customer straight into the state from which a certification can be accepted or refused,
 * without going through the submission.
 */
async function submittedCertification(): Promise<void> {
  await f.service.db.updateTable('customers').set({ certification_status: 1 }).where('id', '=', f.demoId).execute();
}

/**
 * Moves the end of a lease directly in the table, so a test can place it at any distance from the
 * clock without paying for renewals.
 */
async function leaseEndingAt(childId: number, endsAt: number): Promise<void> {
  await f.service.db.updateTable('child_orders').set({ lease_ends_at: endsAt }).where('id', '=', childId).execute();
}

/**
 * Describes the newest message after an event. Kind, title and screen must match exactly, the body
 * need only contain a phrase, and the two flags stand in for ids that are unknown until the event
 * has run.
 */
interface Expected {
  kind: string;
  title: string;
  screen: MessageRecord['screen'];
  /** Words the body must hold. */
  says: string;
  /** Whether the message names the order, and the child order, it is about. */
  order: boolean;
  child: boolean;
}

/**
 * Returns the ids the message is expected to carry. An event about the customer alone, such as a
 * certification, returns an empty object.
 */
type Event = (f: RentalFixture) => Promise<{ orderId?: number; childId?: number }>;

/**
 * An event must leave its own message newest, since the test looks at the first entry of the
 * inbox. Messages written on the way there, by shipping for instance, do no harm as long as they
 * are older.
 */
const EVENTS: [string, Event, Expected][] = [
  ['an order shipped', async () => {
    const order = await paidProductOrder(f);
    expect((await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰速运', waybill: 'SF123' }, f.now)).ok).toBe(true);
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'shipped', title: '订单已发货', screen: 'order', says: '已由顺丰速运发出，运单号 SF123', order: true, child: true }],
  ['engineers assigned', async () => {
    const types = await f.service.db.selectFrom('engineer_types').select('id').orderBy('id').limit(1).execute();
    const order = await paidEngineerOrder(f, [{ id: types[0]!.id, number: 1, day: 1 }]);
    expect((await assignEngineers(f.service.db, order.engineerIds[0]!, [{ name: '王立成', phone: '13916820457' }], f.now)).ok).toBe(true);
    // No child id is returned: the message about engineers names the order alone, and the test
    // expects its child_order_id to be null.
    return { orderId: order.id };
  }, { kind: 'engineers_assigned', title: '工程师已分配', screen: 'order', says: '已分配：王立成', order: true, child: false }],
  ['a return agreed', async () => {
    const order = await receivedOrder(f);
    const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
    expect(await decideReturn(f.service.db, returnId, true, '请寄回', f.now)).toEqual({ ok: true });
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'return_agreed', title: '退租申请已同意', screen: 'return', says: '商家答复：请寄回', order: true, child: true }],
  ['a return refused', async () => {
    const order = await receivedOrder(f);
    const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
    expect(await decideReturn(f.service.db, returnId, false, '设备有损坏', f.now)).toEqual({ ok: true });
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'return_refused', title: '退租申请未通过', screen: 'return', says: '设备有损坏', order: true, child: true }],
  ['the returned goods received by the shop', async () => {
    // With a provider on, the money is still on its way: the newest word is of the goods.
    switchOnRefundProviders(['wxpay']);
    const order = await receivedOrder(f);
    await finishedReturn(f, order.id, order.childIds[0]!);
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'return_received', title: '商家已收到退回的商品', screen: 'return', says: '已退回商家', order: true, child: true }],
  ['a refund agreed', async () => {
    const order = await paidProductOrder(f);
    // With a provider on and a completed wxpay payment to send the money back through, agreeing
    // does not finish the refund, so refund_agreed stays newest. With neither, the same decision
    // ends in refund_paid, as a later case shows.
    switchOnRefundProviders(['wxpay']);
    await paidThroughWechat(order.id, 100);
    expect(await decideRefund(f.service.db, await refundAsked(order.id), true, '', f.now)).toEqual({ ok: true });
    return { orderId: order.id };
  }, { kind: 'refund_agreed', title: '退款申请已同意', screen: 'refund', says: '将原路退还', order: true, child: false }],
  ['a refund refused', async () => {
    const order = await paidProductOrder(f);
    // Refusing moves no money, so neither a provider nor a payment row is set up here.
    expect(await decideRefund(f.service.db, await refundAsked(order.id), false, '已备货', f.now)).toEqual({ ok: true });
    return { orderId: order.id };
  }, { kind: 'refund_refused', title: '退款申请未通过', screen: 'refund', says: '商家答复：已备货', order: true, child: false }],
  ['a renewal refund agreed', async () => {
    const order = await receivedOrder(f);
    // Switched on before the decision, so the rent is still on its way back when the inbox is
    // read. The wxpay payment it returns through was inserted by paidLease.
    switchOnRefundProviders(['wxpay']);
    const lease = await leaseRefundAsked(order.childIds[0]!);
    expect(await decideLeaseRefund(f.service.db, lease, true, f.now)).toEqual({ ok: true });
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'lease_refund_agreed', title: '续租退租已同意', screen: 'renewals', says: '将原路退还', order: true, child: true }],
  ['a renewal refund refused', async () => {
    const order = await receivedOrder(f);
    const lease = await leaseRefundAsked(order.childIds[0]!);
    expect(await decideLeaseRefund(f.service.db, lease, false, f.now)).toEqual({ ok: true });
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'lease_refund_refused', title: '续租退租未通过', screen: 'renewals', says: '退租申请未通过', order: true, child: true }],
  ['a refund paid back when the provider finishes it', async () => {
    const order = await paidProductOrder(f);
    switchOnRefundProviders(['wxpay']);
    await paidThroughWechat(order.id, 100);
    expect(await decideRefund(f.service.db, await refundAsked(order.id), true, '', f.now)).toEqual({ ok: true });
    // Nothing is back until the provider says so.
    expect((await inbox()).map((m) => m.kind)).not.toContain('refund_paid');
    // The agreement left a row in provider_refunds. Its refund_number is the key by which
    // finishProviderRefund finds the refund again.
    const sent = await f.service.db.selectFrom('provider_refunds').select('refund_number').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // Plays the provider's word that the money is back. The result changed: true shows that this
    // call settled the refund, and the message must come from that change.
    expect(await finishProviderRefund(f.service.db, sent.refund_number, { state: 'done', providerRefundId: 'R1', at: null }, f.now)).toEqual({ found: true, changed: true });
    return { orderId: order.id };
  }, { kind: 'refund_paid', title: '退款已原路退回', screen: 'refund', says: '已原路退回您的付款账户', order: true, child: false }],
  ['a refund paid back at once, with no provider to send it', async () => {
    // No provider is switched on and no payment row is added, so the decision itself completes the
    // refund and its newest message is already refund_paid.
    const order = await paidProductOrder(f);
    expect(await decideRefund(f.service.db, await refundAsked(order.id), true, '', f.now)).toEqual({ ok: true });
    return { orderId: order.id };
  }, { kind: 'refund_paid', title: '退款已原路退回', screen: 'refund', says: '已原路退回', order: true, child: false }],
  ['a certification accepted', async () => {
    await submittedCertification();
    expect(await acceptCertification(f.service.db, f.demoId, f.now)).toEqual({ ok: true });
    return {};
  }, { kind: 'certified', title: '实名认证已通过', screen: 'certification', says: '已通过审核', order: false, child: false }],
  ['a certification refused', async () => {
    await submittedCertification();
    expect(await refuseCertification(f.service.db, f.demoId, '照片不清晰', f.now)).toEqual({ ok: true });
    return {};
  }, { kind: 'certification_refused', title: '实名认证未通过', screen: 'certification', says: '原因：照片不清晰', order: false, child: false }],
  ['a payment deadline in 15 minutes', async () => {
    // Submitted and left unpaid, so the order still has a payment deadline for the sweep to find.
    const res = await f.submit(f.orderBody(await f.signed()));
    const order = res.body.data as { id: number };
    // Counted from a payment window of two hours: the clock stops one minute inside the reminder
    // period. With a period of 15 minutes that is 120 - 15 + 1 = 106 minutes on, leaving 14 before
    // the deadline.
    f.now += 2 * 60 * MINUTE_MS - PAYMENT_REMINDER_MS + MINUTE_MS;
    await sweepReminders(f.service.db, f.now);
    return { orderId: order.id };
  }, { kind: 'payment_due', title: '订单即将超时关闭', screen: 'order', says: '请在此之前完成支付', order: true, child: false }],
  ['a renewal payment deadline in 15 minutes', async () => {
    const order = await receivedOrder(f);
    await unpaidRenewal(f, order.childIds[0]!, DAY_SKU);
    // Here 110 of the 120 minutes pass, which leaves 10 until the renewal's deadline, again inside
    // the reminder period.
    f.now += 2 * 60 * MINUTE_MS - 10 * MINUTE_MS;
    await sweepReminders(f.service.db, f.now);
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'renewal_payment_due', title: '续租订单即将超时关闭', screen: 'order', says: '请在此之前完成支付', order: true, child: true }],
  ['a lease ending in 3 days', async () => {
    const order = await receivedOrder(f);
    // Two days ahead is within the three days of notice, so the sweep speaks of a lease about to
    // end.
    await leaseEndingAt(order.childIds[0]!, f.now + 2 * DAY_MS);
    await sweepReminders(f.service.db, f.now);
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'lease_ending', title: '租期即将结束', screen: 'order', says: '如需继续使用请及时续租', order: true, child: true }],
  ['a lease ended', async () => {
    const order = await receivedOrder(f);
    // One minute past its end the lease gets the message that it has ended, not the one that it is
    // about to.
    await leaseEndingAt(order.childIds[0]!, f.now - MINUTE_MS);
    await sweepReminders(f.service.db, f.now);
    return { orderId: order.id, childId: order.childIds[0] };
  }, { kind: 'lease_ended', title: '租期已结束', screen: 'order', says: '请续租或申请退租归还设备', order: true, child: true }],
];

describe('the messages of the events a customer cares about', () => {
  // Takes each event through the same checks: run it, read the customer's inbox, and compare the
  // first message with the expectation.
  it.each(EVENTS)('%s writes its message to the customer, unread and newest', async (_event, happen, expected) => {
    const { orderId, childId } = await happen(f);
    const [newest] = await inbox();
    expect(newest).toMatchObject({ kind: expected.kind, title: expected.title, screen: expected.screen, is_read: 0 });
    expect(newest!.body).toContain(expected.says);
    // An id that is not expected must be null, so a message that names an order or child order
    // without reason fails just as one that omits it.
    expect(newest!.order_id).toBe(expected.order ? orderId : null);
    expect(newest!.child_order_id).toBe(expected.child ? childId : null);
    // Not an exact count, because some events leave more than one message: a refund finished by
    // the provider was first agreed, and both are told.
    expect(await unread()).toBeGreaterThan(0);
    // Another customer hears nothing of it.
    expect(await inbox((await f.otherCustomer()).ticket)).toEqual([]);
  });

  it('writes nothing for a change refused, nor for one rolled back after it was made', async () => {
    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    // The shipment runs on trx, so its message is part of the same transaction. The error thrown
    // afterwards must undo both; a message written on another connection would survive and tell of
    // a shipment that never happened.
    await expect(
      inTransaction(f.service.db, async (trx) => {
        // Checked inside the transaction to prove that the change was really made before the
        // error. Otherwise the empty table below would prove nothing.
        expect((await shipChildOrder(trx, child, { courier: '顺丰速运', waybill: 'SF1' }, f.now)).ok).toBe(true);
        throw new Error('a later step of the same change failed');
      }),
    ).rejects.toThrow('a later step');
    const stored = await f.service.db.selectFrom('child_orders').select('status').where('id', '=', child).executeTakeFirstOrThrow();
    expect(stored.status).toBe(1);
    // Zero also shows that paying for the order wrote no message, so the count needs no starting
    // value to compare with.
    expect(await messageCount()).toBe(0);

    // Refused: the order's refund case is open, nothing ships and nothing is told.
    await refundAsked(order.id);
    // A refusal comes back as ok: false and does not throw, so nothing rolls back here; the
    // message must simply never be written.
    expect((await shipChildOrder(f.service.db, child, { courier: '顺丰速运', waybill: 'SF1' }, f.now)).ok).toBe(false);
    expect(await messageCount()).toBe(0);
  });

  it('refuses to write a message outside the transaction of a change', async () => {
    // The plain database handle is passed in place of a transaction. Refusing it forces callers to
    // write the message together with the change it tells of, so that one cannot be kept without
    // the other.
    await expect(writeMessage(f.service.db, { customerId: f.demoId, kind: 'shipped', title: 't', body: 'b', screen: 'none' }, f.now)).rejects.toThrow(/inside the transaction/);
    expect(await messageCount()).toBe(0);
  });
});

describe('the reminders of the sweep', () => {
  // Times are passed to writeReminders directly and f.now stays put, so every offset below counts
  // from the same moment.
  it('writes each reminder once over repeated sweeps, and again only for a new lease end', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    await leaseEndingAt(child, f.now + 2 * DAY_MS);
    // The end is two days away, inside the notice period, so one reminder is due.
    expect(await writeReminders(f.service.db, f.now)).toEqual({ paymentDue: 0, leaseEnding: 1, leaseEnded: 0 });
    // A minute later the same end is still near, but it has been told already. Being near is
    // therefore not enough; the sweep must also know which end it reminded of.
    expect(await writeReminders(f.service.db, f.now + MINUTE_MS)).toEqual({ paymentDue: 0, leaseEnding: 0, leaseEnded: 0 });
    // Renewed: the lease now ends later, and that end is reminded of in its turn.
    await leaseEndingAt(child, f.now + 5 * DAY_MS);
    // The new end is five days away, outside the three days of notice, so nothing is due yet.
    expect(await writeReminders(f.service.db, f.now)).toEqual({ paymentDue: 0, leaseEnding: 0, leaseEnded: 0 });
    // One millisecond inside the notice period of the new end. The earlier reminder belonged to
    // the old end and must not silence this one.
    expect(await writeReminders(f.service.db, f.now + 5 * DAY_MS - LEASE_REMINDER_MS + 1)).toEqual({ paymentDue: 0, leaseEnding: 1, leaseEnded: 0 });
    // The exact moment of the end already counts as ended, and the reminder that it is near is not
    // written again beside it.
    expect(await writeReminders(f.service.db, f.now + 5 * DAY_MS)).toEqual({ paymentDue: 0, leaseEnding: 0, leaseEnded: 1 });
    expect(await writeReminders(f.service.db, f.now + 6 * DAY_MS)).toEqual({ paymentDue: 0, leaseEnding: 0, leaseEnded: 0 });
    // Newest first: the end itself, then the reminder of the second end, then that of the first.
    // The filter drops messages that receiving the order may have left.
    expect((await inbox()).filter((m) => m.kind.startsWith('lease_')).map((m) => m.kind)).toEqual(['lease_ended', 'lease_ending', 'lease_ending']);
  });

  // Each case sets a deadline or lease end that would normally bring a reminder, together with one
  // fact that must keep the sweep silent.
  it.each<[string, () => Promise<void>]>([
    ['an order paid before its deadline came near', async () => {
      const unpaid = (await f.submit(f.orderBody(await f.signed()))).body.data as { id: number };
      // The deadline is a minute away, well inside the reminder period, so the paid status is what
      // must hold the reminder back.
      await f.service.db.updateTable('orders').set({ status: 1, paid_at: f.now, expires_at: f.now + MINUTE_MS }).where('id', '=', unpaid.id).execute();
    }],
    ['an order the customer closed', async () => {
      const unpaid = (await f.submit(f.orderBody(await f.signed()))).body.data as { id: number };
      expect((await f.service.call(`/app/mall/order/close/${unpaid.id}`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
      // The deadline is brought near after the order is closed, so silence comes from the closed
      // order and not from a deadline still far off.
      await f.service.db.updateTable('orders').set({ expires_at: f.now + MINUTE_MS }).where('id', '=', unpaid.id).execute();
    }],
    ['a lease ending whose goods are on their way back', async () => {
      const order = await receivedOrder(f);
      // A day ahead would be reminded of; the return applied for on the next line is what must
      // prevent it.
      await leaseEndingAt(order.childIds[0]!, f.now + DAY_MS);
      await appliedReturn(f, order.id, order.childIds[0]!);
    }],
    ['a lease ended whose goods came back', async () => {
      const order = await receivedOrder(f);
      await finishedReturn(f, order.id, order.childIds[0]!);
      // Set after the return is finished, so the sweep does meet a lease a minute past its end and
      // must pass over it because the goods are back.
      await leaseEndingAt(order.childIds[0]!, f.now - MINUTE_MS);
    }],
  ])('reminds nothing of %s', async (_case, arrange) => {
    await arrange();
    // The arrangement may write messages of its own, so the count is compared with this one and
    // not with zero.
    const before = await messageCount();
    expect(await writeReminders(f.service.db, f.now)).toEqual({ paymentDue: 0, leaseEnding: 0, leaseEnded: 0 });
    expect(await messageCount()).toBe(before);
  });

  it('writes each reminder once when two instances sweep at once', async () => {
    // Two handles on one database play the two instances. From the fixture this test takes just
    // the clock; its rows all go in through the first handle.
    const [a, b] = await sharedTestDatabase();
    const { id: customerId } = await a.selectFrom('customers').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    const now = f.now;
    // Orders a few minutes from their deadline and leases near and past their end, straight in the tables.
    const orders = [];
    for (let n = 0; n < 6; n += 1) {
      const agreement = await a
        .insertInto('agreements')
        .values({ customer_id: customerId, kind: 'product', number: `AG${n}`, file_token: `token-${n}`, created_at: now, company: '', province: '', city: '', area: '', detail_addr: '', address: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Orders 0 and 1 stay unpaid, with deadlines one and two minutes away. Orders 2 to 5 are
      // received; their expires_at is near as well, yet their status must keep them out of the
      // payment reminders.
      const received = n >= 2;
      const order = await a
        .insertInto('orders')
        .values({
          customer_id: customerId, agreement_id: agreement.id, order_number: `ON${n}`, order_type: 0, status: received ? 10 : 0,
          rent_fen: 100, deposit_fen: 0, engineers_fen: 0, created_at: now - DAY_MS, expires_at: now + (n + 1) * MINUTE_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orders.push(order.id);
      if (!received) continue;
      // Even n gives a lease ending in a day and odd n one that ended a day ago, so orders 2 and 4
      // are ending while 3 and 5 have ended.
      await a
        .insertInto('child_orders')
        .values({
          order_id: order.id, product_id: 1, sku_id: 2, goods_title: `X7 ${n}`, goods_img: '', model: 'X7', sku_text: '周租(7天)', quantity: 1,
          unit_rent_fen: 100, unit_deposit_fen: 0, status: 10, received_at: now - 5 * DAY_MS, lease_ends_at: now + (n % 2 === 0 ? DAY_MS : -DAY_MS),
        })
        .execute();
    }
    for (let round = 0; round < 3; round += 1) {
      // Both sweeps start together with the same time, so they compete for the same six reminders.
      const runs = await Promise.all([writeReminders(a, now + round), writeReminders(b, now + round)]);
      // How the reminders are split between the two runs is left to chance, so the sum is what can
      // be checked.
      const written = runs.reduce((sum, run) => sum + run.paymentDue + run.leaseEnding + run.leaseEnded, 0);
      // Six in the first round: two payment deadlines, two leases ending and two ended. A reminder
      // written by both would make the sum larger, and later rounds must add nothing.
      expect(written).toBe(round === 0 ? 6 : 0);
    }
    // Sorted by order and then kind, because the order in which competing sweeps insert rows is
    // not fixed.
    const rows = await a.selectFrom('messages').select(['kind', 'order_id']).where('customer_id', '=', customerId).orderBy('order_id').orderBy('kind').execute();
    expect(rows).toEqual([
      { kind: 'payment_due', order_id: orders[0] },
      { kind: 'payment_due', order_id: orders[1] },
      { kind: 'lease_ending', order_id: orders[2] },
      { kind: 'lease_ended', order_id: orders[3] },
      { kind: 'lease_ending', order_id: orders[4] },
      { kind: 'lease_ended', order_id: orders[5] },
    ]);
    // Read through the second handle and without a customer filter, which also rules out extra
    // messages to somebody else.
    expect(await messageCount(b)).toBe(6);
  });
});

describe('reading the messages', () => {
  // Ships three child orders of one order a millisecond apart. The different times make the sort
  // order certain, and the waybills SF0 to SF2 tell in the body which message is which.
  async function threeMessages(): Promise<void> {
    const order = await paidProductOrder(f, 3);
    for (const [index, child] of order.childIds.entries()) {
      expect((await shipChildOrder(f.service.db, child, { courier: '顺丰速运', waybill: `SF${index}` }, f.now + index)).ok).toBe(true);
    }
  }

  it('lists them newest first page by page, counts the unread and marks one or all read', async () => {
    await threeMessages();
    const first = await inbox(f.ticket, '?per_page=2&page=1');
    const second = await inbox(f.ticket, '?per_page=2&page=2');
    // With two to a page, the first holds SF2 and SF1 and the second SF0. Joining the pages shows
    // that none is repeated or skipped at the boundary.
    expect([...first, ...second].map((m) => m.body.match(/SF\d/)?.[0])).toEqual(['SF2', 'SF1', 'SF0']);
    expect(await unread()).toBe(3);

    // The message on the second page is the oldest, so marking it read must change the last entry
    // of the list and leave the order as it was.
    const read = await f.service.call(`/app/corvane/messages/${second[0]!.id}/read`, { method: 'PUT', ticket: f.ticket });
    expect(read.status).toBe(200);
    expect(await unread()).toBe(2);
    expect((await inbox()).map((m) => m.is_read)).toEqual([0, 0, 1]);
    // Read again: still read, nothing else changes.
    expect((await f.service.call(`/app/corvane/messages/${second[0]!.id}/read`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
    expect(await unread()).toBe(2);

    expect((await f.service.call('/app/corvane/messages/read-all', { method: 'PUT', ticket: f.ticket })).status).toBe(200);
    expect(await unread()).toBe(0);
    expect((await inbox()).map((m) => m.is_read)).toEqual([1, 1, 1]);
  });

  it('lists by the time of the change told, not by the order the messages were written in', async () => {
    // A change dated earlier than one told before (the demo's history is written this way).
    for (const [title, at] of [['later', f.now], ['earlier', f.now - DAY_MS]] as const) {
      // The later change is written first, so sorting by insertion would put the earlier one on
      // top. The time handed to writeMessage is what must decide.
      await inTransaction(f.service.db, (trx) => writeMessage(trx, { customerId: f.demoId, kind: 'shipped', title, body: '', screen: 'none' }, at));
    }
    expect((await inbox()).map((m) => m.title)).toEqual(['later', 'earlier']);
  });

  it("keeps each customer's messages their own", async () => {
    await threeMessages();
    const mine = await inbox();
    const other = await f.otherCustomer();
    expect(await inbox(other.ticket)).toEqual([]);
    expect(await unread(other.ticket)).toBe(0);
    // Another customer's message is answered just like one that does not exist, so the answer does
    // not reveal that the id is in use.
    const theirs = await f.service.call(`/app/corvane/messages/${mine[0]!.id}/read`, { method: 'PUT', ticket: other.ticket });
    expect([theirs.status, theirs.body.message]).toEqual([404, '消息不存在']);
    expect((await f.service.call('/app/corvane/messages/read-all', { method: 'PUT', ticket: other.ticket })).status).toBe(200);
    // Neither the single mark nor the read-all of the other customer may touch these three.
    expect(await unread()).toBe(3);
  });

  it.each([
    ['GET', '/app/corvane/messages'],
    ['GET', '/app/corvane/messages/unread-count'],
    ['PUT', '/app/corvane/messages/1/read'],
    ['PUT', '/app/corvane/messages/read-all'],
  ])('refuses %s %s without a session', async (method, path) => {
    // Messages must exist first: otherwise the count could not show a read-all that went through
    // despite the 401.
    await threeMessages();
    const res = await f.service.call(path, { method });
    expect([res.status, res.body.message]).toEqual([401, '登录已失效，请重新登录']);
    expect(await unread()).toBe(3);
  });

  // Malformed text and a well-formed id without a row must give the same answer, whether the id is
  // turned down when parsed or when looked up.
  it.each(['0', 'abc', '99999'])('answers a message id %s that names none as not found', async (id) => {
    const res = await f.service.call(`/app/corvane/messages/${id}/read`, { method: 'PUT', ticket: f.ticket });
    expect([res.status, res.body.message]).toEqual([404, '消息不存在']);
  });
});
