// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR_MS } from '../domain/clock.ts';
import { startRounds } from '../rounds.ts';
import { closeExpired } from '../domain/orders.ts';
import { localFolder } from '../fileStore.ts';
import { tmpdir } from 'node:os';
import type { TestService } from '../testing.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * Drives payments through the routes the payment screen uses: preparing one, paying it at a
 * simulated provider, and asking what became of it. Tests create an order, obtain a trade or a
 * cashier page, then compare the order's status with the ledger rows for that trade. The fixture,
 * service and ticket are shared by the helpers and replaced before each test, and time is f.now,
 * moved by hand.
 */
let f: RentalFixture;
let service: TestService;
let ticket: string;

beforeEach(async () => {
  f = await rentalFixture({}, { pays: true });
  // Must follow the new fixture: the helpers read these variables when called and would otherwise
  // talk to the previous test's service.
  ({ service, ticket } = f);
});

async function newOrder(changes: Record<string, unknown> = {}): Promise<number> {
  const res = await f.submit(f.orderBody(await f.signed(), changes));
  return (res.body.data as { id: number }).id;
}

const paying = () => f.paying!;

/** Prepares the order's or renewal's payment as the payment screen does: its trade number. */
async function prepared(provider: 'wxpay' | 'alipay', target: 'order' | 'lease', id: number): Promise<string> {
  // The status is checked before the trade number is used, so a refused preparation fails here and
  // not later as an unknown trade.
  const res = await paying().prepare(provider, target, id, ticket);
  expect(res.status).toBe(200);
  return res.tradeNumber!;
}

/**
 * Returns a list rather than the first row, so that [] shows nothing was recorded and a duplicate
 * row cannot go unnoticed.
 */
const outcomeOf = async (tradeNumber: string) =>
  (await service.db.selectFrom('payment_notices').select(['outcome', 'reason']).where('trade_number', '=', tradeNumber).execute());

async function paidAtOf(id: number) {
  return service.db.selectFrom('orders').select('paid_at').where('id', '=', id).executeTakeFirst();
}

