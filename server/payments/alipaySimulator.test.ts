// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipayCallError, alipaySettings, alipayTime, createAlipayProvider } from './alipay.ts';
import { DEV_ALIPAY_APP_ID, DEV_ALIPAY_SELLER_ID } from './alipayDevKeys.ts';
import { alipayStage, noticeSignContentOf, requestSignContent, signWith, verifiesWith, type AlipayStage } from './alipay.test-support.ts';
import type { PaymentRequest } from './provider.ts';

/**
 * One stage serves the whole file, so trades and received notices pile up across tests; a test
 * finds its own by trade number.
 */
let stage: AlipayStage;
beforeAll(async () => {
  stage = await alipayStage();
});
afterAll(async () => {
  await stage.close();
});

/**
 * A valid RSA pair whose public half the simulator was not given, for signatures that are well
 * formed but must be refused.
 */
const otherKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const otherPrivateKey = otherKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * Date.now() can return the same value for two calls in one millisecond; the counter keeps their
 * trade numbers apart. A repeated number would reopen the earlier trade instead of making a new
 * one.
 */
let counter = 0;
/**
 * The default amount of 2500 fen is the "25.00" that the tests below look for in signed texts and
 * notices. Overrides come last and so win over the defaults.
 */
function request(overrides: Partial<PaymentRequest> = {}): PaymentRequest {
  counter += 1;
  return {
    tradeNumber: `S${Date.now()}${counter}`,
    amountFen: 2500,
    subject: '租赁订单',
    scene: 'app',
    clientIp: '127.0.0.1',
    returnUrl: 'http://127.0.0.1:5173/pay/result',
    ...overrides,
  };
}

/**
 * A query with what the gateway demands apart from the sign, so that a test can spoil one value
 * and know which check refuses it.
 */
function queryParams(tradeNumber: string): Record<string, string> {
  return {
    app_id: DEV_ALIPAY_APP_ID,
    method: 'alipay.trade.query',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(Date.now()),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: tradeNumber }),
  };
}

/**
 * The sign is computed over the form as it stands and added last; a parameter changed or added on
 * the returned form no longer fits it.
 */
function signed(params: Record<string, string>, privateKey = stage.keys.appPrivateKey): URLSearchParams {
  const form = new URLSearchParams(params);
  form.set('sign', signWith(requestSignContent(form), privateKey));
  return form;
}

/** Posts a form to the gateway and reads the answer, checking it is signed as Alipay signs. */
async function post(form: URLSearchParams): Promise<{ key: string; fields: Record<string, string> }> {
  // Status 200 is expected for refusals too: the gateway reports them in the code fields of the
  // body.
  const res = await fetch(stage.gateway, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: form.toString() });
  expect(res.status).toBe(200);
  const text = await res.text();
  // The response object is captured as raw text because the signature covers that exact text.
  // Parsing and serializing it again could change the characters and break the check.
  const parts = /^\{"(\w+_response)":(\{.*\}),"sign":"([^"]+)"\}$/.exec(text);
  if (!parts) throw new Error(`not an Alipay answer: ${text}`);
  expect(verifiesWith(parts[2]!, parts[3]!, stage.keys.alipayPublicKey)).toBe(true);
  return { key: parts[1]!, fields: JSON.parse(parts[2]!) as Record<string, string> };
}

