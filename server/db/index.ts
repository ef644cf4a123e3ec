// Opens the database on either engine, applies the migration list and, on first start, lays in
// the reference data. `DATABASE_URL` (postgres://…) selects PostgreSQL; otherwise one SQLite file.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database, Engine } from './tables.ts';
import { migrate } from './migrations.ts';
import { stopWatching, watchLocks } from './storage.ts';

export type Db = Kysely<Database>;
export type { Engine } from './tables.ts';

export interface OpenOptions {
  /** How long a write waits for another connection's lock. */
  busyTimeoutMs?: number;
  /** PostgreSQL's pool size per instance. */
  poolSize?: number;
  /** How long an unused PostgreSQL connection stays open. */
  idleMs?: number;
}

/** Where the data lives: a PostgreSQL address, or a SQLite file (':memory:' for none). */
export interface DatabaseAddress {
  url?: string;
  file?: string;
}

const sqliteHandles = new WeakMap<Db, Sqlite.Database>();
const closers = new WeakMap<Db, (() => Promise<void> | void)[]>();

// BIGINT and NUMERIC (what SUM gives) arrive as text from pg; every value the service keeps
// fits a double, and the code is written for numbers, as SQLite gives them.
const NUMBER_TYPES = new Set<number>([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid) && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// Kysely prepares every query anew; on SQLite that costs as much as running it. The
// service's queries are few and fixed, so each text is prepared once and its statement kept.
const STATEMENTS_KEPT = 1000;

function withStatementCache(handle: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = handle.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value ?? '');
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string, busyTimeoutMs: number): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const handle = new Sqlite(file, { timeout: busyTimeoutMs });
  watchLocks(handle, busyTimeoutMs);
  // Readers never wait for a writer only in WAL mode; a file system that refuses it
  // (some network mounts) would bring back lock waits on every read.
  const mode = handle.pragma('journal_mode = WAL', { simple: true }) as string;
  if (file !== ':memory:' && mode !== 'wal') {
    console.warn(`[service] the database runs in ${mode} journal mode, not WAL: reads will wait for writes`);
  }
  handle.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) });
  sqliteHandles.set(db, handle);
  return db;
}

function openPostgres(url: string, { poolSize, busyTimeoutMs, idleMs }: Required<OpenOptions>): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: idleMs,
    types: pgTypes,
    // A lock held elsewhere fails a statement after the same wait SQLite gives it.
    options: `-c lock_timeout=${Math.max(busyTimeoutMs, 1)}`,
  });
  pool.on('error', (error) => console.error('[service] an idle database connection failed', error.message));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export async function openDatabase(address: DatabaseAddress | string, { busyTimeoutMs = 250, poolSize = 10, idleMs = 10_000 }: OpenOptions = {}): Promise<Db> {
  const where = typeof address === 'string' ? { file: address } : address;
  const db = where.url ? openPostgres(where.url, { poolSize, busyTimeoutMs, idleMs }) : openSqlite(where.file ?? ':memory:', busyTimeoutMs);
  try {
    await migrate(db, engineOf(db), sqliteHandles.get(db));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The synchronous SQLite handle behind `db`, for the lock watch; none on PostgreSQL. */
export function sqliteHandleOf(db: Db): Sqlite.Database | undefined {
  return sqliteHandles.get(db);
}

const openTransactions = new WeakSet<Db>();

/** True inside `inTransaction`'s work, where a nested call joins the open transaction. */
export function isInTransaction(db: Db): boolean {
  return openTransactions.has(db) || db.isTransaction;
}

// PostgreSQL's word that a serializable transaction met another and must be run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

function mustRetry(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRY_CODES.has(String((error as { code?: unknown }).code));
}

/**
 * Runs `work` as one transaction that sees no other write between its reads and its writes:
 * SQLite takes the write lock at the start (BEGIN IMMEDIATE) on the one connection; PostgreSQL
 * runs it serializable and runs it again when it met a concurrent one. `work` must use the
 * handle it is given and have no effect outside the database, since it may run more than once.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isInTransaction(db)) return work(db);
  if (engineOf(db) === 'sqlite') {
    return db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      openTransactions.add(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      } finally {
        openTransactions.delete(connection);
      }
    });
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db
        .transaction()
        .setIsolationLevel('serializable')
        .execute((trx: Transaction<Database>) => work(trx));
    } catch (error) {
      if (attempt >= ATTEMPTS || !mustRetry(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** Runs `closer` (e.g. a last flush) when the database is closed with `closeDatabase`. */
export function onClose(db: Db, closer: () => Promise<void> | void): void {
  closers.set(db, [...(closers.get(db) ?? []), closer]);
}

export async function closeDatabase(db: Db): Promise<void> {
  for (const closer of closers.get(db) ?? []) {
    try {
      await closer();
    } catch (error) {
      console.error('[service] while closing the database', error);
    }
  }
  closers.delete(db);
  const handle = sqliteHandles.get(db);
  if (handle) stopWatching(handle);
  if (handle && !handle.open) return;
  await db.destroy();
}
