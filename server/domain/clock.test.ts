/*
 * Checks the business-time texts and the day arithmetic against fixed answers, and the zone clock
 * against Intl asked directly for the same moments. The fixed texts need a business zone at UTC+8,
 * which is the default; clock.ts reads RENTAL_TIME_ZONE once as it loads, so it has to be right
 * before this import.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, dateText, dateTimeText, tomorrowText, zoneClock } from './clock.ts';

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

  // Date.UTC carries the overflow: 31 + 1 is day 32 of December, which becomes 1 January 2027.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-10', 0, '2026-03-10'],
    ['2026-03-10', 6, '2026-03-16'],
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  // 2026-02-30 has the right shape but rolls over to 2 March, so its parts no longer match and it
  // is refused.
  it.each([
    ['2026-2-3', '2026-02-03'],
    ['2026/12/24', '2026-12-24'],
    ['2026-02-30', undefined],
    ['not a day', undefined],
  ])('reads the calendar day %s as %s', (text, expected) => {
    expect(calendarDay(text)).toBe(expected);
  });
});

describe('the wall clock of a zone', () => {
  // What the zone itself says, asked the slow way.
  function asked(timeZone: string, ms: number): string {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    }).format(new Date(ms));
  }
  function told(timeZone: string, ms: number): string {
    // A new clock each time starts with no kept offsets, so the comparison tests the offset of a
    // quarter hour's start applied to a moment inside it.
    const at = zoneClock(timeZone)(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.year}-${two(at.month)}-${two(at.day)}, ${two(at.hour)}:${two(at.minute)}:${two(at.second)}`;
  }

  it.each([
    // Summer time begins and ends; a half-hour shift; an offset of 5:45; no shift at all.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 0)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 0, 0)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14, 0)],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1, 0, 0)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 16, 0)],
  ])('agrees with %s around %d, minute by minute', (timeZone, around) => {
    // Steps of 59 seconds move the second back by one each time, so the seconds vary too.
    for (let ms = around - 3 * 3_600_000; ms <= around + 3 * 3_600_000; ms += 59_000) {
      expect(told(timeZone, ms)).toBe(asked(timeZone, ms));
    }
  });
});
