/*
 * Checks the booking rules against fixed instants passed in as the current time, so results depend
 * neither on the real clock nor on a database.
 */
import { describe, expect, it } from 'vitest';
import { pickupDays, slotRefusal } from './pickups.ts';

/**
 * Shanghai is UTC+8, and month 2 is March: shanghai(10, 9, 30) gives 01:30 UTC on 10 March. Hours
 * below 8 roll back to the previous UTC day.
 */
const shanghai = (day: number, hour: number, minute = 0) => Date.UTC(2026, 2, day, hour - 8, minute);

describe('a pickup’s day and window', () => {
  const now = shanghai(10, 9, 30);
  it.each([
    ['a window of today not yet begun', '2026-03-10', '11:00-13:00', undefined],
    ['the last window of the seventh day', '2026-03-16', '17:00-19:00', undefined],
    ['a day written with slashes', '2026/3/12', '09:00-11:00', undefined],
    ['today’s window already begun', '2026-03-10', '09:00-11:00', '该时间段已开始，请选择其他时间段'],
    ['yesterday', '2026-03-09', '13:00-15:00', '取件日期不能早于今天'],
    ['the eighth day', '2026-03-17', '09:00-11:00', '只能预约7天内的上门取件'],
    ['a window the shop does not offer', '2026-03-11', '08:00-10:00', '请选择取件时间段'],
    ['no window', '2026-03-11', '', '请选择取件时间段'],
    ['a day that does not exist', '2026-02-30', '09:00-11:00', '请选择取件日期'],
    ['no day', '', '09:00-11:00', '请选择取件日期'],
  ])('%s', (_, day, window, refused) => {
    expect(slotRefusal(day, window, now)).toBe(refused);
  });

  // The comparison is strict: 10:59 is minute 659, before the window's 660, while 11:00 equals it
  // and is refused.
  it('a window begins on the minute it names', () => {
    expect(slotRefusal('2026-03-10', '11:00-13:00', shanghai(10, 10, 59))).toBeUndefined();
    expect(slotRefusal('2026-03-10', '11:00-13:00', shanghai(10, 11, 0))).toBe('该时间段已开始，请选择其他时间段');
  });

  it('offers seven days from today, today only with the windows still to come', () => {
    const days = pickupDays(now);
    expect(days.map((day) => day.day)).toEqual(['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-16']);
    expect(days[0]?.label).toBe('今天');
    expect(days[2]?.label).toBe('3月12日 周四');
    // At 09:30 (minute 570) the 09:00 window, minute 540, has begun; it stays listed but closed.
    expect(days[0]?.windows.map((window) => window.open)).toEqual([false, true, true, true, true]);
    expect(days[1]?.windows.every((window) => window.open)).toBe(true);
  });

  it('leaves today out once its last window has begun', () => {
    // The last window starts at 17:00, so today drops out and the list shrinks to six days instead
    // of gaining a later one.
    expect(pickupDays(shanghai(10, 17, 0))[0]?.day).toBe('2026-03-11');
  });
});
