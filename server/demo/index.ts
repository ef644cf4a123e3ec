// The demo of development mode on a database already open: its customer and, if asked,
// that customer's orders. Outside development only the published password is voided.
import type { Db } from '../db/index.ts';
import { retireDemoPassword, seedDemoAccount } from './customer.ts';
import { seedDemoOrders } from './orders.ts';

export interface DemoOptions {
  development: boolean;
  /** In development: the demo customer's orders in every state, seeded once at this time (ms). */
  ordersAt?: number;
}

export function setUpDemo(db: Db, { development, ordersAt }: DemoOptions): void {
  db.transaction(() => {
    if (!development) return retireDemoPassword(db);
    seedDemoAccount(db);
    if (ordersAt !== undefined) seedDemoOrders(db, ordersAt);
  }).immediate();
}
