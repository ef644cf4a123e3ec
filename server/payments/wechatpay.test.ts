// @vitest-environment node
import { createCipheriv, createPrivateKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingNotice, PaymentRequest } from './provider.ts';
import { createWeChatPay, WeChatPayError, wechatPaySettings } from './wechatpay.ts';
import { startWeChatPayStage, type WeChatPayStage } from './wechatpay.test-support.ts';

let stage: WeChatPayStage;
let tradeSeq = 0;

beforeAll(async () => {
  stage = await startWeChatPayStage();
});
afterAll(async () => {
  await stage.close();
});

function request(scene: 'app' | 'h5', overrides: Partial<PaymentRequest> = {}): PaymentRequest {
  tradeSeq += 1;
  return {
    tradeNumber: `WXT${Date.now()}${tradeSeq}`,
    amountFen: 1234,
    subject: '租赁订单 iPhone 15 Pro',
    scene,
    clientIp: '203.0.113.7',
    returnUrl: `${stage.origin}/#/pages/payment/payment?id=7&back=1`,
    ...overrides,
  };
}

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

function gcm(key: string, nonce: string, aad: string, plain: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce)).setAAD(Buffer.from(aad));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/** A notice built by hand from WeChat's published format, signed with the platform key. */
function craftNotice(
  eventType: string,
  resource: Record<string, unknown>,
  options: { apiV3Key?: string; timestamp?: number; signWith?: KeyObject; serial?: string; breakCipher?: boolean } = {},
): IncomingNotice {
  const nonce = 'a1b2c3d4e5f6';
  const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction';
  let ciphertext = gcm(options.apiV3Key ?? stage.keys.apiV3Key, nonce, aad, JSON.stringify(resource));
  if (options.breakCipher) {
    const bytes = Buffer.from(ciphertext, 'base64');
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    ciphertext = bytes.toString('base64');
  }
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2027-01-03T20:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
  });
  const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
  const headerNonce = randomBytes(16).toString('hex');
  return {
    body,
    headers: {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-signature': rsaSign(options.signWith ?? stage.keys.platformPrivateKey, `${timestamp}\n${headerNonce}\n${body}\n`),
      'wechatpay-serial': options.serial ?? stage.keys.platformPublicKeyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
  };
}

function paidTrade(tradeNumber: string, state = 'SUCCESS'): Record<string, unknown> {
  return {
    appid: stage.settings.appId,
    mchid: stage.settings.merchantId,
    out_trade_no: tradeNumber,
    transaction_id: '4200000000202701030000000001',
    trade_type: 'APP',
    trade_state: state,
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2027-01-03T20:00:00+08:00',
    payer: { openid: 'o-test' },
    amount: { total: 1234, payer_total: 1234, currency: 'CNY', payer_currency: 'CNY' },
  };
}

