// The transport under `call`: one request to the service, its answer handed to callbacks
// whatever its status.
import { readStore } from '@/host/store';
import { httpRequest, type HttpResponse, type TransportError } from '@/host/transport';
import { log } from '@/host/log';
import { showToast } from '../feedback';
import { API_HOST, CHANNEL } from '../settings';

/** The common shape of the service's JSON bodies. */
export interface ServiceBody<D = unknown> {
  data?: D;
  message?: string;
  [member: string]: unknown;
}

export type RequestData = Record<string, unknown> | string;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function isEmptyData(data: RequestData | undefined): boolean {
  return data === undefined || data === null || data === '';
}

function queryString(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

/**
 * Calls the service. Every HTTP answer, whatever its status, goes to `success`; only a
 * request without any answer goes to `fail`, after the "请求错误:::" toast. `complete`
 * runs last either way. `ticket` (any non-empty text) adds the session header.
 */
export function request<T = ServiceBody>(
  path: string,
  data?: RequestData,
  method?: Method | '',
  success?: ((res: HttpResponse<T>) => void) | '',
  fail?: ((error: TransportError) => void) | '',
  complete?: (() => void) | '',
  ticket?: string,
): void {
  const verb: Method = method || 'GET';
  const fields: RequestData = isEmptyData(data) ? {} : (data as RequestData);
  const header: Record<string, string> = { channel: CHANNEL, 'Content-Type': 'application/json' };
  if (ticket) header['login-ticket'] = readStore('ticket') ?? '';
  let url = API_HOST + path;
  let body: string | undefined;
  if (verb === 'GET') {
    const query = typeof fields === 'string' ? fields : queryString(fields);
    if (query) url += (path.includes('?') ? '&' : '?') + query;
  } else {
    body = typeof fields === 'string' ? fields : JSON.stringify(fields);
  }
  httpRequest({ url, method: verb, header, body }).then(
    (res) => {
      if (success) success(res as HttpResponse<T>);
      if (complete) complete();
    },
    (error: TransportError) => {
      log('common/api/transport request', '请求错误', error);
      showToast(`请求错误:::${error.errMsg}`);
      if (fail) fail(error);
      if (complete) complete();
    },
  );
}

/** The message of a refusal body, if it carries one. */
export function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}
