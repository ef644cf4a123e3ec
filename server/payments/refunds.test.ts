// @vitest-environment node
// Money the service decides to send back: recorded with the decision, sent once after it
// through the WeChat Pay simulator, finished by the provider's notice or a query.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, type Db } from '../db/index.ts';
import { applyLeaseRefund, decideLeaseRefund, extendLease } from '../domain/leases.ts';
import { receiveNotice } from '../domain/ledger.ts';
import { orderAmountFen } from '../domain/orders.ts';
import { applyRefund, decideRefund, refundDetails } from '../domain/refunds.ts';
import { finishedReturn, paidProductOrder, receivedOrder, unpaidRenewal } from '../routes/afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';
import { refundRound, runRound } from '../rounds.ts';
import { sharedTestDatabase } from '../testing.ts';
import type { PaymentProvider, RefundRequest } from './provider.ts';
import { recordRefundBack } from './refundBook.ts';
import { finishProviderRefund, queryPendingRefunds, sendRequestedRefunds, useRefundProviders, type ProviderRefund, type RefundProviders } from './refunds.ts';
import { startWeChatPayStage, type WeChatPayStage } from './wechatpay.test-support.ts';
import { operator } from '../console/operatorFixture.ts';

/**
 * Started once for the whole file, so the trades and refunds in its simulator pile up from test to
 * test. A test finds its own by trade number or refund number and cannot count on an empty
 * simulator.
 */
let stage: WeChatPayStage;
/**
 * Made anew for each test. `f.now` is the time the tests pass to the domain functions, and a test
 * that needs time to pass moves it.
 */
let f: RentalFixture;
/**
 * Not reset between tests, because the simulator outlives them: together with the millisecond time
 * it keeps two trades made within one millisecond apart.
 */
let tradeSeq = 0;
/** Every refund request that reached the provider, in order. */
let sentRequests: RefundRequest[];
/**
 * The same object is registered through useRefundProviders and handed to the sending functions, so
 * a refund recorded as 'requested' has a provider to go through.
 */
let providers: RefundProviders;

beforeAll(async () => {
  stage = await startWeChatPayStage();
});
afterAll(async () => {
  await stage.close();
});

beforeEach(async () => {
  f = await rentalFixture();
  sentRequests = [];
  const real = stage.provider;
  // Passes each call on to the stage's provider and adds a record of the refund requests. A test
  // that calls `stage.provider.refund` directly goes round this record, so such a request is not
  // in `sentRequests`.
  const counted: PaymentProvider = {
    name: real.name,
    merchant: real.merchant,
    prepare: (request) => real.prepare(request),
    query: (trade) => real.query(trade),
    refund: (request) => {
      // Noted before the provider is called, so a request the provider refuses counts as well.
      sentRequests.push(request);
      return real.refund(request);
    },
    queryRefund: (number, trade) => real.queryRefund(number, trade),
    readNotice: (incoming, now) => real.readNotice(incoming, now),
    acknowledge: (accepted) => real.acknowledge(accepted),
  };
  providers = { wxpay: counted };
  // After the service's start, which registers the providers it was given (none).
  useRefundProviders(providers);
});
afterEach(() => {
  // Which providers are on is kept in the process, not in the test's database, so a registration
  // left standing would decide how later decisions record their refunds.
  useRefundProviders({});
});

/** A trade the customer paid at the simulator, and the payment row it completed. */
async function paidTrade(db: Db, target: 'order' | 'lease', targetId: number, amountFen: number, status = 1): Promise<string> {
  tradeSeq += 1;
  const tradeNumber = `RT${Date.now()}${tradeSeq}`;
  // The simulator must know the trade before it can be paid. It is then paid without a notice, so
  // nothing but the insert below writes the payment row.
  await stage.provider.prepare({ tradeNumber, amountFen, subject: '租赁订单', scene: 'app', clientIp: '127.0.0.1', returnUrl: stage.origin });
  stage.simulator.payWithoutNotice(tradeNumber);
  // A status of 1 makes this the completed payment that paymentBack looks for, with `prepay_id` as
  // the trade number of the refund. A test passes 0 to leave the payment open, and `completed_at`
  // is then null.
  await db
    .insertInto('payments')
    .values({
      customer_id: f.demoId, provider: 'wxpay', target, target_id: targetId, prepay_id: tradeNumber, amount_fen: amountFen, status, created_at: f.now,
      completed_at: status === 1 ? f.now : null, currency: 'CNY', app_id: stage.settings.appId, merchant_id: stage.settings.merchantId,
    })
    .execute();
  return tradeNumber;
}