async function orderStatus(id: number): Promise<number> {
  return (await service.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

describe('payment preparation', () => {
  it('gives the WeChat Pay app parameters, signed by the merchant, of the shape the payment screen reads', async () => {
    const res = await service.call(`/app/mall/order/wxpay/unifiedorder/${await newOrder()}`, { ticket });
    expect(res.status).toBe(200);
    // toEqual also rejects extra fields. The timestamp needs ten digits, which is seconds since
    // 1970; milliseconds would have thirteen. For the signature only the shape is checked, not
    // whether it verifies.
    expect(res.body).toEqual({
      appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx/), noncestr: expect.stringMatching(/^\w{16,32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/), package: 'Sign=WXPay', sign: expect.stringMatching(/^[A-Za-z0-9+/]{300,}={0,2}$/),
    });
  });

  it('gives Alipay one signed order text carrying the amount of the order', async () => {
    const res = await service.call(`/app/mall/order/alipay/unifiedorder/${await newOrder()}`, { ticket });
    expect(res.status).toBe(200);
    // Three layers are unwrapped: the response is a JSON string, its text is a query string, and
    // biz_content within that is JSON again.
    const order = JSON.parse(res.text) as string;
    const params = new URLSearchParams(order);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    // Alipay is given yuan with two decimals, while the database holds fen: 6456000 / 100 gives
    // "64560.00".
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({ total_amount: '64560.00' });
    expect([params.get('sign_type'), params.get('sign')]).toEqual(['RSA2', expect.stringMatching(/^[A-Za-z0-9+/]{300,}={0,2}$/)]);
  });

  // The deadline case only moves the clock and runs no sweep, so preparation has to check the time
  // itself. Someone else's order gets 404 and not 409, the same as one that does not exist.
  it.each([
    ['a paid order', async (id: number) => void (await service.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute()), 409, '该订单当前不能支付'],
    ['an order past its deadline', async () => { f.now += 2 * HOUR_MS; }, 409, '该订单当前不能支付'],
    ['another customer\'s order', async () => undefined, 404, '订单不存在'],
  ])('refuses %s', async (name, arrange, status, message) => {
    const id = await newOrder();
    await arrange(id);
    // The case's name picks the customer, so renaming the third case would make it ask with the
    // owner's ticket.
    const who = name.startsWith('another') ? (await f.otherCustomer()).ticket : ticket;
    const res = await service.call(`/app/mall/order/wxpay/unifiedorder/${id}`, { ticket: who });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });
});

describe('paying at the provider', () => {
  it('pays the order exactly once: the notice sent again is acknowledged and changes nothing', async () => {
    const id = await newOrder();
    const trade = await prepared('wxpay', 'order', id);
    expect((await paying().pay('wxpay', trade)).accepted).toBe(true);
    expect(await orderStatus(id)).toBe(1);
    const paidAt = await paidAtOf(id);
    // A later clock makes a second application visible, since it would write a different paid_at.
    f.now += 60_000;
    expect((await paying().replay('wxpay', trade)).accepted).toBe(true);
    expect(await paidAtOf(id)).toEqual(paidAt);
    expect(await outcomeOf(trade)).toEqual([{ outcome: 'applied', reason: '' }]);
    const list = await service.call('/app/mall/order/customer-list?per_page=10&page=1&status=1&order_type=0', { ticket });
    // The customer's own list has to agree: the order now waits for dispatch and offers neither
    // paying nor cancelling.
    expect(list.body.data).toMatchObject([{ id, orderHeaderTip: '待发货', operates: { is_has_pay: false, is_has_cancel: false } }]);
  });

  it('pays an order through Alipay from the signed order text', async () => {
    const orderId = await newOrder();
    expect((await paying().pay('alipay', await prepared('alipay', 'order', orderId))).accepted).toBe(true);
    expect(await orderStatus(orderId)).toBe(1);
  });

  it('pays a renewal through the lease path, once', async () => {
    const orderId = await newOrder();
    // The order and its child are set to status 10 directly, skipping the delivery steps, before
    // the renewal agreement is signed for that child.
    await service.db.updateTable('orders').set({ status: 10 }).where('id', '=', orderId).execute();
    await service.db.updateTable('child_orders').set({ status: 10 }).where('order_id', '=', orderId).execute();
    const child = await service.db.selectFrom('child_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const agreement = await f.signed({ type: 2, skuId: 1, childOrderId: child.id });
    // The renewal is created from the signed agreement, whose id goes in as prepare_id; the lease
    // id returned is what gets paid.
    const lease = (await service.call('/app/mall/childorder/lease', { method: 'POST', body: JSON.stringify({ prepare_id: agreement }), ticket })).body.data as { id: number };
    expect((await paying().pay('wxpay', await prepared('wxpay', 'lease', lease.id))).accepted).toBe(true);
    expect(await service.db.selectFrom('leases').select('status').where('id', '=', lease.id).executeTakeFirst()).toEqual({ status: 1 });
    // Asks through the other provider on purpose: a paid renewal must refuse any new payment, not
    // just one of the kind already used.
    const again = await service.call(`/app/mall/lease/alipay/unifiedorder/${lease.id}`, { ticket });
    expect([again.status, again.body.message]).toEqual([409, '该续租订单当前不能支付']);
  });

  // The cases edit a real signed notice in place. Changing the trade number or the amount leaves
  // the old signature behind, which no longer fits the text.
  it.each([
    ['a changed trade number', (p: URLSearchParams) => p.set('out_trade_no', `${p.get('out_trade_no')}x`)],
    ['a changed amount', (p: URLSearchParams) => p.set('total_amount', '0.01')],
    ['a forged signature', (p: URLSearchParams) => p.set('sign', Buffer.alloc(256, 1).toString('base64'))],
    ['no signature', (p: URLSearchParams) => p.delete('sign')],
  ])('refuses a notice with %s and leaves the order unpaid', async (_case, tamper) => {
    const id = await newOrder();
    const trade = await prepared('alipay', 'order', id);
    // The provider produces its notice but the service does not receive it, so the tampered copy
    // is the first it sees and an empty ledger proves the refusal.
    await paying().payWithoutNotice('alipay', trade);
    const params = new URLSearchParams(paying().setup.simulated.alipay!.trade(trade)!.lastNotice);
    tamper(params);
    const res = await paying().post({ provider: 'alipay', body: params.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } });
    // Alipay's refusal is also a 200, and only the word "fail" sets it apart from an acceptance;
    // WeChat Pay's carries status 400.
    expect(res).toEqual({ status: 200, body: 'fail' });
    expect([await orderStatus(id), await outcomeOf(trade)]).toEqual([0, []]);
  });

  it('keeps to send back money for an order that was closed meanwhile', async () => {
    const id = await newOrder();
    const trade = await prepared('wxpay', 'order', id);
    // Past the deadline with no sweep run, so the notice itself has to find the order closed.
    f.now += 2 * HOUR_MS;
    expect((await paying().pay('wxpay', trade)).accepted).toBe(true);
    expect(await outcomeOf(trade)).toEqual([{ outcome: 'refund', reason: '订单已关闭' }]);
    // The notice leaves the order as every reader finds it once the deadline is applied: closed.
    await closeExpired(service.db, f.now);
    expect(await orderStatus(id)).toBe(-1);
  });
});

describe('the order sweep', () => {
  // Restores the timers even when the test fails before its own call to do so.
  afterEach(() => vi.useRealTimers());

  it('closes unpaid orders past their deadline on its timer, without a read', async () => {
    const id = await newOrder();
    // Only the sweep's timer is faked: the database's own timers keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Started after the fake timers are installed, since the interval must be created on the fake
    // clock to be advanced below. The clock is passed as a function, so the sweep sees the f.now
    // of its tick.
    const stop = startRounds(service.db, { orderSweepSeconds: 60, uploadSweepMinutes: 0, clock: () => f.now }, localFolder(tmpdir()));
    f.now += 2 * HOUR_MS;
    // Still open although the deadline has passed, which shows that time alone does not change the
    // row and the sweep must.
    expect(await orderStatus(id)).toBe(0);
    // One interval of 60 seconds, hence one tick.
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    vi.useRealTimers();
    // The tick starts a database write that may still be running, so the status is polled, on real
    // timers again.
    await vi.waitFor(async () => expect(await orderStatus(id)).toBe(-1));
  });
});

describe('what became of a payment, as the payment screen asks on its way back', () => {
  const stateOf = async (target: 'order' | 'lease', id: number) => service.call(`/app/mall/payment/state?target=${target}&id=${id}`, { ticket });
  // With scene=h5 the same preparation route answers with the address of a cashier page instead of
  // app parameters.
  const h5Page = async (provider: 'wxpay' | 'alipay', id: number) =>
    ((await service.call(`/app/mall/order/${provider}/unifiedorder/${id}?scene=h5`, { ticket })).body.data as { h5_url: string }).h5_url;

  it('is waiting until paid at the cashier, then paid', async () => {
    const id = await newOrder();
    const page = await h5Page('wxpay', id);
    expect((await stateOf('order', id)).body).toEqual({ data: { state: 'waiting' } });
    expect((await paying().payAtCashier(page)).status).toBe(302);
    expect((await stateOf('order', id)).body).toEqual({ data: { state: 'paid' } });
  });

  it('is paid after a lost notice, once the provider has been asked', async () => {
    const id = await newOrder();
    const tradeNumber = await prepared('alipay', 'order', id);
    await paying().payWithoutNotice('alipay', tradeNumber);
    // Asking for the state is what settles the payment here: the service queries the provider,
    // learns of the money and records it in the ledger as a notice would have been.
    expect((await stateOf('order', id)).body).toEqual({ data: { state: 'paid' } });
    expect(await outcomeOf(tradeNumber)).toEqual([{ outcome: 'applied', reason: '' }]);
  });

  it('is closed when the customer cancels on a cashier that closes the trade, though the order stays open', async () => {
    const id = await newOrder();
    const page = await h5Page('alipay', id);
    const cashier = await (await fetch(page)).text();
    // The cancel form needs the token embedded in the cashier page, so the page is fetched first.
    // Redirects are not followed below, which lets the 302 itself be checked.
    const token = /name="token" value="([^"]+)"/.exec(cashier)?.[1] ?? '';
    const cancelled = await fetch(new URL('cashier/cancel', page), { method: 'POST', body: new URLSearchParams({ token }), redirect: 'manual' });
    expect(cancelled.status).toBe(302);
    // Polled, because the closing may reach the service after the cashier has already answered.
    await vi.waitFor(async () => expect((await stateOf('order', id)).body).toEqual({ data: { state: 'closed' } }));
    const order = await service.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(order.status).toBe(0);
    // Paying again opens a new trade: the screen waits for that one.
    await h5Page('alipay', id);
    expect((await stateOf('order', id)).body).toEqual({ data: { state: 'waiting' } });
  });

  it.each([
    ['another customer\'s order', async () => {
      // The order is placed by the usual customer and then handed to a new one, so the ticket used
      // for the question no longer owns it.
      const other = await f.service.db.insertInto('customers').values({ phone: '13900000555' }).returning('id').executeTakeFirstOrThrow();
      const id = await newOrder();
      await f.service.db.updateTable('orders').set({ customer_id: other.id }).where('id', '=', id).execute();
      return `target=order&id=${id}`;
    }],
    ['no target', async () => `id=${await newOrder()}`],
    ['an unknown target', async () => `target=invoice&id=${await newOrder()}`],
  ])('is not told for %s', async (_case, query) => {
    // The query is awaited inside the address, so the order exists before the state is asked for.
    // Bad targets and foreign orders get the same 404.
    const answer = await service.call(`/app/mall/payment/state?${await query()}`, { ticket });
    expect(answer.status).toBe(404);
  });
});
