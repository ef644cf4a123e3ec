import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig, type ServiceConfig, type SmsSettings } from '../config.ts';
import { testService, type TestService } from '../testing.ts';
import { aliyunStandIn, newKeys, tencentStandIn, type Keys, type StandIn } from './standIns.test-support.ts';

/**
 * Filled by `production` and emptied after each test; `splice(0)` hands over the whole list and
 * clears it, so no server is closed twice.
 */
const standIns: StandIn[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(standIns.splice(0).map((s) => s.close()));
});

const ALIYUN_OK = { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '1^0', RequestId: 'r' } };
/**
 * Aliyun refuses inside an HTTP 200, so the two answers differ by `Code`, not by status.
 */
const ALIYUN_REFUSED = { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId: 'r' } };
const TENCENT_OK = { status: 200, body: { Response: { SendStatusSet: [{ PhoneNumber: '+8613912340000', Code: 'Ok', Message: 'send success' }], RequestId: 'r' } } };
/**
 * The SDK throws an `Error` answer, so this refusal reaches the `catch` of `tencentSender`, not
 * its check of the send statuses.
 */
const TENCENT_REFUSED = { status: 200, body: { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足' }, RequestId: 'r' } } };

const PROVIDERS = [
  { provider: 'aliyun' as const, standInOf: aliyunStandIn, ok: ALIYUN_OK, refused: ALIYUN_REFUSED },
  { provider: 'tencent' as const, standInOf: tencentStandIn, ok: TENCENT_OK, refused: TENCENT_REFUSED },
];

function smsSettings(provider: 'aliyun' | 'tencent', keys: Keys, endpoint: string): SmsSettings {
  return {
    ...testConfig().sms,
    provider,
    ...(provider === 'aliyun' ? { accessKeyId: keys.id, accessKeySecret: keys.secret } : { secretId: keys.id, secretKey: keys.secret, sdkAppId: '1400006666' }),
    signName: '科瓦租赁',
    templates: { 'login-code': provider === 'aliyun' ? 'SMS_154950909' : '449739' },
    endpoint,
  };
}

/** The code a stand-in was sent last, as each provider carries it. */
function codeSent(stand: StandIn): string {
  const last = stand.received.at(-1);
  if (!last) throw new Error('nothing was sent');
  const aliyun = last.query.get('TemplateParam');
  // Aliyun carries the values by name, as JSON in the query. A Tencent request has no such
  // parameter and falls through to its body, where the code is slot 0 of the ordered list.
  if (aliyun) return (JSON.parse(aliyun) as { code: string }).code;
  return (JSON.parse(last.body) as { TemplateParamSet: string[] }).TemplateParamSet[0] ?? '';
}

async function production(provider: 'aliyun' | 'tencent', overrides: Partial<ServiceConfig> = {}) {
  const keys = newKeys();
  const { standInOf } = PROVIDERS.find((p) => p.provider === provider) ?? PROVIDERS[0]!;
  const stand = await standInOf(keys);
  standIns.push(stand);
  // `overrides` comes last and replaces whole top-level fields, so a test that changes one `guard`
  // value has to spread the default `guard` itself.
  const service = await testService({ development: false, smsResendSeconds: 60, sms: smsSettings(provider, keys, stand.endpoint), ...overrides });
  return { service, stand, keys };
}

/**
 * Both calls name the same client address, which is the subject `counts` looks up for the
 * per-address counter.
 */
const ask = (service: TestService, phone: string) => service.call(`/app/verify-code/${phone}`, { method: 'POST', body: '{}', address: '203.0.113.7' });
const signIn = (service: TestService, phone: string, code: string) =>
  service.call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone, code }), address: '203.0.113.7' });

async function counts(service: TestService, phone: string) {
  const rows = await service.db.selectFrom('guard_counters').select(['kind', 'subject', 'count']).where('kind', 'in', ['sms-phone-day', 'sms-address', 'sms-global']).execute();
  // A missing row reads as 0, so a zero does not tell a counter that was put back from one never
  // written.
  const of = (kind: string, subject: string) => rows.find((r) => r.kind === kind && r.subject === subject)?.count ?? 0;
  return { day: of('sms-phone-day', phone), address: of('sms-address', '203.0.113.7'), global: of('sms-global', '*') };
}