async function orderFen(orderId: number): Promise<number> {
  return orderAmountFen(await f.service.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow());
}

function rows(db: Db = f.service.db): Promise<ProviderRefund[]> {
  // In the order they were recorded, so tests can take the first row as the first refund and
  // compare several parts by position.
  return db.selectFrom('provider_refunds').selectAll().orderBy('id').execute() as Promise<ProviderRefund[]>;
}

/** A paid order whose whole-order refund is open, paid through the simulator. */
async function openRefund(): Promise<{ orderId: number; refundId: number; trade: string; amount: number }> {
  const order = await paidProductOrder(f);
  const amount = await orderFen(order.id);
  // The payment row has to exist before the shop decides, since the decision takes the refund's
  // provider, trade number and total from it.
  const trade = await paidTrade(f.service.db, 'order', order.id, amount);
  const applied = await applyRefund(f.service.db, f.demoId, f.now, { orderId: order.id, reason: '租用到期', caption: '', cargoStatus: '未收到' });
  if (!applied.ok) throw new Error(applied.message);
  return { orderId: order.id, refundId: applied.refundId, trade, amount };
}

/** A renewal of a received order paid through the simulator, run on as a paid one is. */
async function paidLease(orderId: number, childId: number): Promise<{ leaseId: number; trade: string }> {
  const leaseId = await unpaidRenewal(f, childId, 1);
  const lease = await f.service.db.selectFrom('leases').select('rent_fen').where('id', '=', leaseId).executeTakeFirstOrThrow();
  const trade = await paidTrade(f.service.db, 'lease', leaseId, lease.rent_fen);
  // Stands in for what a payment notice would bring about: the renewal is marked paid first, then
  // extendLease runs on it. `paidTrade` writes the payment row alone and leaves the lease as it
  // was.
  await f.service.db.updateTable('leases').set({ status: 1, paid_at: f.now }).where('id', '=', leaseId).execute();
  await extendLease(f.service.db, leaseId, f.now);
  expect(orderId).toBeGreaterThan(0);
  return { leaseId, trade };
}

const refundPrompt = async (orderId: number) => {
  const details = await refundDetails(f.service.db, f.demoId, orderId);
  // The failure's own message is thrown, so a test stops at the cause and not at a missing field
  // further on.
  if (!details.ok) throw new Error(details.message);
  return (details.record.refund_order as { refund_status_items: { prompt: string } }).refund_status_items.prompt;
};
const leaseTip = async (childId: number, leaseId: number) => {
  // Asked through the customer's route, so the tip is checked as the app receives it and not as
  // the domain computes it.
  const listed = await f.service.call(`/app/mall/childorder/lease-list/${childId}`, { ticket: f.ticket });
  return (listed.body.data as { id: number; top_tip: string }[]).find((lease) => lease.id === leaseId)?.top_tip;
};

