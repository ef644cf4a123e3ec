// The answer of a domain rule that can refuse: the result, or a refusal carrying the
// status and the Chinese message that the route hands on unchanged.

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429 | 503;

export interface Refusal {
  ok: false;
  status: RefusalStatus;
  message: string;
}

export type Outcome<T extends object = object> = ({ ok: true } & T) | Refusal;

export function refusal(status: RefusalStatus, message: string): Refusal {
  return { ok: false, status, message };
}
