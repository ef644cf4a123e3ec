// @vitest-environment node
// The simulator checked from outside, with only node:crypto and WeChat's published formats:
// what a merchant's own code (not ours) would send and expect.
import { createDecipheriv, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWeChatPayStage, type WeChatPayStage } from './wechatpay.test-support.ts';

/**
 * One stage serves the whole file, so trades, refunds and notices from earlier tests are still
 * there in later ones. Tests therefore use fresh trade numbers and compare notice counts with a
 * count taken beforehand.
 */
let stage: WeChatPayStage;
let seq = 0;

// The helpers below read stage when called, so they work only after this hook has run. That is why
// the case tables hold callbacks or plain overrides instead of ready-made requests.
beforeAll(async () => {
  stage = await startWeChatPayStage();
});
afterAll(async () => {
  await stage.close();
});

/**
 * Builds the merchant's Authorization header with its own signing code, so that a mistake in the
 * simulator's library cannot cancel itself out. Each option replaces one ingredient, which lets a
 * test break one condition while the rest stays correct.
 */
function authorization(method: string, path: string, body: string, options: { key?: KeyObject; serial?: string; mchid?: string; timestamp?: number } = {}): string {
  const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  // The signed message is five lines, each ending in a newline, the last included. A GET has an
  // empty body, so its message ends with the nonce line followed by a bare newline.
  const signature = createSign('RSA-SHA256')
    .update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    .sign(options.key ?? merchantKey(), 'base64');
  // Field order differs from the library's on purpose: WeChat reads them by name.
  return `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchid ?? stage.settings.merchantId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${options.serial ?? stage.settings.merchantSerial}"`;
}

function merchantKey(): KeyObject {
  return stage.settings.merchantPrivateKey;
}

/**
 * The path is given without the mount point, which is added here for both the address and the
 * signature. A custom auth callback receives the exact body text and returns the whole header, so
 * it can sign something other than what is sent.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, auth?: (raw: string) => string) {
  // Serialized once, because the signature covers the characters of the body: signing and sending
  // must use the same string.
  const raw = body === undefined ? '' : JSON.stringify(body);
  const full = `/sim/wxpay${path}`;
  const response = await fetch(`${stage.origin}${full}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: auth ? auth(raw) : authorization(method, full, raw) },
    body: method === 'GET' ? undefined : raw,
  });
  // The text is returned unparsed since the answer's signature is over these exact characters;
  // parsing and serializing again could change them.
  return { response, text: await response.text() };
}

/**
 * Rebuilds the signed message of an answer or a notice from its headers and body. The public half
 * is derived from the stage's private key. A wrong serial fails the test at once instead of
 * returning false.
 */
function verifiesWithPlatformKey(headers: Headers, body: string): boolean {
  expect(headers.get('Wechatpay-Serial')).toBe(stage.keys.platformPublicKeyId);
  const message = `${headers.get('Wechatpay-Timestamp')}\n${headers.get('Wechatpay-Nonce')}\n${body}\n`;
  return createVerify('RSA-SHA256').update(message).verify(createPublicKey(stage.keys.platformPrivateKey), headers.get('Wechatpay-Signature') ?? '', 'base64');
}

/**
 * A valid order for 500 fen, in which a test overrides the fields it wants to spoil. Overrides
 * replace top-level fields whole, so amount must be given complete.
 */
function order(overrides: Record<string, unknown> = {}) {
  // Two orders can fall in the same millisecond, and a repeated number would be taken as the same
  // order. The counter keeps them apart: SIM, 13 digits of time and the counter stay well within
  // the 32 characters allowed.
  seq += 1;
  return {
    appid: stage.settings.appId,
    mchid: stage.settings.merchantId,
    description: '租赁订单',
    out_trade_no: `SIM${Date.now()}${seq}`,
    notify_url: `${stage.origin}/pay/notify/wxpay`,
    amount: { total: 500, currency: 'CNY' },
    ...overrides,
  };
}

