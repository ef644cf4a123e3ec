// Values read from a query string. Anything unusable falls back to a default instead of
// failing: these are public lists, and a bad page number is not worth a refusal.

export interface Paging {
  limit: number;
  offset: number;
}

const PER_PAGE = 10;
const MAX_PER_PAGE = 50;

function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*-?\d{1,9}\s*$/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}

export function pagingOf(perPage: string | undefined, page: string | undefined): Paging {
  const size = Math.min(Math.max(wholeNumber(perPage) ?? PER_PAGE, 1), MAX_PER_PAGE);
  const number = Math.max(wholeNumber(page) ?? 1, 1);
  return { limit: size, offset: (number - 1) * size };
}

/** A count limit such as "limit=4": default when unusable, within 1..max. */
export function limitOf(value: string | undefined, fallback: number, max: number): number {
  return Math.min(Math.max(wholeNumber(value) ?? fallback, 1), max);
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (ESCAPE '\\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