describe('each decision that sends money back records it with its amount', () => {
  it('a whole-order refund the shop agrees to: all the order took, through its payment', async () => {
    const open = await openRefund();
    expect(await decideRefund(f.service.db, open.refundId, true, '', f.now)).toEqual({ ok: true });
    // Matching against an array also compares its length, so this proves that exactly one row was
    // written. The state is 'requested' because wxpay is registered; with no provider on it would
    // be 'done'.
    expect(await rows()).toMatchObject([
      { purpose: 'order', purpose_id: open.refundId, order_id: open.orderId, provider: 'wxpay', trade_number: open.trade, refund_fen: open.amount, total_fen: open.amount, state: 'requested' },
    ]);
    expect(open.amount).toBeGreaterThan(0);
  });

  it('a renewal refund the shop grants: the amount fixed at the application, through the renewal payment', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const { leaseId, trade } = await paidLease(order.id, child);
    const applied = await applyLeaseRefund(f.service.db, f.demoId, f.now, leaseId);
    if (!applied.ok) throw new Error(applied.message);
    // Granted a day later: the amount stays the one the customer was shown.
    expect(await decideLeaseRefund(f.service.db, leaseId, true, f.now + 86_400_000)).toEqual({ ok: true });
    // The whole rent is `total_fen`, what the renewal's payment took in, while `refund_fen` is the
    // amount from the application. The provider is told both, and the refund may be the smaller.
    const rent = (await f.service.db.selectFrom('leases').select('rent_fen').where('id', '=', leaseId).executeTakeFirstOrThrow()).rent_fen;
    expect(await rows()).toMatchObject([{ purpose: 'lease', purpose_id: leaseId, order_id: order.id, trade_number: trade, refund_fen: applied.refundFen, total_fen: rent }]);
    expect(applied.refundFen).toBeGreaterThan(0);
  });

  it.each([
    ['without renewals: the deposit through the order payment', false],
    ['with a renewal not begun: the deposit through the order payment, the rent through the renewal payment', true],
  ])('a return whose goods arrived, %s', async (_name, renewed) => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const amount = await orderFen(order.id);
    const orderTrade = await paidTrade(f.service.db, 'order', order.id, amount);
    const lease = renewed ? await paidLease(order.id, child) : undefined;
    const { returnId, refundCost } = await finishedReturn(f, order.id, child);
    const deposit = (await f.service.db.selectFrom('child_orders').select(['unit_deposit_fen', 'quantity']).where('id', '=', child).executeTakeFirstOrThrow());
    // The deposit is kept per unit: two units at 5000 fen give back 10000 fen. This is a partial
    // refund of the order payment, whose full amount stays in `total_fen`.
    const depositFen = deposit.unit_deposit_fen * deposit.quantity;
    const recorded = await rows();
    // The deposit's part comes first and the rent's second, as the rows are compared by position.
    // Without a renewal the list stays at one entry, so an extra row would fail the test.
    const expected = [{ purpose: 'return', purpose_id: returnId, order_id: order.id, trade_number: orderTrade, refund_fen: depositFen, total_fen: amount }];
    if (lease) {
      const rent = (await f.service.db.selectFrom('leases').select('rent_fen').where('id', '=', lease.leaseId).executeTakeFirstOrThrow()).rent_fen;
      expected.push({ purpose: 'return', purpose_id: returnId, order_id: order.id, trade_number: lease.trade, refund_fen: rent, total_fen: rent });
    }
    expect(recorded).toMatchObject(expected);
    // The parts add up to exactly the amount the customer applied for.
    expect(recorded.reduce((sum, row) => sum + row.refund_fen, 0)).toBe(Math.round(Number(refundCost) * 100));
  });

  it('a payment that came after its order closed: all of it, through the trade it came by', async () => {
    const order = await paidProductOrder(f);
    const amount = await orderFen(order.id);
    // Puts the order back to unpaid with its time run out one millisecond ago, which receiveNotice
    // then reports as a closed order.
    await f.service.db.updateTable('orders').set({ status: 0, expires_at: f.now - 1 }).where('id', '=', order.id).execute();
    // Status 0 leaves the payment uncompleted, as it would be when the provider's notice is still
    // to come.
    const trade = await paidTrade(f.service.db, 'order', order.id, amount, 0);
    const receipt = await receiveNotice(f.service.db, f.now, {
      provider: 'wxpay', transactionId: `42${tradeSeq}${Date.now()}`, tradeNumber: trade, amountFen: amount, currency: 'CNY',
      appId: stage.settings.appId, merchantId: stage.settings.merchantId, paidAt: f.now,
    });
    expect(receipt).toMatchObject({ applied: false, reason: '订单已关闭' });
    const notice = await f.service.db.selectFrom('payment_notices').select('id').where('trade_number', '=', trade).executeTakeFirstOrThrow();
    // `purpose_id` is the id of the payment notice here, not of the order. That link lets the
    // finished refund set `refunded_at` on the notice, checked at the end.
    expect(await rows()).toMatchObject([{ purpose: 'late', purpose_id: notice.id, order_id: order.id, trade_number: trade, refund_fen: amount, total_fen: amount, state: 'requested' }]);
    // While it goes back through the provider, the shop cannot also record sending it back by hand.
    const desk = operator(f.service.app);
    await desk.logIn();
    // The form is posted with a token taken from the page, so the 409 below comes from the refund
    // under way and not from a missing token.
    const csrf = await desk.csrfOf('/console/payments');
    expect((await desk.send('/console/payments')).text).toContain('原路退回中');
    const byHand = await desk.send(`/console/payments/${notice.id}/refunded`, { form: { csrf } });
    expect(byHand.res.status).toBe(409);
    expect(byHand.text).toContain('这笔款项正在原路退回');
    // Sent and finished, the ledger shows the money returned.
    await sendRequestedRefunds(f.service.db, providers, f.now);
    const [sent] = await rows();
    await stage.simulator.finishRefund(sent!.refund_number);
    // Nothing in this test hands the simulator's refund notice to the service, so it is this query
    // that moves the row from 'pending' to 'done'.
    await queryPendingRefunds(f.service.db, providers, f.now);
    expect((await rows())[0]!.state).toBe('done');
    const settled = await f.service.db.selectFrom('payment_notices').select('refunded_at').where('id', '=', notice.id).executeTakeFirstOrThrow();
    expect(settled.refunded_at).not.toBeNull();
  });

  it('a decision rolled back records nothing, so nothing is sent', async () => {
    const open = await openRefund();
    await expect(
      inTransaction(f.service.db, async (trx) => {
        // Checked inside the transaction, so the empty table afterwards comes from the rollback
        // and not from a decision that was refused. Should this check fail, its error has another
        // message and the outer expectation fails too.
        expect(await decideRefund(trx, open.refundId, true, '', f.now)).toEqual({ ok: true });
        throw new Error('the decision fails after the refund was recorded');
      }),
    ).rejects.toThrow('the decision fails');
    expect(await rows()).toEqual([]);
    expect(await sendRequestedRefunds(f.service.db, providers, f.now)).toEqual({ sent: 0, unsent: 0 });
    expect(sentRequests).toEqual([]);
  });
});

