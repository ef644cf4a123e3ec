// The "获取验证码" button of a form: its labels, and count-downs that never outlive the form,
// even one whose answer comes after the form closed.
import { onScopeDispose, reactive } from 'vue';
import type { CodeButton } from '@/common/countdown';

/** Starts asking for a code; returns the stop function of the count-down it may start. */
export type CodeSender = (phone: string, button: CodeButton) => () => void;

/**
 * `sender` gives the asking step; a form that fetches its service code late hands a
 * promise of it, so the button costs its first paint nothing.
 */
export function useCodeButton(sender: () => CodeSender | Promise<CodeSender>): { button: CodeButton; send: (phone: string) => Promise<void> } {
  const button = reactive<CodeButton>({ status: 0, text: ['获取验证码', '重新发送(30)'] });
  let disposed = false;
  const countdowns: (() => void)[] = [];
  onScopeDispose(() => {
    disposed = true;
    countdowns.forEach((stop) => stop());
  });
  async function send(phone: string): Promise<void> {
    const start = await sender();
    const stop = start(phone, button);
    if (disposed) stop();
    else countdowns.push(stop);
  }
  return { button, send };
}
