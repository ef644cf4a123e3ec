// Times are kept as milliseconds and shown as local date-time texts, the form the client
// reads back by replacing "-" with "/".

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2026-12-23" in local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "2026-12-23 14:05:09" in local time; '' for no time. */
export function dateTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${dateText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local day after the one `ms` lies in, as "YYYY-MM-DD". */
export function tomorrowText(ms: number): string {
  const d = new Date(ms);
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime());
}

/** A real calendar day written "YYYY-MM-DD" (or with "/"), normalised; else undefined. */
export function calendarDay(text: string): string | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return dateText(d.getTime());
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