describe('preparing a payment', () => {
  it('in the app scene places an app order and answers the app-pay parameters signed by the merchant key', async () => {
    const order = request('app');
    const prepared = await stage.provider.prepare(order);
    if (prepared.scene !== 'app' || !('wechat' in prepared)) throw new Error('expected the app parameters');
    const trade = stage.simulator.trade(order.tradeNumber);
    expect(trade).toMatchObject({
      tradeType: 'APP',
      totalFen: 1234,
      currency: 'CNY',
      description: order.subject,
      notifyUrl: `${stage.origin}/pay/notify/wxpay`,
      appId: stage.settings.appId,
      merchantId: stage.settings.merchantId,
    });
    const params = prepared.wechat;
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(params).toMatchObject({ appid: stage.settings.appId, partnerid: stage.settings.merchantId, prepayid: trade?.prepayId, package: 'Sign=WXPay' });
    expect(Math.abs(Number(params.timestamp) - Date.now() / 1000)).toBeLessThan(60);
    expect(params.noncestr).toMatch(/^[0-9A-Za-z]{32}$/);
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`;
    const verify = (text: string) => createVerify('RSA-SHA256').update(text).verify(stage.keys.merchantPublicKey, params.sign ?? '', 'base64');
    expect(verify(message)).toBe(true);
    expect(verify(message.replace(params.prepayid ?? '', 'wx000'))).toBe(false);
  });

  it('in the H5 scene places an H5 order with the payer address and answers the cashier with the return address appended', async () => {
    const order = request('h5');
    const prepared = await stage.provider.prepare(order);
    if (prepared.scene !== 'h5') throw new Error('expected an H5 address');
    expect(stage.simulator.trade(order.tradeNumber)).toMatchObject({ tradeType: 'MWEB', payerClientIp: '203.0.113.7', totalFen: 1234 });
    expect(prepared.h5Url.startsWith(`${stage.origin}/sim/wxpay/cashier?prep_id=`)).toBe(true);
    expect(prepared.h5Url.endsWith(`&redirect_url=${encodeURIComponent(order.returnUrl)}`)).toBe(true);
  });

  it('cuts a long subject to the 127 characters WeChat takes', async () => {
    const order = request('app', { subject: '租'.repeat(200) });
    await stage.provider.prepare(order);
    expect(stage.simulator.trade(order.tradeNumber)?.description).toBe('租'.repeat(127));
  });

  it('throws WeChat\'s refusal with its code when the order cannot be placed', async () => {
    const order = request('app');
    await stage.provider.prepare(order);
    stage.simulator.payWithoutNotice(order.tradeNumber);
    const refusal = stage.provider.prepare(order);
    await expect(refusal).rejects.toBeInstanceOf(WeChatPayError);
    await expect(refusal).rejects.toMatchObject({ status: 400, code: 'ORDERPAID' });
  });
});

describe('an H5 payment on the cashier page', () => {
  it('confirmed: the trade is paid, its notice reaches the merchant and is read, and the customer returns', async () => {
    const order = request('h5');
    const prepared = await stage.provider.prepare(order);
    if (prepared.scene !== 'h5') throw new Error('expected an H5 address');
    const page = await fetch(prepared.h5Url);
    const text = await page.text();
    expect(page.status).toBe(200);
    for (const shown of ['微信支付', '¥12.34', order.tradeNumber, '确认支付', '取消支付']) expect(text).toContain(shown);
    const prepayId = stage.simulator.trade(order.tradeNumber)?.prepayId ?? '';
    const before = stage.received.length;
    const confirm = await fetch(`${stage.origin}/sim/wxpay/cashier/pay`, {
      method: 'POST',
      body: new URLSearchParams({ prep_id: prepayId, redirect_url: order.returnUrl }),
      redirect: 'manual',
    });
    expect(confirm.status).toBe(302);
    expect(confirm.headers.get('location')).toBe(order.returnUrl);
    const arrived = stage.received.slice(before);
    expect(arrived).toHaveLength(1);
    const trade = stage.simulator.trade(order.tradeNumber);
    expect(arrived[0]?.read).toEqual({
      kind: 'payment',
      notice: {
        provider: 'wxpay',
        transactionId: trade?.transactionId,
        tradeNumber: order.tradeNumber,
        amountFen: 1234,
        currency: 'CNY',
        appId: stage.settings.appId,
        merchantId: stage.settings.merchantId,
        paidAt: Date.parse(trade?.successTime ?? ''),
      },
    });
    expect(stage.simulator.notices.at(-1)).toMatchObject({ status: 200, answer: '{"code":"SUCCESS"}' });
  });

  it('cancelled: the customer returns and the trade still waits', async () => {
    const order = request('h5');
    const prepared = await stage.provider.prepare(order);
    if (prepared.scene !== 'h5') throw new Error('expected an H5 address');
    const text = await (await fetch(prepared.h5Url)).text();
    const cancel = /<a class="cancel" href="([^"]+)">取消支付<\/a>/.exec(text)?.[1]?.replaceAll('&amp;', '&');
    expect(cancel).toBe(order.returnUrl);
    expect(await stage.provider.query(order.tradeNumber)).toEqual({ state: 'waiting' });
  });
});

describe('querying a trade', () => {
  it('after a payment answers paid with the same notice the push carried', async () => {
    const order = request('app');
    await stage.provider.prepare(order);
    const delivery = await stage.simulator.pay(order.tradeNumber);
    expect(delivery.status).toBe(200);
    const pushed = stage.received.at(-1)?.read;
    const queried = await stage.provider.query(order.tradeNumber);
    expect(queried.state).toBe('paid');
    expect(pushed).toEqual({ kind: 'payment', notice: queried.state === 'paid' ? queried.notice : undefined });
  });

  it('after a lost notice answers paid although no notice arrived', async () => {
    const order = request('app');
    await stage.provider.prepare(order);
    const before = stage.received.length;
    stage.simulator.payWithoutNotice(order.tradeNumber);
    const queried = await stage.provider.query(order.tradeNumber);
    expect(stage.received.length).toBe(before);
    expect(queried).toEqual({
      state: 'paid',
      notice: expect.objectContaining({
        provider: 'wxpay',
        tradeNumber: order.tradeNumber,
        transactionId: stage.simulator.trade(order.tradeNumber)?.transactionId,
        amountFen: 1234,
        currency: 'CNY',
        appId: stage.settings.appId,
        merchantId: stage.settings.merchantId,
      }),
    });
  });

  it('answers waiting before payment, closed once closed, and unknown for a trade WeChat never saw', async () => {
    const order = request('app');
    await stage.provider.prepare(order);
    expect(await stage.provider.query(order.tradeNumber)).toEqual({ state: 'waiting' });
    stage.simulator.closeTrade(order.tradeNumber);
    expect(await stage.provider.query(order.tradeNumber)).toEqual({ state: 'closed' });
    expect(await stage.provider.query('WXNEVERSEEN0001')).toEqual({ state: 'unknown' });
  });
});

describe('a refund', () => {
  async function paid(): Promise<PaymentRequest> {
    const order = request('app');
    await stage.provider.prepare(order);
    await stage.simulator.pay(order.tradeNumber);
    return order;
  }

  it('is requested for exactly the amount asked, and finished by its notice and by a query', async () => {
    const order = await paid();
    const refundNumber = `RF${order.tradeNumber}`;
    const asked = await stage.provider.refund({ tradeNumber: order.tradeNumber, refundNumber, refundFen: 300, totalFen: 1234, reason: '租赁押金退回' });
    const kept = stage.simulator.refund(refundNumber);
    expect(kept).toMatchObject({ tradeNumber: order.tradeNumber, refundFen: 300, totalFen: 1234, reason: '租赁押金退回', notifyUrl: `${stage.origin}/pay/notify/wxpay` });
    expect(asked).toEqual({ state: 'pending', providerRefundId: kept?.refundId });
    expect(await stage.provider.queryRefund(refundNumber, order.tradeNumber)).toEqual({ state: 'pending', providerRefundId: kept?.refundId });

    const delivery = await stage.simulator.finishRefund(refundNumber);
    expect(delivery?.status).toBe(200);
    const done = { state: 'done', providerRefundId: kept?.refundId, at: Date.parse(stage.simulator.refund(refundNumber)?.successTime ?? '') };
    expect(stage.received.at(-1)?.read).toEqual({ kind: 'refund', refundNumber, state: done });
    expect(await stage.provider.queryRefund(refundNumber, order.tradeNumber)).toEqual(done);
    // WeChat then shows the trade as REFUND: still a paid trade to anyone asking after a lost notice.
    expect(await stage.provider.query(order.tradeNumber)).toMatchObject({ state: 'paid', notice: { tradeNumber: order.tradeNumber, amountFen: 1234 } });
  });

  it('finishes by itself shortly after, with a notice', async () => {
    const quick = await startWeChatPayStage({ refundDelayMs: 30 });
    try {
      const order = { ...request('app'), tradeNumber: `WXQUICK${Date.now()}` };
      await quick.provider.prepare(order);
      await quick.simulator.pay(order.tradeNumber);
      await quick.provider.refund({ tradeNumber: order.tradeNumber, refundNumber: 'RFQUICK0001', refundFen: 1234, totalFen: 1234, reason: '' });
      await expect.poll(() => quick.received.at(-1)?.read.kind, { timeout: 5000 }).toBe('refund');
      expect(quick.received.at(-1)?.read).toMatchObject({ refundNumber: 'RFQUICK0001', state: { state: 'done' } });
    } finally {
      await quick.close();
    }
  });

  it('beyond what was paid is declined as failed, and an unknown refund queries as failed', async () => {
    const order = await paid();
    const declined = await stage.provider.refund({ tradeNumber: order.tradeNumber, refundNumber: `RFX${order.tradeNumber}`, refundFen: 2000, totalFen: 1234, reason: 'x' });
    expect(declined).toMatchObject({ state: 'failed', reason: expect.stringContaining('INVALID_REQUEST') });
    expect(await stage.provider.queryRefund('RFNEVERSEEN', order.tradeNumber)).toMatchObject({ state: 'failed' });
  });
});

describe('reading a notice', () => {
  let genuine: IncomingNotice;
  let tradeNumber: string;

  beforeAll(async () => {
    const order = request('app');
    tradeNumber = order.tradeNumber;
    await stage.provider.prepare(order);
    await stage.simulator.pay(order.tradeNumber);
    const sent = stage.simulator.notices.at(-1);
    if (!sent) throw new Error('no notice was sent');
    genuine = { body: sent.body, headers: sent.headers };
  });

  it('accepts the genuine notice, and again when WeChat sends it once more', async () => {
    const read = await stage.provider.readNotice(genuine, Date.now());
    expect(read).toMatchObject({ kind: 'payment', notice: { tradeNumber, amountFen: 1234 } });
    const again = await stage.simulator.resendNotice(tradeNumber);
    expect(again.body).toBe(genuine.body);
    expect(again.status).toBe(200);
    expect(stage.received.at(-1)?.read).toEqual(read);
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  it.each<[string, () => IncomingNotice, number?]>([
    ['a signature by another key', () => ({ ...genuine, headers: { ...genuine.headers, 'Wechatpay-Signature': rsaSign(otherKey, `${genuine.headers['Wechatpay-Timestamp']}\n${genuine.headers['Wechatpay-Nonce']}\n${genuine.body}\n`) } })],
    ['no signature', () => ({ ...genuine, headers: { ...genuine.headers, 'Wechatpay-Signature': undefined } })],
    ['a body altered after signing', () => ({ ...genuine, body: genuine.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
    ['a serial that is not our public key id', () => ({ ...genuine, headers: { ...genuine.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_0000000000000000000000000000000000' } })],
    ['a timestamp older than 5 minutes', () => craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber), { timestamp: Math.floor(Date.now() / 1000) - 301 })],
    ['a timestamp more than 5 minutes ahead', () => craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber), { timestamp: Math.floor(Date.now() / 1000) + 301 })],
    ['a genuine notice read more than 5 minutes later', () => genuine, 301_000],
    ['a ciphertext that fails GCM', () => craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber), { breakCipher: true })],
    ['a resource encrypted with another APIv3 key', () => craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber), { apiV3Key: 'B'.repeat(32) })],
    ['a payment notice whose trade is not SUCCESS', () => craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber, 'NOTPAY'))],
    ['a refund notice for another merchant', () => craftNotice('REFUND.SUCCESS', { mchid: '1900000999', out_refund_no: 'RF1', refund_id: '50001', refund_status: 'SUCCESS' })],
  ])('refuses %s', async (_, notice, laterMs) => {
    // How much later than now it is read, taken when the case runs, not when the table is made.
    const read = await stage.provider.readNotice(notice(), Date.now() + (laterMs ?? 0));
    expect(read.kind).toBe('refused');
  });

  it('accepts a notice built by hand to the published format, so the checks above refuse for their own reason', async () => {
    expect(await stage.provider.readNotice(craftNotice('TRANSACTION.SUCCESS', paidTrade(tradeNumber)), Date.now())).toMatchObject({
      kind: 'payment',
      notice: { transactionId: '4200000000202701030000000001', amountFen: 1234, paidAt: Date.parse('2027-01-03T12:00:00Z') },
    });
    expect(
      await stage.provider.readNotice(craftNotice('REFUND.ABNORMAL', { mchid: stage.settings.merchantId, out_refund_no: 'RF2', refund_id: '50002', refund_status: 'ABNORMAL' }), Date.now()),
    ).toMatchObject({ kind: 'refund', refundNumber: 'RF2', state: { state: 'failed' } });
  });

  it('answers WeChat in its format: 200 SUCCESS when taken, 4xx FAIL with a message when not', () => {
    expect(stage.provider.acknowledge(true)).toEqual({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":"SUCCESS"}' });
    const no = stage.provider.acknowledge(false);
    expect(no.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(no.body)).toEqual({ code: 'FAIL', message: expect.any(String) });
  });
});

describe('answers from the API', () => {
  it('are refused when signed by a key other than the platform public key we hold', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = join(stage.dir, 'stranger_public.pem');
    writeFileSync(file, stranger.publicKey.export({ type: 'spki', format: 'pem' }));
    const read = wechatPaySettings({ ...stage.env, RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: file });
    if (!read.on) throw new Error(read.reason);
    const order = request('app');
    await expect(createWeChatPay(read.settings).prepare(order)).rejects.toMatchObject({ code: 'EV3_RES_HEADER_SIGNATURE_DIGEST' });
  });

  it('are refused when they name a public key id other than ours', async () => {
    const order = request('app');
    await stage.provider.prepare(order);
    const read = wechatPaySettings({ ...stage.env, RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0199999999999999999999999999999999' });
    if (!read.on) throw new Error(read.reason);
    await expect(createWeChatPay(read.settings).query(order.tradeNumber)).rejects.toMatchObject({ code: 'EV3_RES_HEADER_PLATFORM_SERIAL' });
  });
});

describe('the merchant signature', () => {
  it('is required by the simulator: a request signed by another merchant key is refused 401 SIGN_ERROR', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const file = join(stage.dir, 'stranger_private.pem');
    writeFileSync(file, stranger.export({ type: 'pkcs8', format: 'pem' }));
    const read = wechatPaySettings({ ...stage.env, RENTAL_WXPAY_MERCHANT_KEY_FILE: file });
    if (!read.on) throw new Error(read.reason);
    const order = request('app');
    await expect(createWeChatPay(read.settings).prepare(order)).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' });
    expect(stage.simulator.trade(order.tradeNumber)).toBeUndefined();
  });
});

describe('settings', () => {
  it('switch the provider off, naming every missing setting, when none are given', () => {
    const read = wechatPaySettings({});
    expect(read.on).toBe(false);
    for (const name of ['RENTAL_WXPAY_APPID', 'RENTAL_WXPAY_MCHID', 'RENTAL_WXPAY_MERCHANT_SERIAL', 'RENTAL_WXPAY_MERCHANT_KEY_FILE', 'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID', 'RENTAL_WXPAY_APIV3_KEY', 'RENTAL_PUBLIC_ORIGIN']) {
      expect(read.on ? '' : read.reason).toContain(name);
    }
  });

  it.each([
    'RENTAL_WXPAY_APPID',
    'RENTAL_WXPAY_MCHID',
    'RENTAL_WXPAY_MERCHANT_SERIAL',
    'RENTAL_WXPAY_MERCHANT_KEY_FILE',
    'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
    'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID',
    'RENTAL_WXPAY_APIV3_KEY',
    'RENTAL_PUBLIC_ORIGIN',
  ])('switch the provider off when %s alone is missing', (name) => {
    const read = wechatPaySettings({ ...stage.env, [name]: '' });
    expect(read).toEqual({ on: false, reason: expect.stringContaining(name) });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a key file that is not there', { RENTAL_WXPAY_MERCHANT_KEY_FILE: '/nonexistent/key.pem' }, 'RENTAL_WXPAY_MERCHANT_KEY_FILE'],
    ['a merchant key file holding a public key', { RENTAL_WXPAY_MERCHANT_KEY_FILE: 'platform-public' }, 'RENTAL_WXPAY_MERCHANT_KEY_FILE'],
    ['a platform key file holding a private key', { RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: 'merchant-private' }, 'RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE'],
    ['an APIv3 key of the wrong length', { RENTAL_WXPAY_APIV3_KEY: 'short' }, 'RENTAL_WXPAY_APIV3_KEY'],
    ['an origin that is no address', { RENTAL_PUBLIC_ORIGIN: 'shop.example' }, 'RENTAL_PUBLIC_ORIGIN'],
  ])('switch the provider off for %s, without showing a secret', (_, change, named) => {
    const files: Record<string, string> = { 'platform-public': stage.keys.platformPublicKeyFile, 'merchant-private': stage.keys.merchantPrivateKeyFile };
    const env = { ...stage.env, ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, files[v] ?? v])) };
    const read = wechatPaySettings(env);
    expect(read).toEqual({ on: false, reason: expect.stringContaining(named) });
    const reason = read.on ? '' : read.reason;
    expect(reason).not.toContain(stage.keys.apiV3Key);
    expect(reason).not.toContain('MII');
  });

  it('default to WeChat\'s own address outside development, and to none in development', () => {
    const { RENTAL_WXPAY_API_BASE: _, ...withoutBase } = stage.env;
    const outside = wechatPaySettings(withoutBase);
    expect(outside.on && outside.settings.apiBase).toBe('https://api.mch.weixin.qq.com');
    expect(wechatPaySettings(withoutBase, { development: true })).toEqual({ on: false, reason: expect.stringContaining('RENTAL_WXPAY_API_BASE') });
    const given = wechatPaySettings(stage.env, { development: true });
    expect(given.on && given.settings.notifyUrl).toBe(`${stage.origin}/pay/notify/wxpay`);
  });

  it.each([
    ['PKCS#1', 'pkcs1', '-----BEGIN RSA PRIVATE KEY-----'],
    ['PKCS#8', 'pkcs8', '-----BEGIN PRIVATE KEY-----'],
  ] as const)('load a %s merchant key whose requests the simulator accepts', async (_, type, headerLine) => {
    const key = createPrivateKey(readFileSync(stage.keys.merchantPrivateKeyFile, 'utf8')).export({ type, format: 'pem' }) as string;
    expect(key.startsWith(headerLine)).toBe(true);
    const file = join(stage.dir, `merchant_${type}.pem`);
    writeFileSync(file, key);
    const read = wechatPaySettings({ ...stage.env, RENTAL_WXPAY_MERCHANT_KEY_FILE: file });
    if (!read.on) throw new Error(read.reason);
    const order = request('app');
    expect((await createWeChatPay(read.settings).prepare(order)).scene).toBe('app');
    expect(stage.simulator.trade(order.tradeNumber)).toBeDefined();
  });

  it('load the platform public key in PKCS#1 form as well as SPKI, and check answers with it', async () => {
    const pkcs1 = stage.settings.platformPublicKey.export({ type: 'pkcs1', format: 'pem' }) as string;
    expect(pkcs1.startsWith('-----BEGIN RSA PUBLIC KEY-----')).toBe(true);
    const file = join(stage.dir, 'platform_pkcs1.pem');
    writeFileSync(file, pkcs1);
    const read = wechatPaySettings({ ...stage.env, RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: file });
    if (!read.on) throw new Error(read.reason);
    expect(await createWeChatPay(read.settings).query('WXNEVERSEEN0003')).toEqual({ state: 'unknown' });
    expect((await createWeChatPay(read.settings).prepare(request('h5'))).scene).toBe('h5');
  });
});
