// Shared pieces of every route: refusals with a Chinese message, JSON bodies read
// without throwing, and the customer behind a session credential.
import type { Socket } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Refusal } from './domain/outcome.ts';
import type { Db } from './db/index.ts';
import type { ServiceConfig } from './config.ts';
import type { CustomerRow } from './domain/customerRow.ts';
import { customerBySession } from './domain/sessions.ts';
import { closeExpired } from './domain/orders.ts';

export type { CustomerRow } from './domain/customerRow.ts';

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

export async function customerByTicket(db: Db, config: ServiceConfig, ticket: string | undefined): Promise<CustomerRow | undefined> {
  return customerBySession(db, config.guard, ticket);
}

/** Reads the session if one is sent; routes that need it use `requireCustomer`. */
export const readSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  c.set('customer', await customerByTicket(c.get('db'), c.get('config'), c.req.header('login-ticket')));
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

/** Bodies that carry a password or a code are small; a huge one is an attack on the hash. */
const CREDENTIAL_ROUTES = ['/api/app/login', '/api/app/authentication', '/api/app/forget/password'];
const CREDENTIAL_LIMIT_BYTES = 16 * 1024;
const UPLOAD_ROUTE = '/api/manager/filemanager/upload';
const SIGNATURE_ROUTE = '/api/manager/filemanager/uploadb64';
/** Room for the multipart boundaries and part headers around the file itself. */
const MULTIPART_OVERHEAD_BYTES = 16 * 1024;

/** The largest body the route at `path` accepts. */
export function bodyLimitOf(path: string, config: ServiceConfig): number {
  if (CREDENTIAL_ROUTES.includes(path)) return Math.min(CREDENTIAL_LIMIT_BYTES, config.jsonLimitBytes);
  if (path === UPLOAD_ROUTE) return config.uploadLimitBytes + MULTIPART_OVERHEAD_BYTES;
  if (path === SIGNATURE_ROUTE) return config.signatureLimitBytes;
  return config.jsonLimitBytes;
}

function tooLarge(c: Context, limit: number): Response {
  // The rest of the body is not read; closing the connection keeps the client from sending it.
  c.header('Connection', 'close');
  const size = limit >= 1024 * 1024 ? `${Math.floor(limit / (1024 * 1024))} MB` : `${Math.floor(limit / 1024)} KB`;
  return refuse(c, 413, `提交的内容过大，不能超过 ${size}`);
}

/**
 * Refuses a body above its route's limit: at once from Content-Length, else while it
 * streams in, stopping at the first byte too many.
 */
export const limitBody: MiddlewareHandler<AppEnv> = async (c, next) => {
  // A GET or HEAD carries no body to the routes; asking for it would build the whole request.
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  const limit = bodyLimitOf(c.req.path, c.get('config'));
  const body = c.req.raw.body;
  if (!body) return next();
  const declared = c.req.header('content-length');
  if (declared !== undefined && !c.req.header('transfer-encoding')) {
    if (!/^\d+$/.test(declared.trim())) return refuse(c, 400, '请求内容长度无效');
    return Number(declared) > limit ? tooLarge(c, limit) : next();
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      return refuse(c, 400, '请求内容无法读取');
    }
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return tooLarge(c, limit);
    }
    chunks.push(chunk.value);
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const part of chunks) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  c.req.raw = new Request(c.req.raw, { body: whole });
  return next();
};

/** A query string above the limit is refused before any route reads it. */
export const limitQuery: MiddlewareHandler<AppEnv> = async (c, next) => {
  const url = c.req.url;
  const start = url.indexOf('?');
  if (start >= 0 && url.length - start - 1 > c.get('config').queryLimitBytes) return refuse(c, 414, '请求地址过长，请缩短搜索内容');
  await next();
};

const HEAD_TOO_LARGE = JSON.stringify({ message: '请求头过大，请清理浏览器数据后重试' });

/** For the Node server's `clientError`: Node would answer an oversized head with a bare 431. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(
      'HTTP/1.1 431 Request Header Fields Too Large\r\nContent-Type: application/json; charset=UTF-8\r\n' +
        `Content-Length: ${Buffer.byteLength(HEAD_TOO_LARGE)}\r\nConnection: close\r\n\r\n${HEAD_TOO_LARGE}`,
    );
    return;
  }
  socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
}

/**
 * The one place the customer's order routes apply the deadlines that have passed (unpaid
 * orders and renewals closed, shipped goods received) before an order is read or acted on,
 * so no answer shows a deadline the sweep has not reached yet. Cheap when nothing is due.
 */
export const deadlinesApplied: MiddlewareHandler<AppEnv> = async (c, next) => {
  await closeExpired(c.get('db'), c.get('config').clock());
  await next();
};

/** The addresses under /api whose answers or decisions depend on an order's deadlines. */
export const ORDER_ROUTES = [
  '/app/mall/order',
  '/app/mall/order/*',
  '/app/mall/childorder/*',
  '/app/mall/lease/*',
  '/app/mall/customer/ordercount/*',
  '/app/mall/customer/account/cancel',
  '/app/mall/payment/*',
] as const;
