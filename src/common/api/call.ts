// The typed road to the service: one call in, one settled outcome out. Everything a screen
// used to repeat per call (which status counts as success, the fallback text of a refusal,
// the session header, the loading indicator) is stated once per call here.
import { hideLoading, messageOf, request, showLoading, showToast, type Method, type RequestData } from '../util';

export type Refusal = { ok: false; status: number; message: string };
export type ApiResult<T> = { ok: true; data: T } | Refusal;

/** Status 0: no HTTP answer at all; `request` has shown "请求错误:::" already. */
export const TRANSPORT_FAILURE = 0;
export const UNKNOWN_ERROR = '发生了未知错误';

/**
 * Which answers count as success: 200 (with a body), 204 (without one), or either, as the
 * favourite switches accept.
 */
export type Accepted = 200 | 204 | 'either';

export interface CallOptions {
  /** Shows the modal loading indicator until the call has settled, with this text or the default one. */
  loading?: boolean | string;
}

export interface CallSpec<T> {
  path: string;
  method?: Method;
  data?: RequestData;
  /** Sends the stored credential as "login-ticket". */
  session?: boolean;
  accepted?: Accepted;
  /**
   * Turns the accepted body into the result: pictures get their host here, not in screens.
   * Throwing means the accepted status carried no usable body, which is a refusal.
   */
  read?: (body: unknown) => T;
}

export function accepts(accepted: Accepted, status: number): boolean {
  if (accepted === 'either') return status === 200 || status === 204;
  return status === accepted;
}

/** The body's "data" member; absent on a 204 or a body without it. */
export function dataOf<D>(body: unknown): D | undefined {
  if (body && typeof body === 'object' && 'data' in body) return (body as { data?: D }).data;
  return undefined;
}

/** A record in the body's "data"; an accepted answer without one cannot be shown. */
export function recordOf<D>(body: unknown): D {
  const data = dataOf<D>(body);
  if (!data || typeof data !== 'object') throw new Error('no record');
  return data;
}

/** A list in the body's "data"; an answer without a list reads as empty. */
export function listOf<D>(body: unknown): D[] {
  const data = dataOf<D[]>(body);
  return Array.isArray(data) ? data : [];
}

function refusalOf(status: number, body: unknown): Refusal {
  return { ok: false, status, message: messageOf(body) || UNKNOWN_ERROR };
}

export function call<T>(spec: CallSpec<T>, options: CallOptions = {}): Promise<ApiResult<T>> {
  const accepted = spec.accepted ?? 200;
  return new Promise((resolve) => {
    if (options.loading) showLoading(typeof options.loading === 'string' ? options.loading : undefined);
    let outcome: ApiResult<T> = { ok: false, status: TRANSPORT_FAILURE, message: '' };
    request<unknown>(
      spec.path,
      spec.data ?? '',
      spec.method ?? 'GET',
      (res) => {
        if (!accepts(accepted, res.statusCode)) {
          outcome = refusalOf(res.statusCode, res.data);
          return;
        }
        try {
          outcome = { ok: true, data: spec.read ? spec.read(res.data) : (undefined as T) };
        } catch {
          outcome = refusalOf(res.statusCode, res.data);
        }
      },
      (error) => {
        outcome = { ok: false, status: TRANSPORT_FAILURE, message: error.errMsg };
      },
      () => {
        if (options.loading) hideLoading();
        resolve(outcome);
      },
      spec.session ? 'ticket' : '',
    );
  });
}

/**
 * The toast for a refusal: the service's message (or the fallback). A transport failure
 * has had its toast from the request layer, so it shows nothing more.
 */
export function showRefusal(refusal: Refusal): void {
  if (refusal.status !== TRANSPORT_FAILURE) showToast(refusal.message);
}
