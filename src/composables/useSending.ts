// One send at a time for a control the customer taps: a repeat tap while the first is
// under way does nothing, and `busy` lets the control show that it is working.
import { ref, type Ref } from 'vue';

export interface Sending {
  busy: Ref<boolean>;
  /** Runs `task` unless one is under way; a repeat gets undefined at once. */
  run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
}

export function useSending(): Sending {
  const busy = ref(false);
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await task();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
