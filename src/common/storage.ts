// The local store under the names screens use; values are texts.
import { readStore, writeStore, removeFromStore } from '@/host/store';

/** Starts the write; `onWritten` runs only once the value is stored. */
export function setLocalStorage(key: string, value: string, onWritten?: () => void): void {
  if (writeStore(key, value)) onWritten?.();
}

export function getLocalStorage(key: string): string | undefined {
  return readStore(key);
}

export function removeLocalStorage(key: string): void {
  removeFromStore(key);
}
