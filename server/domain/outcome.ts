// The answer of a domain rule that can refuse: the result, or a refusal carrying the
// status and the Chinese message that the route hands on unchanged.
import type { Refusal, RefusalStatus } from '../../contract/refusal.ts';

export type { Refusal, RefusalStatus };

export type Outcome<T extends object = object> = ({ ok: true } & T) | Refusal;

export function refusal(status: RefusalStatus, message: string): Refusal {
  return { ok: false, status, message };
}
