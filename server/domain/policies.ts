// The published legal texts.
import type { Db } from '../db/index.ts';

export interface PolicyRow {
  id: number;
  title: string;
  content: string;
}

export async function policy(db: Db, id: number): Promise<PolicyRow | undefined> {
  return db.selectFrom('policies').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}