describe('request signatures', () => {
  it('a correctly signed request is answered, and the answer is signed with the platform key', async () => {
    const { response, text } = await call('POST', '/v3/pay/transactions/app', order());
    expect(response.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ prepay_id: expect.stringMatching(/^wx\d{14}/) });
    expect(verifiesWithPlatformKey(response.headers, text)).toBe(true);
    // Swapping two letters of the body must break the signature; without this a check that accepts
    // everything would pass too.
    expect(verifiesWithPlatformKey(response.headers, text.replace('wx', 'xw'))).toBe(false);
  });

  // A well-formed RSA key of the usual size, so the case that uses it fails on the key itself and
  // not on the format of the signature.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Each row spoils one thing in an otherwise correct header. The timestamp is 301 seconds old,
  // one past the 300 allowed. In the changed-body row the signature covers a total of 1 while 500
  // is sent. In the last row the signed path lacks the prefix that the request really has.
  it.each<[string, (method: string, path: string, raw: string) => string]>([
    ['no Authorization at all', () => ''],
    ['another scheme', (m, p, raw) => authorization(m, p, raw).replace('WECHATPAY2-SHA256-RSA2048', 'WECHATPAY2-SHA256-RSA')],
    ['a signature by another key', (m, p, raw) => authorization(m, p, raw, { key: stranger })],
    ['another merchant id', (m, p, raw) => authorization(m, p, raw, { mchid: '1900000999' })],
    ['another serial number', (m, p, raw) => authorization(m, p, raw, { serial: 'ABCDEF0123456789ABCDEF0123456789ABCDEF01' })],
    ['a timestamp older than 5 minutes', (m, p, raw) => authorization(m, p, raw, { timestamp: Math.floor(Date.now() / 1000) - 301 })],
    ['a body changed after signing', (m, p, raw) => authorization(m, p, raw.replace('"total":500', '"total":1'))],
    ['a path without the mount point', (m, p, raw) => authorization(m, p.replace('/sim/wxpay', ''), raw)],
  ])('refuses %s with 401 SIGN_ERROR, and places no order', async (_, auth) => {
    const body = order();
    const { response, text } = await call('POST', '/v3/pay/transactions/app', body, (raw) => auth('POST', '/sim/wxpay/v3/pay/transactions/app', raw));
    expect(response.status).toBe(401);
    expect(JSON.parse(text)).toEqual({ code: 'SIGN_ERROR', message: expect.any(String) });
    // The status alone would not show when the request was refused; the missing trade proves that
    // the refusal came before the order was stored.
    expect(stage.simulator.trade(body.out_trade_no)).toBeUndefined();
  });

  it('signs GET requests over the path with its query', async () => {
    const body = order();
    await call('POST', '/v3/pay/transactions/app', body);
    const path = `/v3/pay/transactions/out-trade-no/${body.out_trade_no}?mchid=${stage.settings.merchantId}`;
    const ok = await call('GET', path);
    expect(ok.response.status).toBe(200);
    expect(JSON.parse(ok.text)).toMatchObject({ trade_state: 'NOTPAY', out_trade_no: body.out_trade_no });
    // The request still carries the query, but the signature covers only the part before the
    // question mark, so the two messages differ and the check fails.
    const withoutQuery = await call('GET', path, undefined, () => authorization('GET', `/sim/wxpay${path.split('?')[0]}`, ''));
    expect(withoutQuery.response.status).toBe(401);
  });
});

