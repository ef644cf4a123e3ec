// View counts of case and article details. A read must not write: the counts are kept in
// memory and added to the stored ones in one short transaction now and then, and once more
// at close. Each instance keeps and flushes its own counts; since a flush only adds
// (`pv = pv + n`), instances never lose or repeat each other's. A flush that finds the
// database locked or unwritable keeps its counts for the next round.
import { inTransaction, onClose, sqliteHandleOf, type Db } from '../db/index.ts';
import { noteLockHeld, storageFailureOf } from '../db/storage.ts';

export type ViewedTable = 'cases' | 'articles';

const TABLES = ['cases', 'articles'] as const;

type Counts = Record<ViewedTable, Map<number, number>>;

const noCounts = (): Counts => ({ cases: new Map(), articles: new Map() });

export class ViewCounter {
  private pending = noCounts();
  /** Counts a running flush is writing: still this instance's until it has committed. */
  private writing = noCounts();
  private timer: NodeJS.Timeout | undefined;
  private flushes: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly flushMs: number,
  ) {}

  count(table: ViewedTable, id: number): void {
    const counts = this.pending[table];
    counts.set(id, (counts.get(id) ?? 0) + 1);
    this.schedule();
  }

  /** Takes back a view counted for a record that turned out not to exist. */
  uncount(table: ViewedTable, id: number): void {
    const counts = this.pending[table];
    const views = counts.get(id) ?? 0;
    if (views > 1) counts.set(id, views - 1);
    else counts.delete(id);
  }

  /** Views this instance counted and has not yet written. */
  pendingFor(table: ViewedTable, id: number): number {
    return (this.pending[table].get(id) ?? 0) + (this.writing[table].get(id) ?? 0);
  }

  /** Writes the counts; true when those it took are written (or none were pending). Never throws. One flush runs at a time. */
  flush(): Promise<boolean> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const run = this.flushes.then(() => this.write());
    this.flushes = run;
    return run;
  }

  /** The last flush, then no more. */
  async close(): Promise<void> {
    // Views counted while a flush ran are written by the next.
    let written = await this.flush();
    while (written && this.hasPending()) written = await this.flush();
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private hasPending(): boolean {
    return this.pending.cases.size > 0 || this.pending.articles.size > 0;
  }

  private async write(): Promise<boolean> {
    if (!this.hasPending()) return true;
    if (this.closed) return false;
    this.writing = this.pending;
    this.pending = noCounts();
    const writing = this.writing;
    try {
      await inTransaction(this.db, async (trx) => {
        for (const table of TABLES) {
          // In id order, so two instances' flushes take their row locks in the same order.
          for (const [id, views] of [...writing[table]].sort(([a], [b]) => a - b)) {
            await trx.updateTable(table).set((eb) => ({ pv: eb('pv', '+', views) })).where('id', '=', id).execute();
          }
        }
      });
    } catch (error) {
      const failure = storageFailureOf(error);
      if (failure) {
        for (const table of TABLES) writing[table].forEach((views, id) => this.pending[table].set(id, (this.pending[table].get(id) ?? 0) + views));
        const handle = sqliteHandleOf(this.db);
        if (failure === 'busy' && handle) noteLockHeld(handle);
        this.schedule();
        return false;
      }
      console.error('[service] view counts could not be written and are dropped', error);
    } finally {
      this.writing = noCounts();
    }
    return true;
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => void this.flush(), this.flushMs);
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
    onClose(db, () => created.close());
    counter = created;
  }
  return counter;
}