describe('the gateway checks who is asking', () => {
  it('answers a request signed with the app key', async () => {
    // A missing trade is a business failure (40004), which the gateway can reach just after the
    // signature has been accepted.
    expect(await post(signed(queryParams('S-none')))).toEqual({
      key: 'alipay_trade_query_response',
      fields: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
    });
  });

  it.each([
    ['signed with another key', () => signed(queryParams('S-none'), otherPrivateKey), '40002', 'isv.invalid-signature'],
    [
      'changed after signing',
      () => {
        const form = signed(queryParams('S-none'));
        // The sign still belongs to the biz_content with S-none, so the content rebuilt by the
        // gateway differs.
        form.set('biz_content', JSON.stringify({ out_trade_no: 'S-other' }));
        return form;
      },
      '40002',
      'isv.invalid-signature',
    ],
    ['with a parameter added after signing', () => new URLSearchParams(`${signed(queryParams('S-none')).toString()}&notify_url=http%3A%2F%2Fevil`), '40002', 'isv.invalid-signature'],
    ['for another app', () => signed({ ...queryParams('S-none'), app_id: '2021000000009999' }), '40002', 'isv.invalid-app-id'],
    [
      'without a sign',
      () => {
        const form = signed(queryParams('S-none'));
        // Removing the sign gives 40001, a missing argument, and not the 40002 of a sign that does
        // not fit.
        form.delete('sign');
        return form;
      },
      '40001',
      'isv.missing-signature',
    ],
    ['with sign_type RSA', () => signed({ ...queryParams('S-none'), sign_type: 'RSA' }), '40002', 'isv.invalid-signature-type'],
  ])('refuses one %s, in Alipay’s error shape', async (_case, form, code, subCode) => {
    // The form is built here, when the test runs, and not in the table, because signing needs the
    // stage that beforeAll sets up.
    const { key, fields } = await post(form());
    expect(key).toBe('alipay_trade_query_response');
    expect(fields).toMatchObject({ code, sub_code: subCode });
  });

  it('an unknown method is answered as error_response', async () => {
    // The form is signed after the method is replaced, so the signature holds and the refusal
    // comes from the method lookup itself.
    const { key, fields } = await post(signed({ ...queryParams('S-none'), method: 'alipay.trade.nothing' }));
    expect(key).toBe('error_response');
    expect(fields).toMatchObject({ code: '40002', sub_code: 'isv.invalid-method' });
  });

  it('the provider with a key the simulator does not know is refused, and says so', async () => {
    const settings = alipaySettings(stage.env);
    if (!settings.on) throw new Error(settings.reason);
    // Strips the PEM header, footer and line breaks, which leaves the bare base64 body of the
    // PKCS8 key.
    const body = otherKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().replace(/-----[A-Z ]+-----|\s/g, '');
    const stranger = createAlipayProvider({ ...settings.settings, privateKey: body, keyType: 'PKCS8' });
    // The catch turns the rejection into a value to inspect. Should the query succeed, its result
    // would fail the instance check below.
    const refused = await stranger.query('S-none').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AlipayCallError);
    expect(refused).toMatchObject({ code: '40002', subCode: 'isv.invalid-signature' });
  });

  it('a cashier address changed after signing opens no cashier and makes no trade', async () => {
    const req = request({ scene: 'h5' });
    const prepared = await stage.provider.prepare(req);
    if (prepared.scene !== 'h5') throw new Error('no h5 address');
    const url = new URL(prepared.h5Url);
    // The price is cut from 25.00 to 0.01 while the old sign stays in the address. searchParams
    // decodes on get and encodes on set, so the replacement works on plain JSON.
    url.searchParams.set('biz_content', url.searchParams.get('biz_content')!.replace('"25.00"', '"0.01"'));
    const page = await fetch(url);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('isv.invalid-signature');
    // The signature is checked before a trade is opened, so the refused address must leave nothing
    // behind.
    expect(stage.sim.trade(req.tradeNumber)).toBeUndefined();
  });

  it('an order string changed after signing cannot be paid', async () => {
    const req = request();
    const prepared = await stage.provider.prepare(req);
    if (!('alipay' in prepared)) throw new Error('no order string');
    // The order string is percent-encoded, so both the searched and the new amount have to be
    // encoded as well.
    const changed = prepared.alipay.replace(encodeURIComponent('"25.00"'), encodeURIComponent('"0.01"'));
    // Guards the test itself: if the amount were not found, replace would return the string
    // unchanged and nothing would have been tampered with.
    expect(changed).not.toBe(prepared.alipay);
    // payAppOrder has no HTTP answer to put the refusal in; the gateway error itself reaches the
    // caller, with the sub code in its message.
    await expect(stage.sim.payAppOrder(changed)).rejects.toThrow(/isv.invalid-signature/);
    expect(stage.sim.trade(req.tradeNumber)).toBeUndefined();
  });
});

