/*
 * Drives the account API end to end through the Hono app's request method, on a test database and
 * without a network port. Database and app are made anew before each test; cases that need another
 * setting build a second app over the same database. A typical case asks for an SMS code, reads it
 * back from the sandbox inbox, signs in with it and uses the returned ticket on a route that needs
 * a session. The cases pin down status codes and exact messages, and also what must stay unsaid:
 * codes, tickets, full card numbers and whether a number is registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { openTestDatabase } from '../testing.ts';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { maskIdCard } from '../domain/accounts.ts';

/**
 * Sent as the channel header by default. A request with a different value, as in the "wrong
 * channel" case, is answered with 403.
 */
const CHANNEL = 'Rq3xTe8Lnu';
let db: Db;
let app: ReturnType<typeof createApp>;

// The limit of three is what the test with the loop of three wrong codes counts on; changing one
// means changing the other.
beforeEach(async () => {
  db = await openTestDatabase();
  app = createApp(db, testConfig({ smsMaxAttempts: 3 }));
});

/**
 * Adds the /api prefix, so '/policy/32' is requested as /api/policy/32. The sandbox inbox and the
 * uploaded files lie outside that prefix, which is why their cases use app.request directly.
 */
async function call(path: string, init: { method?: string; body?: string; ticket?: string; channel?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', channel: init.channel ?? CHANNEL };
  // Without a ticket the header is left out altogether rather than sent empty, which is what the
  // "no session" case needs.
  if (init.ticket) headers['login-ticket'] = init.ticket;
  return app.request(`/api${path}`, { method: init.method ?? 'GET', body: init.body, headers });
}

/**
 * Asks for a code through the API and fetches it from the sandbox inbox, since the API's own
 * answer is empty. The 204 check makes a refused send fail here instead of later as a missing
 * code. One case calls this twice in a row for the same number, so the default test settings must
 * allow an immediate resend.
 */
async function sendCode(phone: string): Promise<string> {
  const res = await call(`/app/verify-code/${phone}`, { method: 'POST', body: '{}' });
  expect(res.status).toBe(204);
  const inbox = await app.request(`/sandbox/sms?phone=${phone}`);
  return ((await inbox.json()) as { code: string }).code;
}

describe('verification codes', () => {
  it('are random six digits, never in the answer, readable in the sandbox inbox only', async () => {
    const res = await call('/app/verify-code/13911112222', { method: 'POST', body: '{}' });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    const inbox = await app.request('/sandbox/sms?phone=13911112222');
    expect((await inbox.json()) as { code: string }).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
    // The row holds 64 hexadecimal digits in place of the six-digit code, so the code cannot be
    // read straight from the table.
    const stored = await db.selectFrom('sms_codes').select('code_hash').where('phone', '=', '13911112222').executeTakeFirstOrThrow();
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('are refused for a malformed phone number and too soon after the last one', async () => {
    // The trailing letter fails the route's format check, so the answer is 422 before a code is
    // made.
    expect((await call('/app/verify-code/1380013800a', { method: 'POST' })).status).toBe(422);
    // Uses its own app because the default settings let a code be resent at once. With 60 seconds
    // set, the first request passes, as this number has no earlier code, and the second falls
    // inside the wait.
    const strict = createApp(db, testConfig({ smsResendSeconds: 60 }));
    const first = await strict.request('/api/app/verify-code/13911113333', { method: 'POST', headers: { channel: CHANNEL } });
    const again = await strict.request('/api/app/verify-code/13911113333', { method: 'POST', headers: { channel: CHANNEL } });
    expect(first.status).toBe(204);
    expect(again.status).toBe(429);
    expect(await again.json()).toEqual({ message: '验证码发送过于频繁，请稍后再试' });
  });

  it('are not given out by the sandbox outside development mode', async () => {
    // Both requests go to the app with development off, so the 404 concerns the inbox route and
    // not a number that was never sent a code.
    const production = createApp(db, testConfig({ development: false }));
    await production.request('/api/app/verify-code/13911114444', { method: 'POST', headers: { channel: CHANNEL } });
    expect((await production.request('/sandbox/sms?phone=13911114444')).status).toBe(404);
  });
});

describe('login by SMS code', () => {
  it('registers an unknown phone number and opens a session that customerInfo accepts', async () => {
    const code = await sendCode('13922223333');
    const res = await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922223333', code }) });
    expect(res.status).toBe(200);
    const { login_ticket } = (await res.json()) as { login_ticket: string };
    const info = await call('/app/mall/customer/info', { ticket: login_ticket });
    expect(info.status).toBe(200);
    expect(await info.json()).toMatchObject({ data: { mobile: '13922223333', info: { certification_status: 0 } } });
    // Only a hash of the ticket is stored. The raw ticket exists in the login answer alone, so a
    // copy of this table holds nothing that could be sent as login-ticket.
    const sessions = await db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(login_ticket);
  });

  // The wrong code depends on the right one: '000000' normally, but '111111' if the random code
  // happens to be '000000'. A fixed wrong code would now and then be correct.
  it.each([
    { name: 'wrong code', code: (right: string) => (right === '000000' ? '111111' : '000000'), message: '验证码错误' },
    { name: 'no code requested', code: () => '123456', phone: '13933330000', message: '请先获取验证码' },
  ])('refuses a $name', async ({ code, phone, message }) => {
    // A row with its own phone skips the sending step, so no code exists for that number and the
    // refusal is "request a code first" rather than "wrong code".
    const right = phone ? '' : await sendCode('13922224444');
    const res = await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: phone ?? '13922224444', code: code(right) }) });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ message });
  });

  it('holds back an address after too many wrong tries, even once a new code is sent, and never takes a code twice', async () => {
    const right = await sendCode('13922225555');
    const wrong = right === '000000' ? '111111' : '000000';
    // Three misses (i = 0, 1, 2) use up smsMaxAttempts, so the fourth try below is held although
    // its code is correct.
    for (let i = 0; i < 3; i += 1) await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922225555', code: wrong }) });
    const held = await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922225555', code: right }) });
    expect(held.status).toBe(429);
    expect(await held.json()).toEqual({ message: '验证码错误次数过多，请30分钟后再试' });
    // The new code is sent without trouble but does not reset the count of misses; otherwise
    // asking for codes again would give unlimited guesses.
    const resent = await sendCode('13922225555');
    const stillHeld = await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922225555', code: resent }) });
    expect(stillHeld.status).toBe(429);

    // Another number signs in from the same client while the first is still held, so the hold does
    // not spread across numbers.
    const fresh = await sendCode('13922225556');
    expect((await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922225556', code: fresh }) })).status).toBe(200);
    // The first sign-in used the code up, so the same number and code now give 422.
    const reused = await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922225556', code: fresh }) });
    expect(reused.status).toBe(422);
  });

  it('refuses an expired code', async () => {
    // A lifetime of 0 seconds makes the code expire at the moment it is made. The 5 ms wait
    // further down moves the clock past that moment, so the result does not hang on how an equal
    // time is compared.
    const shortLived = createApp(db, testConfig({ smsCodeSeconds: 0 }));
    await shortLived.request('/api/app/verify-code/13922226666', { method: 'POST', headers: { channel: CHANNEL } });
    const code = ((await (await shortLived.request('/sandbox/sms?phone=13922226666')).json()) as { code: string }).code;
    await new Promise((r) => setTimeout(r, 5));
    const res = await shortLived.request('/api/app/authentication', {
      method: 'POST',
      headers: { channel: CHANNEL },
      body: JSON.stringify({ phone: '13922226666', code }),
    });
    expect(await res.json()).toEqual({ message: '验证码已过期，请重新获取' });
  });
});

