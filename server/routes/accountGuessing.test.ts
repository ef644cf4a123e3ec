import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/index.ts';
import type { InstanceRequest } from './secondInstance.ts';
import { CHANNEL, openTestDatabase, testService, TEST_ENGINE, type CallInit, type TestService } from '../testing.ts';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { loadGuardSettings, type GuardSettings } from '../guardSettings.ts';

const MINUTE = 60_000;

function serviceWith(guard: Partial<GuardSettings> = {}, smsMaxAttempts = 5): Promise<TestService> {
  return testService({ smsMaxAttempts, guard: { ...loadGuardSettings({}), ...guard } });
}

function loginAs(service: TestService, phone: string, password: string, init: CallInit = {}) {
  return service.call('/app/login', { method: 'POST', body: JSON.stringify({ phone, password }), ...init });
}

async function codeFor(service: TestService, phone: string, address = 'owner'): Promise<string> {
  const sent = await service.call(`/app/verify-code/${phone}`, { method: 'POST', address });
  expect(sent.status, sent.text).toBe(204);
  const inbox = await service.app.request(`/sandbox/sms?phone=${phone}`);
  return ((await inbox.json()) as { code: string }).code;
}

function codeLogin(service: TestService, phone: string, code: string, address: string) {
  return service.call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone, code }), address });
}

const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('password guessing', () => {
  it('locks a number after five wrong passwords, the right one included, for longer after each relapse', async () => {
    const service = await serviceWith();
    for (let i = 0; i < 5; i += 1) expect((await loginAs(service, DEMO_CUSTOMER.phone, `guess-${i}`)).status).toBe(422);
    const locked = await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: '密码错误次数过多，请15分钟后再试，或使用短信验证码登录' });
    const retry = await service.app.request('/api/app/login', {
      method: 'POST',
      headers: { channel: 'Rq3xTe8Lnu' },
      body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password }),
    });
    expect(retry.headers.get('Retry-After')).toBe('900');

    vi.advanceTimersByTime(15 * MINUTE);
    for (let i = 0; i < 5; i += 1) await loginAs(service, DEMO_CUSTOMER.phone, `again-${i}`);
    expect((await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).body.message).toBe(
      '密码错误次数过多，请30分钟后再试，或使用短信验证码登录',
    );
    vi.advanceTimersByTime(30 * MINUTE);
    expect((await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).status).toBe(200);
  }, 30_000);

  it('lets parallel right logins of one number all in, more than the failure limit', async () => {
    const service = await serviceWith();
    const answers = await Promise.all(Array.from({ length: 6 }, () => loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
  }, 30_000);

  it('checks parallel guesses on one number in turn, so they cannot all slip past the limit', async () => {
    const service = await serviceWith();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => loginAs(service, DEMO_CUSTOMER.phone, `parallel-${i}`)));
    expect(answers.map((a) => a.status).sort()).toEqual([422, 422, 422, 422, 422, 429, 429, 429]);
    expect((await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)).status).toBe(429);
  }, 30_000);

  it('locks an unregistered number just like a registered one', async () => {
    const service = await serviceWith({ loginMaxFailures: 2 });
    const statuses: number[] = [];
    for (const phone of [DEMO_CUSTOMER.phone, '13900009999']) {
      for (let i = 0; i < 3; i += 1) statuses.push((await loginAs(service, phone, 'wrong')).status);
    }
    expect(statuses).toEqual([422, 422, 429, 422, 422, 429]);
  }, 30_000);

  it('holds back an address that fails too often on any numbers, and no other address', async () => {
    const service = await serviceWith({ loginAddressMaxFailures: 3 });
    for (const phone of ['13900000001', '13900000002', '13900000003']) await loginAs(service, phone, 'x', { address: '203.0.113.7' });
    const held = await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password, { address: '203.0.113.7' });
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('尝试次数过多，请15分钟后再试');
    expect((await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password, { address: '198.51.100.2' })).status).toBe(200);
  }, 30_000);

  it.each([
    { behindProxy: false, secondStatus: 429 },
    { behindProxy: true, secondStatus: 200 },
  ])('reads X-Forwarded-For only behind a proxy (behindProxy $behindProxy)', async ({ behindProxy, secondStatus }) => {
    const service = await serviceWith({ loginAddressMaxFailures: 1, behindProxy });
    await loginAs(service, '13900000001', 'x', { address: '10.0.0.1', headers: { 'X-Forwarded-For': '203.0.113.7' } });
    // A forged first entry does not help; the proxy's own last entry is the address.
    const next = await loginAs(service, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password, {
      address: '10.0.0.1',
      headers: { 'X-Forwarded-For': '203.0.113.7, 198.51.100.2' },
    });
    expect(next.status).toBe(secondStatus);
  }, 30_000);
});

describe('SMS sending', () => {
  it('limits the codes one address may ask for, and lets another address on', async () => {
    const service = await serviceWith({ smsPerAddressPerHour: 3 });
    for (const phone of ['13900000001', '13900000002', '13900000003']) await codeFor(service, phone, '203.0.113.7');
    const refused = await service.call('/app/verify-code/13900000004', { method: 'POST', address: '203.0.113.7' });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: '获取验证码过于频繁，请60分钟后再试' });
    await codeFor(service, '13900000004', '198.51.100.2');
    vi.advanceTimersByTime(60 * MINUTE);
    await codeFor(service, '13900000005', '203.0.113.7');
  });

  it('limits the sends of the whole service per minute', async () => {
    const service = await serviceWith({ smsGlobalPerMinute: 2 });
    await codeFor(service, '13900000001', 'a');
    await codeFor(service, '13900000002', 'b');
    const refused = await service.call('/app/verify-code/13900000003', { method: 'POST', address: 'c' });
    expect([refused.status, refused.body.message]).toEqual([429, '短信发送繁忙，请稍后再试']);
    vi.advanceTimersByTime(MINUTE);
    await codeFor(service, '13900000003', 'c');
  });

  it('caps the codes one number is sent per day, from any address', async () => {
    const service = await serviceWith({ smsDailyPerNumber: 2 });
    await codeFor(service, '13900000001', 'a');
    await codeFor(service, '13900000001', 'b');
    const refused = await service.call('/app/verify-code/13900000001', { method: 'POST', address: 'c' });
    expect([refused.status, refused.body.message]).toEqual([429, '该手机号今日获取验证码次数已达上限，请明天再试']);
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    await codeFor(service, '13900000001', 'c');
  });
});

