// @vitest-environment node
// A write that reads first must take the write lock up front: had it read under another
// connection's write, it could not write after that commit however long it waited.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ENGINE } from '../testing.ts';
import { closeDatabase, openDatabase, type Db } from './index.ts';
import { addFavourite } from '../domain/favourites.ts';

// Another connection, in another thread, holds the write lock for a moment, writes, commits.
const OTHER_WRITER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.exec('BEGIN IMMEDIATE');
Atomics.store(workerData.flag, 0, 1);
Atomics.notify(workerData.flag, 0);
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 150);
db.exec("UPDATE products SET storage_count = storage_count WHERE id = 1");
db.exec('COMMIT');
db.close();
`;

let db: Db | undefined;
afterEach(async () => {
  if (db) await closeDatabase(db);
  db = undefined;
});

describe('writes while another connection writes', () => {
  // A file lock of SQLite's: PostgreSQL locks rows, not the database.
  it.skipIf(TEST_ENGINE === 'postgres')('wait for the other write and then succeed', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'locks-')), 'rental.db');
    const opened = await openDatabase(file, { busyTimeoutMs: 3000 });
    db = opened;
    const { id: customerId } = await opened.insertInto('customers').values({ phone: '13900000001' }).returning('id').executeTakeFirstOrThrow();
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(OTHER_WRITER, { eval: true, workerData: { file, flag, driver: require.resolve('better-sqlite3') } });
    const done = new Promise((resolve, reject) => {
      worker.once('exit', resolve);
      worker.once('error', reject);
    });
    Atomics.wait(flag, 0, 0, 5000);
    expect(Atomics.load(flag, 0)).toBe(1);
    // The lock is held now: the favourite reads, then writes.
    const outcome = await addFavourite(opened, customerId, 1);
    expect(outcome.ok).toBe(true);
    await done;
    const held = await opened.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customerId).executeTakeFirstOrThrow();
    expect(held.n).toBe(1);
  });
});
