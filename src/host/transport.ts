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
  errMsg: string;
}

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

function describe(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'request:fail timeout';
  const text = error instanceof Error ? error.message : String(error);
  return `request:fail ${text}`;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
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
    const failure: TransportError = { errMsg: describe(error, timedOut) };
    throw failure;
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
    const failure: TransportError = { errMsg: describe(error, timedOut).replace('request:', 'downloadFile:') };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
