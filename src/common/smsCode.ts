// Asking for an SMS code: the number's checks, the call, and the button's count-down.
import { sendSmsCode, showRefusal } from './api';
import { CODE_SECONDS, startCodeCountdown, type CodeButton } from './countdown';
import { showToast } from './feedback';

/**
 * Asks for an SMS code and starts the button's count-down. The returned function stops the
 * count-down, or keeps it from starting when the answer comes after the screen closed.
 */
export function getValidCode(phone: string, button: CodeButton): () => void {
  let stopCountdown: (() => void) | undefined;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    stopCountdown?.();
  };
  if (phone === '') {
    showToast('请输入手机号');
    return stop;
  }
  if (phone.length !== 11) {
    showToast('请输入正确的手机号');
    return stop;
  }
  if (button.status !== 0) return stop;
  void sendSmsCode(phone, { loading: true }).then((answer) => {
    if (!answer.ok) {
      showRefusal(answer);
      return;
    }
    button.status = 1;
    if (!stopped) stopCountdown = startCodeCountdown(button, CODE_SECONDS);
  });
  return stop;
}
