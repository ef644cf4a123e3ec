// @vitest-environment node
// A database made before the shared migration list joins it without losing a row, and both
// engines end with the same tables and columns.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from './index.ts';
import { legacyMigrations } from './legacySchema.ts';
import { openTestDatabase, TEST_ENGINE } from '../testing.ts';

function legacyFile(steps: number): string {
  const file = join(mkdtempSync(join(tmpdir(), 'legacy-')), 'rental.db');
  const handle = new Sqlite(file);
  legacyMigrations.slice(0, steps).forEach((statement) => handle.exec(statement));
  handle.pragma(`user_version = ${steps}`);
  handle.prepare("INSERT INTO customers (phone, nickname) VALUES ('13900000077', '老客户')").run();
  handle.close();
  return file;
}

describe('a SQLite file from before the migration list', () => {
  it.each([1, 4, legacyMigrations.length])('keeps its rows and gains the later columns after %i old steps', async (steps) => {
    const db = await openDatabase(legacyFile(steps));
    try {
      const customer = await db.selectFrom('customers').select(['nickname', 'certification_submitted_at']).where('phone', '=', '13900000077').executeTakeFirst();
      expect(customer).toEqual({ nickname: '老客户', certification_submitted_at: null });
      expect(await db.selectFrom('uploaded_files').select('path').execute()).toEqual([]);
    } finally {
      await closeDatabase(db);
    }
  });

  it('is opened a second time without applying anything again', async () => {
    const file = legacyFile(legacyMigrations.length);
    await closeDatabase(await openDatabase(file));
    const db = await openDatabase(file);
    try {
      expect(await db.selectFrom('customers').select('phone').execute()).toEqual([{ phone: '13900000077' }]);
    } finally {
      await closeDatabase(db);
    }
  });
});

describe('a new database', () => {
  it('has the reference data the service needs', async () => {
    const db = await openTestDatabase();
    const types = await db.selectFrom('engineer_types').select(['id', 'name']).orderBy('id').execute();
    expect(types.map((type) => type.id)).toEqual([1, 2, 3, 4]);
    expect(await db.selectFrom('shop').select('id').execute()).toEqual([{ id: 1 }]);
    // Ids given by the seed do not collide with the next ones the database hands out.
    const { id } = await db.insertInto('engineer_types').values({ name: '新类型', price: '1.00' }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBe(5);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('keeps millisecond times in 64-bit columns on PostgreSQL', async () => {
    const db = await openTestDatabase();
    const { rows } = await sql<{ data_type: string }>`
      SELECT data_type FROM information_schema.columns WHERE table_name = 'orders' AND column_name = 'expires_at'`.execute(db);
    expect(rows).toEqual([{ data_type: 'bigint' }]);
  });
});
