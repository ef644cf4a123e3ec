// Opens the database, applies migrations and, on first start, lays in the reference data.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema.ts';
import { seedTexts } from './seed.ts';
import { seedCatalogue } from './seedCatalogue.ts';
import { stopWatching, watchLocks } from './storage.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /** How long a write waits for another connection's lock. */
  busyTimeoutMs?: number;
}

const closers = new WeakMap<Db, (() => void)[]>();

export function openDatabase(file: string, { busyTimeoutMs = 250 }: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  watchLocks(db, busyTimeoutMs);
  // Readers never wait for a writer only in WAL mode; a file system that refuses it
  // (some network mounts) would bring back lock waits on every read.
  const mode = db.pragma('journal_mode = WAL', { simple: true }) as string;
  if (file !== ':memory:' && mode !== 'wal') {
    console.warn(`[service] the database runs in ${mode} journal mode, not WAL: reads will wait for writes`);
  }
  db.pragma('foreign_keys = ON');
  const applied = db.pragma('user_version', { simple: true }) as number;
  const fresh = applied === 0;
  db.transaction(() => {
    migrations.slice(applied).forEach((sql) => db.exec(sql));
    db.pragma(`user_version = ${migrations.length}`);
    if (fresh) {
      seedTexts(db);
      seedCatalogue(db);
    }
  }).immediate();
  return db;
}

/** Runs `closer` (e.g. a last flush) when the database is closed with `closeDatabase`. */
export function onClose(db: Db, closer: () => void): void {
  closers.set(db, [...(closers.get(db) ?? []), closer]);
}

export function closeDatabase(db: Db): void {
  for (const closer of closers.get(db) ?? []) {
    try {
      closer();
    } catch (error) {
      console.error('[service] while closing the database', error);
    }
  }
  closers.delete(db);
  stopWatching(db);
  if (db.open) db.close();
}
