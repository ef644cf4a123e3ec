// The running leases of an order, read once for all its lines: the lines of one order ask
// together, so they share the one answer, and a refusal is told once.
import { orderLeases, showRefusal, type RunningLease } from '@/common/api';
import type { Id } from '@/common/order';

const asking = new Map<string, Promise<RunningLease[] | undefined>>();

/** The order's running leases; undefined when they could not be read (the toast said why). */
export function leasesOfOrder(orderId: Id): Promise<RunningLease[] | undefined> {
  const key = String(orderId);
  const pending = asking.get(key);
  if (pending) return pending;
  const read = orderLeases({ orderId }).then((answer) => {
    if (answer.ok) return answer.data;
    showRefusal(answer);
    return undefined;
  });
  asking.set(key, read);
  void read.finally(() => asking.delete(key));
  return read;
}