describe('sending and finishing through the provider', () => {
  it('shows "退款中" until the provider notice says done, then the agreed state', async () => {
    const open = await openRefund();
    await decideRefund(f.service.db, open.refundId, true, '', f.now);
    // The customer sees this before anything is sent: a refund counts as under way from the moment
    // its row is recorded until that row is 'done'.
    expect(await refundPrompt(open.orderId)).toBe('退款中');
    expect(await sendRequestedRefunds(f.service.db, providers, f.now)).toEqual({ sent: 1, unsent: 0 });
    const [row] = await rows();
    expect(row).toMatchObject({ state: 'pending', provider_refund_id: stage.simulator.refund(row!.refund_number)!.refundId });
    expect(sentRequests).toMatchObject([{ tradeNumber: open.trade, refundNumber: row!.refund_number, refundFen: open.amount, totalFen: open.amount }]);
    expect(await refundPrompt(open.orderId)).toBe('退款中');
    // The notice as the notice route reads it from the simulator.
    await stage.simulator.finishRefund(row!.refund_number);
    const read = stage.received.at(-1)!.read;
    // Narrows the union, so that the refund number and state can be read below, and names the kind
    // that came if it was another.
    if (read.kind !== 'refund') throw new Error(`not a refund notice: ${read.kind}`);
    expect(await finishProviderRefund(f.service.db, read.refundNumber, read.state)).toEqual({ found: true, changed: true });
    expect((await rows())[0]).toMatchObject({ state: 'done' });
    expect(await refundPrompt(open.orderId)).toBe('卖家已同意退款');
    // The same notice again changes nothing.
    expect(await finishProviderRefund(f.service.db, read.refundNumber, read.state)).toEqual({ found: true, changed: false });
    // A number with no row is reported as not found and does not throw.
    expect(await finishProviderRefund(f.service.db, 'RF-not-ours', read.state)).toEqual({ found: false, changed: false });
  });

  it('finishes a renewal refund on a query when its notice was lost, through the leased round', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const { leaseId } = await paidLease(order.id, child);
    const applied = await applyLeaseRefund(f.service.db, f.demoId, f.now, leaseId);
    if (!applied.ok) throw new Error(applied.message);
    await decideLeaseRefund(f.service.db, leaseId, true, f.now);
    expect(await leaseTip(child, leaseId)).toBe('退款中');
    // One round does both jobs: its first run sends the request and leaves the row 'pending', and
    // its second run asks the provider how the refund stands.
    const round = refundRound(1000, providers);
    expect(await runRound(f.service.db, round, 'one', f.now)).toBe(true);
    const [row] = await rows();
    expect(row!.state).toBe('pending');
    // The simulator finishes it; the notice goes nowhere the service reads.
    stage.simulator.refund(row!.refund_number)!.notifyUrl = undefined;
    await stage.simulator.finishRefund(row!.refund_number);
    expect(await leaseTip(child, leaseId)).toBe('退款中');
    expect(await runRound(f.service.db, round, 'one', f.now)).toBe(true);
    expect((await rows())[0]!.state).toBe('done');
    expect(await leaseTip(child, leaseId)).toBe('已退租');
    // The second run queried the pending refund and did not send it again.
    expect(sentRequests).toHaveLength(1);
  });

  it('sends a request again after a crash between commit and send, and the provider refunds once', async () => {
    const open = await openRefund();
    await decideRefund(f.service.db, open.refundId, true, '', f.now);
    const [row] = await rows();
    // A dispatcher claimed it, reached the provider, and died before writing the answer.
    await f.service.db.updateTable('provider_refunds').set({ claimed_until: f.now + 60_000 }).where('id', '=', row!.id).execute();
    // Goes to the provider directly and leaves the row untouched, so the service has no trace that
    // the request arrived.
    await stage.provider.refund({ tradeNumber: open.trade, refundNumber: row!.refund_number, refundFen: open.amount, totalFen: open.amount, reason: '订单退款' });
    // The claim still has 60,000 ms to run, so the row is passed over and counts neither as sent
    // nor as unsent.
    expect(await sendRequestedRefunds(f.service.db, providers, f.now)).toEqual({ sent: 0, unsent: 0 });
    // Once the claim ran out, another round sends it again under the same number.
    expect(await sendRequestedRefunds(f.service.db, providers, f.now + 60_001)).toEqual({ sent: 1, unsent: 0 });
    expect((await rows())[0]!.state).toBe('pending');
    // The provider has now had two requests under one refund number. Had it taken them as two
    // refunds, this would be twice the amount.
    expect(stage.simulator.trade(open.trade)!.refundedFen).toBe(open.amount);
  });

  it('shows a failed refund, with the provider message, among the unfinished ones in the console', async () => {
    const open = await openRefund();
    // A payment the provider does not know: it refuses the refund.
    await f.service.db.updateTable('payments').set({ prepay_id: 'RTunknown1' }).where('prepay_id', '=', open.trade).execute();
    // Decided after the trade number was changed, so the refund row carries the unknown number.
    await decideRefund(f.service.db, open.refundId, true, '', f.now);
    const other = await openRefund();
    await decideRefund(f.service.db, other.refundId, true, '', f.now);
    // Claimed for a minute, so the next dispatch skips this refund and it stays 'requested' beside
    // the failed one.
    await f.service.db.updateTable('provider_refunds').set({ claimed_until: f.now + 60_000 }).where('order_id', '=', other.orderId).execute();
    // The refused refund counts as sent, because the provider did answer; the refusal is in the
    // row's state and message.
    expect(await sendRequestedRefunds(f.service.db, providers, f.now)).toEqual({ sent: 1, unsent: 0 });
    const failed = (await rows()).find((row) => row.order_id === open.orderId)!;
    expect(failed).toMatchObject({ state: 'failed' });
    expect(failed.message).toContain('订单不存在');
    // The customer is not shown the failure: any state other than 'done' reads as still refunding.
    expect(await refundPrompt(open.orderId)).toBe('退款中');
    f.now += 2 * 3_600_000;
    const page = await f.service.app.request('/console/payments', { headers: { cookie: await f.service.operatorCookie() } });
    const text = await page.text();
    const numbers = await f.service.db.selectFrom('orders').select(['id', 'order_number']).where('id', 'in', [open.orderId, other.orderId]).orderBy('id').execute();
    // Cut from the heading on, so that an order number elsewhere on the page is not taken for a
    // line of this table.
    const section = text.slice(text.indexOf('退款进度'));
    expect(section).toContain('未完成 2');
    for (const [item, state] of [[open, '退款失败'], [other, '待发送']] as const) {
      const at = section.indexOf(numbers.find((n) => n.id === item.orderId)!.order_number);
      expect(at).toBeGreaterThan(0);
      // The table row around the order number, from the last `<tr` before it to the first `</tr>`
      // after it, so the amount and state checked belong to this order and not to its neighbour.
      const line = section.slice(section.lastIndexOf('<tr', at), section.indexOf('</tr>', at));
      expect(line).toContain(`¥${(item.amount / 100).toFixed(2)}`);
      expect(line).toContain('微信支付');
      expect(line).toContain('2小时前');
      expect(line).toContain(state);
    }
    // The page escapes the quotes in the provider's message, so the expected text is escaped the
    // same way.
    expect(section).toContain(failed.message.replace(/"/g, '&quot;'));
  });
});

describe('two instances on one database', () => {
  it('send a requested refund once when both dispatch at once', async () => {
    const [one, two] = await sharedTestDatabase();
    tradeSeq += 1;
    const tradeNumber = `RS${Date.now()}${tradeSeq}`;
    await stage.provider.prepare({ tradeNumber, amountFen: 5000, subject: '租赁订单', scene: 'app', clientIp: '127.0.0.1', returnUrl: stage.origin });
    stage.simulator.payWithoutNotice(tradeNumber);
    // Recorded directly, without an order or a decision. 3000 of the 5000 fen go back, so a refund
    // made twice would show as another sum.
    await inTransaction(one, (trx) =>
      recordRefundBack(trx, { purpose: 'order', purposeId: 1, orderId: null }, [{ provider: 'wxpay', tradeNumber, totalFen: 5000, refundFen: 3000 }], f.now),
    );
    const results = await Promise.all([sendRequestedRefunds(one, providers, f.now), sendRequestedRefunds(two, providers, f.now)]);
    // Either instance may win the row, so the test adds up both results and does not expect a
    // particular winner.
    expect(results.reduce((sum, result) => sum + result.sent, 0)).toBe(1);
    expect(sentRequests).toHaveLength(1);
    expect((await rows(two))[0]!.state).toBe('pending');
    // And the leased round runs on one of them only.
    const round = refundRound(60_000, providers);
    // Makes the row ready to send again with no claim on it, so the round has work to do. The
    // refund number stays the same, which is why the simulator's total is still 3000 at the end.
    await one.updateTable('provider_refunds').set({ state: 'requested', claimed_until: null }).execute();
    const ran = await Promise.all([runRound(one, round, 'first', f.now), runRound(two, round, 'second', f.now)]);
    // runRound answers whether it ran, so one true among the two means the other instance was kept
    // out.
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(stage.simulator.trade(tradeNumber)!.refundedFen).toBe(3000);
  });
});

describe('with no provider configured', () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach and so undoes its registration. `providers` itself
    // still holds the wxpay provider.
    useRefundProviders({});
  });

  it('records an agreed refund as done at once and sends nothing: the customer sees the agreed state', async () => {
    const open = await openRefund();
    await decideRefund(f.service.db, open.refundId, true, '', f.now);
    expect(await rows()).toMatchObject([{ purpose: 'order', refund_fen: open.amount, state: 'done', finished_at: f.now }]);
    expect(await refundPrompt(open.orderId)).toBe('卖家已同意退款');
    // A provider is passed here all the same, so nothing is sent because the row is already
    // 'done', not for want of a provider.
    expect(await sendRequestedRefunds(f.service.db, providers, f.now)).toEqual({ sent: 0, unsent: 0 });
    expect(sentRequests).toEqual([]);
  });

  it('leaves a late payment in the ledger for the shop to send back by hand, as before', async () => {
    const receipt = await receiveNotice(f.service.db, f.now, {
      provider: 'wxpay', transactionId: `43${Date.now()}`, tradeNumber: 'RTnone', amountFen: 100, currency: 'CNY', appId: 'x', merchantId: 'y', paidAt: f.now,
    });
    expect(receipt.applied).toBe(false);
    // No payment row has the trade number 'RTnone', and no refund is recorded for the notice.
    expect(await rows()).toEqual([]);
    const page = await (await f.service.app.request('/console/payments', { headers: { cookie: await f.service.operatorCookie() } })).text();
    // The 100 fen of the notice, offered to the shop as a refund by hand.
    expect(page).toContain('aria-label="退回 ¥1.00"');
    expect(page).toContain('没有未完成的退款');
  });
});
