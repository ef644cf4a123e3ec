// Opens the database, applies migrations and seeds it on first start.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema.ts';
import { seedAccounts } from './seed.ts';
import { seedCatalogue } from './seedCatalogue.ts';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const applied = db.pragma('user_version', { simple: true }) as number;
  const fresh = applied === 0;
  db.transaction(() => {
    migrations.slice(applied).forEach((sql) => db.exec(sql));
    db.pragma(`user_version = ${migrations.length}`);
    if (fresh) {
      seedAccounts(db);
      seedCatalogue(db);
    }
  })();
  return db;
}
