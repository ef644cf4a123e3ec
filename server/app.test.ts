// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { testConfig, type ServiceConfig } from './config.ts';
import { closeDatabase, openDatabase, sqliteHandleOf, type DatabaseAddress, type Db } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { setUpDemo } from './demo/index.ts';
import { storageFailureOf } from './db/storage.ts';
import { answerClientError } from './http.ts';
import { onCluster, sharedAddress } from './sharedDatabase.test-support.ts';
import { CHANNEL, TEST_ENGINE, testService } from './testing.ts';

/**
 * Each test gets an empty folder of its own; the database addresses, the upload directory and the
 * missing socket path used below are all made from it.
 */
let folder: string;
/**
 * Every database opened here goes into this list as soon as it is open. afterEach empties it with
 * splice, so no handle is carried over into the next test.
 */
const opened: Db[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rental-app-'));
});

afterEach(async () => {
  vi.useRealTimers();
  // Some tests close theirs already, to open the same database again.
  await Promise.allSettled(opened.splice(0).map((db) => closeDatabase(db)));
  rmSync(folder, { recursive: true, force: true });
});

const onSqlite = it.skipIf(TEST_ENGINE === 'postgres');
const onPostgres = it.skipIf(TEST_ENGINE === 'sqlite');

const count = async (db: Db, table: 'favourites' | 'sandbox_sms') =>
  (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/** The service on a database that other connections (and later services) can open too. */
async function sharedService(overrides: Partial<ServiceConfig> = {}, address?: DatabaseAddress) {
  const where = address ?? (await sharedAddress(folder));
  const config = testConfig({ ...overrides });
  // The wait for a lock comes from the configuration, so a test that expects a refused write can
  // shorten it through the overrides.
  const db = await openDatabase(where, { busyTimeoutMs: config.busyTimeoutMs });
  // Registered before the demo data is written, so the connection is still closed when that step
  // throws.
  opened.push(db);
  // This runs on every start, also on a database that is opened again. The tests on restarts rely
  // on that: they check what a second or third run changes and what it leaves alone.
  await setUpDemo(db, { development: config.development });
  const app = createApp(db, config);
  const call = (path: string, init: { method?: string; body?: string; ticket?: string } = {}) => {
    // The API answers 403 to a request without the right channel header, before any route sees it.
    // Requests go straight into the app, without a port.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', channel: CHANNEL };
    if (init.ticket) headers['login-ticket'] = init.ticket;
    return app.request(`/api${path}`, { method: init.method ?? 'GET', body: init.body, headers });
  };
  const login = async () => {
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) });
    return ((await res.json()) as { login_ticket: string }).login_ticket;
  };
  return { address: where, file: where.file ?? '', db, app, call, login };
}

function handleOf(db: Db): Database.Database {
  const handle = sqliteHandleOf(db);
  if (!handle) throw new Error('not a SQLite database');
  return handle;
}

