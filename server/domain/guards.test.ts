/*
 * Runs the counters of guards.ts against an in-memory database opened afresh for each test. Time
 * is a plain number handed to every call, so windows, locks and the sweep pass without waiting.
 * Calls within a test build on the rows stored before them, so their order and times matter.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { failOnce, forget, lockWait, tally, windowWait } from './guards.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('guard counters', () => {
  it('start a new window once the old one is over', () => {
    const db = openDatabase(':memory:');
    const limit = { max: 2, windowMs: HOUR };
    tally(db, 'sms-address', 'a', HOUR, 0);
    tally(db, 'sms-address', 'a', HOUR, 10);
    // The wait runs from the window's start at 0, not from the latest event at 10.
    expect(windowWait(db, 'sms-address', 'a', limit, 20)).toBe(HOUR - 20);
    expect(windowWait(db, 'sms-address', 'a', limit, HOUR)).toBe(0);
    tally(db, 'sms-address', 'a', HOUR, HOUR);
    expect(windowWait(db, 'sms-address', 'a', limit, HOUR + 1)).toBe(0);
  });

  it('lock for twice as long at each relapse, up to the ceiling, until forgotten', () => {
    const db = openDatabase(':memory:');
    const lock = { max: 2, windowMs: DAY, firstLockMs: HOUR, maxLockMs: 3 * HOUR };
    const lengths: number[] = [];
    let now = 0;
    for (let relapse = 0; relapse < 4; relapse += 1) {
      failOnce(db, 'password-phone', 'p', lock, now);
      failOnce(db, 'password-phone', 'p', lock, now);
      lengths.push(lockWait(db, 'password-phone', 'p', now));
      // Moves to the exact end of the lock, where lockWait is already 0, so the next two failures
      // cause the next lock.
      now += lengths[relapse] ?? 0;
    }
    expect(lengths).toEqual([HOUR, 2 * HOUR, 3 * HOUR, 3 * HOUR]);
    forget(db, 'password-phone', 'p');
    failOnce(db, 'password-phone', 'p', lock, now);
    failOnce(db, 'password-phone', 'p', lock, now);
    expect(lockWait(db, 'password-phone', 'p', now)).toBe(HOUR);
  });

  it('are dropped after a quiet week, unless still locked', () => {
    const db = openDatabase(':memory:');
    tally(db, 'sms-address', 'old', HOUR, 0);
    failOnce(db, 'password-phone', 'locked', { max: 1, windowMs: DAY, firstLockMs: 30 * DAY, maxLockMs: 30 * DAY }, 0);
    // This tally sweeps before it counts: at day 8, rows whose window began before day 1 go,
    // except the one locked until day 30.
    tally(db, 'sms-address', 'new', HOUR, 8 * DAY);
    const subjects = (db.prepare('SELECT subject FROM guard_counters ORDER BY subject').all() as { subject: string }[]).map((r) => r.subject);
    expect(subjects).toEqual(['locked', 'new']);
  });
});
