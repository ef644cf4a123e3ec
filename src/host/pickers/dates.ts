// Day texts "YYYY-MM-DD" as the service sends and takes them, and the picker's columns.

export interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** The day at the start of the text ("2026-01-05", also "2026-1-5 09:00"); undefined when none. */
export function parseDay(text: string | null | undefined): DayParts | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec((text ?? '').trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2026-02-30 is no day at all.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return { year, month, day };
}

export function dayToDate(parts: DayParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatDay(parts: DayParts): string {
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)}`;
}

export function dayOfDate(date: Date): DayParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Vant's date picker values: ["2026", "01", "05"]. */
export function pickerValues(parts: DayParts): string[] {
  return [String(parts.year), pad(parts.month), pad(parts.day)];
}

export function dayOfPickerValues(values: ReadonlyArray<string | number>): DayParts | undefined {
  return parseDay(values.map(String).join('-'));
}

function compare(a: DayParts, b: DayParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export interface DayRange {
  min: DayParts;
  max: DayParts;
  initial: DayParts;
}

/** Years the picker offers past the latest of the earliest day, today and the value. */
const YEARS_AHEAD = 10;

/**
 * The picker's range and starting day: from the earliest day (today when none is given),
 * starting at the value when it lies in the range, else at the earliest day.
 */
export function dayRange(earliest: string, value: string, today: Date = new Date()): DayRange {
  const now = dayOfDate(today);
  const min = parseDay(earliest) ?? now;
  const current = parseDay(value);
  const initial = current && compare(current, min) >= 0 ? current : min;
  const maxYear = Math.max(min.year, now.year, initial.year) + YEARS_AHEAD;
  return { min, max: { year: maxYear, month: 12, day: 31 }, initial };
}
