// Times are kept as milliseconds and shown as date-time texts of the business's own time
// zone, the form the client reads back as its local time by replacing "-" with "/". The
// zone is the shop's, not the machine's: a service running on UTC still writes China time.

/** The shop's time zone (an IANA name), from RENTAL_TIME_ZONE. */
export const BUSINESS_TIME_ZONE = process.env.RENTAL_TIME_ZONE || 'Asia/Shanghai';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Asking the zone is slow and a page of orders asks for dozens of times. A zone's offset
// changes only at whole quarter hours, so it is asked once per quarter hour and kept.
const QUARTER_HOUR_MS = 15 * 60_000;

/** The calendar and wall clock of `timeZone` at any time. */
export function zoneClock(timeZone: string): (ms: number) => WallClock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const offsets = new Map<number, number>();
  function offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const start = quarter * QUARTER_HOUR_MS;
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(new Date(start))) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      offset = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0) - start;
      if (offsets.size >= 4096) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  }
  return (ms) => {
    const shifted = new Date(ms + offsetAt(ms));
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
    };
  };
}

/** The business zone's calendar and wall clock at `ms`. */
export const wallClock = zoneClock(BUSINESS_TIME_ZONE);

function dayText(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`;
}

/** "2026-12-23" in the business zone. */
export function dateText(ms: number): string {
  const at = wallClock(ms);
  return dayText(at.year, at.month, at.day);
}

/** "2026-12-23 14:05:09" in the business zone; '' for no time. */
export function dateTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const at = wallClock(ms);
  return `${dayText(at.year, at.month, at.day)} ${two(at.hour)}:${two(at.minute)}:${two(at.second)}`;
}

/** The calendar day `days` after a "YYYY-MM-DD" day (pure calendar arithmetic, no zone). */
export function addDays(day: string, days: number): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, date + days));
  return dayText(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The business day after the one `ms` lies in, as "YYYY-MM-DD". */
export function tomorrowText(ms: number): string {
  return addDays(dateText(ms), 1);
}

/** A real calendar day written "YYYY-MM-DD" (or with "/"), normalised; else undefined. */
export function calendarDay(text: string): string | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return dayText(year, month, day);
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
