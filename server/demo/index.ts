// The demo of development mode on a database already open: its customer and, if asked,
// that customer's orders. Outside development only the published password is voided.
import { engineOf, inTransaction, type Db } from '../db/index.ts';
import { syncIdentities } from '../db/migrations.ts';
import { retireDemoPassword, seedDemoAccount } from './customer.ts';
import { seedDemoOrders } from './orders.ts';

export interface DemoOptions {
  development: boolean;
  /** In development: the demo customer's orders in every state, seeded once at this time (ms). */
  ordersAt?: number;
}

export async function setUpDemo(db: Db, { development, ordersAt }: DemoOptions): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!development) return retireDemoPassword(trx);
    await seedDemoAccount(trx);
    if (ordersAt !== undefined) await seedDemoOrders(trx, ordersAt);
    await syncIdentities(trx, engineOf(trx));
  });
}
