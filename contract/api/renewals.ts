// Answer shapes of the renewal calls. Types only, so the service can share them; the lease
// record itself belongs to the order model.
import type { Amount, Id, LeaseRecord } from '../order';

export type { LeaseRecord };

/** One paid renewal as the renewal list receives it: the lease record and its period. */
export interface LeaseListRecord extends LeaseRecord {
  /** The renewal's first and last moment; empty while the service does not know them. */
  start_time?: string;
  end_time?: string;
  /** What a refund would give back now (or what the pending one claims). */
  refund_price?: Amount;
}

/** The child order whose renewals are listed. */
export interface LeaseListQuery {
  childOrderId: Id;
}

/** The renewal whose refund is applied for or withdrawn. */
export interface LeaseTarget {
  leaseId: Id;
}
