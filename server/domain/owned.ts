// Ownership of customer records: every read or write of a record that belongs to a customer
// goes through `owned`, so a guessed id of another customer's record reads as "not found".
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';

/** Tables whose rows carry `customer_id`. New customer-owned tables are added here. */
export type OwnedTable = 'favourites' | 'addresses' | 'agreements' | 'orders' | 'leases' | 'invoice_titles' | 'return_orders' | 'refund_orders';

const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The row `id` of `table` when it belongs to `customerId`, else undefined.
 * `table` is a name from the code, never from a request; it is still checked, since the
 * builder writes it into the statement as it is.
 */
export async function owned<T extends OwnedTable>(db: Db, table: T, id: number, customerId: number): Promise<Selectable<Database[T]> | undefined> {
  if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
  // Every owned table has `id` and `customer_id`; the builder cannot see that through the
  // union of tables, so one of them stands for all and the row gets its own table's type.
  const row = await db
    .selectFrom(table as OwnedTable as 'orders')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row as Selectable<Database[T]> | undefined;
}
