// Answer shapes of the running-lease calls. Types only, so the service can share them.
import type { Id } from '../order';

/** How near a running lease is to its end: well within it, in its last three days, or past it. */
export type LeaseStanding = 'running' | 'ending' | 'overdue';

/** One child order whose goods the customer holds, with the days its lease has left. */
export interface RunningLease {
  orders_id: Id;
  child_orders_id: Id;
  goods_title: string;
  sku_text: string;
  /** "2027-01-01 14:05:09", the service's zone. */
  start_time: string;
  end_time: string;
  /** "2027-01-01", the service's zone. */
  start_date: string;
  end_date: string;
  /** Whole days from today to the end's day; 0 on the last day and once overdue. */
  days_left: number;
  /** Days since the end; 0 while the lease runs. */
  overdue_days: number;
  standing: LeaseStanding;
  /** Whether a renewal may be started now. */
  renewable: boolean;
}