describe('login by password and reset', () => {
  // The first two rows share one message, so a wrong password and an unknown number look the same.
  // The third sends no password and is refused for the empty field before credentials are
  // compared.
  it.each([
    { body: { phone: DEMO_CUSTOMER.phone, password: 'wrong' }, status: 422, message: '手机号或密码错误' },
    { body: { phone: '13999990000', password: 'x' }, status: 422, message: '手机号或密码错误' },
    { body: { phone: DEMO_CUSTOMER.phone }, status: 422, message: '请输入手机号和密码' },
  ])('refuses $body with "$message"', async ({ body, status, message }) => {
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
  });

  it('logs the demo customer in, credential at the top level', async () => {
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password }) });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { login_ticket: string; data?: unknown };
    // The ticket stands beside the message at the top level, not under "data" as in the profile
    // answer.
    expect(body.login_ticket).toEqual(expect.any(String));
    const info = await call('/app/mall/customer/info', { ticket: body.login_ticket });
    expect(await info.json()).toMatchObject({ data: { info: { certification_status: 3 } } });
  });

  it('resets a password with a code (204), after which only the new one logs in', async () => {
    const code = await sendCode(DEMO_CUSTOMER.phone);
    const reset = await call('/app/forget/password', {
      method: 'PUT',
      body: JSON.stringify({ data: { mobile: DEMO_CUSTOMER.phone, code, confirm_password: '654321' } }),
    });
    expect(reset.status).toBe(204);
    // Tried after the reset, the old password must give 422 and the new one 200; checking only the
    // new one would miss a reset that left both working.
    const old = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password }) });
    const renewed = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: '654321' }) });
    expect([old.status, renewed.status]).toEqual([422, 200]);
  });

  // The first body lacks the "data" wrapper. The second has a non-empty code and a long enough
  // password, so it gets as far as the lookup, where no code was requested. The third stops at the
  // empty code.
  it.each([
    { body: '{"mobile":"13800138000"}', message: '请求格式错误' },
    { body: '{"data":{"mobile":"13977770000","code":"1","confirm_password":"123456"}}', message: '请先获取验证码' },
    { body: '{"data":{"mobile":"13800138000","code":"","confirm_password":"123456"}}', message: '请输入验证码' },
  ])('refuses the reset $body', async ({ body, message }) => {
    const res = await call('/app/forget/password', { method: 'PUT', body });
    // The rows differ in status (400 for the missing wrapper, 422 for the others), so the message
    // is what identifies each refusal.
    expect(res.status).not.toBe(204);
    expect(await res.json()).toEqual({ message });
  });
});

