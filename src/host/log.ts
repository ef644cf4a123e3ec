// Debugging lines with the place they come from; nothing depends on them.
export function log(place: string, ...parts: unknown[]): void {
  console.log(...parts, `[${place}]`);
}

/** A mistake in how the application uses the host, shown in development builds. */
export function warn(place: string, ...parts: unknown[]): void {
  console.warn(...parts, `[${place}]`);
}