/** Another connection to the same PostgreSQL database. */
async function otherClient(url: string): Promise<pg.Client> {
  // A single client rather than a pool, so that BEGIN, LOCK TABLE and ROLLBACK run in the same
  // session. Whoever calls this must end it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

const collect = (productId: number) => ({ method: 'POST', body: JSON.stringify({ entity_id: productId, mode: 0 }) });
const READS = ['/app/mall/product/all', '/app/mall/product/detail/1', '/app/mall/case/detail/1', '/app/mall/storage/page/0'];

/**
 * Holds a refusal to the busy branch of the app's onError. A disk failure is a 503 as well, but
 * with Retry-After 30 and another message, so the status alone would not tell them apart.
 */
async function expectBusy(res: Response): Promise<void> {
  expect(res.status).toBe(503);
  expect(res.headers.get('Retry-After')).toBe('1');
  expect(((await res.json()) as { message: string }).message).toBe('系统繁忙，请稍后再试');
}

describe('a write lock held by another connection', () => {
  onSqlite('lets reads through at once and answers writes 503 with Retry-After, then recovers', async () => {
    // Only the interval functions are faked, so performance.now below still measures real time. It
    // has to happen before the service starts, or an interval begun at opening would be a real
    // one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await sharedService();
    const ticket = await service.login();
    const other = new Database(service.file);
    // EXCLUSIVE would shut readers out too, were the database not in WAL mode.
    other.exec('BEGIN EXCLUSIVE');
    try {
      for (const path of READS) {
        const started = performance.now();
        const res = await service.call(path, { ticket });
        expect(performance.now() - started).toBeLessThan(100);
        expect(res.status).toBe(200);
      }
      // Two writes, because the first refusal makes onError hand the connection to noteLockHeld;
      // the second must get the same answer in that state.
      for (const productId of [1, 2]) await expectBusy(await service.call('/app/mall/storage/collect', { ...collect(productId), ticket }));
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // Faked intervals fire only when time is moved by hand. The lock is already released here, so
    // whatever runs in these 500 ms finds the database free.
    vi.advanceTimersByTime(500);
    const res = await service.call('/app/mall/storage/collect', { ...collect(1), ticket });
    expect(res.status).toBe(200);
    // Products 1 and 2 were both refused before product 1 was accepted; a row left behind for
    // product 2 would make this 2.
    expect(await count(service.db, 'favourites')).toBe(1);
  });

  onPostgres('lets reads through and answers writes 503 after the lock wait, then recovers', async () => {
    // A short lock wait keeps the test quick, since each refused write has to sit through it
    // first.
    const service = await sharedService({ busyTimeoutMs: 200 });
    const ticket = await service.login();
    const other = await otherClient(service.address.url ?? '');
    // Readers pass an EXCLUSIVE table lock; every writer waits for it.
    await other.query('BEGIN');
    await other.query('LOCK TABLE favourites IN EXCLUSIVE MODE');
    try {
      for (const path of READS) expect((await service.call(path, { ticket })).status).toBe(200);
      for (const productId of [1, 2]) await expectBusy(await service.call('/app/mall/storage/collect', { ...collect(productId), ticket }));
    } finally {
      // PostgreSQL holds a table lock until its transaction ends, so this rollback is what lets
      // the next write through.
      await other.query('ROLLBACK');
      await other.end();
    }
    expect((await service.call('/app/mall/storage/collect', { ...collect(1), ticket })).status).toBe(200);
    expect(await count(service.db, 'favourites')).toBe(1);
  });

  onSqlite('keeps the counted views while the lock is held and writes them once it is free, at the latest on close', async () => {
    // A minute is far longer than the test takes, so the views are still unwritten when the
    // database is closed.
    const service = await sharedService({ viewFlushMs: 60_000 });
    const { pv: before } = await service.db.selectFrom('articles').select('pv').where('id', '=', 1).executeTakeFirstOrThrow();
    const other = new Database(service.file);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    // Readers are not held up.
    other.exec('BEGIN IMMEDIATE');
    expect((await service.call('/app/mall/shop/article-content/1')).status).toBe(200);
    expect((await service.call('/app/mall/shop/article-content/1')).status).toBe(200);
    // The lock must go before the close, because closing is what writes the two views.
    other.exec('ROLLBACK');
    await closeDatabase(service.db);
    // Read through the other connection, as the service's own is closed by now. Had the article
    // started at 10 views, it must now have 12.
    expect(other.prepare('SELECT pv FROM articles WHERE id = 1').get()).toEqual({ pv: before + 2 });
    other.close();
  });
});

describe('a disk that cannot be written', () => {
  onSqlite('answers 503 with a message and writes again once the disk is back', async () => {
    const service = await sharedService();
    const ticket = await service.login();
    // With query_only set, SQLite refuses writes on this connection but still reads, which is why
    // the product list below must answer 200 in the meantime.
    handleOf(service.db).pragma('query_only = 1');
    const refused = await service.call('/app/mall/storage/collect', { ...collect(1), ticket });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toContain('无法写入');
    expect((await service.call('/app/mall/product/all')).status).toBe(200);
    handleOf(service.db).pragma('query_only = 0');
    expect((await service.call('/app/mall/storage/collect', { ...collect(1), ticket })).status).toBe(200);
  });

  it.skipIf(TEST_ENGINE === 'postgres').each([
    ['a held lock', 'busy', (db: Database.Database, other: Database.Database) => {
      other.exec('BEGIN IMMEDIATE');
      // Without a timeout the update fails at once instead of waiting for a lock that this same
      // thread holds and could never release meanwhile.
      db.pragma('busy_timeout = 0');
      // Setting a column to itself changes no data but still needs the write lock.
      db.prepare('UPDATE shop SET name = name').run();
    }],
    ['a full disk', 'disk', (db: Database.Database) => {
      db.exec('CREATE TABLE filler (x TEXT)');
      // The file may not grow beyond its present size, so inserts fail once the free room in its
      // pages is used up. The table is created first because it needs a page itself. The loop
      // offers up to 100 × 2000 = 200,000 characters.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      for (let i = 0; i < 100; i += 1) db.prepare('INSERT INTO filler VALUES (?)').run('x'.repeat(2000));
    }],
    ['a read-only connection', 'disk', (db: Database.Database) => {
      db.pragma('query_only = 1');
      db.prepare('UPDATE shop SET name = name').run();
    }],
    ['a broken rule, which is no storage failure', undefined, (db: Database.Database) => {
      // This is a SqliteError too, so storageFailureOf has to look further than the error's class.
      db.prepare('INSERT INTO favourites (customer_id, product_id) VALUES (999999, 1)').run();
    }],
  ] as const)('classes %s as %s', async (_name, expected, provoke) => {
    const service = await sharedService();
    const other = new Database(service.file);
    let caught: unknown;
    try {
      provoke(handleOf(service.db), other);
    } catch (error) {
      caught = error;
    } finally {
      // Only the first case leaves a transaction open on this connection, and SQLite raises an
      // error for a ROLLBACK without one.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    // Without this check the last case would prove little: if nothing were thrown, the undefined
    // it expects could come from there being no error at all.
    expect(caught).toBeInstanceOf(Database.SqliteError);
    expect(storageFailureOf(caught)).toBe(expected);
  });
});

/** What `work` throws, or undefined. */
async function thrown(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('a PostgreSQL server in trouble', () => {
  // A role of its own, so that its connections can be refused without touching other tests.
  const role = `outage_${process.pid}`;

  it.skipIf(TEST_ENGINE === 'sqlite').each([
    ['a lock wait that runs out (55P03)', 'busy', async (db: Db, url: string) => {
      const other = await otherClient(url);
      await other.query('BEGIN');
      await other.query('LOCK TABLE shop IN EXCLUSIVE MODE');
      try {
        // The await matters: returning the bare promise would run the finally block at once,
        // ending the other session and freeing the lock before the update had waited for it.
        return await thrown(() => db.updateTable('shop').set({ name: 'x' }).execute());
      } finally {
        // Ending the session also rolls back its open transaction, so no ROLLBACK is needed.
        await other.end();
      }
    }],
    ['its connection ended by the server (57P01)', 'unavailable', async (db: Db) =>
      thrown(() => sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(db))],
    ['no connection left for the role (53300)', 'unavailable', async (_db: Db, url: string) => {
      // Swaps the user in the address for the role whose connection limit is 0. The address must
      // contain "//rental@"; otherwise replace changes nothing and the connection would succeed.
      const client = new pg.Client({ connectionString: url.replace('//rental@', `//${role}_none@`) });
      return thrown(() => client.connect());
    }],
    ['a server that is not there', 'unavailable', async () => {
      // A host that begins with a slash is a socket folder to pg, and it overrides localhost. The
      // folder does not exist, so connecting fails at once without touching the network.
      const client = new pg.Client({ connectionString: `postgres://rental@localhost/postgres?host=${join(folder, 'nowhere')}` });
      return thrown(() => client.connect());
    }],
    ['a broken rule, which is no storage failure', undefined, async (db: Db) =>
      thrown(() => db.insertInto('favourites').values({ customer_id: 999999, product_id: 1 }).execute())],
  ] as const)('classes %s as %s', async (_name, expected, provoke) => {
    // PostgreSQL has no CREATE ROLE IF NOT EXISTS, and roles belong to the whole cluster, so every
    // case after the first finds the role there and must pass over the duplicate.
    await onCluster(`DO $$ BEGIN CREATE ROLE ${role}_none LOGIN CONNECTION LIMIT 0; EXCEPTION WHEN duplicate_object THEN NULL; END $$`);
    const address = await sharedAddress(folder);
    const db = await openDatabase(address, { busyTimeoutMs: 100, poolSize: 2 });
    opened.push(db);
    const caught = await provoke(db, address.url ?? '');
    expect(caught).toBeInstanceOf(Error);
    expect(storageFailureOf(caught)).toBe(expected);
  });

  onPostgres('answers 503 while the server refuses the service, and answers again once it takes it back', async () => {
    await onCluster(`DO $$ BEGIN CREATE ROLE ${role} LOGIN; EXCEPTION WHEN duplicate_object THEN NULL; END $$`);
    const uploadDir = join(folder, 'uploads');
    const service = await sharedService({ uploadDir }, await sharedAddress(folder, role));
    // An avatar, which anyone may fetch: answering it asks the database who holds it.
    const avatar = `pictures/${'a'.repeat(32)}.jpg`;
    mkdirSync(join(uploadDir, 'pictures'), { recursive: true });
    writeFileSync(join(uploadDir, avatar), 'jpeg');
    await service.db.updateTable('customers').set({ headimgurl: avatar }).where('phone', '=', DEMO_CUSTOMER.phone).execute();
    expect((await service.app.request(`/upload/${avatar}`)).status).toBe(200);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The limit comes before the connections are ended; in the other order the pool could
      // reconnect in between. A limit stops new connections only, hence the second statement.
      await onCluster(`ALTER ROLE ${role} CONNECTION LIMIT 0`);
      await onCluster(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = '${role}'`);
      for (let i = 0; i < 2; i += 1) {
        const refused = await service.app.request(`/upload/${avatar}`);
        expect(refused.status).toBe(503);
        expect(((await refused.json()) as { message: string }).message).toBe('服务器存储暂时无法写入，您的操作未保存，请稍后再试');
      }
      // Both refusals must have gone through onError's storage branch; its fallback for unknown
      // errors logs these words.
      expect(errors.mock.calls.flat().join(' ')).not.toContain('unexpected error');
    } finally {
      // Minus one lifts the limit. It stands in finally because the role outlives this test's
      // database.
      await onCluster(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
      errors.mockRestore();
    }
    expect((await service.app.request(`/upload/${avatar}`)).status).toBe(200);
  });
});

/** A body of `total` bytes that is made as it is read; `pulled` says how much was read. */
function generatedBody(total: number, chunkBytes = 64 * 1024, prefix = '{"title":"') {
  // With a highWaterMark of 0 the stream makes a chunk only when the reader asks for one, so the
  // count shows what was really read. It leaves out the prefix, and is returned as a function
  // because a plain number would stay at 0.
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
    const { app } = await service();
    const body = generatedBody(64 * 1024 * 1024);
    // No length is declared, so the limit can only be found by counting. The 10 bytes of prefix
    // and one chunk of 65,536 are already over 64 KB; the check below allows fewer than four
    // chunks.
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

  // The limit depends on the route: the 20 KB password would fit within the 64 KB of the
  // favourites route, but login stops at 16 KB.
  it.each([
    ['a 10 MB password', '/app/login', JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: 'p'.repeat(10 * 1024 * 1024) }), '16 KB'],
    ['a 20 KB password', '/app/login', JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: 'p'.repeat(20 * 1024) }), '16 KB'],
    ['a 100 KB favourite', '/app/mall/storage/collect', JSON.stringify({ entity_id: 1, pad: 'p'.repeat(100 * 1024) }), '64 KB'],
  ])('refuses %s with 413', async (_name, path, body, limit) => {
    const res = await (await service()).call(path, { method: 'POST', body });
    expect(res.status).toBe(413);
    expect(res.body.message).toBe(`提交的内容过大，不能超过 ${limit}`);
  });

  it('refuses a declared length above the limit without reading the body', async () => {
    const { app } = await service();
    // Chunks of 1 KB make the check fine enough: a reader that counted would need 16 of them,
    // 16,384 bytes, to pass the limit, and the count must stay below that.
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
    const { call } = await service();
    // The padding of 15 KB plus the phone, password and JSON signs stays just under login's 16 KB.
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify({ ...DEMO_CUSTOMER, pad: 'p'.repeat(15 * 1024) }) });
    expect(res.status).toBe(200);
    expect(res.body.login_ticket).toEqual(expect.any(String));
  });

  it('answers a very long query string with 414 and a message', async () => {
    const { call } = await service();
    const res = await call(`/app/mall/product/all?title=${'a'.repeat(5000)}`);
    expect(res.status).toBe(414);
    expect(res.body.message).toBe('请求地址过长，请缩短搜索内容');
    expect((await call(`/app/mall/product/all?title=${'a'.repeat(1000)}`)).status).toBe(200);
  });
});

describe('an oversized request head', () => {
  it('is answered 431 with a message by the Node server', async () => {
    const { app } = await testService();
    // A real server is needed because Node parses the head before the app is called. Port 0 lets
    // the system pick a free one, and the 8000-character header below exceeds the 4096 bytes
    // allowed.
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: { maxHeaderSize: 4096 } });
    // Once this event has a listener, Node leaves the reply to it; its own 431 would carry no
    // message.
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
    const service = await sharedService({ development });
    await service.call('/app/verify-code/13900002222', { method: 'POST', body: '{}' });
    const res = await service.app.request('/sandbox/sms?phone=13900002222');
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ code: expect.stringMatching(/^\d+$/) });
    // The row count shows that outside development the code is not even stored, beyond the inbox
    // being out of reach.
    expect(await count(service.db, 'sandbox_sms')).toBe(development ? 1 : 0);
  });

  it('the demo customer cannot log in with the published password outside development mode', async () => {
    const dev = await sharedService({ development: true });
    expect((await dev.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) })).status).toBe(200);
    await closeDatabase(dev.db);
    // Same database, started in the other mode. Each service is closed before the next start, and
    // the third start must make the login work again.
    const production = await sharedService({ development: false }, dev.address);
    const res = await production.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) });
    expect(res.status).toBe(422);
    await closeDatabase(production.db);
    const devAgain = await sharedService({ development: true }, dev.address);
    expect((await devAgain.call('/app/login', { method: 'POST', body: JSON.stringify(DEMO_CUSTOMER) })).status).toBe(200);
  });

  it('seeds the shop once, on the first start only', async () => {
    const first = await sharedService();
    await first.db.updateTable('shop').set({ name: '改过的名字' }).execute();
    await closeDatabase(first.db);
    const second = await sharedService({}, first.address);
    // Comparing the whole list shows that the second start neither put the old name back nor added
    // another shop.
    expect(await second.db.selectFrom('shop').select('name').execute()).toEqual([{ name: '改过的名字' }]);
  });
});
