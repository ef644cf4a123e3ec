// How the database's own failures reach a request: a lock held by another connection, a disk
// that cannot be written, or a database server that cannot be reached. None is a fault of the
// request, and none may leave a connection stuck: the service keeps answering and recovers
// once the cause is gone.
import Database from 'better-sqlite3';
import pg from 'pg';

export type StorageFailure = 'busy' | 'disk' | 'unavailable';

// PostgreSQL's codes: a lock wait that ran out, and a serialization conflict that was still
// there after the transaction's retries.
const PG_BUSY = new Set(['55P03', '40001', '40P01']);
// The server shutting down or refusing connections (57P01 admin shutdown, 57P02 crash,
// 57P03 cannot connect now), a connection exception (08…), or no resources left (53…).
const PG_UNAVAILABLE = /^(57P0[123]|08...|53...)$/;
// What pg and the socket give when there is no connection at all.
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const CONNECTION_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

function connectionLost(error: Error): boolean {
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code !== undefined && CONNECTION_CODES.has(code) && (code !== 'ENOENT' || syscall === 'connect')) return true;
  return CONNECTION_MESSAGES.test(error.message);
}

/** What kind of storage failure `error` is, if it is one. Extended codes count with their base. */
export function storageFailureOf(error: unknown): StorageFailure | undefined {
  if (error instanceof Database.SqliteError) {
    if (/^SQLITE_(BUSY|LOCKED)(_|$)/.test(error.code)) return 'busy';
    if (/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN)(_|$)/.test(error.code)) return 'disk';
    return undefined;
  }
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    if (PG_BUSY.has(code)) return 'busy';
    if (PG_UNAVAILABLE.test(code)) return 'unavailable';
    return undefined;
  }
  if (error instanceof Error && connectionLost(error)) return 'unavailable';
  return undefined;
}

interface LockWatch {
  waitMs: number;
  probe: NodeJS.Timeout | undefined;
}

const watches = new WeakMap<Database.Database, LockWatch>();
const PROBE_MS = 200;

/** Registers the lock wait a connection was opened with, so it can be restored. */
export function watchLocks(db: Database.Database, waitMs: number): void {
  db.pragma(`busy_timeout = ${waitMs}`);
  watches.set(db, { waitMs, probe: undefined });
}

/**
 * Ends a transaction a failed statement left open, so later writes are not swallowed by it.
 * Only for code that drives the handle itself: a transaction of the query builder rolls
 * itself back, and this would end one that another request has open on the connection.
 */
export function endOpenTransaction(db: Database.Database): void {
  if (!db.open || !db.inTransaction) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    /* nothing left to roll back */
  }
}

/**
 * A write found the lock held by another connection. Waiting for it blocks the whole
 * process (the driver is synchronous), so until a probe finds the lock free again writes
 * do not wait at all: they fail at once and are answered 503.
 */
export function noteLockHeld(db: Database.Database): void {
  const watch = watches.get(db);
  if (!watch || watch.probe || !db.open) return;
  db.pragma('busy_timeout = 0');
  watch.probe = setInterval(() => {
    if (!db.open) return stopWatching(db);
    // A transaction of this connection is its own business; try again next round.
    if (db.inTransaction) return;
    try {
      db.exec('BEGIN IMMEDIATE');
      db.exec('ROLLBACK');
    } catch {
      return;
    }
    stopWatching(db);
  }, PROBE_MS);
  watch.probe.unref();
}

/** Lock free again (or connection closing): writes wait their usual time again. */
export function stopWatching(db: Database.Database): void {
  const watch = watches.get(db);
  if (!watch?.probe) return;
  clearInterval(watch.probe);
  watch.probe = undefined;
  if (db.open) db.pragma(`busy_timeout = ${watch.waitMs}`);
}

/** True while writes fail at once because another connection holds the lock. */
export function lockHeldElsewhere(db: Database.Database): boolean {
  return watches.get(db)?.probe !== undefined;
}
