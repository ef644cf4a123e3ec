// Debugging lines with the place they come from; nothing depends on them.
export function log(place: string, ...parts: unknown[]): void {
  console.log(...parts, `[${place}]`);
}
