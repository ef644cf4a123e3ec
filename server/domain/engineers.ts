// Engineer types with their fee per engineer and day.
import type { Db } from '../db/index.ts';
import type { EngineerType } from '../../contract/api/application.ts';

export type EngineerTypeRow = EngineerType;

/**
 * Types that share a sort value fall back to id, so the list keeps one order between calls.
 */
export function engineerTypes(db: Db): Promise<EngineerTypeRow[]> {
  return db.selectFrom('engineer_types').select(['id', 'name', 'price']).orderBy('sort').orderBy('id').execute();
}

/**
 * An id with no row gives undefined, which callers must handle.
 */
export function engineerType(db: Db, id: number): Promise<EngineerTypeRow | undefined> {
  return db.selectFrom('engineer_types').select(['id', 'name', 'price']).where('id', '=', id).executeTakeFirst();
}
