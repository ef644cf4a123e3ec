import { beforeEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '../domain/clock.ts';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import { cancelOrder } from '../domain/orders.ts';
import { sandboxNotice, signParameters } from '../domain/payments.ts';
import { testConfig } from '../config.ts';
import { paidRenewal, receivedOrder, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
beforeEach(async () => {
  f = await rentalFixture();
});

const KEY = testConfig().paySandboxKey;

async function newOrder(): Promise<number> {
  const res = await f.submit(f.orderBody(f.signed()));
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
function truthfulNotice(target: 'order' | 'lease', id: number): PaymentNotice {
  const row = f.service.db.prepare('SELECT * FROM payments WHERE target = ? AND target_id = ? ORDER BY id DESC LIMIT 1').get(target, id) as {
    provider: Provider; prepay_id: string; amount_fen: number; currency: string; app_id: string; merchant_id: string;
  };
  return {
    provider: row.provider, transactionId: `tx-${row.prepay_id}`, tradeNumber: row.prepay_id, amountFen: row.amount_fen,
    currency: row.currency, appId: row.app_id, merchantId: row.merchant_id, paidAt: f.now,
  };
}

async function sendNotice(notice: PaymentNotice) {
  const res = await f.service.app.request('/sandbox/pay/notify', { method: 'POST', body: JSON.stringify(sandboxNotice(KEY, notice)) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function ledger() {
  return f.service.db.prepare('SELECT provider, outcome, reason, amount_fen, target, refunded_at FROM payment_notices ORDER BY id').all();
}

const statusOf = (table: 'orders' | 'leases', id: number) => (f.service.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: number }).status;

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
    const notice = change(truthfulNotice('order', id));
    const answer = await sendNotice(notice);
    expect(answer).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(statusOf('orders', id)).toBe(0);
    expect(ledger()).toMatchObject([{ provider: notice.provider, outcome: 'refund', reason, amount_fen: notice.amountFen, refunded_at: null }]);
    expect(f.service.db.prepare('SELECT status FROM payments WHERE target_id = ?').all(id)).toEqual([{ status: 0 }]);
  });

  it('that matches pays the order once: sent again it is acknowledged and changes nothing', async () => {
    const id = await newOrder();
    await prepare('alipay', 'order', id);
    const notice = truthfulNotice('order', id);
    expect((await sendNotice(notice)).status).toBe(200);
    const paid = f.service.db.prepare('SELECT status, paid_at FROM orders WHERE id = ?').get(id);
    expect(paid).toEqual({ status: 1, paid_at: f.now });
    f.now += 60_000;
    expect(await sendNotice(notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(f.service.db.prepare('SELECT status, paid_at FROM orders WHERE id = ?').get(id)).toEqual(paid);
    expect(ledger()).toEqual([{ provider: 'alipay', outcome: 'applied', reason: '', amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // A second movement of money for the trade already paid is not applied again.
    expect((await sendNotice({ ...notice, transactionId: 'tx-second' })).status).toBe(200);
    expect(ledger()).toMatchObject([{ outcome: 'applied' }, { outcome: 'refund', reason: '该支付单已完成' }]);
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
    const forged = tamper(sandboxNotice(KEY, truthfulNotice('order', id)));
    const res = await f.service.app.request('/sandbox/pay/notify', { method: 'POST', body: JSON.stringify(forged) });
    expect(res.status).toBe(status);
    expect([statusOf('orders', id), ledger()]).toEqual([0, []]);
  });
});

describe('money that arrives too late', () => {
  it.each([
    ['an order closed at its deadline', async (id: number) => { f.now += 2 * HOUR_MS; return id; }, '订单已关闭'],
    ['an order the customer cancelled', async (id: number) => { expect(cancelOrder(f.service.db, f.demoId, f.now, id).ok).toBe(true); return id; }, '订单已关闭'],
  ])('for %s is recorded to go back, and the cashier says so', async (_case, arrange, reason) => {
    const id = await newOrder();
    const handed = await prepare('wxpay', 'order', id);
    await arrange(id);
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: `${reason}，款项将原路退回` });
    expect(statusOf('orders', id)).toBe(-1);
    expect(ledger()).toEqual([{ provider: 'wxpay', outcome: 'refund', reason, amount_fen: 6456000, target: 'order', refunded_at: null }]);
    // The provider takes one payment per trade.
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: '该支付已完成，请勿重复通知' });
    expect(ledger()).toHaveLength(1);
  });

  it('from a second provider for an order already paid is recorded to go back', async () => {
    const id = await newOrder();
    const wechat = await prepare('wxpay', 'order', id);
    const alipay = await prepare('alipay', 'order', id);
    expect((await payInCashier('wxpay', wechat)).status).toBe(200);
    expect(await payInCashier('alipay', alipay)).toEqual({ status: 409, message: '订单已支付，款项将原路退回' });
    expect(statusOf('orders', id)).toBe(1);
    expect(ledger()).toMatchObject([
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
    const endBefore = f.service.db.prepare('SELECT lease_ends_at FROM child_orders WHERE id = ?').get(child);
    expect(await payInCashier('wxpay', handed)).toEqual({ status: 409, message: `${reason}，款项将原路退回` });
    expect(statusOf('leases', lease)).toBe(0);
    expect(f.service.db.prepare('SELECT lease_ends_at FROM child_orders WHERE id = ?').get(child)).toEqual(endBefore);
    expect(ledger()).toMatchObject([{ target: 'lease', outcome: 'applied' }, { target: 'lease', outcome: 'refund', reason, amount_fen: 76000 }]);
  });
});