describe('notices as Alipay sends them', () => {
  it('a payment notice: form-encoded UTF-8 with Alipay’s fields, signed over all but sign and sign_type', async () => {
    const req = request();
    const prepared = await stage.provider.prepare(req);
    if (!('alipay' in prepared)) throw new Error('no order string');
    const trade = await stage.sim.payAppOrder(prepared.alipay);
    // payAppOrder waits for the delivery, so the notice has arrived by now. It is looked up by
    // trade number because other tests share the stage.
    const received = stage.received.find((r) => new URLSearchParams(r.body).get('out_trade_no') === req.tradeNumber)!;
    expect(received.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const params = new URLSearchParams(received.body);
    expect(Object.fromEntries(params)).toMatchObject({
      notify_type: 'trade_status_sync',
      app_id: DEV_ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: req.tradeNumber,
      total_amount: '25.00',
      receipt_amount: '25.00',
      buyer_pay_amount: '25.00',
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: alipayTime(Math.floor(trade.paidAt! / 1000) * 1000),
      seller_id: DEV_ALIPAY_SELLER_ID,
    });
    expect(params.get('notify_time')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The simulator builds the id from an 8-digit date and 24 hex characters, 32 in all, well over
    // the 20 asked for.
    expect(params.get('notify_id')).toMatch(/^\w{20,}$/);
    // The content is rebuilt from the decoded parameters, as a merchant would do it, and checked
    // with the Alipay public key.
    expect(verifiesWith(noticeSignContentOf(params), params.get('sign')!, stage.keys.alipayPublicKey)).toBe(true);
  });

  it('a notice not answered "success" is marked not received', async () => {
    const req = request();
    const prepared = await stage.provider.prepare(req);
    if (!('alipay' in prepared)) throw new Error('no order string');
    await stage.sim.payAppOrder(prepared.alipay);
    // The resend repeats the stored body to the address that works, which shows that the later
    // failure comes from the address alone.
    const delivery = await stage.sim.resendNotice(req.tradeNumber);
    expect(delivery.accepted).toBe(true);
    const trade = stage.sim.trade(req.tradeNumber)!;
    // trade() hands out the simulator's live object, so this assignment redirects the next resend
    // to a path that answers 404.
    trade.notifyUrl = `${stage.origin}/nowhere`;
    expect(await stage.sim.resendNotice(req.tradeNumber)).toMatchObject({ status: 404, accepted: false });
  });
});

describe('the cashier page', () => {
  it('shows the subject as text, never as markup', async () => {
    // The quote and bracket would close an attribute and a tag if the page put the subject in
    // unescaped.
    const req = request({ scene: 'h5', subject: '"><script>alert(1)' });
    const prepared = await stage.provider.prepare(req);
    if (prepared.scene !== 'h5') throw new Error('no h5 address');
    const html = await (await fetch(prepared.h5Url)).text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)');
  });

  it('a press with no cashier behind it changes nothing', async () => {
    // The token 00 was not handed out by a cashier page, so it leads to no trade and the press
    // ends in a 404.
    const res = await fetch(`${stage.origin}/sim/alipay/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=00', redirect: 'manual' });
    expect(res.status).toBe(404);
  });

  it('a paid trade opens no second cashier', async () => {
    const req = request({ scene: 'h5' });
    const prepared = await stage.provider.prepare(req);
    if (prepared.scene !== 'h5') throw new Error('no h5 address');
    // Opening the page is what creates the trade; without it the pay call below would throw for an
    // unknown number.
    await fetch(prepared.h5Url);
    // The payment is recorded but its notice is not sent, as the test is about the cashier alone.
    await stage.sim.pay(req.tradeNumber, { notify: false });
    // The address still carries a valid signature. The refusal comes from the trade, which is
    // found again and already has a payment time.
    const again = await fetch(prepared.h5Url);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('ACQ.TRADE_HAS_SUCCESS');
  });
});