describe.each(PROVIDERS)('codes sent through $provider', ({ provider, ok, refused }) => {
  it('reach the provider, and the code it was sent signs in', async () => {
    const { service, stand } = await production(provider);
    stand.answers.push(ok);
    expect((await ask(service, '13912340000')).status).toBe(204);
    expect(stand.received).toHaveLength(1);
    expect(stand.received[0]?.signed).toBe(true);
    expect(await service.db.selectFrom('sandbox_sms').selectAll().execute()).toEqual([]);
    expect((await signIn(service, '13912340000', codeSent(stand))).status).toBe(200);
  });

  it('a refused send answers 503, leaves the daily count and the resend wait as they were, and its code is of no use', async () => {
    const { service, stand } = await production(provider);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stand.answers.push(refused, ok);

    const failed = await ask(service, '13912340000');
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual({ message: '短信发送失败，请稍后再试' });
    expect(await counts(service, '13912340000')).toEqual({ day: 0, address: 0, global: 0 });
    expect(await service.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13912340000').execute()).toEqual([]);
    // `codeSent` gives the code that was in the refused request. The reply asks the customer to
    // get a code first rather than calling this one wrong, as fits a number with no row kept.
    expect((await signIn(service, '13912340000', codeSent(stand))).body).toEqual({ message: '请先获取验证码' });
    expect(warn.mock.calls.flat().join(' ')).toMatch(/139\*\*\*\*0000 was not sent: .+/);

    // At once, with no resend wait: this one goes out and counts once.
    expect((await ask(service, '13912340000')).status).toBe(204);
    expect(await counts(service, '13912340000')).toEqual({ day: 1, address: 1, global: 1 });
    expect((await ask(service, '13912340000')).status).toBe(429);
  });

  it('a refused send puts back the code sent before it, which still signs in', async () => {
    // With no resend wait the second ask reaches the provider at once, where it can be refused.
    const { service, stand } = await production(provider, { smsResendSeconds: 0 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stand.answers.push(ok, refused);
    expect((await ask(service, '13912340000')).status).toBe(204);
    const first = codeSent(stand);
    // The whole row is kept, so the later comparison catches a change in any column, not just in
    // the code.
    const before = await service.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13912340000').executeTakeFirstOrThrow();

    expect((await ask(service, '13912340000')).status).toBe(503);
    const lost = codeSent(stand);
    expect(await service.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13912340000').executeTakeFirstOrThrow()).toEqual(before);
    expect(await counts(service, '13912340000')).toEqual({ day: 1, address: 1, global: 1 });
    // Two six-digit codes can happen to be equal, and the lost one would then rightly sign in.
    // Trying it first also shows that a wrong code does not use up the restored one.
    if (lost !== first) expect((await signIn(service, '13912340000', lost)).body).toEqual({ message: '验证码错误' });
    expect((await signIn(service, '13912340000', first)).status).toBe(200);
  });

  it('a full day still refuses before anything is sent', async () => {
    const { service, stand } = await production(provider, { smsResendSeconds: 0, guard: { ...testConfig().guard, smsDailyPerNumber: 1 } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With a limit of 1, the refused send leaves the day at 0, the accepted one makes it 1, and
    // the third ask meets the limit. Had the refusal counted, the second ask would already get
    // 429.
    stand.answers.push(refused, ok);
    expect((await ask(service, '13912340000')).status).toBe(503);
    expect((await ask(service, '13912340000')).status).toBe(204);
    const full = await ask(service, '13912340000');
    expect(full.status).toBe(429);
    expect(full.body).toEqual({ message: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(stand.received).toHaveLength(2);
  });
});

describe('no provider outside development', () => {
  it('refuses every send clearly, counts nothing, keeps nothing, and says why once at start', async () => {
    // The spies must be in place before `testService`, because the warning is given while the
    // service starts.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await testService({ development: false, sms: { ...testConfig().sms, provider: '' } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/no SMS codes can be sent.*RENTAL_SMS_PROVIDER/);

    for (let i = 0; i < 2; i += 1) {
      const res = await ask(service, '13912340000');
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ message: '短信服务暂不可用，请稍后再试' });
    }
    // Still the one from the start: refused asks add no warning of their own.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    expect(await counts(service, '13912340000')).toEqual({ day: 0, address: 0, global: 0 });
    expect(await service.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('sandbox_sms').selectAll().execute()).toEqual([]);
  });

  it('does not take the development log for a provider', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await testService({ development: false, sms: { ...testConfig().sms, provider: 'log' } });
    expect((await ask(service, '13912340000')).status).toBe(503);
    expect(log).not.toHaveBeenCalled();
    expect(await service.db.selectFrom('sandbox_sms').selectAll().execute()).toEqual([]);
  });
});

describe('the development sender', () => {
  it('logs the code and keeps it in the sandbox inbox, and it signs in', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await testService();
    expect((await ask(service, '13912340000')).status).toBe(204);
    const inbox = await service.app.request('/sandbox/sms?phone=13912340000');
    const { code } = (await inbox.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    expect(log).toHaveBeenCalledWith(`[sms] 13912340000 验证码 ${code}`);
    expect((await signIn(service, '13912340000', code)).status).toBe(200);
  });
});

describe('the secrets', () => {
  it.each(PROVIDERS)('$provider: never reach the log, sent or refused', async ({ provider, ok, refused }) => {
    const lines: string[] = [];
    // Set up before `production`, so lines written while the service starts are searched as well.
    for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const { service, stand, keys } = await production(provider, { smsResendSeconds: 0 });
    stand.answers.push(refused, ok);
    await ask(service, '13912340000');
    await ask(service, '13912340000');
    // Without at least one line the next check would pass on an empty text and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(keys.secret);
  });
});
