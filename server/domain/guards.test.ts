/*
 * Drives the guard counters with times passed in as plain numbers, so hours and days go by without
 * waiting. tally and untally move a count that windowWait holds against a limit, while failOnce
 * builds up to locks whose remaining time lockWait tells and forget wipes out. A wait of 0 means
 * nothing is blocked. Each test opens its own database, so no count carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing.ts';
import { failOnce, forget, lockWait, tally, untally, windowWait } from './guards.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('guard counters', () => {
  it('start a new window once the old one is over', async () => {
    const db = await openTestDatabase();
    const limit = { max: 2, windowMs: HOUR };
    await tally(db, 'sms-address', 'a', HOUR, 0);
    await tally(db, 'sms-address', 'a', HOUR, 10);
    // Two events reach the maximum of 2, and the window runs from the first at 0, not the second
    // at 10, so HOUR - 20 is left.
    expect(await windowWait(db, 'sms-address', 'a', limit, 20)).toBe(HOUR - 20);
    // The end is exclusive: at exactly HOUR the window is already over.
    expect(await windowWait(db, 'sms-address', 'a', limit, HOUR)).toBe(0);
    await tally(db, 'sms-address', 'a', HOUR, HOUR);
    expect(await windowWait(db, 'sms-address', 'a', limit, HOUR + 1)).toBe(0);
  });

  it('take back a counted event, never below none', async () => {
    const db = await openTestDatabase();
    const limit = { max: 1, windowMs: HOUR };
    await tally(db, 'signin-address', 'a', HOUR, 0);
    expect(await windowWait(db, 'signin-address', 'a', limit, 1)).toBe(HOUR - 1);
    await untally(db, 'signin-address', 'a');
    // The count is already 0 here. Were it to sink to -1, the next tally would only bring it back
    // to 0 and the last wait would be 0 instead of HOUR - 3.
    await untally(db, 'signin-address', 'a');
    expect(await windowWait(db, 'signin-address', 'a', limit, 1)).toBe(0);
    await tally(db, 'signin-address', 'a', HOUR, 2);
    expect(await windowWait(db, 'signin-address', 'a', limit, 3)).toBe(HOUR - 3);
  });

  it('lock for twice as long at each relapse, up to the ceiling, until forgotten', async () => {
    const db = await openTestDatabase();
    const lock = { max: 2, windowMs: DAY, firstLockMs: HOUR, maxLockMs: 3 * HOUR };
    const lengths: number[] = [];
    let now = 0;
    for (let relapse = 0; relapse < 4; relapse += 1) {
      await failOnce(db, 'password-phone', 'p', lock, now);
      await failOnce(db, 'password-phone', 'p', lock, now);
      lengths.push(await lockWait(db, 'password-phone', 'p', now));
      // Moves to the exact end of the lock, so the next two failures count towards a new one. The
      // locks start at 0, 1, 3 and 6 hours; the third would last 4 hours but is cut to 3.
      now += lengths[relapse] ?? 0;
    }
    expect(lengths).toEqual([HOUR, 2 * HOUR, 3 * HOUR, 3 * HOUR]);
    // Forgetting also clears the earlier locks, so the next one is HOUR again rather than the
    // 3-hour ceiling.
    await forget(db, 'password-phone', 'p');
    await failOnce(db, 'password-phone', 'p', lock, now);
    await failOnce(db, 'password-phone', 'p', lock, now);
    expect(await lockWait(db, 'password-phone', 'p', now)).toBe(HOUR);
  });

  it('lock once for parallel failures that reach the limit together, and count each of them', async () => {
    const db = await openTestDatabase();
    const lock = { max: 5, windowMs: DAY, firstLockMs: HOUR, maxLockMs: DAY };
    await Promise.all(Array.from({ length: 4 }, () => failOnce(db, 'password-phone', 'p', lock, 0)));
    expect(await lockWait(db, 'password-phone', 'p', 0)).toBe(0);
    // The first of these is the fifth failure and locks; a wait of 2 * HOUR would mean the others
    // had locked again.
    await Promise.all(Array.from({ length: 3 }, () => failOnce(db, 'password-phone', 'p', lock, 0)));
    expect(await lockWait(db, 'password-phone', 'p', 0)).toBe(HOUR);
    // One lock so far, with the two failures after it counted: three more make the second lock.
    await failOnce(db, 'password-phone', 'p', lock, HOUR);
    await failOnce(db, 'password-phone', 'p', lock, HOUR);
    expect(await lockWait(db, 'password-phone', 'p', HOUR)).toBe(0);
    await failOnce(db, 'password-phone', 'p', lock, HOUR);
    expect(await lockWait(db, 'password-phone', 'p', HOUR)).toBe(2 * HOUR);
  });

  it('are dropped after a quiet week, unless still locked', async () => {
    const db = await openTestDatabase();
    await tally(db, 'sms-address', 'old', HOUR, 0);
    await failOnce(db, 'password-phone', 'locked', { max: 1, windowMs: DAY, firstLockMs: 30 * DAY, maxLockMs: 30 * DAY }, 0);
    // The only call made after day 0, so the dropping has to happen as part of this tally. The
    // 30-day lock still has 22 days to run.
    await tally(db, 'sms-address', 'new', HOUR, 8 * DAY);
    const subjects = await db.selectFrom('guard_counters').select('subject').orderBy('subject').execute();
    expect(subjects.map((r) => r.subject)).toEqual(['locked', 'new']);
  });
});
