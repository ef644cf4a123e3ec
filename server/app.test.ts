// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { testConfig, type ServiceConfig } from './config.ts';
import { closeDatabase, type Db } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { storageFailureOf } from './db/storage.ts';
import { answerClientError } from './http.ts';
import { CHANNEL, openTestDatabase, testService } from './testing.ts';

let folder: string;
const opened: Db[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rental-app-'));
});

afterEach(() => {
  vi.useRealTimers();
  opened.splice(0).forEach(closeDatabase);
  rmSync(folder, { recursive: true, force: true });
});

/** The service on a file database, so that a second connection can hold its lock. */
function fileService(overrides: Partial<ServiceConfig> = {}) {
  const file = join(folder, 'rental.db');
  const config = testConfig({ databaseFile: file, ...overrides });
  const db = openTestDatabase(file, { development: config.development, busyTimeoutMs: config.busyTimeoutMs });
  opened.push(db);
  const app = createApp(db, config);
  const call = (path: string, init: { method?: string; body?: string; ticket?: string } = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', channel: CHANNEL };
    if (init.ticket) headers['login-ticket'] = init.ticket;
    return app.request(`/api${path}`, { method: init.method ?? 'GET', body: init.body, headers });
  };
  const login = async () => {
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) });
    return ((await res.json()) as { login_ticket: string }).login_ticket;
  };
  return { file, db, app, call, login };
}

const collect = (productId: number) => ({ method: 'POST', body: JSON.stringify({ entity_id: productId, mode: 0 }) });

describe('a write lock held by another connection', () => {
  it('lets reads through at once and answers writes 503 with Retry-After, then recovers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = fileService();
    const ticket = await service.login();
    const other = new Database(service.file);
    // EXCLUSIVE would shut readers out too, were the database not in WAL mode.
    other.exec('BEGIN EXCLUSIVE');
    try {
      for (const path of ['/app/mall/product/all', '/app/mall/product/detail/1', '/app/mall/case/detail/1', '/app/mall/storage/page/0']) {
        const started = performance.now();
        const res = await service.call(path, { ticket });
        expect(performance.now() - started).toBeLessThan(100);
        expect(res.status).toBe(200);
      }
      for (const productId of [1, 2]) {
        const res = await service.call('/app/mall/storage/collect', { ...collect(productId), ticket });
        expect(res.status).toBe(503);
        expect(res.headers.get('Retry-After')).toBe('1');
        expect(((await res.json()) as { message: string }).message).toBe('系统繁忙，请稍后再试');
      }
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    vi.advanceTimersByTime(500);
    const res = await service.call('/app/mall/storage/collect', { ...collect(1), ticket });
    expect(res.status).toBe(200);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 1 });
  });

  it('keeps the counted views while the lock is held and writes them once it is free, at the latest on close', async () => {
    const service = fileService({ viewFlushMs: 60_000 });
    const before = (service.db.prepare('SELECT pv FROM articles WHERE id = 1').get() as { pv: number }).pv;
    const other = new Database(service.file);
    other.exec('BEGIN IMMEDIATE');
    expect((await service.call('/app/mall/shop/article-content/1')).status).toBe(200);
    expect((await service.call('/app/mall/shop/article-content/1')).status).toBe(200);
    other.exec('ROLLBACK');
    closeDatabase(service.db);
    expect(other.prepare('SELECT pv FROM articles WHERE id = 1').get()).toEqual({ pv: before + 2 });
    other.close();
  });
});

describe('a disk that cannot be written', () => {
  it('answers 503 with a message and writes again once the disk is back', async () => {
    const service = fileService();
    const ticket = await service.login();
    service.db.pragma('query_only = 1');
    const refused = await service.call('/app/mall/storage/collect', { ...collect(1), ticket });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toContain('无法写入');
    expect((await service.call('/app/mall/product/all')).status).toBe(200);
    service.db.pragma('query_only = 0');
    expect((await service.call('/app/mall/storage/collect', { ...collect(1), ticket })).status).toBe(200);
  });

  it.each([
    ['a held lock', 'busy', (db: Db, other: Database.Database) => {
      other.exec('BEGIN IMMEDIATE');
      db.pragma('busy_timeout = 0');
      db.prepare('UPDATE shop SET name = name').run();
    }],
    ['a full disk', 'disk', (db: Db) => {
      db.exec('CREATE TABLE filler (x TEXT)');
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      for (let i = 0; i < 100; i += 1) db.prepare('INSERT INTO filler VALUES (?)').run('x'.repeat(2000));
    }],
    ['a read-only connection', 'disk', (db: Db) => {
      db.pragma('query_only = 1');
      db.prepare('UPDATE shop SET name = name').run();
    }],
    ['a broken rule, which is no storage failure', undefined, (db: Db) => {
      db.prepare('INSERT INTO favourites (customer_id, product_id) VALUES (999999, 1)').run();
    }],
  ] as const)('classes %s as %s', (_name, expected, provoke) => {
    const service = fileService();
    const other = new Database(service.file);
    let caught: unknown;
    try {
      provoke(service.db, other);
    } catch (error) {
      caught = error;
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    expect(caught).toBeInstanceOf(Database.SqliteError);
    expect(storageFailureOf(caught)).toBe(expected);
  });
});

/** A body of `total` bytes that is made as it is read; `pulled` says how much was read. */
function generatedBody(total: number, chunkBytes = 64 * 1024, prefix = '{"title":"') {
  const chunk = new TextEncoder().encode('x'.repeat(chunkBytes));
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(prefix));
    },
    pull(controller) {
      if (pulled >= total) return controller.close();
      pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  }, { highWaterMark: 0 });
  return { stream, pulled: () => pulled };
}