describe('orders', () => {
  // These requests are correctly signed, so they pass the signature check and are refused by the
  // order's own rules. The last one, "a b", has both a space and fewer than 6 characters.
  it.each<[string, Record<string, unknown>, string]>([
    ['another app id', { appid: 'wx0000000000000000' }, 'APPID_MCHID_NOT_MATCH'],
    ['another merchant in the body', { mchid: '1900000999' }, 'MCH_NOT_EXISTS'],
    ['no amount', { amount: {} }, 'PARAM_ERROR'],
    ['a foreign currency', { amount: { total: 5, currency: 'USD' } }, 'PARAM_ERROR'],
    ['a malformed trade number', { out_trade_no: 'a b' }, 'PARAM_ERROR'],
  ])('refuses %s', async (_, change, code) => {
    const { response, text } = await call('POST', '/v3/pay/transactions/app', order(change));
    expect(response.status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ code });
  });

  it('answers the same prepay id for the same order again, and refuses the number for a different one', async () => {
    const body = order();
    const first = JSON.parse((await call('POST', '/v3/pay/transactions/app', body)).text) as { prepay_id: string };
    const again = JSON.parse((await call('POST', '/v3/pay/transactions/app', body)).text) as { prepay_id: string };
    expect(again.prepay_id).toBe(first.prepay_id);
    // Same number, but 501 fen instead of 500. The order is still unpaid, so the conflict is
    // reported as INVALID_REQUEST and not as an order already paid.
    const other = await call('POST', '/v3/pay/transactions/app', { ...body, amount: { total: 501, currency: 'CNY' } });
    expect(other.response.status).toBe(400);
    expect(JSON.parse(other.text)).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('requires the payer address in the H5 scene', async () => {
    // The scene type is present, so the missing payer_client_ip is the one thing left to refuse.
    const { response } = await call('POST', '/v3/pay/transactions/h5', order({ scene_info: { h5_info: { type: 'Wap' } } }));
    expect(response.status).toBe(400);
  });
});

describe('notices', () => {
  it('are built, signed and encrypted as WeChat publishes them', async () => {
    const body = order();
    await call('POST', '/v3/pay/transactions/app', body);
    const sent = await stage.simulator.pay(body.out_trade_no);
    const notice = JSON.parse(sent.body) as Record<string, unknown> & { resource: Record<string, string> };
    // Comparing the list of keys also fixes their order and rules out extra fields, which
    // toMatchObject would let through.
    expect(Object.keys(notice)).toEqual(['id', 'create_time', 'resource_type', 'event_type', 'summary', 'resource']);
    expect(notice).toMatchObject({ resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功' });
    expect(notice.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    expect(notice.resource).toMatchObject({ algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction', original_type: 'transaction' });
    expect(notice.resource.nonce).toHaveLength(12);
    expect(verifiesWithPlatformKey(new Headers(sent.headers), sent.body)).toBe(true);

    // The base64 text holds the encrypted bytes followed by the 16-byte GCM tag, so the last 16
    // bytes are split off for the check and the rest is decrypted.
    const bytes = Buffer.from(notice.resource.ciphertext ?? '', 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(stage.keys.apiV3Key), Buffer.from(notice.resource.nonce ?? ''));
    // The associated data and the tag must be set before final, which throws if the key, nonce,
    // associated data or ciphertext does not belong to the tag.
    decipher.setAAD(Buffer.from('transaction')).setAuthTag(bytes.subarray(-16));
    const plain = JSON.parse(Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString('utf8')) as Record<string, unknown>;
    expect(plain).toMatchObject({
      appid: stage.settings.appId,
      mchid: stage.settings.merchantId,
      out_trade_no: body.out_trade_no,
      transaction_id: expect.stringMatching(/^\d{28}$/),
      trade_state: 'SUCCESS',
      success_time: expect.stringMatching(/\+08:00$/),
      amount: { total: 500, currency: 'CNY' },
    });
  });

  it('a refund sends REFUND.SUCCESS to the refund notify_url once it finishes', async () => {
    const body = order();
    await call('POST', '/v3/pay/transactions/app', body);
    await stage.simulator.pay(body.out_trade_no);
    const refund = await call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: body.out_trade_no,
      out_refund_no: `R${body.out_trade_no}`,
      notify_url: `${stage.origin}/pay/notify/wxpay`,
      amount: { refund: 200, total: 500, currency: 'CNY' },
    });
    expect(refund.response.status).toBe(200);
    expect(JSON.parse(refund.text)).toMatchObject({ status: 'PROCESSING', amount: { refund: 200, total: 500 } });
    // Finishes the refund without waiting for the delay. Had it already finished, the result would
    // be undefined, and the empty object used in its place would fail the match.
    const sent = await stage.simulator.finishRefund(`R${body.out_trade_no}`);
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ event_type: 'REFUND.SUCCESS', resource: { associated_data: 'refund', original_type: 'refund' } });
    const queried = await call('GET', `/v3/pay/transactions/out-trade-no/${body.out_trade_no}?mchid=${stage.settings.merchantId}`);
    // Only 200 of the 500 fen went back, yet the trade reads REFUND: one finished refund is
    // enough, whatever its size.
    expect(JSON.parse(queried.text)).toMatchObject({ trade_state: 'REFUND' });
  });

  // The first row has the right total but asks for 600 of 500 fen. The second asks for an
  // affordable 100 but states a total of 400, so it fails on the total.
  it.each<[string, Record<string, unknown>]>([
    ['more than was paid', { refund: 600, total: 500, currency: 'CNY' }],
    ['a total other than the order\'s', { refund: 100, total: 400, currency: 'CNY' }],
  ])('a refund of %s is refused', async (_, amount) => {
    const body = order();
    await call('POST', '/v3/pay/transactions/app', body);
    await stage.simulator.pay(body.out_trade_no);
    const refund = await call('POST', '/v3/refund/domestic/refunds', { out_trade_no: body.out_trade_no, out_refund_no: `R${body.out_trade_no}`, amount });
    expect(refund.response.status).toBe(400);
    expect(stage.simulator.refund(`R${body.out_trade_no}`)).toBeUndefined();
  });
});

describe('the cashier page', () => {
  // Places an H5 order and appends the return address the way a merchant's page does. The h5_url
  // already has a query, hence the ampersand, and the address is encoded so its own query stays
  // intact.
  async function h5(returnUrl: string) {
    const body = order();
    const { text } = await call('POST', '/v3/pay/transactions/h5', { ...body, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } });
    const { h5_url: h5Url } = JSON.parse(text) as { h5_url: string };
    return { body, url: `${h5Url}&redirect_url=${encodeURIComponent(returnUrl)}` };
  }

  it('escapes what it shows and refuses to return to a domain that is not the merchant\'s', async () => {
    const { url } = await h5('https://elsewhere.example/steal');
    const page = await fetch(url);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('商家参数格式有误');
    // The form is posted directly, without the page, to show that the payment step checks the
    // return address itself. With manual redirects a 302 would be seen as such and not followed.
    const pay = await fetch(`${stage.origin}/sim/wxpay/cashier/pay`, {
      method: 'POST',
      body: new URLSearchParams({ prep_id: new URL(url).searchParams.get('prep_id') ?? '', redirect_url: 'https://elsewhere.example/steal' }),
      redirect: 'manual',
    });
    expect(pay.status).toBe(400);
  });

  it('shows the description as text, never as markup', async () => {
    const body = order({ description: '<script>alert(1)</script>' });
    const { text } = await call('POST', '/v3/pay/transactions/h5', { ...body, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } });
    const page = await (await fetch((JSON.parse(text) as { h5_url: string }).h5_url)).text();
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).toContain('&lt;script&gt;');
  });

  it('after payment says so and does not take the money twice', async () => {
    const returnUrl = `${stage.origin}/back`;
    const { body, url } = await h5(returnUrl);
    const form = new URLSearchParams({ prep_id: new URL(url).searchParams.get('prep_id') ?? '', redirect_url: returnUrl });
    // Earlier tests have left notices in the shared list, so the test looks at the increase, which
    // must be exactly one after two submissions.
    const before = stage.simulator.notices.length;
    await fetch(`${stage.origin}/sim/wxpay/cashier/pay`, { method: 'POST', body: form, redirect: 'manual' });
    const transactionId = stage.simulator.trade(body.out_trade_no)?.transactionId;
    await fetch(`${stage.origin}/sim/wxpay/cashier/pay`, { method: 'POST', body: form, redirect: 'manual' });
    expect(stage.simulator.notices.length).toBe(before + 1);
    // The transaction id contains random digits, so a second payment would show up as a different
    // id.
    expect(stage.simulator.trade(body.out_trade_no)?.transactionId).toBe(transactionId);
    expect(await (await fetch(url)).text()).toContain('该订单已支付');
  });
});
