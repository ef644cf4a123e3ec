// Deadlines are applied even while nobody reads the orders: unpaid orders close and shipped
// goods are received by themselves. Reads apply them as well, so the timer only keeps the
// stored state current.
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { closeExpired } from './orders.ts';

export function startOrderSweep(db: Db, config: Pick<ServiceConfig, 'orderSweepSeconds' | 'clock'>): (() => void) | undefined {
  if (config.orderSweepSeconds <= 0) return undefined;
  const timer = setInterval(() => {
    try {
      closeExpired(db, config.clock());
    } catch (error) {
      console.error('[service] order sweep failed', error);
    }
  }, config.orderSweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
