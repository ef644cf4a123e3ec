// How the database's own failures reach a request: a lock held by another connection, or a
// disk that cannot be written. Neither is a fault of the request, and neither may leave the
// connection stuck: the service keeps answering and recovers once the cause is gone.
import Database from 'better-sqlite3';

export type StorageFailure = 'busy' | 'disk';

/** What kind of storage failure `error` is, if it is one. Extended codes count with their base. */
export function storageFailureOf(error: unknown): StorageFailure | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  if (/^SQLITE_(BUSY|LOCKED)(_|$)/.test(error.code)) return 'busy';
  if (/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN)(_|$)/.test(error.code)) return 'disk';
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

/** Ends a transaction a failed statement left open, so later writes are not swallowed by it. */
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
