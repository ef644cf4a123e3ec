// HTTP for the service client: every answer, whatever its status, is a response;
// only a request that got no answer at all is a failure.

export const NETWORK_TIMEOUT_MS = 60000;

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** Parsed JSON; the text itself when it is not JSON; '' for an empty body. */
  data: T;
  header: Record<string, string>;
}

export interface TransportError {
  /** What happened and what to do, in words a customer understands. */
  errMsg: string;
  /** The HTTP layer's own description, for the log only. */
  detail?: string;
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const REQUEST_TIMED_OUT = '请求超时，请稍后重试';
/** An answer that began to arrive and broke off, or any other failure of the layer. */
export const REQUEST_BROKEN = '连接中断，请稍后重试';

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function describe(error: unknown, timedOut: boolean, operation: string): TransportError {
  const detail = `${operation}:fail ${timedOut ? 'timeout' : error instanceof Error ? error.message : String(error)}`;
  if (timedOut) return { errMsg: REQUEST_TIMED_OUT, detail };
  // fetch reports an unreachable network or a refused connection as a TypeError.
  if (error instanceof TypeError) return { errMsg: NETWORK_FAILED, detail };
  return { errMsg: REQUEST_BROKEN, detail };
}

/** How the service answers a request of the page it draws itself (firstScreen.ts). */
export type Exchange = (req: HttpRequest) => Promise<HttpResponse>;
let exchange: Exchange | undefined;

/** On the service: requests go to `given` until the returned stop is called. */
export function answerOnServer(given: Exchange): () => void {
  exchange = given;
  return () => {
    if (exchange === given) exchange = undefined;
  };
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  if (import.meta.env.SSR) {
    if (!exchange) throw describe(new Error('no exchange on the service'), false, 'request');
    return exchange(req);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs ?? NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.body,
      signal: controller.signal,
    });
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      header[name] = value;
    });
    return { statusCode: res.status, data: parseBody(text), header };
  } catch (error) {
    throw describe(error, timedOut, 'request');
  } finally {
    clearTimeout(timer);
  }
}

export interface DownloadResult {
  statusCode: number;
  /** The body as it came, whatever the status. */
  blob: Blob;
}

/** Downloads a file into memory; as with requests, only a missing answer rejects. */
export async function httpDownload(url: string, timeoutMs = NETWORK_TIMEOUT_MS): Promise<DownloadResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { signal: controller.signal });
    return { statusCode: res.status, blob: await res.blob() };
  } catch (error) {
    throw describe(error, timedOut, 'downloadFile');
  } finally {
    clearTimeout(timer);
  }
}