describe('body limits', () => {
  const service = () => testService();

  it('refuses a 64 MB JSON body after reading little more than the limit', async () => {
    const { app } = service();
    const body = generatedBody(64 * 1024 * 1024);
    const res = await app.request('/api/app/mall/storage/collect', {
      method: 'POST',
      body: body.stream,
      headers: { channel: CHANNEL, 'Content-Type': 'application/json' },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe('提交的内容过大，不能超过 64 KB');
    expect(body.pulled()).toBeLessThan(256 * 1024);
  });

  it.each([
    ['a 10 MB password', '/app/login', JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: 'p'.repeat(10 * 1024 * 1024) }), '16 KB'],
    ['a 20 KB password', '/app/login', JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: 'p'.repeat(20 * 1024) }), '16 KB'],
    ['a 100 KB favourite', '/app/mall/storage/collect', JSON.stringify({ entity_id: 1, pad: 'p'.repeat(100 * 1024) }), '64 KB'],
  ])('refuses %s with 413', async (_name, path, body, limit) => {
    const res = await service().call(path, { method: 'POST', body });
    expect(res.status).toBe(413);
    expect(res.body.message).toBe(`提交的内容过大，不能超过 ${limit}`);
  });

  it('refuses a declared length above the limit without reading the body', async () => {
    const { app } = service();
    const body = generatedBody(1024 * 1024, 1024);
    const res = await app.request('/api/app/login', {
      method: 'POST',
      body: body.stream,
      headers: { channel: CHANNEL, 'Content-Type': 'application/json', 'Content-Length': String(1024 * 1024) },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // Counting the stream would have read past the 16 KB limit.
    expect(body.pulled()).toBeLessThan(16 * 1024);
  });

  it('passes a body within the limit on to the route', async () => {
    const { call } = service();
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify({ ...DEMO_CUSTOMER, pad: 'p'.repeat(15 * 1024) }) });
    expect(res.status).toBe(200);
    expect(res.body.login_ticket).toEqual(expect.any(String));
  });

  it('answers a very long query string with 414 and a message', async () => {
    const { call } = service();
    const res = await call(`/app/mall/product/all?title=${'a'.repeat(5000)}`);
    expect(res.status).toBe(414);
    expect(res.body.message).toBe('请求地址过长，请缩短搜索内容');
    expect((await call(`/app/mall/product/all?title=${'a'.repeat(1000)}`)).status).toBe(200);
  });
});

describe('an oversized request head', () => {
  it('is answered 431 with a message by the Node server', async () => {
    const { app } = testService();
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: { maxHeaderSize: 4096 } });
    server.on('clientError', answerClientError);
    await new Promise((done) => server.once('listening', done));
    const { port } = server.address() as AddressInfo;
    try {
      const url = `http://127.0.0.1:${port}/api/policy/32`;
      const big = await fetch(url, { headers: { channel: CHANNEL, 'x-padding': 'p'.repeat(8000) } });
      expect(big.status).toBe(431);
      expect(await big.json()).toEqual({ message: '请求头过大，请清理浏览器数据后重试' });
      expect((await fetch(url, { headers: { channel: CHANNEL } })).status).toBe(200);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});

describe('development mode', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('development %s: the SMS inbox answers %s', async (development, status) => {
    const service = fileService({ development });
    await service.call('/app/verify-code/13900002222', { method: 'POST', body: '{}' });
    const res = await service.app.request('/sandbox/sms?phone=13900002222');
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ code: expect.stringMatching(/^\d+$/) });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM sandbox_sms').get()).toEqual({ n: development ? 1 : 0 });
  });

  it('the demo customer cannot log in with the published password outside development mode', async () => {
    const dev = fileService({ development: true });
    expect((await dev.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) })).status).toBe(200);
    closeDatabase(dev.db);
    const production = fileService({ development: false });
    const res = await production.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) });
    expect(res.status).toBe(422);
    closeDatabase(production.db);
    const devAgain = fileService({ development: true });
    expect((await devAgain.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) })).status).toBe(200);
  });

  it('seeds the shop once, on the first start only', () => {
    const first = fileService();
    first.db.prepare("UPDATE shop SET name = '改过的名字'").run();
    closeDatabase(first.db);
    const second = fileService();
    expect(second.db.prepare('SELECT name FROM shop').all()).toEqual([{ name: '改过的名字' }]);
  });
});
