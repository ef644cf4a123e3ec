// Engineer types with their fee per engineer and day.
import type { Db } from '../db/index.ts';
import type { EngineerType } from '../../contract/api/application.ts';

export type EngineerTypeRow = EngineerType;

export function engineerTypes(db: Db): EngineerTypeRow[] {
  return db.prepare('SELECT id, name, price FROM engineer_types ORDER BY sort, id').all() as EngineerTypeRow[];
}

export function engineerType(db: Db, id: number): EngineerTypeRow | undefined {
  return db.prepare('SELECT id, name, price FROM engineer_types WHERE id = ?').get(id) as EngineerTypeRow | undefined;
}
