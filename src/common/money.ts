// Amounts as the service writes them: yuan texts. Sums and roundings are made in fen, since a
// binary float sum of yuan texts can show 0.30000000000000004 where the customer expects 0.3.

export type Amount = number | string | null | undefined;

/** Whole fen of a yuan amount; no amount, or one that is not a number, is 0. */
export function fenOf(value: Amount): number {
  if (value === undefined || value === null || value === '') return 0;
  const yuan = Number(value);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** An amount as the screens print the service's: yuan with two decimals ("32280.00"); nothing for no number. */
export function yuanText(amount: Amount): string {
  if (amount === undefined || amount === null || amount === '' || !Number.isFinite(Number(amount))) return '';
  return (fenOf(amount) / 100).toFixed(2);
}
