// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentNotice, Provider } from '../domain/ledger.ts';
import { QUERY_PAUSE_MS, QUERY_WAIT_MS } from '../domain/payments.ts';
import { cancelOrder } from '../domain/orders.ts';
import { HOUR_MS } from '../domain/clock.ts';
import type { ServiceConfig } from '../config.ts';
import type { PaymentProviders } from '../payments/registry.ts';
import { ACCEPTED, FakeProvider, paymentBody, REFUSED } from './fakeProvider.test-support.ts';
import { receivedOrder, unpaidRenewal } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';
import { NOTICE_LIMIT_BYTES } from './payNotices.ts';

const ORIGIN = 'https://rent.example.test';
const UNAVAILABLE = '支付服务暂时不可用，请稍后再试';
/**
 * Amounts are in fen: the fixture order owes 64,560.00 yuan, and the renewal below 760.00.
 */
const ORDER_FEN = 6456000;
const RENEWAL_FEN = 76000;

/**
 * Both are replaced for each test. Tests move time by assigning f.now, which the service and the
 * fakes both follow.
 */
let f: RentalFixture;
let fakes: Record<Provider, FakeProvider>;

/**
 * The fakes are made before f exists, so they take the clock as a function that reads f.now when
 * called, not its value now. Settings are spread last and therefore win, even when a key is given
 * as undefined; the tests without providers or without a public address depend on that.
 */
async function fixture(settings: Partial<ServiceConfig> = {}, providers?: (fakes: Record<Provider, FakeProvider>) => PaymentProviders): Promise<void> {
  fakes = { wxpay: new FakeProvider('wxpay', () => f.now), alipay: new FakeProvider('alipay', () => f.now) };
  f = await rentalFixture({ paymentProviders: providers ? providers(fakes) : { ...fakes }, publicOrigin: ORIGIN, ...settings });
}

// Each test starts on the default fixture. One that needs other settings calls fixture again,
// which replaces both f and fakes, so nothing taken from the old ones may be used afterwards.
beforeEach(() => fixture());

// Several tests silence the console with spies; without restoring them a later test would inherit
// the silence and the recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An order needs a signed agreement first, so one is signed and then submitted. Checking the
 * status here makes a broken setup fail at its cause and not in the test that uses it.
 */
async function newOrder(): Promise<{ id: number; number: string }> {
  const res = await f.submit(f.orderBody(await f.signed()));
  expect(res.status).toBe(200);
  const data = res.body.data as { id: number; order_number: string };
  return { id: data.id, number: data.order_number };
}

/** An order awaiting payment, or a renewal of a received order's goods, with what it owes. */
async function payable(target: 'order' | 'lease' | 'engineer'): Promise<{ id: number; number: string; amountFen: number; orderId: number; expiresAt: number }> {
  if (target === 'engineer') {
    // One engineer for two days. At 80000 fen a day that comes to 160000, which is checked against
    // the stored row below.
    const lines = [{ id: 1, number: 1, day: 2 }];
    // An engineer order has no goods line: the goods and sku ids are empty, and the only child is
    // null.
    const res = await f.submit(f.orderBody(await f.signed({ type: 3, goodsId: '', skuId: '', number: 1, engineers: lines }), { order_type: 1, childs: [null] }));
    expect(res.status).toBe(200);
    const { id, order_number: number } = res.body.data as { id: number; order_number: string };
    const row = await f.service.db.selectFrom('orders').select(['expires_at', 'engineers_fen']).where('id', '=', id).executeTakeFirstOrThrow();
    // Two days of an engineer at 800.00.
    expect(row.engineers_fen).toBe(160000);
    return { id, number, amountFen: 160000, orderId: id, expiresAt: row.expires_at };
  }
  if (target === 'order') {
    const order = await newOrder();
    const row = await f.service.db.selectFrom('orders').select('expires_at').where('id', '=', order.id).executeTakeFirstOrThrow();
    return { ...order, amountFen: ORDER_FEN, orderId: order.id, expiresAt: row.expires_at };
  }
  // A renewal needs goods already received, so a whole order is brought that far first. The result
  // carries two ids: id is the lease to pay, orderId the order it belongs to, which is the one a
  // customer reads.
  const order = await receivedOrder(f);
  const id = await unpaidRenewal(f, order.childIds[0]!, 1);
  const row = await f.service.db.selectFrom('leases').select(['lease_order_number', 'expires_at']).where('id', '=', id).executeTakeFirstOrThrow();
  return { id, number: row.lease_order_number, amountFen: RENEWAL_FEN, orderId: order.id, expiresAt: row.expires_at };
}

