// @vitest-environment node
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlipayPrepared } from '../../contract/api/checkout.ts';
import { ALIPAY_GATEWAY, alipaySettings, createAlipayProvider, fenOf, parseAlipayTime, yuanOf } from './alipay.ts';
import { DEV_ALIPAY_APP_ID } from './alipayDevKeys.ts';
import { alipayNoticeBody } from './alipaySimulator.ts';
import {
  alipayStage,
  cashierToken,
  noticeSignContentOf,
  requestSignContent,
  verifiesWith,
  type AlipayStage,
} from './alipay.test-support.ts';
import type { PaymentRequest, PaymentProvider } from './provider.ts';

let stage: AlipayStage;
beforeAll(async () => {
  stage = await alipayStage();
});
afterAll(async () => {
  await stage.close();
});

let counter = 0;
function request(overrides: Partial<PaymentRequest> = {}): PaymentRequest {
  counter += 1;
  return {
    tradeNumber: `T${Date.now()}${counter}`,
    amountFen: 1234,
    subject: '租赁订单 华为 Mate 60',
    scene: 'h5',
    clientIp: '127.0.0.1',
    returnUrl: 'http://127.0.0.1:5173/pay/result?id=7',
    ...overrides,
  };
}

async function appOrder(provider: PaymentProvider, req: PaymentRequest): Promise<AlipayPrepared> {
  const prepared = await provider.prepare({ ...req, scene: 'app' });
  if (!('alipay' in prepared)) throw new Error('no order string');
  return prepared.alipay;
}

async function h5Url(req: PaymentRequest): Promise<string> {
  const prepared = await stage.provider.prepare({ ...req, scene: 'h5' });
  if (prepared.scene !== 'h5') throw new Error('no h5 address');
  return prepared.h5Url;
}

/** Opens the cashier page the h5 address leads to; the trade now waits for the buyer. */
async function openCashier(req: PaymentRequest): Promise<string> {
  const page = await fetch(await h5Url(req));
  expect(page.status).toBe(200);
  return page.text();
}

