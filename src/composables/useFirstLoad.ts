// What a screen shows until its first answer: waiting, the failure with a way to try
// again, or the screen itself. Only the first load decides; once a record has been shown,
// a later failed load leaves it shown.
import { ref, type Ref } from 'vue';
// Types only: a screen's first paint does not wait for the service code.
import type { Refusal } from '@/common/api';

export type LoadPhase = 'loading' | 'failed' | 'ready';

/** The line under "加载失败" when no answer came at all. */
export const NO_ANSWER_LINE = '请检查网络后重试';

export interface FirstLoad {
  phase: Ref<LoadPhase>;
  /** Why the first load failed, in words a customer reads. */
  reason: Ref<string>;
  /** Takes a load's outcome: a success makes the screen ready; a failure before that shows it in place. */
  settle: (outcome: { ok: true } | Refusal) => void;
  /** A new try after a failure waits again rather than showing the old failure. */
  retrying: () => void;
  /** One load from its start to its outcome: `retrying`, the load, `settle`. */
  run: <R extends { ok: true } | Refusal>(load: () => Promise<R>) => Promise<R>;
}

export function useFirstLoad(): FirstLoad {
  const phase = ref<LoadPhase>('loading');
  const reason = ref('');

  function settle(outcome: { ok: true } | Refusal): void {
    if (outcome.ok) {
      phase.value = 'ready';
      return;
    }
    if (phase.value === 'ready') return;
    phase.value = 'failed';
    // Status 0 (the api's TRANSPORT_FAILURE) is no answer at all; its text is the transport's.
    reason.value = outcome.status === 0 || !outcome.message ? NO_ANSWER_LINE : outcome.message;
  }

  function retrying(): void {
    if (phase.value === 'failed') phase.value = 'loading';
  }

  async function run<R extends { ok: true } | Refusal>(load: () => Promise<R>): Promise<R> {
    retrying();
    const outcome = await load();
    settle(outcome);
    return outcome;
  }

  return { phase, reason, settle, retrying, run };
}
