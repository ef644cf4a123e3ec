// For tests that index into answers and lists: a missing element fails with its name
// instead of a TypeError three lines later.
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, found none`);
  return value;
}
