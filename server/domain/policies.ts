// The published legal texts.
import type { Db } from '../db/index.ts';

/**
 * A lookup by id gives the stored title and content, or undefined without a match.
 */
export interface PolicyRow {
  id: number;
  title: string;
  content: string;
}

export function policy(db: Db, id: number): PolicyRow | undefined {
  return db.prepare('SELECT id, title, content FROM policies WHERE id = ?').get(id) as PolicyRow | undefined;
}
