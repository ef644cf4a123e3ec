// A refused request as both sides hold it: the status and the Chinese message the customer
// reads, handed on unchanged from the rule that refused.

/** The statuses the service refuses with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429 | 503;

export interface Refusal<Status extends number = RefusalStatus> {
  ok: false;
  status: Status;
  message: string;
}
