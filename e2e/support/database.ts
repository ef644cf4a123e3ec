// The browser tests' database, opened the way the service opens it: the SQLite file the
// global setup made, or the PostgreSQL database it made when RENTAL_E2E_DATABASE_URL names
// a cluster. Test setups write through it beside the running service.
import { sql, type RawBuilder } from 'kysely';
import { closeDatabase, inTransaction, openDatabase, type DatabaseAddress, type Db } from '../../server/db/index.ts';

/** Where the global setup put the run's data. */
export function serviceDatabaseAddress(): DatabaseAddress {
  const url = process.env.E2E_DATABASE_URL;
  if (url) return { url };
  const file = process.env.E2E_DB_FILE;
  if (!file) throw new Error('E2E_DB_FILE or E2E_DATABASE_URL is set by the global setup');
  return { file };
}

/**
 * Runs `work` in one transaction on the service's database, which the service has open too.
 * The write lock is taken up front, waiting for the service's own writes (SQLite), or the
 * transaction is run again when it met one (PostgreSQL).
 */
export async function onServiceDatabase<T>(work: (db: Db) => Promise<T> | T): Promise<T> {
  const db = await openDatabase(serviceDatabaseAddress(), { busyTimeoutMs: 5000, poolSize: 1 });
  try {
    return await inTransaction(db, async (trx) => work(trx));
  } finally {
    await closeDatabase(db);
  }
}

/**
 * A statement written with `?` for its values, as a query the builder runs: the text is
 * the test's own, every value goes as a parameter.
 */
export function statement<R = Record<string, unknown>>(text: string, values: readonly unknown[]): RawBuilder<R> {
  const parts = text.split('?');
  if (parts.length !== values.length + 1) throw new Error(`${values.length} value(s) for ${parts.length - 1} place(s) in: ${text}`);
  return sql<R>(Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray, ...values);
}

/** The first column of the first row `text` answers, or undefined. */
export async function valueOf<T>(text: string, ...values: unknown[]): Promise<T | undefined> {
  const { rows } = await onServiceDatabase((db) => statement(text, values).execute(db));
  const first = rows[0];
  return first === undefined ? undefined : (Object.values(first)[0] as T);
}