describe('SMS code guessing', () => {
  it("does not void the owner's code after a stranger's five wrong guesses", async () => {
    const service = await serviceWith();
    const right = await codeFor(service, '13900000001');
    for (let i = 0; i < 5; i += 1) expect((await codeLogin(service, '13900000001', otherThan(right), 'stranger')).status).toBe(422);
    expect((await codeLogin(service, '13900000001', right, 'stranger')).status).toBe(429);
    expect((await codeLogin(service, '13900000001', right, 'owner')).status).toBe(200);
  });

  it('voids a code once all addresses together guessed wrong too often', async () => {
    const service = await serviceWith({ smsMaxAttemptsTotal: 6 });
    const right = await codeFor(service, '13900000001');
    for (const address of ['s1', 's1', 's1', 's1', 's1', 's2']) await codeLogin(service, '13900000001', otherThan(right), address);
    const owner = await codeLogin(service, '13900000001', right, 'owner');
    expect([owner.status, owner.body.message]).toEqual([422, '验证码错误次数过多，请重新获取']);
    const fresh = await codeFor(service, '13900000001');
    expect((await codeLogin(service, '13900000001', fresh, 'owner')).status).toBe(200);
  });

  it('keeps a held-back address waiting through resends until its window ends', async () => {
    const service = await serviceWith({}, 2);
    const first = await codeFor(service, '13900000001');
    for (let i = 0; i < 2; i += 1) await codeLogin(service, '13900000001', otherThan(first), 'stranger');
    const again = await codeFor(service, '13900000001');
    expect((await codeLogin(service, '13900000001', again, 'stranger')).status).toBe(429);
    vi.advanceTimersByTime(30 * MINUTE);
    const later = await codeFor(service, '13900000001');
    expect((await codeLogin(service, '13900000001', later, 'stranger')).status).toBe(200);
  });

  it('counts wrong codes and wrong passwords of one address together', async () => {
    const service = await serviceWith({ loginAddressMaxFailures: 3 });
    const right = await codeFor(service, '13900000001');
    await codeLogin(service, '13900000001', otherThan(right), 'a');
    await codeLogin(service, '13900000001', otherThan(right), 'a');
    await loginAs(service, '13900000002', 'x', { address: 'a' });
    expect((await codeLogin(service, '13900000001', right, 'a')).status).toBe(429);
  });
});

type Login = (password: string) => Promise<number>;

function loginThrough(app: ReturnType<typeof createApp>): Login {
  return async (password) =>
    (
      await app.request('/api/app/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', channel: CHANNEL },
        body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password }),
      })
    ).status;
}

/**
 * Two instances of the service on one database, each a login function. PostgreSQL: two pools
 * on one test database. SQLite: one file, the second instance in a thread of its own.
 */
async function twoInstances(): Promise<{ logins: [Login, Login]; stop: () => Promise<void> }> {
  const config = testConfig();
  if (TEST_ENGINE === 'postgres') {
    const first = await openTestDatabase();
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(first);
    const url = new URL(process.env.RENTAL_TEST_DATABASE_URL ?? '');
    url.pathname = `/${rows[0]?.name ?? ''}`;
    const second = await openDatabase({ url: url.toString() });
    return { logins: [loginThrough(createApp(first, config)), loginThrough(createApp(second, config))], stop: () => closeDatabase(second) };
  }
  const folder = await mkdtemp(join(tmpdir(), 'instances-'));
  const file = join(folder, 'rental.db');
  const first = await openTestDatabase(file);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'secondInstance.ts')).href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { file } });
  const waiting = new Map<number, (status: number) => void>();
  await new Promise<void>((ready, failed) => {
    worker.once('error', failed);
    worker.on('message', (message: 'ready' | { id: number; status: number }) => {
      if (message === 'ready') return ready();
      waiting.get(message.id)?.(message.status);
      waiting.delete(message.id);
    });
  });
  let next = 0;
  const second: Login = (password) =>
    new Promise((answered) => {
      const request: InstanceRequest = {
        id: (next += 1),
        path: '/api/app/login',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json', channel: CHANNEL }, body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password }) },
      };
      waiting.set(request.id, answered);
      worker.postMessage(request);
    });
  return {
    logins: [loginThrough(createApp(first, config)), second],
    stop: async () => {
      await worker.terminate();
      await closeDatabase(first);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

describe('several instances on one database', () => {
  it('lock a number after five wrong passwords, however the parallel guesses are spread over them', async () => {
    // The other thread keeps the real clock; both must read the same time.
    vi.useRealTimers();
    const { logins, stop } = await twoInstances();
    try {
      const statuses = await Promise.all(Array.from({ length: 15 }, (_, i) => logins[i % 2]!(`spread-${i}`)));
      expect(statuses.sort()).toEqual([...Array<number>(5).fill(422), ...Array<number>(10).fill(429)]);
      for (const login of logins) expect(await login(DEMO_CUSTOMER.password)).toBe(429);
    } finally {
      await stop();
    }
  }, 60_000);
});