describe('every request', () => {
  // '[1]' is valid JSON but not an object with named fields, so it gets the same 400 as text that
  // cannot be parsed. A missing ticket and an unknown one also share one answer.
  it.each([
    { name: 'malformed JSON', path: '/app/login', init: { method: 'POST', body: '{"phone":' }, status: 400, message: '请求格式错误' },
    { name: 'a JSON list', path: '/app/authentication', init: { method: 'POST', body: '[1]' }, status: 400, message: '请求格式错误' },
    { name: 'a wrong channel', path: '/policy/32', init: { channel: 'nope' }, status: 403, message: '客户端渠道无效' },
    { name: 'no session', path: '/app/mall/customer/info', init: {}, status: 401, message: '登录已失效，请重新登录' },
    { name: 'an unknown session', path: '/app/mall/customer/info', init: { ticket: 'forged' }, status: 401, message: '登录已失效，请重新登录' },
    { name: 'an unknown route', path: '/app/nothing', init: {}, status: 404, message: '接口不存在' },
    { name: 'an unknown policy', path: '/policy/31', init: {}, status: 404, message: '内容不存在' },
  ])('is refused with a message for $name', async ({ path, init, status, message }) => {
    const res = await call(path, init);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
  });

  it('serves both policy texts as HTML', async () => {
    for (const id of [32, 33]) {
      const res = await call(`/policy/${id}`);
      const body = (await res.json()) as { data: { content: string } };
      expect(body.data.content).toMatch(/^<h2>Corvane租赁(隐私政策|服务协议)<\/h2>/);
    }
  });
});

describe('files', () => {
  // Per the URL standard, plain and %2e-encoded dot segments are resolved while the request is
  // built, so the first two paths have left /upload before routing. '%2f' is not a separator
  // there, so the third keeps its '..' parts and reaches the route under /upload.
  it.each(['/upload/../config.ts', '/upload/%2e%2e/%2e%2e/package.json', '/upload/..%2f..%2fpackage.json'])('never serve %s from outside the folder', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
  });
});

