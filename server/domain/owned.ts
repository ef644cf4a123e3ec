// Ownership of customer records: every read or write of a record that belongs to a customer
// goes through `owned`, so a guessed id of another customer's record reads as "not found".
import type { Db } from '../db/index.ts';

/** Tables whose rows carry `customer_id`. New customer-owned tables are added here. */
export type OwnedTable = 'favourites' | 'addresses' | 'agreements' | 'orders' | 'leases' | 'invoice_titles' | 'return_orders' | 'refund_orders';

const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The row `id` of `table` when it belongs to `customerId`, else undefined.
 * `table` is a name from the code, never from a request; it is still checked, since it
 * cannot be a parameter.
 */
export function owned<Row>(db: Db, table: OwnedTable, id: number, customerId: number): Row | undefined {
  if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
  return db.prepare(`SELECT * FROM ${table} WHERE id = ? AND customer_id = ?`).get(id, customerId) as Row | undefined;
}
