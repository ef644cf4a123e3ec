// The phone's persistent key-value store of texts. Reads are synchronous; errors are
// swallowed so that a broken store reads as "no value".

/** The stored text, '' when the key is absent, undefined when the store failed. */
export function readStore(key: string): string | undefined {
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch {
    return undefined;
  }
}

/** Writes synchronously, so a read started right after sees the value. Reports whether it took. */
export function writeStore(key: string, value: string): boolean {
  try {
    window.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeFromStore(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    /* a removal reports nothing */
  }
}
