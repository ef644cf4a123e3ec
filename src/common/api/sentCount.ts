// How many elements the service sent for a list whose bad elements were left out: paging
// counts what was sent, so a page with one bad record is not taken for the last page.
// Apart from the checkers, so a list screen's first paint does not bring them all.
const sentLengths = new WeakMap<readonly unknown[], number>();

export function keepSentCount(list: readonly unknown[], sent: number): void {
  sentLengths.set(list, sent);
}

/** The number of elements the service sent for `list`; its length for a list made here in full. */
export function sentCount(list: readonly unknown[]): number {
  return sentLengths.get(list) ?? list.length;
}