/**
 * With no query the service uses the app scene; '?scene=h5' asks for a page instead.
 */
function prepare(provider: Provider, target: 'order' | 'lease', id: number, query = '') {
  return f.service.call(`/app/mall/${target}/${provider}/unifiedorder/${id}${query}`, { ticket: f.ticket });
}

/**
 * Rows come back in the order they were written, which is what lets lastPayment take the final one
 * as the newest.
 */
function paymentsOf(target: 'order' | 'lease', id: number) {
  return f.service.db
    .selectFrom('payments')
    .select(['provider', 'prepay_id', 'amount_fen', 'currency', 'app_id', 'merchant_id', 'status'])
    .where('target', '=', target)
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();
}

async function lastPayment(target: 'order' | 'lease', id: number) {
  const rows = await paymentsOf(target, id);
  const row = rows[rows.length - 1];
  if (!row) throw new Error('no payment was prepared');
  return row;
}

/** An order prepared with the provider in the app scene, and its payment row. */
async function preparedOrder(provider: Provider = 'wxpay') {
  const order = await newOrder();
  expect((await prepare(provider, 'order', order.id)).status).toBe(200);
  return { ...order, payment: await lastPayment('order', order.id) };
}

/**
 * The body goes to the app as the exact string given, because the signature covers its characters.
 * The answer is cut down to three members so that it compares whole with ACCEPTED and REFUSED.
 */
async function notify(provider: Provider, posted: { body: string; headers: Record<string, string> }) {
  const res = await f.service.app.request(`/pay/notify/${provider}`, { method: 'POST', body: posted.body, headers: posted.headers });
  return { status: res.status, contentType: res.headers.get('content-type'), body: await res.text() };
}

/** The notice the fake provider posts of a payment, as exact JSON text. */
const noticeText = (notice: PaymentNotice) => JSON.stringify(paymentBody(notice));

/**
 * The ledger is read without a filter, so an expected [] means that no notice at all was recorded,
 * not merely none for one order.
 */
function ledger() {
  return f.service.db.selectFrom('payment_notices').select(['provider', 'trade_number', 'outcome', 'reason', 'amount_fen', 'target']).orderBy('id').execute();
}

const orderState = (id: number) => f.service.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();

function readOrder(id: number, ticket = f.ticket) {
  return f.service.call(`/app/mall/order/${id}`, { ticket });
}

function readList(ticket = f.ticket) {
  return f.service.call('/app/mall/order/customer-list?order_type=0&page=1&per_page=10', { ticket });
}

/**
 * The state of an order no payment has reached. Tests compare with it to show that a refused or
 * mismatched payment changed neither column.
 */
const UNPAID = { status: 0, paid_at: null };

