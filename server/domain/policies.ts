// The published legal texts.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PoliciesTable } from '../db/tables.ts';

export type PolicyRow = Selectable<PoliciesTable>;

/**
 * Resolves to undefined when no row has this id, which leaves the answer for a missing text to the
 * caller.
 */
export async function policy(db: Db, id: number): Promise<PolicyRow | undefined> {
  return db.selectFrom('policies').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}