async function pressOnCashier(html: string, button: 'confirm' | 'cancel'): Promise<Response> {
  return fetch(`${stage.origin}/sim/alipay/cashier/${button}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: cashierToken(html) }).toString(),
    redirect: 'manual',
  });
}

function noticesFor(tradeNumber: string) {
  return stage.received.filter((r) => new URLSearchParams(r.body).get('out_trade_no') === tradeNumber);
}

describe('preparing a payment', () => {
  it('app scene: the order string of alipay.trade.app.pay, signed with the app key over the published rule', async () => {
    const req = request({ scene: 'app' });
    const before = Date.now();
    const orderString = await appOrder(stage.provider, req);
    const params = new URLSearchParams(orderString);
    expect(verifiesWith(requestSignContent(params), params.get('sign')!, stage.keys.appPublicKey)).toBe(true);
    expect(Object.fromEntries([...params].filter(([k]) => k !== 'sign' && k !== 'timestamp'))).toEqual({
      method: 'alipay.trade.app.pay',
      app_id: DEV_ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      notify_url: `${stage.origin}/pay/notify/alipay`,
      biz_content: JSON.stringify({ out_trade_no: req.tradeNumber, total_amount: '12.34', subject: req.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    });
    // Beijing time, whatever zone the server keeps.
    const sent = parseAlipayTime(params.get('timestamp')!)!;
    expect(sent).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  it('the signature covers the order: a changed amount no longer verifies', async () => {
    const params = new URLSearchParams(await appOrder(stage.provider, request()));
    params.set('biz_content', params.get('biz_content')!.replace('"12.34"', '"0.01"'));
    expect(verifiesWith(requestSignContent(params), params.get('sign')!, stage.keys.appPublicKey)).toBe(false);
  });

  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [1005, '10.05'],
    [123456789, '1234567.89'],
  ])('%s fen go to Alipay as %s yuan', async (amountFen, yuan) => {
    const params = new URLSearchParams(await appOrder(stage.provider, request({ amountFen })));
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: yuan });
    expect(fenOf(yuan)).toBe(amountFen);
  });

  it.each([
    ['iPhone 15 Pro 256G/黑色 A&B=1', 'iPhone 15 Pro 256G 黑色 A B 1'],
    ['租'.repeat(300), '租'.repeat(256)],
    [' / ', '订单'],
  ])('subject %j goes as %j, without the characters Alipay refuses', async (subject, sent) => {
    const params = new URLSearchParams(await appOrder(stage.provider, request({ subject })));
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ subject: sent });
  });

  it.each([0, -1, 12.5, Number.NaN])('%s fen is no amount to ask for', (fen) => {
    expect(() => yuanOf(fen)).toThrow(RangeError);
  });

  it.each(['12.345', '1,00', '-1.00', '', '1e3'])('Alipay amount %j is not read as money', (text) => {
    expect(fenOf(text)).toBeUndefined();
  });

  it('h5 scene: a GET address of alipay.trade.wap.pay on the gateway that opens the cashier page', async () => {
    const req = request();
    const url = await h5Url(req);
    expect(url.startsWith(`${stage.gateway}?`)).toBe(true);
    const params = new URL(url).searchParams;
    expect(verifiesWith(requestSignContent(params), params.get('sign')!, stage.keys.appPublicKey)).toBe(true);
    expect(params.get('method')).toBe('alipay.trade.wap.pay');
    expect(params.get('return_url')).toBe(req.returnUrl);
    expect(params.get('notify_url')).toBe(`${stage.origin}/pay/notify/alipay`);
    expect(JSON.parse(params.get('biz_content')!)).toEqual({
      out_trade_no: req.tradeNumber,
      total_amount: '12.34',
      subject: req.subject,
      product_code: 'QUICK_WAP_WAY',
      quit_url: req.returnUrl,
    });
    const html = await (await fetch(url)).text();
    for (const shown of ['支付宝', '¥12.34', req.tradeNumber, '确认支付', '取消']) expect(html).toContain(shown);
  });
});

describe('paying and asking', () => {
  it('h5: 确认支付 notices the payment and returns the customer with signed return parameters; the query says the same', async () => {
    const req = request();
    const html = await openCashier(req);
    expect(await stage.provider.query(req.tradeNumber)).toEqual({ state: 'waiting' });

    const res = await pressOnCashier(html, 'confirm');
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:5173/pay/result');
    expect(back.searchParams.get('id')).toBe('7');
    // Alipay signs its own return parameters, not the ones the return address came with.
    back.searchParams.delete('id');
    expect(back.searchParams.get('method')).toBe('alipay.trade.wap.pay.return');
    expect(back.searchParams.get('out_trade_no')).toBe(req.tradeNumber);
    expect(verifiesWith(noticeSignContentOf(back.searchParams), back.searchParams.get('sign')!, stage.keys.alipayPublicKey)).toBe(true);

    const trade = stage.sim.trade(req.tradeNumber)!;
    const [notice, ...more] = noticesFor(req.tradeNumber);
    expect(more).toEqual([]);
    const expected = {
      provider: 'alipay',
      transactionId: trade.tradeNo,
      tradeNumber: req.tradeNumber,
      amountFen: 1234,
      currency: 'CNY',
      appId: DEV_ALIPAY_APP_ID,
      merchantId: DEV_ALIPAY_APP_ID,
      paidAt: Math.floor(trade.paidAt! / 1000) * 1000,
    };
    expect(notice!.read).toEqual({ kind: 'payment', notice: expected });
    expect(stage.sim.deliveries.find((d) => d.outTradeNo === req.tradeNumber)).toMatchObject({ status: 200, answer: 'success', accepted: true });
    expect(await stage.provider.query(req.tradeNumber)).toEqual({ state: 'paid', notice: expected });
  });

  it('app: an order string paid on the phone is noticed and then answered as paid', async () => {
    const req = request({ scene: 'app', amountFen: 9900 });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    expect(noticesFor(req.tradeNumber).map((r) => r.read)).toEqual([{ kind: 'payment', notice: expect.objectContaining({ tradeNumber: req.tradeNumber, amountFen: 9900 }) }]);
    expect(await stage.provider.query(req.tradeNumber)).toMatchObject({ state: 'paid', notice: { amountFen: 9900 } });
  });

  it('a lost notice: the query still finds the payment', async () => {
    const req = request({ amountFen: 500 });
    await openCashier(req);
    await stage.sim.pay(req.tradeNumber, { notify: false });
    expect(noticesFor(req.tradeNumber)).toEqual([]);
    expect(await stage.provider.query(req.tradeNumber)).toMatchObject({
      state: 'paid',
      notice: { tradeNumber: req.tradeNumber, transactionId: stage.sim.trade(req.tradeNumber)!.tradeNo, amountFen: 500 },
    });
  });

  it('取消 sends the customer to quit_url; the trade closes and its close is noticed', async () => {
    const req = request();
    const res = await pressOnCashier(await openCashier(req), 'cancel');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(req.returnUrl);
    expect(await stage.provider.query(req.tradeNumber)).toEqual({ state: 'closed' });
    await stage.sim.idle();
    expect(noticesFor(req.tradeNumber).map((r) => r.read)).toEqual([{ kind: 'closed', tradeNumber: req.tradeNumber }]);
  });

  it('a trade Alipay never saw is unknown (an app order string nobody paid)', async () => {
    const req = request({ scene: 'app' });
    await appOrder(stage.provider, req);
    expect(await stage.provider.query(req.tradeNumber)).toEqual({ state: 'unknown' });
  });

  it('a replayed notice arrives byte for byte the same and reads as the same payment', async () => {
    const req = request({ scene: 'app' });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    const delivery = await stage.sim.resendNotice(req.tradeNumber);
    const [first, second] = noticesFor(req.tradeNumber);
    expect(delivery.accepted).toBe(true);
    expect(second!.body).toBe(first!.body);
    expect(second!.read).toEqual(first!.read);
  });
});

describe('refunds', () => {
  async function paidTrade(amountFen = 1234): Promise<PaymentRequest> {
    const req = request({ scene: 'app', amountFen });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    return req;
  }

  it('sends exactly the amount asked, is done at once, and the refund query and the refund notice agree', async () => {
    const req = await paidTrade();
    const refund = { tradeNumber: req.tradeNumber, refundNumber: `R${req.tradeNumber}`, refundFen: 500, totalFen: 1234, reason: '租期未开始，全额退押金' };
    const tradeNo = stage.sim.trade(req.tradeNumber)!.tradeNo;
    expect(await stage.provider.refund(refund)).toEqual({ state: 'done', providerRefundId: tradeNo, at: expect.any(Number) });
    expect(stage.sim.trade(req.tradeNumber)!.refunds).toEqual([{ outRequestNo: refund.refundNumber, amount: '5.00', reason: refund.reason, at: expect.any(Number) }]);
    expect(await stage.provider.queryRefund(refund.refundNumber, req.tradeNumber)).toEqual({ state: 'done', providerRefundId: tradeNo, at: expect.any(Number) });

    await stage.sim.idle();
    const refundNotice = noticesFor(req.tradeNumber).find((r) => r.read.kind !== 'payment');
    expect(refundNotice?.read).toEqual({ kind: 'refund', refundNumber: refund.refundNumber, state: { state: 'done', providerRefundId: tradeNo, at: expect.any(Number) } });
    // A part refund leaves the trade paid; its notice must not read as a payment.
    expect(new URLSearchParams(refundNotice!.body).get('trade_status')).toBe('TRADE_SUCCESS');
    expect(await stage.provider.query(req.tradeNumber)).toMatchObject({ state: 'paid' });
  });

  it('a repeated refund number moves no money again: pending, then done by the query', async () => {
    const req = await paidTrade();
    const refund = { tradeNumber: req.tradeNumber, refundNumber: `R${req.tradeNumber}`, refundFen: 300, totalFen: 1234, reason: '退租' };
    await stage.provider.refund(refund);
    expect(await stage.provider.refund(refund)).toEqual({ state: 'pending', providerRefundId: stage.sim.trade(req.tradeNumber)!.tradeNo });
    expect(stage.sim.trade(req.tradeNumber)!.refunds).toHaveLength(1);
    expect(await stage.provider.queryRefund(refund.refundNumber, req.tradeNumber)).toMatchObject({ state: 'done' });
  });

  it('the whole amount closes the trade', async () => {
    const req = await paidTrade(800);
    await stage.provider.refund({ tradeNumber: req.tradeNumber, refundNumber: `R${req.tradeNumber}`, refundFen: 800, totalFen: 800, reason: '退租' });
    expect(await stage.provider.query(req.tradeNumber)).toEqual({ state: 'closed' });
    await stage.sim.idle();
    expect(noticesFor(req.tradeNumber).at(-1)?.read).toMatchObject({ kind: 'refund', refundNumber: `R${req.tradeNumber}` });
  });

  it.each([
    ['more than is left', 1234, 300, 1000, '退款金额超限'],
    ['of an unpaid trade', 0, 0, 100, '交易不存在'],
  ])('a refund %s fails with Alipay’s reason', async (_case, paidFen, firstFen, refundFen, reason) => {
    const req = paidFen > 0 ? await paidTrade(paidFen) : request();
    if (firstFen > 0) await stage.provider.refund({ tradeNumber: req.tradeNumber, refundNumber: `A${req.tradeNumber}`, refundFen: firstFen, totalFen: paidFen, reason: '退租' });
    const refunds = stage.sim.trade(req.tradeNumber)?.refunds.length;
    expect(await stage.provider.refund({ tradeNumber: req.tradeNumber, refundNumber: `B${req.tradeNumber}`, refundFen, totalFen: paidFen, reason: '退租' })).toEqual({ state: 'failed', reason });
    expect(stage.sim.trade(req.tradeNumber)?.refunds.length).toBe(refunds);
  });

  it('a refund Alipay has not taken stays pending when asked; one of an unknown trade failed', async () => {
    const req = await paidTrade();
    expect(await stage.provider.queryRefund('R-never-asked', req.tradeNumber)).toMatchObject({ state: 'pending' });
    expect(await stage.provider.queryRefund('R-never-asked', 'T-nobody')).toEqual({ state: 'failed', reason: '交易不存在' });
  });
});

describe('reading a notice', () => {
  let genuine: string;
  beforeAll(async () => {
    const req = request({ scene: 'app' });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    genuine = noticesFor(req.tradeNumber)[0]!.body;
  });

  const read = (body: string) => stage.provider.readNotice({ body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }, Date.now());
  const changed = (body: string, name: string, value: string) => {
    const params = new URLSearchParams(body);
    params.set(name, value);
    return params.toString();
  };
  const resigned = (body: string, changes: Record<string, string>, privateKey: string) => {
    const params = Object.fromEntries(new URLSearchParams(body));
    delete params.sign;
    delete params.sign_type;
    return alipayNoticeBody({ ...params, ...changes }, privateKey);
  };
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  it('accepts a genuine one', async () => {
    expect(await read(genuine)).toMatchObject({ kind: 'payment', notice: { amountFen: 1234, currency: 'CNY', appId: DEV_ALIPAY_APP_ID } });
  });

  it.each([
    ['signed with another key', () => resigned(genuine, {}, otherKey), '签名不对'],
    ['an amount changed after signing', () => changed(genuine, 'total_amount', '0.01'), '签名不对'],
    ['a status changed after signing', () => changed(genuine, 'trade_status', 'TRADE_FINISHED'), '签名不对'],
    ['a parameter added after signing', () => `${genuine}&refund_fee=12.34`, '签名不对'],
    ['a name given twice', () => `${genuine}&total_amount=0.01`, '参数 total_amount 重复'],
    ['no sign', () => changed(genuine, 'sign', ''), '通知没有签名'],
    // sign_type is outside the signed text; a notice must not pick SHA-1 for itself.
    ['sign_type RSA', () => changed(genuine, 'sign_type', 'RSA'), '签名类型不是 RSA2'],
    ['another app, signed by Alipay', () => resigned(genuine, { app_id: '2021000000009999' }, stage.keys.alipayPrivateKey), '不是本应用的通知'],
    ['a waiting trade, signed by Alipay', () => resigned(genuine, { trade_status: 'WAIT_BUYER_PAY' }, stage.keys.alipayPrivateKey), '交易状态 WAIT_BUYER_PAY 不需处理'],
  ])('refuses one %s', async (_case, body, reason) => {
    expect(await read(body())).toEqual({ kind: 'refused', reason });
  });

  it('checks values as decoded from the form once: "%", "+", "&" and "=" in a subject still verify', async () => {
    const body = resigned(genuine, { subject: '100% 新 a+b&c=d', body: '%E4%B8%AD' }, stage.keys.alipayPrivateKey);
    expect(await read(body)).toMatchObject({ kind: 'payment' });
  });

  it('answers Alipay in plain text: success, or fail so it sends again', () => {
    expect(stage.provider.acknowledge(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' });
    expect(stage.provider.acknowledge(false)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'fail' });
  });
});

describe("the gateway's answers", () => {
  /** A gateway that answers every call with the given body. */
  async function standIn(body: (method: string) => string): Promise<{ gateway: string; close(): Promise<void> }> {
    const app = new Hono();
    app.post('/gateway.do', (c) => c.body(body(new URL(c.req.url).searchParams.get('method') ?? ''), 200, { 'content-type': 'application/json;charset=utf-8' }));
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((done) => server.once('listening', done));
    return {
      gateway: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
      close: () => new Promise((done) => server.close(() => done())),
    };
  }

  function providerOn(gateway: string, alipayPublicKeyFile = stage.env.RENTAL_ALIPAY_PUBLIC_KEY_FILE): PaymentProvider {
    const settings = alipaySettings({ ...stage.env, RENTAL_ALIPAY_GATEWAY: gateway, RENTAL_ALIPAY_PUBLIC_KEY_FILE: alipayPublicKeyFile });
    if (!settings.on) throw new Error(settings.reason);
    return createAlipayProvider(settings.settings);
  }

  it('are believed only when signed with Alipay’s key: the simulator under another key is refused', async () => {
    const req = request({ scene: 'app' });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    // The app's own public key stands in for a wrong "Alipay" key.
    const wrong = providerOn(stage.gateway, stage.keys.appPublicKeyFile);
    await expect(wrong.query(req.tradeNumber)).rejects.toThrow(/验签失败/);
    await expect(stage.provider.query(req.tradeNumber)).resolves.toMatchObject({ state: 'paid' });
  });

  it('an unsigned "paid" answer is not taken', async () => {
    const fake = await standIn(
      () =>
        `{"alipay_trade_query_response":{"code":"10000","msg":"Success","trade_no":"2027010422001","out_trade_no":"T1","trade_status":"TRADE_SUCCESS","total_amount":"12.34"}}`,
    );
    try {
      await expect(providerOn(fake.gateway).query('T1')).rejects.toThrow();
    } finally {
      await fake.close();
    }
  });

  it('an answer about another trade is not taken, though signed', async () => {
    const req = request({ scene: 'app' });
    await stage.sim.payAppOrder(await appOrder(stage.provider, req));
    const signed = await fetch(await gatewayQuery(req.tradeNumber)).then((r) => r.text());
    const fake = await standIn(() => signed);
    try {
      await expect(providerOn(fake.gateway).query('T-other')).rejects.toThrow(/another trade/);
    } finally {
      await fake.close();
    }
  });

  /** A query the app could have sent, as a URL with every parameter on it. */
  async function gatewayQuery(tradeNumber: string): Promise<string> {
    const { AlipaySdk } = await import('alipay-sdk');
    const settings = alipaySettings(stage.env);
    if (!settings.on) throw new Error(settings.reason);
    const sdk = new AlipaySdk({ appId: DEV_ALIPAY_APP_ID, privateKey: settings.settings.privateKey, keyType: settings.settings.keyType, gateway: stage.gateway });
    const page = sdk.pageExecute('alipay.trade.query', 'GET', { bizContent: { out_trade_no: tradeNumber } });
    return page;
  }
});

describe('settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'alipay-settings-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['RENTAL_ALIPAY_APP_ID', 'RENTAL_ALIPAY_APP_ID is not set'],
    ['RENTAL_ALIPAY_PRIVATE_KEY_FILE', 'RENTAL_ALIPAY_PRIVATE_KEY_FILE is not set'],
    ['RENTAL_ALIPAY_PUBLIC_KEY_FILE', 'RENTAL_ALIPAY_PUBLIC_KEY_FILE is not set'],
    ['RENTAL_PUBLIC_ORIGIN', 'RENTAL_PUBLIC_ORIGIN is not set'],
  ])('without %s the provider is off, and says why', (name, reason) => {
    const env: Record<string, string | undefined> = { ...stage.env, [name]: undefined };
    expect(alipaySettings(env)).toEqual({ on: false, reason: expect.stringContaining(reason) });
    expect(alipaySettings({ ...stage.env, [name]: '  ' })).toEqual({ on: false, reason: expect.stringContaining(reason) });
  });

  it.each([
    ['a key file that is not there', () => ({ RENTAL_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }), 'cannot be read: ENOENT'],
    ['a public key as the private key', () => ({ RENTAL_ALIPAY_PRIVATE_KEY_FILE: stage.keys.appPublicKeyFile }), 'is not a PEM private key'],
    ['a private key as Alipay’s public key', () => ({ RENTAL_ALIPAY_PUBLIC_KEY_FILE: stage.keys.alipayPrivateKeyFile }), 'is not a PEM public key'],
    ['a gateway that is not an address', () => ({ RENTAL_ALIPAY_GATEWAY: 'openapi.alipay.com' }), 'RENTAL_ALIPAY_GATEWAY is not an http(s) address'],
    ['an origin with a query', () => ({ RENTAL_PUBLIC_ORIGIN: 'https://shop.example.com/?a=1' }), 'RENTAL_PUBLIC_ORIGIN is not an http(s) address'],
  ])('%s switches it off', (_case, change, reason) => {
    const result = alipaySettings({ ...stage.env, ...change() });
    expect(result).toEqual({ on: false, reason: expect.stringContaining(reason) });
    // A reason may be logged: it never carries key material.
    expect(JSON.stringify(result)).not.toContain(stage.keys.appPrivateKey.split('\n')[1]!);
  });

  it('an encrypted private key is refused with its own reason', () => {
    const file = join(dir, 'encrypted.pem');
    writeFileSync(file, createPrivateKey(stage.keys.appPrivateKey).export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'secret' }));
    expect(alipaySettings({ ...stage.env, RENTAL_ALIPAY_PRIVATE_KEY_FILE: file })).toEqual({ on: false, reason: expect.stringContaining('encrypted') });
  });

  it('the gateway: Alipay’s own by default, except in development where it must name the simulator', () => {
    const env = { ...stage.env, RENTAL_ALIPAY_GATEWAY: undefined };
    expect(alipaySettings(env)).toMatchObject({ on: true, settings: { gateway: ALIPAY_GATEWAY } });
    expect(alipaySettings(env, { development: true })).toEqual({ on: false, reason: expect.stringContaining('RENTAL_ALIPAY_GATEWAY is not set') });
  });

  it('notify_url is the origin’s /pay/notify/alipay', () => {
    expect(alipaySettings({ ...stage.env, RENTAL_PUBLIC_ORIGIN: 'https://shop.example.com/' })).toMatchObject({ on: true, settings: { notifyUrl: 'https://shop.example.com/pay/notify/alipay' } });
  });

  it.each([
    ['PKCS#1', 'pkcs1', 'BEGIN RSA PRIVATE KEY', 'PKCS1'],
    ['PKCS#8', 'pkcs8', 'BEGIN PRIVATE KEY', 'PKCS8'],
  ] as const)('a %s private key loads by its header and signs what the gateway accepts', async (_name, type, header, keyType) => {
    const file = join(dir, `app-${type}.pem`);
    const pem = createPrivateKey(stage.keys.appPrivateKey).export({ type, format: 'pem' }).toString();
    expect(pem).toContain(header);
    writeFileSync(file, `\n${pem}\n\n`);
    const settings = alipaySettings({ ...stage.env, RENTAL_ALIPAY_PRIVATE_KEY_FILE: file });
    if (!settings.on) throw new Error(settings.reason);
    expect(settings.settings.keyType).toBe(keyType);
    const provider = createAlipayProvider(settings.settings);
    const params = new URLSearchParams(await appOrder(provider, request()));
    expect(verifiesWith(requestSignContent(params), params.get('sign')!, stage.keys.appPublicKey)).toBe(true);
    await expect(provider.query('T-nobody')).resolves.toEqual({ state: 'unknown' });
  });

  it.each([
    ['spki', 'BEGIN PUBLIC KEY'],
    ['pkcs1', 'BEGIN RSA PUBLIC KEY'],
  ] as const)('Alipay’s public key as %s (%s) checks the gateway’s answers', async (type, header) => {
    const file = join(dir, `alipay-${type}.pem`);
    const pem = createPublicKey(stage.keys.alipayPublicKey).export({ type, format: 'pem' }).toString();
    expect(pem).toContain(header);
    writeFileSync(file, pem);
    const settings = alipaySettings({ ...stage.env, RENTAL_ALIPAY_PUBLIC_KEY_FILE: file });
    if (!settings.on) throw new Error(settings.reason);
    await expect(createAlipayProvider(settings.settings).query('T-nobody')).resolves.toEqual({ state: 'unknown' });
  });
});
