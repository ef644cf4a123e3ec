import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type SmsSettings } from '../config.ts';
import { aliyunSender } from './aliyun.ts';
import { tencentSender } from './tencent.ts';
import { providerAddressOf } from './address.ts';
import { smsSetupProblem } from './index.ts';
import { aliyunStandIn, closedEndpoint, newKeys, tencentStandIn, type Keys, type StandIn } from './standIns.test-support.ts';

const standIns: StandIn[] = [];
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((s) => s.close()));
});

/**
 * Fills the key fields of the asked provider and leaves the other's blank, so a sender that read
 * the wrong pair could not produce a matching signature.
 */
function settingsOf(provider: 'aliyun' | 'tencent', keys: Keys, endpoint: string): SmsSettings {
  return {
    provider,
    accessKeyId: provider === 'aliyun' ? keys.id : '',
    accessKeySecret: provider === 'aliyun' ? keys.secret : '',
    secretId: provider === 'tencent' ? keys.id : '',
    secretKey: provider === 'tencent' ? keys.secret : '',
    sdkAppId: '1400006666',
    region: 'ap-guangzhou',
    signName: '科瓦租赁',
    templates: { 'login-code': provider === 'aliyun' ? 'SMS_154950909' : '449739' },
    endpoint,
  };
}

/**
 * Turns an endpoint that cannot be read into an error naming it, so a bad address fails here and
 * not later inside a sender.
 */
function addressOf(endpoint: string) {
  const address = providerAddressOf(endpoint);
  if (!address) throw new Error(`not an address: ${endpoint}`);
  return address;
}

async function aliyun(keys = newKeys()) {
  const stand = await aliyunStandIn(keys);
  standIns.push(stand);
  const settings = settingsOf('aliyun', keys, stand.endpoint);
  return { stand, keys, sender: aliyunSender(settings, addressOf(settings.endpoint)) };
}

async function tencent(keys = newKeys()) {
  const stand = await tencentStandIn(keys);
  standIns.push(stand);
  const settings = settingsOf('tencent', keys, stand.endpoint);
  return { stand, keys, sender: tencentSender(settings, addressOf(settings.endpoint)) };
}

