// A database that several connections (or several services) open at once: a file for
// SQLite, a database of its own in the test cluster for PostgreSQL.
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseAddress } from './db/index.ts';
import { TEST_ENGINE } from './testing.ts';

let made = 0;

export function adminUrl(name = 'postgres'): string {
  const url = new URL(process.env.RENTAL_TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `statement` (code constants only) on the test cluster as its owner. */
export async function onCluster(statement: string, database = 'postgres'): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl(database) });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database; on PostgreSQL, owned by `owner` when given. */
export async function sharedAddress(folder: string, owner?: string): Promise<DatabaseAddress & { name: string }> {
  made += 1;
  const name = `shared_${process.pid}_${made}`;
  if (TEST_ENGINE === 'sqlite') return { file: join(folder, `${name}.db`), name };
  await onCluster(`CREATE DATABASE ${name}${owner ? ` OWNER ${owner}` : ''}`);
  const url = new URL(adminUrl(name));
  if (owner) url.username = owner;
  return { url: url.toString(), name };
}