describe('preparing a payment with a provider', () => {
  it.each([
    ['wxpay', 'order'],
    ['alipay', 'order'],
    ['wxpay', 'lease'],
    ['alipay', 'lease'],
  ] as const)('%s for the %s in the app scene answers the app parameters, from a payment row committed before the provider was asked', async (provider, target) => {
    const due = await payable(target);
    const fake = fakes[provider];
    let rowWhenAsked: unknown;
    fake.onPrepare = async (request) => {
      // Read through the service's own handle: inside the preparing transaction this would
      // wait on SQLite's one connection, and see nothing on PostgreSQL's other one.
      const read = f.service.db.selectFrom('payments').select(['amount_fen', 'status']).where('prepay_id', '=', request.tradeNumber).executeTakeFirst();
      // If the row were not yet committed, the read could hang for good. The race turns that into
      // a value after two seconds, and the comparison of rowWhenAsked below then fails with a
      // readable text.
      rowWhenAsked = await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve('still in the transaction'), 2000))]);
    };
    const res = await prepare(provider, target, due.id);
    expect(res.status).toBe(200);
    const [row, ...more] = await paymentsOf(target, due.id);
    // One request to pay writes exactly one row.
    expect(more).toEqual([]);
    // The prepay_id is the service's own trade number, 26 lowercase letters and digits. Amount,
    // app and merchant are stored with it, and later notices are matched against them.
    expect(row).toEqual({ provider, prepay_id: expect.stringMatching(/^[0-9a-z]{26}$/), amount_fen: due.amountFen, currency: 'CNY', app_id: fake.merchant.appId, merchant_id: fake.merchant.merchantId, status: 0 });
    expect(rowWhenAsked).toEqual({ amount_fen: due.amountFen, status: 0 });
    // The provider must be asked under the same trade number the row holds, or a later notice
    // could not be matched to it.
    expect(fake.prepared).toEqual([
      expect.objectContaining({ tradeNumber: row!.prepay_id, amountFen: due.amountFen, scene: 'app', subject: expect.stringContaining(due.number) }),
    ]);
    // The two app answers differ in shape: wxpay returns an object of parameters, with the
    // timestamp in whole seconds, while alipay returns a single JSON string, parsed from the raw
    // text.
    if (provider === 'wxpay') {
      expect(res.body).toEqual({
        appid: fake.merchant.appId, partnerid: fake.merchant.merchantId, prepayid: `wx${row!.prepay_id}`, noncestr: 'n0nce',
        timestamp: String(Math.floor(f.now / 1000)), package: 'Sign=WXPay', sign: 'fake-sign',
      });
    } else {
      expect(JSON.parse(res.text)).toBe(`app_id=${fake.merchant.appId}&out_trade_no=${row!.prepay_id}&sign=fake`);
    }
  });

  it.each([
    ['wxpay', 'order'],
    ['alipay', 'order'],
    ['wxpay', 'lease'],
    ['alipay', 'lease'],
    ['wxpay', 'engineer'],
  ] as const)('%s for the %s with ?scene=h5 answers the page, and the provider returns the customer to the payment screen', async (provider, kind) => {
    const due = await payable(kind);
    // An engineer order is paid as an order; it differs only in the type its return address
    // carries.
    const target = kind === 'lease' ? 'lease' : 'order';
    const res = await prepare(provider, target, due.id, '?scene=h5');
    expect(res.status).toBe(200);
    const row = await lastPayment(target, due.id);
    // The page address must contain the trade number of the row just written, which ties the page
    // to this payment.
    expect(res.body).toEqual({ data: { h5_url: expect.stringMatching(new RegExp(`^https://pay\\.fake\\.test/h5/${row.prepay_id}\\?`)) } });
    const [request] = fakes[provider].prepared;
    expect(request).toMatchObject({ scene: 'h5', tradeNumber: row.prepay_id, clientIp: expect.any(String) });
    // The return address has to rebuild the payment screen without any stored state, so it carries
    // the id, number, amount, kind and deadline. The amount is in yuan with two decimals: 6456000
    // fen becomes '64560.00'.
    const url = new URL(request!.returnUrl);
    expect(`${url.origin}${url.pathname}`).toBe(`${ORIGIN}/pages/payment/payment`);
    // Only a renewal carries type_, so toEqual also fails if an order were sent back with it.
    const renewal = kind === 'lease' ? { type_: '2' } : {};
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: String(due.id), orderNum: due.number, money: (due.amountFen / 100).toFixed(2), type: kind === 'engineer' ? 'engineer' : 'product', ...renewal,
      expired: String(due.expiresAt), returned: '1',
    });
  });

  it('keeps the checks of the order: a cancelled or overdue order is refused, the provider never asked, no payment written', async () => {
    const cancelled = await newOrder();
    expect((await cancelOrder(f.service.db, f.demoId, f.now, cancelled.id)).ok).toBe(true);
    const overdue = await newOrder();
    const refused = await prepare('wxpay', 'order', cancelled.id);
    // Two hours put the second order past its deadline. The cancelled one was tried before this
    // step, so its refusal cannot come from lateness.
    f.now += 2 * HOUR_MS;
    const late = await prepare('alipay', 'order', overdue.id, '?scene=h5');
    expect([refused.status, late.status]).toEqual([409, 409]);
    // Both fakes are counted, since the two refusals went to different providers.
    expect(fakes.wxpay.prepared.length + fakes.alipay.prepared.length).toBe(0);
    expect([...(await paymentsOf('order', cancelled.id)), ...(await paymentsOf('order', overdue.id))]).toEqual([]);
  });

  // Three ways to get no usable answer: an error, a page when app parameters were asked for, and
  // app parameters with members missing. The customer sees the same 502 for each.
  it.each([
    ['the provider fails', (fake: FakeProvider) => { fake.prepareFails = new Error('connect ECONNREFUSED 127.0.0.1:9'); }],
    ['the provider answers the other scene', (fake: FakeProvider) => { fake.answer = (request) => ({ scene: 'h5', h5Url: `https://pay.fake.test/h5/${request.tradeNumber}` }); }],
    ['the provider leaves out a parameter', (fake: FakeProvider) => { fake.answer = () => ({ scene: 'app', wechat: { appid: 'wxfake0app0id', prepayid: 'wx1' } }); }],
  ])('is refused with 502 when %s; the trade it may have opened still settles through the ledger', async (_case, breakIt) => {
    // The spy keeps the expected error out of the test output and also lets the test check that it
    // was logged once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order = await newOrder();
    breakIt(fakes.wxpay);
    const res = await prepare('wxpay', 'order', order.id);
    expect([res.status, res.body]).toEqual([502, { message: UNAVAILABLE }]);
    expect(error).toHaveBeenCalledOnce();
    // The row stays: money the provider did take for it is matched and applied, not lost.
    const row = await lastPayment('order', order.id);
    // Still unpaid after the failure; the notice that follows is what pays it.
    expect(row.status).toBe(0);
    const answer = await notify('wxpay', fakes.wxpay.post(noticeText(fakes.wxpay.pay(row, f.now))));
    expect(answer).toEqual(ACCEPTED);
    expect(await orderState(order.id)).toEqual({ status: 1, paid_at: f.now });
  });

  it('refuses a provider that is not configured, and takes payments with the one that is', async () => {
    // Only wxpay is handed to the service. The alipay fake still exists, which lets the test sign
    // a notice with it and prove that it was never consulted.
    await fixture({}, (all) => ({ wxpay: all.wxpay }));
    const order = await newOrder();
    for (const query of ['', '?scene=h5']) {
      const res = await prepare('alipay', 'order', order.id, query);
      expect([res.status, res.body]).toEqual([503, { message: '支付宝暂未开通，请选择其他支付方式' }]);
    }
    expect(await paymentsOf('order', order.id)).toEqual([]);
    expect((await prepare('wxpay', 'order', order.id)).status).toBe(200);
    // The notice address of a provider that is not configured answers 404 before any reading, as
    // the empty read list shows.
    expect((await notify('alipay', fakes.alipay.post('{}'))).status).toBe(404);
    expect(fakes.alipay.read).toEqual([]);
  });

  // The second case switches publicOrigin off: a page needs an address to send the customer back
  // to, so it cannot be offered without one.
  it.each([
    ['an unknown scene', {}, '?scene=jsapi', 400, '支付场景无效'],
    ['the h5 scene with no public address to return to', { publicOrigin: undefined }, '?scene=h5', 503, UNAVAILABLE],
  ])('refuses %s before any payment is written', async (_case, settings, query, status, message) => {
    await fixture(settings);
    const order = await newOrder();
    const res = await prepare('wxpay', 'order', order.id, query);
    expect([res.status, res.body]).toEqual([status, { message }]);
    // Neither a row nor a call to the provider may exist, so both refusals come before the payment
    // is written.
    expect([await paymentsOf('order', order.id), fakes.wxpay.prepared]).toEqual([[], []]);
  });

  it('without providers given refuses every payment and every notice, and writes nothing', async () => {
    // The key is given explicitly as undefined so that it overrides the fakes the fixture would
    // otherwise put in.
    await fixture({ paymentProviders: undefined });
    const order = await newOrder();
    for (const [provider, query] of [['wxpay', ''], ['alipay', ''], ['wxpay', '?scene=h5'], ['alipay', '?scene=h5']] as const) {
      const res = await prepare(provider, 'order', order.id, query);
      expect([res.status, res.body]).toEqual([503, { message: UNAVAILABLE }]);
    }
    expect(await paymentsOf('order', order.id)).toEqual([]);
    expect((await notify('wxpay', fakes.wxpay.post('{}'))).status).toBe(404);
    // The sandbox's completion address must be absent too, or an order could be marked paid with
    // no provider behind it.
    expect((await f.service.app.request('/sandbox/pay/complete', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('a provider notice', () => {
  it('that matches is read from its exact body, pays the order once, and sent again changes nothing', async () => {
    const order = await preparedOrder('alipay');
    const notice = fakes.alipay.pay(order.payment, f.now);
    // Spacing and a member the service does not read: any parse before the check breaks the signature.
    const text = JSON.stringify({ ...paymentBody(notice), attach: 'Corvane租赁 订单' }, null, 2);
    const answer = await notify('alipay', fakes.alipay.post(text));
    expect(answer).toEqual(ACCEPTED);
    // The provider module must receive the very text that was posted, with its spacing and its
    // non-ASCII characters, not a version parsed and written out again.
    expect(fakes.alipay.read).toEqual([text]);
    const paid = await orderState(order.id);
    expect(paid).toEqual({ status: 1, paid_at: f.now });
    const row = { provider: 'alipay', trade_number: order.payment.prepay_id, outcome: 'applied', reason: '', amount_fen: ORDER_FEN, target: 'order' };
    expect(await ledger()).toEqual([row]);
    // Time moves on before the repeat. Were the notice applied a second time, paid_at would shift
    // by a minute and the comparison with the first state would fail.
    f.now += 60_000;
    expect(await notify('alipay', fakes.alipay.post(text))).toEqual(ACCEPTED);
    expect(await orderState(order.id)).toEqual(paid);
    expect(await ledger()).toEqual([row]);
  });

  // Each case changes one member and leaves the rest true, so the expected reason can only come
  // from that member. The last one adds a character to the trade number, which then matches no
  // row.
  it.each([
    ['a wrong amount', (n: PaymentNotice) => ({ ...n, amountFen: n.amountFen - 1 }), '支付金额与订单金额不符'],
    ['another currency', (n: PaymentNotice) => ({ ...n, currency: 'USD' }), '支付币种与订单不符'],
    ['another merchant', (n: PaymentNotice) => ({ ...n, merchantId: '1230000999' }), '收款商户与订单不符'],
    ['another app id', (n: PaymentNotice) => ({ ...n, appId: 'wxother0app' }), '收款商户与订单不符'],
    ['a trade number never prepared', (n: PaymentNotice) => ({ ...n, tradeNumber: `${n.tradeNumber}0` }), '未找到对应的支付单'],
  ])('with %s is acknowledged and its money kept to go back; the order stays unpaid', async (_case, change, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = await preparedOrder();
    // The change is made before signing, so the signature holds and the mismatch is found by
    // comparing with the payment row.
    const notice = change(fakes.wxpay.pay(order.payment, f.now));
    // The provider gets a normal acceptance although the order is not paid; the ledger row with
    // outcome 'refund' is what remembers the money.
    expect(await notify('wxpay', fakes.wxpay.post(noticeText(notice)))).toEqual(ACCEPTED);
    expect(await orderState(order.id)).toEqual(UNPAID);
    // The amount recorded is the one the notice names, not the one the order owes: for the wrong
    // amount that is 6455999.
    expect(await ledger()).toEqual([expect.objectContaining({ provider: 'wxpay', outcome: 'refund', reason, amount_fen: notice.amountFen })]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  // Each case takes the true notice text and spoils only its proof of origin or its age. In the
  // second, the amount 6456000 is rewritten to 1 while the headers signed for the old text are
  // kept.
  it.each([
    ['signed with another key', (text: string) => fakes.wxpay.post(text, { key: 'not-the-providers-key' })],
    ['changed after it was signed', (text: string) => ({ ...fakes.wxpay.post(text), body: text.replace(String(ORDER_FEN), '1') })],
    ['with no signature', (text: string) => ({ body: text, headers: { 'content-type': 'application/json' } })],
    ['older than five minutes', (text: string) => fakes.wxpay.post(text, { at: f.now - 6 * 60_000 })],
  ])('%s is refused in the provider\'s format and leaves no trace', async (_case, forge) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = await preparedOrder();
    const text = noticeText(fakes.wxpay.pay(order.payment, f.now));
    expect(await notify('wxpay', forge(text))).toEqual(REFUSED);
    // Unlike a mismatch, an unproven notice leaves no ledger row, so a stranger's posts cannot
    // fill it.
    expect([await orderState(order.id), await ledger()]).toEqual([UNPAID, []]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[payments\] wxpay notice refused/));
  });

  it('is not held to the customer API\'s body limit, but one larger than the notice limit is refused unread', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The customer limit is set to 1 KB so that the 8 KB notice below would fail if that limit
    // applied to notices.
    await fixture({ jsonLimitBytes: 1024 });
    const order = await preparedOrder();
    const notice = fakes.wxpay.pay(order.payment, f.now);
    // The padding goes into a member the service does not read, so size is the only difference
    // between the two notices.
    const padded = (bytes: number) => JSON.stringify({ ...paymentBody(notice), attach: 'x'.repeat(bytes) });
    // The padding alone is one byte over the notice limit, so the body with the rest of the notice
    // is certainly larger.
    expect(await notify('wxpay', fakes.wxpay.post(padded(NOTICE_LIMIT_BYTES + 1)))).toEqual(REFUSED);
    // An empty read list shows that the size was judged before the provider module saw the body.
    expect([fakes.wxpay.read, await ledger()]).toEqual([[], []]);
    expect(await notify('wxpay', fakes.wxpay.post(padded(8 * 1024)))).toEqual(ACCEPTED);
    expect(await orderState(order.id)).toEqual({ status: 1, paid_at: f.now });
  });

  it('is answered with a bare 204 when that is the provider\'s answer', async () => {
    const order = await preparedOrder();
    fakes.wxpay.acknowledge = (accepted) => (accepted ? { status: 204, contentType: 'application/json', body: '' } : REFUSED);
    // The acknowledgement names a content type, yet the answer has none: a 204 has no body for it
    // to describe.
    expect(await notify('wxpay', fakes.wxpay.post(noticeText(fakes.wxpay.pay(order.payment, f.now))))).toEqual({ status: 204, contentType: null, body: '' });
    expect(await orderState(order.id)).toEqual({ status: 1, paid_at: f.now });
  });

  it('of a refund finishes the refund of ours it names, and touches no payment', async () => {
    const order = await preparedOrder();
    // The refund row is written directly because no refund is requested in this test. It shares
    // its trade number with the unpaid payment, so the checks below can tell whether the notice
    // touched the wrong one.
    await f.service.db
      .insertInto('provider_refunds')
      .values({
        refund_number: 'rf0001', provider: 'wxpay', trade_number: order.payment.prepay_id, total_fen: 100, refund_fen: 100, purpose: 'order',
        purpose_id: order.id, order_id: order.id, state: 'pending', created_at: f.now,
      })
      .execute();
    const text = JSON.stringify({ event: 'refund', refund_number: 'rf0001', provider_refund_id: 'p-rf-9', state: 'done' });
    expect(await notify('wxpay', fakes.wxpay.post(text))).toEqual(ACCEPTED);
    const refund = await f.service.db.selectFrom('provider_refunds').select(['state', 'provider_refund_id']).where('refund_number', '=', 'rf0001').executeTakeFirstOrThrow();
    expect(refund).toEqual({ state: 'done', provider_refund_id: 'p-rf-9' });
    // No ledger row is expected: the ledger records payments, and the refund's progress is kept on
    // its own row.
    expect([await orderState(order.id), await ledger()]).toEqual([UNPAID, []]);
  });

  it('of a refund no refund of ours has is acknowledged and only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const text = JSON.stringify({ event: 'refund', refund_number: 'rf0404', provider_refund_id: 'p-rf-4', state: 'done' });
    // Accepting is deliberate even with nothing to update; the log line naming the number is the
    // only record of it.
    expect(await notify('wxpay', fakes.wxpay.post(text))).toEqual(ACCEPTED);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/rf0404/));
  });

  // The signature plays no part here, as readNotice itself is replaced. What is tested is that the
  // service checks what a module returns: the provider must be the one addressed, and the
  // transaction id must not be empty.
  it.each([
    ['throws reading it', async () => Promise.reject(new Error('unexpected token'))],
    ['reads it as the other provider\'s', async (n: PaymentNotice) => ({ kind: 'payment' as const, notice: { ...n, provider: 'alipay' as const } })],
    ['reads it without a transaction id', async (n: PaymentNotice) => ({ kind: 'payment' as const, notice: { ...n, transactionId: '' } })],
  ])('whose provider module %s is refused and changes nothing', async (_case, misread) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order = await preparedOrder();
    const notice = fakes.wxpay.pay(order.payment, f.now);
    fakes.wxpay.readNotice = () => misread(notice);
    // The headers can stay empty because the replaced readNotice ignores them.
    expect(await notify('wxpay', { body: noticeText(notice), headers: {} })).toEqual(REFUSED);
    expect([await orderState(order.id), await ledger()]).toEqual([UNPAID, []]);
  });
});

describe('reading an order asks the provider about a payment whose notice was lost', () => {
  it('and settles it through the ledger exactly once, however many read at once', async () => {
    const order = await preparedOrder();
    // pay only makes the fake hold the trade as paid. The notice it returns is never posted, which
    // is how these tests lose a notice.
    fakes.wxpay.pay(order.payment, f.now);
    // Six detail reads and four list reads start together, so both routes compete to settle the
    // same payment.
    const reads = await Promise.all([...Array.from({ length: 6 }, () => readOrder(order.id)), ...Array.from({ length: 4 }, () => readList())]);
    expect(reads.map((read) => read.status)).toEqual(Array.from({ length: 10 }, () => 200));
    // Ten reads lead to a single question: the first claims it, and the others find it already
    // asked within the pause.
    expect(fakes.wxpay.queried).toEqual([order.payment.prepay_id]);
    expect(await orderState(order.id)).toEqual({ status: 1, paid_at: f.now });
    expect(await ledger()).toEqual([{ provider: 'wxpay', trade_number: order.payment.prepay_id, outcome: 'applied', reason: '', amount_fen: ORDER_FEN, target: 'order' }]);
    // Settled, it is not asked about again.
    f.now += QUERY_PAUSE_MS;
    expect((await readOrder(order.id)).body.data).toMatchObject({ transaction_status: 1 });
    expect(fakes.wxpay.queried).toHaveLength(1);
  });

  it('and two answers of the same payment arriving together leave one ledger row', async () => {
    const order = await preparedOrder();
    fakes.wxpay.pay(order.payment, f.now);
    // The promise runs its function at once, so open holds the real resolver by the time it is
    // called below.
    let open: () => void = () => undefined;
    fakes.wxpay.queryGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const first = readOrder(order.id);
    // The first query must have reached the gate before time moves, or the second reader would not
    // overlap with it.
    await vi.waitFor(() => expect(fakes.wxpay.queried).toHaveLength(1));
    // Past the pause, a second reader asks too while the first answer is on its way.
    f.now += QUERY_PAUSE_MS;
    const second = readList();
    await vi.waitFor(() => expect(fakes.wxpay.queried).toHaveLength(2));
    // One gate holds both queries, so the two paid answers are let go together and race to be
    // applied.
    open();
    expect((await Promise.all([first, second])).map((read) => read.status)).toEqual([200, 200]);
    // The state is polled, so the test does not depend on whether settling ends before or after
    // the reads answer.
    await vi.waitFor(async () => expect(await orderState(order.id)).toMatchObject({ status: 1 }));
    expect(await ledger()).toEqual([expect.objectContaining({ outcome: 'applied', trade_number: order.payment.prepay_id })]);
  });

  it('of a renewal, when its order is read', async () => {
    const due = await payable('lease');
    expect((await prepare('alipay', 'lease', due.id)).status).toBe(200);
    fakes.alipay.pay(await lastPayment('lease', due.id), f.now);
    // Only the order is read, never the lease: settling an order must also take in the payments of
    // its renewals.
    expect((await readOrder(due.orderId)).status).toBe(200);
    const lease = await f.service.db.selectFrom('leases').select(['status', 'paid_at']).where('id', '=', due.id).executeTakeFirstOrThrow();
    expect(lease).toEqual({ status: 1, paid_at: f.now });
    expect(await ledger()).toEqual([expect.objectContaining({ provider: 'alipay', outcome: 'applied', target: 'lease', amount_fen: RENEWAL_FEN })]);
  });

  it('no more than once in the pause while the provider says it waits, again after it', async () => {
    const order = await preparedOrder();
    // The trade is set to waiting directly, so each question gets an answer that settles nothing
    // and asking again stays worthwhile.
    fakes.wxpay.trades.set(order.payment.prepay_id, { state: 'waiting' });
    await readOrder(order.id);
    // The list read shares the pause with the detail read before it; it is counted per payment,
    // not per route.
    await readList();
    // This stops one millisecond short of the pause, and the step after it lands exactly on it,
    // which fixes the boundary: the pause is over once its full length has gone by.
    f.now += QUERY_PAUSE_MS - 1;
    await readOrder(order.id);
    expect(fakes.wxpay.queried).toHaveLength(1);
    f.now += 1;
    await readOrder(order.id);
    expect(fakes.wxpay.queried).toHaveLength(2);
    expect(await orderState(order.id)).toEqual(UNPAID);
  });

  it('and stops asking once the provider says the trade is closed', async () => {
    const order = await preparedOrder();
    fakes.wxpay.trades.set(order.payment.prepay_id, { state: 'closed' });
    await readOrder(order.id);
    // The pause has run out, so only the stored 'closed' state can explain why there is no second
    // query.
    f.now += QUERY_PAUSE_MS;
    await readOrder(order.id);
    expect(fakes.wxpay.queried).toHaveLength(1);
    const row = await f.service.db.selectFrom('payments').select(['trade_state', 'status']).where('prepay_id', '=', order.payment.prepay_id).executeTakeFirstOrThrow();
    // A closed trade is recorded in trade_state, while status stays 0 because no money came in.
    expect(row).toEqual({ trade_state: 'closed', status: 0 });
  });

  it('and an answer that names another trade is not believed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order = await preparedOrder();
    const notice = fakes.wxpay.pay(order.payment, f.now);
    // This overwrites what pay stored, so the answer to a question about one trade describes
    // another one as paid.
    fakes.wxpay.trades.set(order.payment.prepay_id, { state: 'paid', notice: { ...notice, tradeNumber: 'ct000000000000000000000000' } });
    expect((await readOrder(order.id)).status).toBe(200);
    // There is no ledger row, not even one to go back, whereas a signed notice with an unknown
    // trade number does get one. The read itself still answers 200.
    expect([await orderState(order.id), await ledger()]).toEqual([UNPAID, []]);
  });

  it('and a paid answer that does not match is kept to go back, as its notice would be', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = await preparedOrder();
    const notice = fakes.wxpay.pay(order.payment, f.now);
    // The answer names the right trade but only 1 fen, so it passes the identity check and fails
    // on the amount, giving the same ledger row as a notice would.
    fakes.wxpay.trades.set(order.payment.prepay_id, { state: 'paid', notice: { ...notice, amountFen: 1 } });
    await readList();
    expect(await orderState(order.id)).toEqual(UNPAID);
    expect(await ledger()).toEqual([expect.objectContaining({ outcome: 'refund', reason: '支付金额与订单金额不符', amount_fen: 1 })]);
  });

  it.each([
    ['fails', (fake: FakeProvider) => { fake.queryFails = new Error('socket hang up'); }],
    ['does not answer', (fake: FakeProvider) => { fake.queryFails = 'hang'; }],
  ])('and when the provider %s, the read answers as it did before', async (_case, breakIt) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order = await preparedOrder();
    // The break comes after preparing, so the order has a payment worth asking about.
    breakIt(fakes.wxpay);
    // Real time is measured, not f.now, because the wait for the provider runs on real timers. The
    // two extra seconds leave room for a slow machine.
    const started = Date.now();
    const [detail, list] = await Promise.all([readOrder(order.id), readList()]);
    expect(Date.now() - started).toBeLessThan(QUERY_WAIT_MS + 2000);
    expect([detail.status, list.status]).toEqual([200, 200]);
    expect(detail.body.data).toMatchObject({ id: order.id, transaction_status: 0 });
    expect(list.body.data).toEqual([expect.objectContaining({ id: order.id, transaction_status: 0 })]);
    expect(await orderState(order.id)).toEqual(UNPAID);
    // An error message is only expected when the provider failed with one; the hanging case
    // carries just a marker text and is held to its time limit instead.
    if (fakes.wxpay.queryFails instanceof Error) expect(error).toHaveBeenCalledWith(expect.stringContaining(order.payment.prepay_id), 'socket hang up');
  });

  // The fake holds the payment as paid throughout, so any read that asked about it would settle it
  // and show up in the last two checks.
  it('only for the reader\'s own orders, and only for the order read', async () => {
    const order = await preparedOrder();
    const other = await newOrder();
    fakes.wxpay.pay(order.payment, f.now);
    const stranger = await f.otherCustomer();
    // Another customer's list must not set off a question about this order, and reading it by id
    // answers 404 as if it did not exist.
    expect((await readList(stranger.ticket)).status).toBe(200);
    expect((await readOrder(order.id, stranger.ticket)).status).toBe(404);
    // Even the owner, reading a different order, causes no question, because the detail route
    // passes the id of the order being read.
    expect((await readOrder(other.id)).status).toBe(200);
    expect(fakes.wxpay.queried).toEqual([]);
    expect(await orderState(order.id)).toEqual(UNPAID);
  });

  it('but not once the order\'s deadline has passed', async () => {
    const order = await preparedOrder();
    fakes.wxpay.pay(order.payment, f.now);
    // Two hours take the order past its deadline. It then reads as -1, and the provider is not
    // asked even though it holds a paid trade.
    f.now += 2 * HOUR_MS;
    expect((await readOrder(order.id)).body.data).toMatchObject({ transaction_status: -1 });
    expect(fakes.wxpay.queried).toEqual([]);
  });
});
