// A service on a fresh in-memory database for route tests, called without a network.
import { createApp } from './app.ts';
import { testConfig, type ServiceConfig } from './config.ts';
import { openDatabase, type OpenOptions, type Db } from './db/index.ts';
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

/** A database as the service opens it, with the demo customer unless told otherwise. */
export function openTestDatabase(file = ':memory:', { development = true, ordersAt, ...open }: OpenOptions & Partial<DemoOptions> = {}): Db {
  const db = openDatabase(file, open);
  setUpDemo(db, { development, ordersAt });
  return db;
}

export function testService(overrides: Partial<ServiceConfig> = {}): TestService {
  const db = openTestDatabase();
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
