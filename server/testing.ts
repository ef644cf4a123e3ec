// A service on a fresh database for route tests, called without a network.
import { createApp } from './app.ts';
import { testConfig, type ServiceConfig } from './config.ts';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { closeDatabase, onClose, openDatabase, type Db, type Engine, type OpenOptions } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { setUpDemo, type DemoOptions } from './demo/index.ts';

export const CHANNEL = 'Rq3xTe8Lnu';

export interface Answer {
  status: number;
  text: string;
  body: { data?: unknown; message?: string; [member: string]: unknown };
}

export interface CallInit {
  method?: string;
  body?: string;
  ticket?: string;
  /** The client address the request comes from (default: none, as an in-process call). */
  address?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  db: Db;
  app: ReturnType<typeof createApp>;
  /** Calls a path below /api with the channel header and, if given, a session. */
  call(path: string, init?: CallInit): Promise<Answer>;
  /** Logs in by password (the demo customer by default) and returns the credential. */
  login(phone?: string, password?: string): Promise<string>;
  /** Logs in to the operator console and returns its cookie, as a Cookie header value. */
  operatorCookie(): Promise<string>;
}

/**
 * The throw-away PostgreSQL cluster the service tests run on when `RENTAL_TEST_DATABASE_URL`
 * names one; SQLite in memory otherwise. Each test database is copied from a template that
 * this process migrated once, so a test pays for a copy, not for the migrations.
 */
const POSTGRES_ADMIN_URL = process.env.RENTAL_TEST_DATABASE_URL;
export const TEST_ENGINE: Engine = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

let admin: pg.Client | undefined;
let template: Promise<string> | undefined;
let copies = 0;

function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_ADMIN_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
    await admin.connect();
  }
  return admin;
}

async function templateName(): Promise<string> {
  template ??= (async () => {
    const name = `template_${process.pid}_${randomBytes(3).toString('hex')}`;
    await (await adminClient()).query(`CREATE DATABASE ${name}`);
    await closeDatabase(await openDatabase({ url: databaseUrl(name) }, { poolSize: 1 }));
    return name;
  })();
  return template;
}

const opened: Db[] = [];

/** Closes every test database this file opened; run after each file by the test setup. */
export async function closeTestDatabases(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => closeDatabase(db)));
}

/** The address of a new, migrated PostgreSQL test database, for tests that open it more than once. */
export async function newTestDatabaseUrl(): Promise<string> {
  if (!POSTGRES_ADMIN_URL) throw new Error('no PostgreSQL for the tests: set RENTAL_TEST_DATABASE_URL');
  const source = await templateName();
  const name = `test_${process.pid}_${(copies += 1)}`;
  await (await adminClient()).query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
  return databaseUrl(name);
}

const addresses = new WeakMap<Db, string>();

async function freshDatabase(file: string, open: OpenOptions): Promise<Db> {
  if (!POSTGRES_ADMIN_URL || file !== ':memory:') return openDatabase(file, open);
  const url = await newTestDatabaseUrl();
  const db = await openDatabase({ url }, { poolSize: 4, idleMs: 100, ...open });
  addresses.set(db, url);
  return db;
}

/** A database as the service opens it, with the demo customer unless told otherwise. */
export async function openTestDatabase(file = ':memory:', { development = true, ordersAt, ...open }: OpenOptions & Partial<DemoOptions> = {}): Promise<Db> {
  const db = await freshDatabase(file, open);
  opened.push(db);
  await setUpDemo(db, { development, ordersAt });
  return db;
}

/**
 * One fresh database with the demo data, held through two handles, as two instances of the
 * service hold it: a file on SQLite (removed once closed), one copy on PostgreSQL.
 */
export async function sharedTestDatabase(demo: Partial<DemoOptions> = {}): Promise<[Db, Db]> {
  if (POSTGRES_ADMIN_URL) {
    const first = await openTestDatabase(':memory:', demo);
    const second = await openDatabase({ url: addresses.get(first) }, { poolSize: 4, idleMs: 100 });
    opened.push(second);
    return [first, second];
  }
  const folder = mkdtempSync(join(tmpdir(), 'rental-shared-'));
  const file = join(folder, 'rental.db');
  const first = await openTestDatabase(file, demo);
  const second = await openDatabase(file);
  opened.push(second);
  onClose(second, () => rmSync(folder, { recursive: true, force: true }));
  return [first, second];
}

/** A service on a fresh database, or on `db` when given (another handle of a shared one). */
export async function testService(overrides: Partial<ServiceConfig> = {}, given?: Db): Promise<TestService> {
  const db = given ?? (await openTestDatabase());
  const config = testConfig(overrides);
  const app = createApp(db, config);
  async function call(path: string, init: CallInit = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', channel: CHANNEL };
    if (init.ticket !== undefined) headers['login-ticket'] = init.ticket;
    Object.assign(headers, init.headers);
    // What @hono/node-server hands a handler: the incoming socket with its remote address.
    const env = init.address === undefined ? undefined : { incoming: { socket: { remoteAddress: init.address } } };
    const res = await app.request(`/api${path}`, { method: init.method ?? 'GET', body: init.body, headers }, env);
    const text = await res.text();
    return { status: res.status, text, body: text ? (JSON.parse(text) as Answer['body']) : {} };
  }
  async function login(phone: string = DEMO_CUSTOMER.phone, password: string = DEMO_CUSTOMER.password): Promise<string> {
    const res = await call('/app/login', { method: 'POST', body: JSON.stringify({ phone, password }) });
    if (res.status !== 200) throw new Error(`login failed: ${res.text}`);
    return res.body.login_ticket as string;
  }
  async function operatorCookie(): Promise<string> {
    const res = await app.request('/console/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: config.consolePassword ?? '' }).toString(),
    });
    const cookie = res.headers.get('set-cookie')?.split(';')[0];
    if (res.status !== 303 || !cookie) throw new Error(`console login failed: ${res.status}`);
    return cookie;
  }
  return { db, app, call, login, operatorCookie };
}