describe('who is registered', () => {
  it('answers every failed password login alike: unknown number, no password set, wrong password', async () => {
    // Signing in by code registers the number without a password, which supplies the "no password
    // set" account for the loop below.
    await call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: '13922227777', code: await sendCode('13922227777') }) });
    const answers = [];
    for (const phone of ['13999990001', '13922227777', DEMO_CUSTOMER.phone]) {
      const res = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone, password: 'guess' }) });
      answers.push({ status: res.status, body: await res.json() });
    }
    // Comparing the three whole answers with one repeated value proves status and body equal, not
    // merely similar.
    expect(answers).toEqual(Array(3).fill({ status: 422, body: { message: '手机号或密码错误' } }));
  }, 30_000);

  // Equal messages would not help if an unknown number were answered at once, because the missing
  // password hash would show in the response time.
  it('takes about as long for an unknown number as for a wrong password', async () => {
    async function took(phone: string): Promise<number> {
      const started = performance.now();
      await call('/app/login', { method: 'POST', body: JSON.stringify({ phone, password: 'guess' }) });
      return performance.now() - started;
    }
    // Taking the faster of two runs drops a one-off delay, such as a pause of the runtime, from
    // the comparison.
    const known = Math.min(await took(DEMO_CUSTOMER.phone), await took(DEMO_CUSTOMER.phone));
    const unknown = Math.min(await took('13999990002'), await took('13999990003'));
    // A loose lower bound to tolerate noise: if a wrong password takes 300 ms, an unknown number
    // must take more than 100 ms. An answer that skipped the hashing would fall far below that.
    expect(unknown).toBeGreaterThan(known / 3);
  }, 30_000);

  it.each([
    { name: 'an unknown number', phone: '13999990004' },
    { name: 'a registered number', phone: DEMO_CUSTOMER.phone },
  ])('checks the reset code before anything else for $name', async ({ phone }) => {
    // A real code is sent first, so the refusal comes from a mismatch and not from a missing code.
    // Both rows expect the same answer, so a wrong code reveals nothing about registration.
    const right = await sendCode(phone);
    const res = await call('/app/forget/password', {
      method: 'PUT',
      body: JSON.stringify({ data: { mobile: phone, code: right === '000000' ? '111111' : '000000', confirm_password: '123456' } }),
    });
    expect([res.status, await res.json()]).toEqual([422, { message: '验证码错误' }]);
  });

  it('tells an unregistered number only to whoever holds its code', async () => {
    // Having the right code shows control of the number, and only then does the reset say that no
    // account exists for it.
    const code = await sendCode('13999990005');
    const res = await call('/app/forget/password', {
      method: 'PUT',
      body: JSON.stringify({ data: { mobile: '13999990005', code, confirm_password: '123456' } }),
    });
    expect([res.status, await res.json()]).toEqual([422, { message: '该手机号尚未注册' }]);
  });
});

describe('the identity card number', () => {
  it('is sent masked in the profile, never in full', async () => {
    const login = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password }) });
    const { login_ticket } = (await login.json()) as { login_ticket: string };
    // Read as text, not JSON, so that the full number can be searched for in the whole body and
    // not just in the masked field.
    const text = await (await call('/app/mall/customer/info', { ticket: login_ticket })).text();
    expect(JSON.parse(text)).toMatchObject({ data: { info: { idcard_code: '310***********1236' } } });
    expect(text).not.toContain('310114199001011234');
  }, 30_000);

  // The first three and last four characters stay and the rest become stars: 18 characters give 3
  // + 11 stars + 4, 15 give 3 + 8 + 4, and 8 give 3 + 1 + 4. With 7 those two parts would already
  // show everything, so all of it is starred. An empty value stays empty.
  it.each([
    { code: '31011419900101123X', masked: '310***********123X' },
    { code: '310114900101123', masked: '310********1123' },
    { code: '12345678', masked: '123*5678' },
    { code: '1234567', masked: '*******' },
    { code: '', masked: '' },
  ])('$code is shown as "$masked"', ({ code, masked }) => {
    expect(maskIdCard(code)).toBe(masked);
  });
});
