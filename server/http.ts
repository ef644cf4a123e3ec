// Shared pieces of every route: refusals with a Chinese message, JSON bodies read
// without throwing, and the customer behind a session credential.
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Refusal } from './domain/outcome.ts';
import type { Db } from './db/index.ts';
import type { ServiceConfig } from './config.ts';
import { sha256 } from './domain/secrets.ts';

export interface CustomerRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  sex: string;
  certification_status: number;
  real_name: string;
  idcard_code: string;
  idcard_front: string;
  idcard_back: string;
  business_license: string;
}

export interface AppEnv {
  Variables: {
    db: Db;
    config: ServiceConfig;
    customer: CustomerRow | undefined;
  };
}

export type AppContext = Context<AppEnv>;

export function refuse(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ message }, status);
}

/** A domain rule's refusal, answered as the service answers every refusal. */
export function refuseWith(c: Context, refused: Refusal): Response {
  return refuse(c, refused.status, refused.message);
}

export class BadRequest extends Error {}

/** The JSON body as a record; anything else is a refusal the caller returns. */
export async function readRecord(c: Context): Promise<Record<string, unknown> | Response> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return refuse(c, 400, '请求内容无法读取');
  }
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    /* falls through to the refusal */
  }
  return refuse(c, 400, '请求格式错误');
}

/** A member as text: numbers are accepted and written out, anything else is ''. */
export function textOf(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function customerByTicket(db: Db, ticket: string | undefined): CustomerRow | undefined {
  if (!ticket) return undefined;
  return db
    .prepare('SELECT customers.* FROM sessions JOIN customers ON customers.id = sessions.customer_id WHERE token_hash = ?')
    .get(sha256(ticket)) as CustomerRow | undefined;
}

/** Reads the session if one is sent; routes that need it use `requireCustomer`. */
export const readSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  c.set('customer', customerByTicket(c.get('db'), c.req.header('login-ticket')));
  await next();
};

export const requireCustomer: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!c.get('customer')) return refuse(c, 401, '登录已失效，请重新登录');
  await next();
};

export function customerOf(c: AppContext): CustomerRow {
  const customer = c.get('customer');
  if (!customer) throw new Error('requireCustomer must run before this handler');
  return customer;
}

/** A positive whole number from a path or query value, else undefined. */
export function idOf(value: string | undefined): number | undefined {
  if (!value || !/^\d{1,12}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}
