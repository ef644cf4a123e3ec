/*
 * Checks the texts clock.ts makes of times and days. The first table needs the default zone, since
 * its expected texts are eight hours ahead of UTC. The other two work on bare calendar days, so no
 * zone touches them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, dateText, dateTimeText, tomorrowText } from './clock.ts';

// 2026-12-23 16:30:05 UTC is already the 24th in Shanghai (UTC+8); the texts follow the
// shop's zone whatever zone the machine runs in.
const LATE_UTC = Date.UTC(2026, 11, 23, 16, 30, 5);

describe('business-time texts', () => {
  it.each([
    ['date and time', () => dateTimeText(LATE_UTC), '2026-12-24 00:30:05'],
    ['date', () => dateText(LATE_UTC), '2026-12-24'],
    ['the next business day', () => tomorrowText(LATE_UTC), '2026-12-25'],
    ['no time', () => dateTimeText(null), ''],
  ])('%s is written in China time', (_case, text, expected) => {
    expect(text()).toBe(expected);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-10', 0, '2026-03-10'],
    ['2026-03-10', 6, '2026-03-16'],
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  // 2026-02-30 fits the pattern, but Date.UTC rolls it over to 2 March; the changed month is what
  // makes it undefined.
  it.each([
    ['2026-2-3', '2026-02-03'],
    ['2026/12/24', '2026-12-24'],
    ['2026-02-30', undefined],
    ['not a day', undefined],
  ])('reads the calendar day %s as %s', (text, expected) => {
    expect(calendarDay(text)).toBe(expected);
  });
});
