// The customer's running leases with the days the service counted for each.
import { route } from './routes';
import type { Id } from '../order';
import { call, type ApiResult, type CallOptions } from './call';
import { boolean, dataMember, everyOf, id, number, oneOf, record, text, type Guard } from './guard';
import type { RunningLease } from '@contract/api/leaseGlance';

export type * from '@contract/api/leaseGlance';

const runningLease: Guard<RunningLease> = record({
  orders_id: id,
  child_orders_id: id,
  goods_title: text,
  sku_text: text,
  start_time: text,
  end_time: text,
  start_date: text,
  end_date: text,
  days_left: number,
  overdue_days: number,
  standing: oneOf('running', 'ending', 'overdue'),
  renewable: boolean,
});

// Every lease must read: one left out would hide a lease that is running out.
const leases = dataMember(everyOf(runningLease));

export function runningLeases(options?: CallOptions): Promise<ApiResult<RunningLease[]>> {
  return call({ path: route.runningLeases, session: true, read: leases }, options);
}

export function orderLeases(args: { orderId: Id }, options?: CallOptions): Promise<ApiResult<RunningLease[]>> {
  return call({ path: `${route.orderLeases}/${encodeURIComponent(String(args.orderId))}`, session: true, read: leases }, options);
}
