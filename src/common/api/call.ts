// The typed road to the service: one call in, one settled outcome out. Everything a screen
// used to repeat per call (which status counts as success, the fallback text of a refusal,
// the session header, the loading indicator) is stated once per call here.
import { readStore } from '@/host/store';
import { hideLoading, showLoading, showToast } from '../feedback';
import { messageOf, request, type Method, type RequestData } from './transport';
import { isMismatch, isPlainRecord, MISMATCH, type Guard, type Mismatch } from './guard';
import { sessionRefused } from './expiry';
import type { Refusal as WireRefusal } from '@contract/refusal';

/** Its status is any number: 0 when no answer came at all. */
export type Refusal = WireRefusal<number> & {
  /** Its message is on the screen already: the session expired and the login is on its way. */
  shown?: true;
  /** The status said success but the body was not the service's answer (its message is DATA_FAULT). */
  broken?: true;
};
export type ApiResult<T> = { ok: true; data: T } | Refusal;

/** Status 0: no HTTP answer at all; `request` has shown "请求错误:::" already. */
export const TRANSPORT_FAILURE = 0;
export const UNKNOWN_ERROR = '发生了未知错误';
/** An answer with the status of success whose body is not what the service sends for it. */
export const DATA_FAULT = '数据异常，请稍后重试';
export const SESSION_EXPIRED_STATUS = 401;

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
   * Checks the accepted body and turns it into the result (pictures get their host here,
   * not in screens). A 204 is read as an absent body. Without it, a 200 must carry a JSON
   * record and a 204 nothing, and the result is undefined.
   */
  read?: Guard<T>;
}

export function accepts(accepted: Accepted, status: number): boolean {
  if (accepted === 'either') return status === 200 || status === 204;
  return status === accepted;
}

/** The body's "data" member; absent on a 204 or a body without it. */
export function dataOf<D>(body: unknown): D | undefined {
  if (isPlainRecord(body) && 'data' in body) return body.data as D;
  return undefined;
}

function refusalOf(status: number, body: unknown): Refusal {
  return { ok: false, status, message: messageOf(body) || UNKNOWN_ERROR };
}

/** The result of an accepted answer, or MISMATCH when its body is not the one for success. */
function resultOf<T>(spec: CallSpec<T>, status: number, body: unknown): T | Mismatch {
  // A 204 has no body; whatever arrived beside it is not the service's answer.
  if (status === 204 && body !== '') return MISMATCH;
  const present = status === 204 ? undefined : body;
  if (spec.read) {
    try {
      return spec.read(present);
    } catch {
      return MISMATCH;
    }
  }
  if (status === 204) return undefined as T;
  return isPlainRecord(present) ? (undefined as T) : MISMATCH;
}

export function call<T>(spec: CallSpec<T>, options: CallOptions = {}): Promise<ApiResult<T>> {
  const accepted = spec.accepted ?? 200;
  return new Promise((resolve) => {
    if (options.loading) showLoading(typeof options.loading === 'string' ? options.loading : undefined);
    let outcome: ApiResult<T> = { ok: false, status: TRANSPORT_FAILURE, message: '' };
    // The credential as `request` sends it, read in the same turn.
    const sentTicket = spec.session ? (readStore('ticket') ?? '') : undefined;
    request<unknown>(
      spec.path,
      spec.data ?? '',
      spec.method ?? 'GET',
      (res) => {
        if (!accepts(accepted, res.statusCode)) {
          outcome = refusalOf(res.statusCode, res.data);
          if (sentTicket !== undefined && res.statusCode === SESSION_EXPIRED_STATUS) {
            sessionRefused(sentTicket, messageOf(res.data));
            outcome = { ...outcome, shown: true };
          }
          return;
        }
        const result = resultOf(spec, res.statusCode, res.data);
        outcome = isMismatch(result) ? { ok: false, status: res.statusCode, message: DATA_FAULT, broken: true } : { ok: true, data: result };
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
 * The toast for a refusal: the service's message (or the fallback). One whose message is
 * on the screen already (no answer at all, an expired session) shows nothing more.
 */
export function showRefusal(refusal: Refusal): void {
  if (refusal.status !== TRANSPORT_FAILURE && !refusal.shown) showToast(refusal.message);
}
