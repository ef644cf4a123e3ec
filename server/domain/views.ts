// View counts of case and article details. A read must not write: the counts are kept in
// memory and written in one short transaction now and then, and once more at close. A
// write that finds the database locked or unwritable keeps its counts for the next round.
import type { Db } from '../db/index.ts';
import { onClose } from '../db/index.ts';
import { endOpenTransaction, noteLockHeld, storageFailureOf } from '../db/storage.ts';

export type ViewedTable = 'cases' | 'articles';

export class ViewCounter {
  private readonly pending: Record<ViewedTable, Map<number, number>> = { cases: new Map(), articles: new Map() };
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly flushMs: number,
  ) {}

  count(table: ViewedTable, id: number): void {
    const counts = this.pending[table];
    counts.set(id, (counts.get(id) ?? 0) + 1);
    this.schedule();
  }

  /** Views counted but not yet written. */
  pendingFor(table: ViewedTable, id: number): number {
    return this.pending[table].get(id) ?? 0;
  }

  /** Writes the counts; true when nothing is left pending. Never throws. */
  flush(): boolean {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.cases.size === 0 && this.pending.articles.size === 0) return true;
    if (!this.db.open) return false;
    try {
      this.db.transaction(() => {
        for (const table of ['cases', 'articles'] as const) {
          const add = this.db.prepare(`UPDATE ${table} SET pv = pv + ? WHERE id = ?`);
          this.pending[table].forEach((views, id) => add.run(views, id));
        }
      }).immediate();
    } catch (error) {
      endOpenTransaction(this.db);
      const failure = storageFailureOf(error);
      if (failure === 'busy') noteLockHeld(this.db);
      if (failure) {
        this.schedule();
        return false;
      }
      console.error('[service] view counts could not be written and are dropped', error);
    }
    this.pending.cases.clear();
    this.pending.articles.clear();
    return true;
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.flushMs);
    this.timer.unref();
  }
}

const counters = new WeakMap<Db, ViewCounter>();

/** The one counter of a database; its last counts are written when the database is closed. */
export function viewCounterOf(db: Db, flushMs: number): ViewCounter {
  let counter = counters.get(db);
  if (!counter) {
    const created = new ViewCounter(db, flushMs);
    counters.set(db, created);
    onClose(db, () => created.flush());
    counter = created;
  }
  return counter;
}