describe('the Aliyun sender', () => {
  it('sends one SendSms with the number, sign name, template and its values, signed in the RPC style', async () => {
    const { stand, keys, sender } = await aliyun();
    stand.answers.push({ status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } });
    expect(await sender.send('13912345678', 'login-code', { code: '407261' })).toEqual({ sent: true });
    expect(stand.received).toHaveLength(1);
    const [request] = stand.received;
    const query = Object.fromEntries(request?.query ?? []);
    expect(request?.method).toBe('POST');
    // A partial match: the nonce, time and signature change with each request, so they are left
    // out here and checked on their own below.
    expect(query).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      Format: 'json',
      PhoneNumbers: '13912345678',
      SignName: '科瓦租赁',
      TemplateCode: 'SMS_154950909',
      AccessKeyId: keys.id,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
    });
    // Parsed before comparing, so the spacing of the JSON does not matter, while a value beyond
    // `code` would still fail.
    expect(JSON.parse(query.TemplateParam ?? '')).toEqual({ code: '407261' });
    expect(query.SignatureNonce).toMatch(/\S{8,}/);
    // UTC to the second; a plain `toISOString()` text, with its milliseconds before the Z, would
    // not match.
    expect(query.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(request?.headers['x-acs-action']).toBe('SendSms');
    expect(request?.signed).toBe(true);
    // The secret signs; it never travels.
    expect(request?.query.toString()).not.toContain(encodeURIComponent(keys.secret));
  });

  // The first two rows are refusals with HTTP 200, so the status alone cannot decide whether a
  // message was sent; the answer's `Code` has to be read.
  it.each([
    { name: 'a refusal in a 200 answer', status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5', RequestId: 'r1' }, reason: /isv\.BUSINESS_LIMIT_CONTROL: 触发小时级流控/ },
    { name: 'a wrong template', status: 200, body: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板', RequestId: 'r2' }, reason: /找不到对应模板/ },
    { name: 'a signature refused with 400', status: 400, body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'r3' }, reason: /Specified signature is not matched/ },
    { name: 'a server error', status: 500, body: { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.', RequestId: 'r4' }, reason: /unknown error/ },
  ])('answers failed with the provider’s message for $name', async ({ status, body, reason }) => {
    const { stand, sender } = await aliyun();
    stand.answers.push({ status, body });
    const result = await sender.send('13912345678', 'login-code', { code: '407261' });
    // The pattern needs to match just part of the reason, so the sender may put more around the
    // provider's message.
    expect(result).toEqual({ sent: false, kind: 'failed', reason: expect.stringMatching(reason) as string });
  });
});

describe('the Tencent Cloud sender', () => {
  it('sends one SendSms (2021-01-11) with +86, the app, sign name, template and ordered values, TC3-signed for sms', async () => {
    const { stand, keys, sender } = await tencent();
    stand.answers.push({
      status: 200,
      body: { Response: { SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: '+8613912345678', Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' } },
    });
    expect(await sender.send('13912345678', 'login-code', { code: '407261' })).toEqual({ sent: true });
    expect(stand.received).toHaveLength(1);
    const [request] = stand.received;
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou', host: 'sms.tencentcloudapi.com' });
    // An exact match, so an extra field fails too. The sender adds the +86 itself; callers pass
    // the bare number.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      PhoneNumberSet: ['+8613912345678'],
      SmsSdkAppId: '1400006666',
      SignName: '科瓦租赁',
      TemplateId: '449739',
      TemplateParamSet: ['407261'],
    });
    // The credential scope holds the date and the service name `sms`, which the SDK takes from the
    // first label of the host. The signature is a SHA-256 HMAC, 32 bytes, hence 64 hex digits.
    expect(request?.headers.authorization).toMatch(
      new RegExp(`^TC3-HMAC-SHA256 Credential=${keys.id}/\\d{4}-\\d\\d-\\d\\d/sms/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$`),
    );
    expect(request?.signed).toBe(true);
    expect(JSON.stringify(request?.headers)).not.toContain(keys.secret);
  });

  // Each row takes another way through `tencentSender`: a status other than `Ok` is found in the
  // list, an `Error` answer is thrown by the SDK and caught, and an empty list counts as not sent
  // although nothing in it failed.
  it.each([
    {
      name: 'a send status other than Ok',
      body: { Response: { SendStatusSet: [{ PhoneNumber: '+8613912345678', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit' }], RequestId: 'r1' } },
      reason: /LimitExceeded\.PhoneNumberDailyLimit: the number of sms/,
    },
    {
      name: 'an error answer',
      body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r2' } },
      reason: /AuthFailure\.SignatureFailure: The provided credentials could not be validated/,
    },
    { name: 'an answer without send statuses', body: { Response: { SendStatusSet: [], RequestId: 'r3' } }, reason: /no send status/ },
  ])('answers failed with the provider’s reason for $name', async ({ body, reason }) => {
    const { stand, sender } = await tencent();
    stand.answers.push({ status: 200, body });
    const result = await sender.send('13912345678', 'login-code', { code: '407261' });
    expect(result).toEqual({ sent: false, kind: 'failed', reason: expect.stringMatching(reason) as string });
  });
});

describe('the stand-ins’ signature checks', () => {
  it.each([
    ['aliyun', aliyunStandIn, aliyunSender],
    ['tencent', tencentStandIn, tencentSender],
  ] as const)('%s: a request signed with another secret is not taken for signed', async (provider, standInOf, make) => {
    const keys = newKeys();
    const stand = await standInOf(keys);
    standIns.push(stand);
    stand.answers.push({ status: 200, body: {} });
    // The id stays the same and the secret alone differs, so a mismatch can come from nothing but
    // the signing key.
    const wrong = { id: keys.id, secret: newKeys().secret };
    await make(settingsOf(provider, wrong, stand.endpoint), addressOf(stand.endpoint)).send('13912345678', 'login-code', { code: '1' });
    expect(stand.received).toHaveLength(1);
    expect(stand.received[0]?.signed).toBe(false);
  });
});

describe('an address that does not answer', () => {
  it.each([
    ['aliyun', aliyunSender],
    ['tencent', tencentSender],
  ] as const)('%s: the send fails, nothing is thrown', async (provider, make) => {
    // The port was open for a moment and then closed, so connecting to it should be refused at
    // once instead of running into a timeout.
    const endpoint = await closedEndpoint();
    // A sender that threw would reject this `await` and fail the test before any comparison.
    const result = await make(settingsOf(provider, newKeys(), endpoint), addressOf(endpoint)).send('13912345678', 'login-code', { code: '1' });
    // The reason is left open, as its text comes from the failed connection and not from a
    // provider.
    expect(result).toMatchObject({ sent: false, kind: 'failed' });
  });
});

describe('the SMS settings', () => {
  // A complete set; the rows below spread it and then blank single variables, which works because
  // later keys win.
  const ALIYUN = {
    RENTAL_SMS_PROVIDER: 'aliyun',
    RENTAL_SMS_ACCESS_KEY_ID: 'LTAI-id',
    RENTAL_SMS_ACCESS_KEY_SECRET: 'very-secret-value',
    RENTAL_SMS_SIGN_NAME: '科瓦租赁',
    RENTAL_SMS_TEMPLATE_LOGIN_CODE: 'SMS_1',
  };
  // Uses the same secret text as the Aliyun set, so one check at the end covers both providers.
  const TENCENT = {
    RENTAL_SMS_PROVIDER: 'tencent',
    RENTAL_SMS_SECRET_ID: 'AKID-id',
    RENTAL_SMS_SECRET_KEY: 'very-secret-value',
    RENTAL_SMS_SDK_APP_ID: '1400000000',
    RENTAL_SMS_SIGN_NAME: '科瓦租赁',
    RENTAL_SMS_TEMPLATE_LOGIN_CODE: '1',
  };
  // With this host name a row counts as production: blank SMS settings, fine in development, are
  // then reported as a problem.
  const PRODUCTION = { HOST_NAME: '0.0.0.0' };

  // Patterns ending in `$` also prove that the list of needed variables stops there, so a variable
  // that is set is not reported after the missing ones.
  it.each([
    { name: 'development, nothing set: the log', env: {}, problem: undefined },
    { name: 'production, nothing set', env: PRODUCTION, problem: /no RENTAL_SMS_PROVIDER/ },
    { name: 'production asking for the log', env: { ...PRODUCTION, RENTAL_SMS_PROVIDER: 'log' }, problem: /only in development/ },
    { name: 'an unknown provider', env: { ...PRODUCTION, RENTAL_SMS_PROVIDER: 'carrier-pigeon' }, problem: /must be log, aliyun or tencent/ },
    { name: 'aliyun, complete', env: { ...PRODUCTION, ...ALIYUN }, problem: undefined },
    { name: 'aliyun without its secret', env: { ...PRODUCTION, ...ALIYUN, RENTAL_SMS_ACCESS_KEY_SECRET: '' }, problem: /aliyun SMS needs RENTAL_SMS_ACCESS_KEY_SECRET$/ },
    { name: 'tencent, complete', env: { ...PRODUCTION, ...TENCENT }, problem: undefined },
    { name: 'tencent without app and template', env: { ...PRODUCTION, ...TENCENT, RENTAL_SMS_SDK_APP_ID: '', RENTAL_SMS_TEMPLATE_LOGIN_CODE: '' }, problem: /needs RENTAL_SMS_SDK_APP_ID, RENTAL_SMS_TEMPLATE_LOGIN_CODE$/ },
    { name: 'an address with a path', env: { ...PRODUCTION, ...TENCENT, RENTAL_SMS_ENDPOINT: 'https://sms.tencentcloudapi.com/x' }, problem: /RENTAL_SMS_ENDPOINT/ },
    { name: 'a bare host', env: { ...PRODUCTION, ...TENCENT, RENTAL_SMS_ENDPOINT: 'sms.ap-guangzhou.tencentcloudapi.com' }, problem: undefined },
  ])('$name', ({ env, problem }) => {
    const found = smsSetupProblem(loadConfig(env));
    // A row without a pattern demands `undefined` itself; any text at all would mean the setup was
    // turned down.
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
    // Runs for each row, since a problem text is meant to name variables and not to show their
    // values.
    expect(found ?? '').not.toContain('very-secret-value');
  });
});
