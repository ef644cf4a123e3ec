// Counters that hold back guessing and flooding: fixed-window tallies per subject (a phone
// number, a client address, both together), and a lock that grows with every relapse.
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { Refusal } from './outcome.ts';

export type GuardKind =
  | 'password-phone'
  | 'signin-address'
  | 'code-guess'
  | 'sms-address'
  | 'sms-phone-day'
  | 'sms-global'
  | 'upload-address';

/** A refusal of the "too many" kind, with the wait the answer's Retry-After carries. */
export interface Throttled extends Refusal {
  retryAfterSeconds: number;
}

export function throttled(waitMs: number, message: string): Throttled {
  return { ok: false, status: 429, message, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}

/** Whole minutes, rounded up, for the customer's message. */
export function minutesOf(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 60_000));
}

// Outside text (a typed phone number) becomes a subject; it is cut so a long one cannot bloat the table.
function subjectOf(subject: string): string {
  return subject.slice(0, 80);
}

function row(db: Db, kind: GuardKind, subject: string) {
  return db
    .selectFrom('guard_counters')
    .select(['count', 'window_start', 'locks', 'locked_until'])
    .where('kind', '=', kind)
    .where('subject', '=', subjectOf(subject))
    .executeTakeFirst();
}

export interface Window {
  max: number;
  windowMs: number;
}

/** How long the subject must still wait, in ms; 0 when it has not used up its window. */
export async function windowWait(db: Db, kind: GuardKind, subject: string, limit: Window, now: number): Promise<number> {
  const current = await row(db, kind, subject);
  if (!current || now - current.window_start >= limit.windowMs || current.count < limit.max) return 0;
  return current.window_start + limit.windowMs - now;
}

// Counters quiet for a week are dropped (longer than any default window or lock), so that
// the table does not grow with every address and number ever seen.
const QUIET_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const lastSweep = new WeakMap<Db, number>();

async function sweep(db: Db, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return;
  lastSweep.set(db, now);
  await db.deleteFrom('guard_counters').where('window_start', '<', now - QUIET_MS).where('locked_until', '<', now).execute();
}

/** Counts one event in the subject's current window (a new window when the old one is over). */
export async function tally(db: Db, kind: GuardKind, subject: string, windowMs: number, now: number): Promise<void> {
  await sweep(db, now);
  const over = sql<boolean>`${now} - ${sql.ref('guard_counters.window_start')} >= ${windowMs}`;
  await db
    .insertInto('guard_counters')
    .values({ kind, subject: subjectOf(subject), count: 1, window_start: now })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet({
        count: sql<number>`CASE WHEN ${over} THEN 1 ELSE ${sql.ref('guard_counters.count')} + 1 END`,
        window_start: sql<number>`CASE WHEN ${over} THEN ${now} ELSE ${sql.ref('guard_counters.window_start')} END`,
      }),
    )
    .execute();
}

/** Takes back one counted event, for an attempt counted up front that then succeeded. */
export async function untally(db: Db, kind: GuardKind, subject: string): Promise<void> {
  await db
    .updateTable('guard_counters')
    .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
    .where('kind', '=', kind)
    .where('subject', '=', subjectOf(subject))
    .execute();
}

export async function forget(db: Db, kind: GuardKind, subject: string): Promise<void> {
  await db.deleteFrom('guard_counters').where('kind', '=', kind).where('subject', '=', subjectOf(subject)).execute();
}

export interface GrowingLock {
  /** Failures before a lock. */
  max: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  firstLockMs: number;
  maxLockMs: number;
}

/** The rest of the subject's lock, in ms; 0 when it is not locked. */
export async function lockWait(db: Db, kind: GuardKind, subject: string, now: number): Promise<number> {
  const current = await row(db, kind, subject);
  return current && current.locked_until > now ? current.locked_until - now : 0;
}

/**
 * Counts a failure; the failure that reaches `max` locks the subject, each lock twice as
 * long as the one before, up to `maxLockMs`. Only `forget` (a success) resets the growth.
 */
export async function failOnce(db: Db, kind: GuardKind, subject: string, lock: GrowingLock, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await tally(trx, kind, subject, lock.windowMs, now);
    const current = await row(trx, kind, subject);
    if (!current || current.count < lock.max) return;
    const length = Math.min(lock.firstLockMs * 2 ** Math.min(current.locks, 30), lock.maxLockMs);
    await trx
      .updateTable('guard_counters')
      .set((eb) => ({ count: 0, window_start: now, locks: eb('locks', '+', 1), locked_until: now + length }))
      .where('kind', '=', kind)
      .where('subject', '=', subjectOf(subject))
      .execute();
  });
}
