// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { HOUR_MS } from '../domain/clock.ts';
import { startRounds } from '../rounds.ts';
import { closeExpired } from '../domain/orders.ts';
import { localFolder } from '../fileStore.ts';
import { tmpdir } from 'node:os';
import type { TestService } from '../testing.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
let service: TestService;
let ticket: string;

beforeEach(async () => {
  f = await rentalFixture({}, { pays: true });
  ({ service, ticket } = f);
});

async function newOrder(changes: Record<string, unknown> = {}): Promise<number> {
  const res = await f.submit(f.orderBody(await f.signed(), changes));
  return (res.body.data as { id: number }).id;
}

function notify(provider: string, order: unknown) {
  return service.app.request('/sandbox/pay/complete', { method: 'POST', body: JSON.stringify({ provider, order }) });
}

async function paidAtOf(id: number) {
  return service.db.selectFrom('orders').select('paid_at').where('id', '=', id).executeTakeFirst();
}

async function orderStatus(id: number): Promise<number> {
  return (await service.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

describe('payment preparation', () => {
  it('gives signed WeChat Pay parameters of the shape the payment screen reads', async () => {
    const res = await service.call(`/app/mall/order/wxpay/unifiedorder/${await newOrder()}`, { ticket });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(f.now / 1000)), package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
  });

  it('gives Alipay one signed order text carrying the amount of the order', async () => {
    const res = await service.call(`/app/mall/order/alipay/unifiedorder/${await newOrder()}`, { ticket });
    expect(res.status).toBe(200);
    const order = JSON.parse(res.text) as string;
    const params = new URLSearchParams(order);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({ total_amount: '64560.00' });
    expect(params.get('sign')).toMatch(/^[0-9A-F]{64}$/);
  });

  it.each([
    ['a paid order', async (id: number) => void (await service.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute()), 409, '该订单当前不能支付'],
    ['an order past its deadline', async () => { f.now += 2 * HOUR_MS; }, 409, '该订单当前不能支付'],
    ['another customer\'s order', async () => undefined, 404, '订单不存在'],
  ])('refuses %s', async (name, arrange, status, message) => {
    const id = await newOrder();
    await arrange(id);
    const who = name.startsWith('another') ? (await f.otherCustomer()).ticket : ticket;
    const res = await service.call(`/app/mall/order/wxpay/unifiedorder/${id}`, { ticket: who });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });
});

describe('sandbox completion', () => {
  it('pays the order exactly once: a second notice is refused and changes nothing', async () => {
    const id = await newOrder();
    const params = (await service.call(`/app/mall/order/wxpay/unifiedorder/${id}`, { ticket })).body;
    const first = await notify('wxpay', params);
    expect(first.status).toBe(200);
    expect(await orderStatus(id)).toBe(1);
    const paidAt = await paidAtOf(id);
    f.now += 60_000;
    const second = await notify('wxpay', params);
    expect(second.status).toBe(409);
    expect(((await second.json()) as { message: string }).message).toBe('该支付已完成，请勿重复通知');
    expect(await paidAtOf(id)).toEqual(paidAt);
    const list = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=1&order_type=0', { ticket });
    expect(list.body.data).toMatchObject([{ id, orderHeaderTip: '待发货', operates: { is_has_pay: false, is_has_cancel: false } }]);
  });

  it('completes an Alipay order payment from the signed order text', async () => {
    const orderId = await newOrder();
    const order = (await service.call(`/app/mall/order/alipay/unifiedorder/${orderId}`, { ticket })).text;
    expect((await notify('alipay', JSON.parse(order) as string)).status).toBe(200);
    expect(await orderStatus(orderId)).toBe(1);
  });

  it('pays a renewal through the lease path, once', async () => {
    const orderId = await newOrder();
    await service.db.updateTable('orders').set({ status: 10 }).where('id', '=', orderId).execute();
    await service.db.updateTable('child_orders').set({ status: 10 }).where('order_id', '=', orderId).execute();
    const child = await service.db.selectFrom('child_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const agreement = await f.signed({ type: 2, skuId: 1, childOrderId: child.id });
    const lease = (await service.call('/app/mall/childorder/lease', { method: 'POST', body: JSON.stringify({ prepare_id: agreement }), ticket })).body.data as { id: number };
    const params = (await service.call(`/app/mall/lease/wxpay/unifiedorder/${lease.id}`, { ticket })).body;
    expect((await notify('wxpay', params)).status).toBe(200);
    expect(await service.db.selectFrom('leases').select('status').where('id', '=', lease.id).executeTakeFirst()).toEqual({ status: 1 });
    const again = await service.call(`/app/mall/lease/alipay/unifiedorder/${lease.id}`, { ticket });
    expect([again.status, again.body.message]).toEqual([409, '该续租订单当前不能支付']);
  });

  it.each([
    ['a changed payment id', (p: Record<string, string>) => ({ ...p, prepayid: `${p.prepayid}x` })],
    ['a changed time stamp', (p: Record<string, string>) => ({ ...p, timestamp: '1' })],
    ['a forged signature', (p: Record<string, string>) => ({ ...p, sign: 'A'.repeat(64) })],
    ['no signature', (p: Record<string, string>) => ({ ...p, sign: '' })],
  ])('refuses a notice with %s and leaves the order unpaid', async (_case, tamper) => {
    const id = await newOrder();
    const params = (await service.call(`/app/mall/order/wxpay/unifiedorder/${id}`, { ticket })).body as Record<string, string>;
    const res = await notify('wxpay', tamper(params));
    expect(res.status).toBe(403);
    expect(await orderStatus(id)).toBe(0);
  });

  it('refuses a notice for an order that was closed meanwhile', async () => {
    const id = await newOrder();
    const params = (await service.call(`/app/mall/order/wxpay/unifiedorder/${id}`, { ticket })).body;
    f.now += 2 * HOUR_MS;
    const res = await notify('wxpay', params);
    expect(res.status).toBe(409);
    // The notice leaves the order as every reader finds it once the deadline is applied: closed.
    await closeExpired(service.db, f.now);
    expect(await orderStatus(id)).toBe(-1);
  });

  it('exists only in development mode', async () => {
    const production = createApp(service.db, testConfig({ development: false }));
    const res = await production.request('/sandbox/pay/complete', { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });
});

describe('the order sweep', () => {
  afterEach(() => vi.useRealTimers());

  it('closes unpaid orders past their deadline on its timer, without a read', async () => {
    const id = await newOrder();
    // Only the sweep's timer is faked: the database's own timers keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startRounds(service.db, { orderSweepSeconds: 60, uploadSweepMinutes: 0, clock: () => f.now }, localFolder(tmpdir()));
    f.now += 2 * HOUR_MS;
    expect(await orderStatus(id)).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await orderStatus(id)).toBe(-1));
  });
});
