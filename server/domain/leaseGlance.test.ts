/*
 * Pins down leaseDays at the instants where its answer changes: a table moves the present from a
 * week before one fixed end to ten days past it, and a last case puts the end just after midnight.
 */
import { describe, expect, it } from 'vitest';
import { leaseDays } from './leaseGlance.ts';

// Shanghai wall time as milliseconds, whatever zone the machine runs in.
const shanghai = (day: number, hour: number, minute = 0) => Date.UTC(2026, 2, day, hour - 8, minute);

describe('the days of a lease, in the shop’s calendar', () => {
  // A mid-morning end splits its own day: 09:29 is still ending with 0 days left, 09:30 is already
  // 1 day overdue, though the calendar difference is 0 at both.
  const end = shanghai(17, 9, 30);
  it.each([
    ['a week before', shanghai(10, 9, 30), { daysLeft: 7, overdueDays: 0, standing: 'running' }],
    ['the last minute of four days left', shanghai(13, 23, 59), { daysLeft: 4, overdueDays: 0, standing: 'running' }],
    ['the first minute of three days left', shanghai(14, 0, 0), { daysLeft: 3, overdueDays: 0, standing: 'ending' }],
    ['the day before the end', shanghai(16, 23, 0), { daysLeft: 1, overdueDays: 0, standing: 'ending' }],
    ['the last day, before the end', shanghai(17, 9, 29), { daysLeft: 0, overdueDays: 0, standing: 'ending' }],
    ['the end itself', end, { daysLeft: 0, overdueDays: 1, standing: 'overdue' }],
    ['the morning after', shanghai(18, 8, 0), { daysLeft: 0, overdueDays: 1, standing: 'overdue' }],
    ['two days on', shanghai(19, 0, 0), { daysLeft: 0, overdueDays: 2, standing: 'overdue' }],
    ['ten days on', shanghai(27, 12, 0), { daysLeft: 0, overdueDays: 10, standing: 'overdue' }],
  ])('%s', (_, now, days) => {
    expect(leaseDays(end, now)).toEqual(days);
  });

  // The two times are only 90 minutes apart, so counting elapsed 24-hour spans would give 0; the
  // date change makes it 1.
  it('counts Shanghai days, not the machine’s: 23:00 before a 00:30 end leaves one day', () => {
    // On UTC both times fall on the 16th, which would say the last day has come.
    expect(leaseDays(shanghai(17, 0, 30), shanghai(16, 23, 0))).toEqual({ daysLeft: 1, overdueDays: 0, standing: 'ending' });
  });
});
