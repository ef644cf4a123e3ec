// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '../domain/clock.ts';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import { moneyProblems } from '../domain/moneyInvariants.test-support.ts';
import { cancelOrder, closeExpired, PAYMENT_WINDOW_MS } from '../domain/orders.ts';
import { sandboxNotice, signParameters } from '../domain/payments.ts';
import { testConfig } from '../config.ts';
import { paidRenewal, receivedOrder, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
beforeEach(async () => {
  f = await rentalFixture({}, { pays: true });
});

const KEY = testConfig().paySandboxKey;

async function newOrder(): Promise<number> {
  const res = await f.submit(f.orderBody(await f.signed()));
  return (res.body.data as { id: number }).id;
}

/** Prepares a payment the way the payment screen does and gives what the cashier is handed. */
async function prepare(provider: Provider, target: 'order' | 'lease', id: number): Promise<unknown> {
  const res = await f.service.call(`/app/mall/${target}/${provider}/unifiedorder/${id}`, { ticket: f.ticket });
  expect(res.status).toBe(200);
  return provider === 'wxpay' ? res.body : (JSON.parse(res.text) as string);
}

/** The customer pays in the sandbox cashier. */
async function payInCashier(provider: Provider, handed: unknown) {
  const res = await f.service.app.request('/sandbox/pay/complete', { method: 'POST', body: JSON.stringify({ provider, order: handed }) });
  return { status: res.status, message: ((await res.json()) as { message: string }).message };
}

/** What a faithful provider would say of the payment last prepared for `id`. */
async function truthfulNotice(target: 'order' | 'lease', id: number): Promise<PaymentNotice> {
  const row = await f.service.db
    .selectFrom('payments')
    .select(['provider', 'prepay_id', 'amount_fen', 'currency', 'app_id', 'merchant_id'])
    .where('target', '=', target)
    .where('target_id', '=', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    provider: row.provider as Provider, transactionId: `tx-${row.prepay_id}`, tradeNumber: row.prepay_id, amountFen: row.amount_fen,
    currency: row.currency, appId: row.app_id, merchantId: row.merchant_id, paidAt: f.now,
  };
}

async function sendNotice(notice: PaymentNotice) {
  const res = await f.service.app.request('/sandbox/pay/notify', { method: 'POST', body: JSON.stringify(sandboxNotice(KEY, notice)) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function ledger() {
  return f.service.db.selectFrom('payment_notices').select(['provider', 'outcome', 'reason', 'amount_fen', 'target', 'refunded_at']).orderBy('id').execute();
}

const statusOf = async (table: 'orders' | 'leases', id: number) => (await f.service.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

const orderPaid = (id: number) => f.service.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirst();

describe('a payment notice', () => {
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
    expect(answer).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await statusOf('orders', id)).toBe(0);
    expect(await ledger()).toMatchObject([{ provider: notice.provider, outcome: 'refund', reason, amount_fen: notice.amountFen, refunded_at: null }]);
    expect(await f.service.db.selectFrom('payments').select('status').where('target_id', '=', id).execute()).toEqual([{ status: 0 }]);
  });

  it('that matches pays the order once: sent again it is acknowledged and changes nothing', async () => {
    const id = await newOrder();
    await prepare('alipay', 'order', id);
    const notice = await truthfulNotice('order', id);
    expect((await sendNotice(notice)).status).toBe(200);
    const paid = await orderPaid(id);
    expect(paid).toEqual({ status: 1, paid_at: f.now });
    f.now += 60_000;
    expect(await sendNotice(notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await orderPaid(id)).toEqual(paid);
    expect(await ledger()).toEqual([{ provider: 'alipay', outcome: 'applied', reason: '', amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // A second movement of money for the trade already paid is not applied again.
    expect((await sendNotice({ ...notice, transactionId: 'tx-second' })).status).toBe(200);
    expect(await ledger()).toMatchObject([{ outcome: 'applied' }, { outcome: 'refund', reason: '该支付单已完成' }]);
  });

  const resigned = (notice: Record<string, string>) => ({ ...notice, sign: signParameters(notice, KEY) });

  it.each([
    ['a forged signature', (notice: Record<string, string>) => ({ ...notice, sign: 'A'.repeat(64) }), 403],
    ['a changed amount', (notice: Record<string, string>) => ({ ...notice, total_fen: '1' }), 403],
    ['no signature', (notice: Record<string, string>) => ({ ...notice, sign: '' }), 403],
    ['an amount that is no number of fen', (notice: Record<string, string>) => resigned({ ...notice, total_fen: '1.5' }), 400],
    ['no transaction id', (notice: Record<string, string>) => resigned({ ...notice, transaction_id: '' }), 400],
  ])('with %s is refused and leaves no trace', async (_case, tamper, status) => {
    const id = await newOrder();
    await prepare('wxpay', 'order', id);
    const forged = tamper(sandboxNotice(KEY, await truthfulNotice('order', id)));
    const res = await f.service.app.request('/sandbox/pay/notify', { method: 'POST', body: JSON.stringify(forged) });
    expect(res.status).toBe(status);
    expect([await statusOf('orders', id), await ledger()]).toEqual([0, []]);
  });
});

describe('money that arrives too late', () => {
  it.each([
    ['an order closed at its deadline', async (id: number) => { f.now += 2 * HOUR_MS; return id; }, '订单已关闭'],
    ['an order the customer cancelled', async (id: number) => { expect((await cancelOrder(f.service.db, f.demoId, f.now, id)).ok).toBe(true); return id; }, '订单已关闭'],
  ])('for %s is recorded to go back, and the cashier says so', async (_case, arrange, reason) => {
    const id = await newOrder();
    const handed = await prepare('wxpay', 'order', id);
    await arrange(id);
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: `${reason}，款项将原路退回` });
    // Closed as every reader finds it once the deadline is applied.
    await closeExpired(f.service.db, f.now);
    expect(await statusOf('orders', id)).toBe(-1);
    expect(await ledger()).toEqual([{ provider: 'wxpay', outcome: 'refund', reason, amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // The provider takes one payment per trade.
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: '该支付已完成，请勿重复通知' });
    expect(await ledger()).toHaveLength(1);
  });

  it('from a second provider for an order already paid is recorded to go back', async () => {
    const id = await newOrder();
    const wechat = await prepare('wxpay', 'order', id);
    const alipay = await prepare('alipay', 'order', id);
    expect((await payInCashier('wxpay', wechat)).status).toBe(200);
    expect(await payInCashier('alipay', alipay)).toEqual({ status: 409, message: '订单已支付，款项将原路退回' });
    expect(await statusOf('orders', id)).toBe(1);
    expect(await ledger()).toMatchObject([
      { provider: 'wxpay', outcome: 'applied', amount_fen: 6456000 },
      { provider: 'alipay', outcome: 'refund', reason: '订单已支付', amount_fen: 6456000 },
    ]);
  });
});

describe('a renewal paid while its goods are on their way back', () => {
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
    const lease = await unpaidRenewal(f, child, 1);
    const handed = await prepare('wxpay', 'lease', lease);
    await arrange(order.id, child, earlier);
    const leaseEnd = () => f.service.db.selectFrom('child_orders').select('lease_ends_at').where('id', '=', child).executeTakeFirst();
    const endBefore = await leaseEnd();
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: `${reason}，款项将原路退回` });
    expect(await statusOf('leases', lease)).toBe(0);
    expect(await leaseEnd()).toEqual(endBefore);
    expect(await ledger()).toMatchObject([{ target: 'lease', outcome: 'applied' }, { target: 'lease', outcome: 'refund', reason, amount_fen: 76000 }]);
  });
});

describe('notices that arrive together', () => {
  it('the same notice ten times at once pays the order once, with one ledger row', async () => {
    const id = await newOrder();
    await prepare('wxpay', 'order', id);
    const notice = await truthfulNotice('order', id);
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendNotice(notice)));
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ status: 200, body: { code: 'SUCCESS', message: '成功' } })));
    expect(await orderPaid(id)).toEqual({ status: 1, paid_at: f.now });
    expect(await ledger()).toEqual([{ provider: 'wxpay', outcome: 'applied', reason: '', amount_fen: 6456000, target: 'order', refunded_at: null }]);
    expect(await f.service.db.selectFrom('payments').select(['status', 'completed_at']).where('target_id', '=', id).execute()).toEqual([{ status: 1, completed_at: f.now }]);
    expect(await moneyProblems(f.service.db, id)).toEqual([]);
  });

  it('a cashier posting one trade several times at once takes its money once', async () => {
    const id = await newOrder();
    const handed = await prepare('alipay', 'order', id);
    const answers = await Promise.all(Array.from({ length: 5 }, () => payInCashier('alipay', handed)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual(Array.from({ length: 4 }, () => ({ status: 409, message: '该支付已完成，请勿重复通知' })));
    expect(await ledger()).toMatchObject([{ outcome: 'applied', amount_fen: 6456000 }]);
    expect(await statusOf('orders', id)).toBe(1);
  });

  it('money paid as the deadline closes the order is either applied or kept to go back, never lost', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i += 1) ids.push(await newOrder());
    const notices: PaymentNotice[] = [];
    for (const id of ids) {
      await prepare('wxpay', 'order', id);
      notices.push(await truthfulNotice('order', id));
    }
    // The notices are sent a moment before the deadline; the close runs at it.
    const deadline = (await f.service.db.selectFrom('orders').select('expires_at').where('id', '=', ids[0]!).executeTakeFirstOrThrow()).expires_at;
    expect(deadline).toBe(f.now + PAYMENT_WINDOW_MS);
    f.now = deadline - 1;
    // Two sweeps, as two instances run them: one amid the notices as they start, one a moment later.
    const half = notices.length / 2;
    const later = async () => {
      await new Promise((resolve) => setTimeout(resolve, 3));
      await closeExpired(f.service.db, deadline);
    };
    const answers = await Promise.all([
      ...notices.slice(0, half).map((notice) => sendNotice(notice)),
      Promise.resolve().then(() => closeExpired(f.service.db, deadline)),
      ...notices.slice(half).map((notice) => sendNotice(notice)),
      later(),
    ]);
    expect(answers.filter((answer) => typeof answer === 'object')).toEqual(notices.map(() => ({ status: 200, body: { code: 'SUCCESS', message: '成功' } })));
    for (const id of ids) {
      const order = await f.service.db.selectFrom('orders').select(['status', 'paid_at', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow();
      const rows = await f.service.db.selectFrom('payment_notices').select(['outcome', 'reason', 'amount_fen']).where('target', '=', 'order').where('target_id', '=', id).execute();
      const payment = await f.service.db.selectFrom('payments').select('status').where('target', '=', 'order').where('target_id', '=', id).executeTakeFirstOrThrow();
      const children = await f.service.db.selectFrom('child_orders').select('status').where('order_id', '=', id).execute();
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
