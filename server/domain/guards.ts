// Counters that hold back guessing and flooding: fixed-window tallies per subject (a phone
// number, a client address, both together), and a lock that grows with every relapse.
import type { Db } from '../db/index.ts';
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

interface CounterRow {
  count: number;
  window_start: number;
  locks: number;
  locked_until: number;
}

// Outside text (a typed phone number) becomes a subject; it is cut so a long one cannot bloat the table.
function subjectOf(subject: string): string {
  return subject.slice(0, 80);
}

function row(db: Db, kind: GuardKind, subject: string): CounterRow | undefined {
  return db.prepare('SELECT count, window_start, locks, locked_until FROM guard_counters WHERE kind = ? AND subject = ?').get(kind, subjectOf(subject)) as
    | CounterRow
    | undefined;
}

export interface Window {
  max: number;
  windowMs: number;
}

/** How long the subject must still wait, in ms; 0 when it has not used up its window. */
export function windowWait(db: Db, kind: GuardKind, subject: string, limit: Window, now: number): number {
  const current = row(db, kind, subject);
  if (!current || now - current.window_start >= limit.windowMs || current.count < limit.max) return 0;
  return current.window_start + limit.windowMs - now;
}

// Counters quiet for a week are dropped (longer than any default window or lock), so that
// the table does not grow with every address and number ever seen.
const QUIET_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const lastSweep = new WeakMap<Db, number>();

function sweep(db: Db, now: number): void {
  if (now - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return;
  lastSweep.set(db, now);
  db.prepare('DELETE FROM guard_counters WHERE window_start < ? AND locked_until < ?').run(now - QUIET_MS, now);
}

/** Counts one event in the subject's current window (a new window when the old one is over). */
export function tally(db: Db, kind: GuardKind, subject: string, windowMs: number, now: number): void {
  sweep(db, now);
  db.prepare(
    `INSERT INTO guard_counters (kind, subject, count, window_start) VALUES (?, ?, 1, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET
       count = CASE WHEN ? - window_start >= ? THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN ? - window_start >= ? THEN ? ELSE window_start END`,
  ).run(kind, subjectOf(subject), now, now, windowMs, now, windowMs, now);
}

/** Takes back one counted event, for an attempt counted up front that then succeeded. */
export function untally(db: Db, kind: GuardKind, subject: string): void {
  db.prepare('UPDATE guard_counters SET count = MAX(count - 1, 0) WHERE kind = ? AND subject = ?').run(kind, subjectOf(subject));
}

export function forget(db: Db, kind: GuardKind, subject: string): void {
  db.prepare('DELETE FROM guard_counters WHERE kind = ? AND subject = ?').run(kind, subjectOf(subject));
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
export function lockWait(db: Db, kind: GuardKind, subject: string, now: number): number {
  const current = row(db, kind, subject);
  return current && current.locked_until > now ? current.locked_until - now : 0;
}

/**
 * Counts a failure; the failure that reaches `max` locks the subject, each lock twice as
 * long as the one before, up to `maxLockMs`. Only `forget` (a success) resets the growth.
 */
export function failOnce(db: Db, kind: GuardKind, subject: string, lock: GrowingLock, now: number): void {
  tally(db, kind, subject, lock.windowMs, now);
  const current = row(db, kind, subject);
  if (!current || current.count < lock.max) return;
  const length = Math.min(lock.firstLockMs * 2 ** Math.min(current.locks, 30), lock.maxLockMs);
  db.prepare('UPDATE guard_counters SET count = 0, window_start = ?, locks = locks + 1, locked_until = ? WHERE kind = ? AND subject = ?').run(
    now,
    now + length,
    kind,
    subjectOf(subject),
  );
}
