// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '../domain/clock.ts';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import { moneyProblems } from '../domain/moneyInvariants.test-support.ts';
import { cancelOrder, closeExpired, PAYMENT_WINDOW_MS } from '../domain/orders.ts';
import { paidRenewal, receivedOrder, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * Follows a payment notice into the ledger: one that matches is applied once, one that is genuine
 * but unusable is recorded with outcome "refund", and one that fails its checks leaves no row. A
 * test places an order or renewal, prepares a payment for it, lets a notice reach the service,
 * then reads payment_notices beside the order's or lease's status. The fixture is rebuilt before
 * each test, and the row counts below depend on that. Time is f.now, which moves only when a test
 * moves it.
 */
let f: RentalFixture;
beforeEach(async () => {
  f = await rentalFixture({}, { pays: true });
});

/** How each provider's notice route acknowledges a notice it took. */
const ACCEPTED: Record<Provider, { status: number; body: string }> = {
  wxpay: { status: 200, body: JSON.stringify({ code: 'SUCCESS' }) },
  alipay: { status: 200, body: 'success' },
};

/**
 * A function and not a constant, because f is replaced before each test; a value taken once would
 * keep pointing at an earlier fixture. The assertion leans on the fixture being built with pays:
 * true.
 */
const paying = () => f.paying!;

/**
 * The agreement has to be signed first, since the order body is built from what signing returns.
 */
async function newOrder(): Promise<number> {
  const res = await f.submit(f.orderBody(await f.signed()));
  return (res.body.data as { id: number }).id;
}

/**
 * Both fields are needed to name a trade: the ledger is searched by the pair, and a known number
 * under the other provider's name counts as not found.
 */
interface Handed {
  provider: Provider;
  tradeNumber: string;
}

/** Prepares a payment the way the payment screen does: the trade the customer then pays. */
async function prepare(provider: Provider, target: 'order' | 'lease', id: number): Promise<Handed> {
  // No amount is handed over here. The service writes it to the payments row, which is where
  // truthfulNotice later reads it from.
  const res = await paying().prepare(provider, target, id, f.ticket);
  expect(res.status).toBe(200);
  return { provider, tradeNumber: res.tradeNumber! };
}

/** What the ledger made of the trade's notice. */
async function ledgerOf(trade: Handed) {
  // Undefined when the notice left no row. Spreading that in payInCashier adds nothing, so the
  // result is then just { accepted } and fails any comparison that names an outcome.
  return f.service.db
    .selectFrom('payment_notices')
    .select(['outcome', 'reason'])
    .where('provider', '=', trade.provider)
    .where('trade_number', '=', trade.tradeNumber)
    .executeTakeFirst();
}

/** The customer pays at the provider, whose notice reaches the service: whether it was acknowledged, and what the ledger did. */
async function payInCashier(trade: Handed) {
  // Paying has to finish before the ledger is read, so the two awaits cannot be merged into one
  // Promise.all.
  const sent = await paying().pay(trade.provider, trade.tradeNumber);
  return { accepted: sent.accepted, ...(await ledgerOf(trade)) };
}

/** What a faithful provider would say of the payment last prepared for `id`. */
async function truthfulNotice(target: 'order' | 'lease', id: number): Promise<PaymentNotice> {
  // Filters on target as well as target_id, since an order and a lease are rows of different
  // tables and may share a number. The newest row wins when a payment was prepared more than once.
  const row = await f.service.db
    .selectFrom('payments')
    .select(['provider', 'prepay_id', 'amount_fen', 'currency', 'app_id', 'merchant_id'])
    .where('target', '=', target)
    .where('target_id', '=', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The transaction id is derived from the trade number, so two notices built for one payment
  // carry the same transaction; a test that wants a second movement of money must override it.
  // paidAt is the clock at this call and does not follow later changes to f.now.
  return {
    provider: row.provider as Provider, transactionId: `tx-${row.prepay_id}`, tradeNumber: row.prepay_id, amountFen: row.amount_fen,
    currency: row.currency, appId: row.app_id, merchantId: row.merchant_id, paidAt: f.now,
  };
}

/** A notice of exactly `notice`, signed by its provider's key, posted to the service. */
async function sendNotice(notice: PaymentNotice) {
  // Signing happens after the caller's changes, so an altered field arrives under a valid
  // signature and the answer depends on the content alone.
  return paying().post(await paying().craftNotice(notice));
}

/**
 * Reads the whole table without a filter, so an empty result proves that nothing was recorded
 * under any trade. Sorting by id gives the order in which the rows were inserted.
 */
function ledger() {
  return f.service.db.selectFrom('payment_notices').select(['provider', 'outcome', 'reason', 'amount_fen', 'target', 'refunded_at']).orderBy('id').execute();
}

/**
 * The tests below expect 0 while unpaid, 1 once paid and -1 for a closed order. A missing row
 * throws instead of passing as a status.
 */
const statusOf = async (table: 'orders' | 'leases', id: number) => (await f.service.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Takes paid_at along with the status, because a payment applied twice would leave the status at 1
 * and show only in the time.
 */
const orderPaid = (id: number) => f.service.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirst();

describe('a payment notice', () => {
  // Each case alters one field of an otherwise truthful notice. The amount must match exactly: for
  // an order of 6456000 fen, both 1 and 6456001 are turned away, so overpaying does not settle it
  // either.
  it.each([
    ['¥0.01 for the whole order', (n: PaymentNotice) => ({ ...n, amountFen: 1 }), '支付金额与订单金额不符'],
    ['one fen more than the order', (n: PaymentNotice) => ({ ...n, amountFen: n.amountFen + 1 }), '支付金额与订单金额不符'],
    ['another currency', (n: PaymentNotice) => ({ ...n, currency: 'USD' }), '支付币种与订单不符'],
    ["another merchant's app", (n: PaymentNotice) => ({ ...n, appId: 'wx0ther0app' }), '收款商户与订单不符'],
    ['another merchant number', (n: PaymentNotice) => ({ ...n, merchantId: '1900000999' }), '收款商户与订单不符'],
    ['a trade number never prepared', (n: PaymentNotice) => ({ ...n, tradeNumber: `${n.tradeNumber}x` }), '未找到对应的支付单'],
    ["the trade under the other provider's name", (n: PaymentNotice) => ({ ...n, provider: 'alipay' as const }), '未找到对应的支付单'],
  ])('naming %s is acknowledged and recorded, and its money kept to go back: the order stays unpaid', async (_case, change, reason) => {
    const id = await newOrder();
    await prepare('wxpay', 'order', id);
    const notice = change(await truthfulNotice('order', id));
    const answer = await sendNotice(notice);
    // The expected answer follows the changed notice's provider: the case that renames it to
    // alipay gets the plain text "success", the others the WeChat Pay JSON.
    expect(answer).toEqual(ACCEPTED[notice.provider]);
    expect(await statusOf('orders', id)).toBe(0);
    // The amount recorded is what the notice says was paid, not the order's price, since that is
    // the sum to go back. A null refunded_at means it has not gone back yet.
    expect(await ledger()).toMatchObject([{ provider: notice.provider, outcome: 'refund', reason, amount_fen: notice.amountFen, refunded_at: null }]);
    expect(await f.service.db.selectFrom('payments').select('status').where('target_id', '=', id).execute()).toEqual([{ status: 0 }]);
  });

  it('that matches pays the order once: sent again it is acknowledged and changes nothing', async () => {
    const id = await newOrder();
    const handed = await prepare('alipay', 'order', id);
    // Built while the payment is still open, and used at the end with another transaction id.
    const notice = await truthfulNotice('order', id);
    expect(await payInCashier(handed)).toEqual({ accepted: true, outcome: 'applied', reason: '' });
    const paid = await orderPaid(id);
    expect(paid).toEqual({ status: 1, paid_at: f.now });
    // Moves the clock a minute so that applying the notice again would write a later paid_at and
    // fail the comparison below.
    f.now += 60_000;
    expect((await paying().replay('alipay', handed.tradeNumber)).accepted).toBe(true);
    expect(await orderPaid(id)).toEqual(paid);
    expect(await ledger()).toEqual([{ provider: 'alipay', outcome: 'applied', reason: '', amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // A second movement of money for the trade already paid is not applied again.
    expect((await sendNotice({ ...notice, transactionId: 'tx-second' })).status).toBe(200);
    // The two rows differ by transaction: the replay above added none, while new money for the
    // same trade gets its own row and is kept to go back.
    expect(await ledger()).toMatchObject([{ outcome: 'applied' }, { outcome: 'refund', reason: '该支付单已完成' }]);
  });

  type Posted = { provider: Provider; body: string; headers: Record<string, string> };
  // signed changes the notice before it is signed, so the signature holds and the content has to
  // be refused. tampered, below, changes the finished post, so the signature no longer fits what
  // is sent.
  const signed = (change: (n: PaymentNotice) => PaymentNotice) => async (n: PaymentNotice): Promise<Posted> => paying().craftNotice(change(n));
  const tampered = (change: (p: Posted) => Posted) => async (n: PaymentNotice): Promise<Posted> => change(await paying().craftNotice(n));
  // Compares names exactly, so the name passed in must have the same case as the crafted header.
  const headersWithout = (headers: Record<string, string>, name: string) => Object.fromEntries(Object.entries(headers).filter(([header]) => header !== name));

  // The altered body gains a single space inside a text, which leaves the JSON readable and breaks
  // only the match with the signature. If the phrase were absent, replace would change nothing and
  // the notice would be accepted.
  it.each([
    ['a forged signature', tampered((p) => ({ ...p, headers: { ...p.headers, 'wechatpay-signature': Buffer.alloc(256, 1).toString('base64') } }))],
    ['a body changed after signing', tampered((p) => ({ ...p, body: p.body.replace('支付成功', '支付成功 ') }))],
    ['no signature', tampered((p) => ({ ...p, headers: headersWithout(p.headers, 'wechatpay-signature') }))],
    ['an amount that is no number of fen', signed((n) => ({ ...n, amountFen: 1.5 }))],
    ['no transaction id', signed((n) => ({ ...n, transactionId: '' }))],
  ])('with %s is refused and leaves no trace', async (_case, make) => {
    const id = await newOrder();
    await prepare('wxpay', 'order', id);
    const res = await paying().post(await make(await truthfulNotice('order', id)));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    // Unlike a genuine notice that names the wrong amount or merchant, a refused one must not
    // create a ledger row, or forged posts would appear as money owed back.
    expect([await statusOf('orders', id), await ledger()]).toEqual([0, []]);
  });
});

describe('money that arrives too late', () => {
  // The first case only moves the clock, and no sweep has run when the notice arrives; the ledger
  // must still treat the order as closed. The second closes it through cancelOrder.
  it.each([
    ['an order closed at its deadline', async (id: number) => { f.now += 2 * HOUR_MS; return id; }, '订单已关闭'],
    ['an order the customer cancelled', async (id: number) => { expect((await cancelOrder(f.service.db, f.demoId, f.now, id)).ok).toBe(true); return id; }, '订单已关闭'],
  ])('for %s is acknowledged and recorded to go back', async (_case, arrange, reason) => {
    const id = await newOrder();
    // Prepared before the order is closed, because an order past its deadline can no longer start
    // a payment.
    const handed = await prepare('wxpay', 'order', id);
    await arrange(id);
    expect(await payInCashier(handed)).toEqual({ accepted: true, outcome: 'refund', reason });
    // Closed as every reader finds it once the deadline is applied.
    await closeExpired(f.service.db, f.now);
    expect(await statusOf('orders', id)).toBe(-1);
    expect(await ledger()).toEqual([{ provider: 'wxpay', outcome: 'refund', reason, amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // The provider's retry of the notice is acknowledged and records nothing more.
    expect((await paying().replay('wxpay', handed.tradeNumber)).accepted).toBe(true);
    expect(await ledger()).toHaveLength(1);
  });

  it('from a second provider for an order already paid is recorded to go back', async () => {
    const id = await newOrder();
    const wechat = await prepare('wxpay', 'order', id);
    // Both trades are opened before either is paid, as a paid order refuses a new preparation. The
    // second payment is then genuine and matches in full, and only the order's state stands
    // against it.
    const alipay = await prepare('alipay', 'order', id);
    expect(await payInCashier(wechat)).toEqual({ accepted: true, outcome: 'applied', reason: '' });
    expect(await payInCashier(alipay)).toEqual({ accepted: true, outcome: 'refund', reason: '订单已支付' });
    expect(await statusOf('orders', id)).toBe(1);
    expect(await ledger()).toMatchObject([
      { provider: 'wxpay', outcome: 'applied', amount_fen: 6456000 },
      { provider: 'alipay', outcome: 'refund', reason: '订单已支付', amount_fen: 6456000 },
    ]);
  });
});

describe('a renewal paid while its goods are on their way back', () => {
  // The arrange step receives the order, the child order and the earlier paid renewal, and each
  // case uses just the ids its request needs.
  it.each([
    [
      'a return applied for since the payment was prepared',
      async (orderId: number, childId: number) => {
        const res = await f.service.call(`/app/mall/order/return-apply/${orderId}/${childId}`, { method: 'POST', ticket: f.ticket, body: JSON.stringify({ return_type: '租用到期', return_caption: '', refund_money: '' }) });
        expect(res.status).toBe(200);
      },
      '该商品的退租申请正在处理中',
    ],
    [
      "a refund of an earlier renewal's rent waiting for the shop",
      async (_orderId: number, _childId: number, earlier: number) => {
        const res = await f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', ticket: f.ticket, body: JSON.stringify({ child_orders_lease_id: earlier }) });
        expect(res.status).toBe(200);
      },
      '该商品的续租退租申请正在处理中',
    ],
  ])('with %s is not applied: the lease is unpaid, its end unmoved, the rent kept to go back', async (_case, arrange, reason) => {
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const earlier = await paidRenewal(f, child, 1);
    // This renewal and its payment must exist before arrange runs: the tests cover goods that
    // start on their way back after the payment was opened.
    const lease = await unpaidRenewal(f, child, 1);
    const handed = await prepare('wxpay', 'lease', lease);
    await arrange(order.id, child, earlier);
    const leaseEnd = () => f.service.db.selectFrom('child_orders').select('lease_ends_at').where('id', '=', child).executeTakeFirst();
    // Read after arrange, so a difference later on can come only from the notice.
    const endBefore = await leaseEnd();
    expect(await payInCashier(handed)).toEqual({ accepted: true, outcome: 'refund', reason });
    expect(await statusOf('leases', lease)).toBe(0);
    expect(await leaseEnd()).toEqual(endBefore);
    // The first row belongs to the earlier renewal, paid during the setup; the second is the late
    // rent of 76000 fen, or ¥760.00.
    expect(await ledger()).toMatchObject([{ target: 'lease', outcome: 'applied' }, { target: 'lease', outcome: 'refund', reason, amount_fen: 76000 }]);
  });
});

describe('notices that arrive together', () => {
  it('the same notice ten times at once pays the order once, with one ledger row', async () => {
    const id = await newOrder();
    await prepare('wxpay', 'order', id);
    // Crafted once and posted ten times, so the requests are identical down to the signature and
    // carry one transaction.
    const posted = await paying().craftNotice(await truthfulNotice('order', id));
    const answers = await Promise.all(Array.from({ length: 10 }, () => paying().post(posted)));
    expect(answers).toEqual(Array.from({ length: 10 }, () => ACCEPTED.wxpay));
    expect(await orderPaid(id)).toEqual({ status: 1, paid_at: f.now });
    expect(await ledger()).toEqual([{ provider: 'wxpay', outcome: 'applied', reason: '', amount_fen: 6456000, target: 'order', refunded_at: null }]);
    expect(await f.service.db.selectFrom('payments').select(['status', 'completed_at']).where('target_id', '=', id).execute()).toEqual([{ status: 1, completed_at: f.now }]);
    // An empty list means the invariant check found nothing wrong with the order's money.
    expect(await moneyProblems(f.service.db, id)).toEqual([]);
  });

  it("a provider's retries of one notice arriving at once take its money once", async () => {
    const id = await newOrder();
    const handed = await prepare('alipay', 'order', id);
    // The trade is paid at the provider while the service has heard nothing, so the five replays
    // compete to be the first notice it sees.
    await paying().payWithoutNotice('alipay', handed.tradeNumber);
    const answers = await Promise.all(Array.from({ length: 5 }, () => paying().replay('alipay', handed.tradeNumber)));
    expect(answers.map((answer) => [answer.status, answer.answer])).toEqual(Array.from({ length: 5 }, () => [200, 'success']));
    expect(await ledger()).toMatchObject([{ outcome: 'applied', amount_fen: 6456000 }]);
    expect(await statusOf('orders', id)).toBe(1);
  });

  it('money paid as the deadline closes the order is either applied or kept to go back, never lost', async () => {
    const ids: number[] = [];
    // Placed one after another with the clock standing still, so the six share one deadline and
    // reading it from the first is enough.
    for (let i = 0; i < 6; i += 1) ids.push(await newOrder());
    const notices: PaymentNotice[] = [];
    for (const id of ids) {
      await prepare('wxpay', 'order', id);
      notices.push(await truthfulNotice('order', id));
    }
    // The notices are sent a moment before the deadline; the close runs at it.
    const deadline = (await f.service.db.selectFrom('orders').select('expires_at').where('id', '=', ids[0]!).executeTakeFirstOrThrow()).expires_at;
    expect(deadline).toBe(f.now + PAYMENT_WINDOW_MS);
    // The service's clock stands one millisecond before the deadline, so the notices find the
    // orders still payable, while the sweeps are given the deadline itself as their time. Which
    // side wins is left to the database.
    f.now = deadline - 1;
    // Two sweeps, as two instances run them: one amid the notices as they start, one a moment later.
    const half = notices.length / 2;
    // Waits in real time, so this sweep may land among the notices or after them; the checks below
    // accept either.
    const later = async () => {
      await new Promise((resolve) => setTimeout(resolve, 3));
      await closeExpired(f.service.db, deadline);
    };
    // The first sweep starts in a microtask, which runs once the array is built, when all six
    // notices have been started but not answered.
    const answers = await Promise.all([
      ...notices.slice(0, half).map((notice) => sendNotice(notice)),
      Promise.resolve().then(() => closeExpired(f.service.db, deadline)),
      ...notices.slice(half).map((notice) => sendNotice(notice)),
      later(),
    ]);
    // Drops what the sweeps returned and keeps the notice answers, in the order sent. Every notice
    // must be acknowledged, whichever way its order went.
    expect(answers.filter((answer) => typeof answer === 'object')).toEqual(notices.map(() => ACCEPTED.wxpay));
    for (const id of ids) {
      const order = await f.service.db.selectFrom('orders').select(['status', 'paid_at', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow();
      const rows = await f.service.db.selectFrom('payment_notices').select(['outcome', 'reason', 'amount_fen']).where('target', '=', 'order').where('target_id', '=', id).execute();
      const payment = await f.service.db.selectFrom('payments').select('status').where('target', '=', 'order').where('target_id', '=', id).executeTakeFirstOrThrow();
      const children = await f.service.db.selectFrom('child_orders').select('status').where('order_id', '=', id).execute();
      // Exactly two end states are allowed. Paid means one applied row, a completed payment, no
      // closing time and a paid child order; closed means one refund row and a payment still open.
      // A mixture, a missing row or a second row fails.
      if (order.status === 1) {
        expect([rows, payment, order.closed_at, children]).toEqual([[{ outcome: 'applied', reason: '', amount_fen: 6456000 }], { status: 1 }, null, [{ status: 1 }]]);
      } else {
        expect([order.status, order.paid_at]).toEqual([-1, null]);
        expect([rows, payment]).toEqual([[{ outcome: 'refund', reason: '订单已关闭', amount_fen: 6456000 }], { status: 0 }]);
      }
      expect(await moneyProblems(f.service.db, id)).toEqual([]);
    }
  });
});
