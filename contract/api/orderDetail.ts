// Answer shapes of the order detail's own calls. Types only, so the service can share them;
// the order record itself belongs to the order model.
import type { Id, OrderRecord } from '../order';

export type { OrderRecord };

/** The order a detail call is about. */
export interface OrderTarget {
  id: Id;
}
