// Opens the database, applies migrations and seeds it on first start.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema.ts';
import { retireDemoPassword, seedDemoAccount, seedTexts } from './seed.ts';
import { seedCatalogue } from './seedCatalogue.ts';
import { seedDemoOrders } from './seedOrders.ts';
import { stopWatching, watchLocks } from './storage.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /** Development mode: the demo account exists; otherwise its published password is void. */
  demoAccount?: boolean;
  /** How long a write waits for another connection's lock. */
  busyTimeoutMs?: number;
  /** With the demo account: its orders in every state, seeded once at this time (ms). */
  demoOrdersAt?: number;
}

const closers = new WeakMap<Db, (() => void)[]>();

export function openDatabase(file: string, { demoAccount = true, busyTimeoutMs = 250, demoOrdersAt }: OpenOptions = {}): Db {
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
    if (demoAccount) {
      seedDemoAccount(db);
      if (demoOrdersAt !== undefined) seedDemoOrders(db, demoOrdersAt);
    } else retireDemoPassword(db);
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
