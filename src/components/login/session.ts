// What the two login forms share: the phone-number checks and the step from a login
// answer to a stored credential and the home tab. With the service code the forms use,
// it is their own chunk: the forms take it with `loginSession()`, so their first paint
// does not wait for it, and fetch it as soon as they are drawn.
import { showToast, validNullStr } from '@/common/feedback';
import { setLocalStorage } from '@/common/storage';
import { showRefusal, type ApiResult } from '@/common/api';
import { relaunch } from '@/host/navigation';
import { afterLoginAddress } from '@/common/loginReturn';

export { hostToast, showToast, validNullStr } from '@/common/feedback';
export { getValidCode } from '@/common/smsCode';
export { logInWithCode, logInWithPassword, recoverPassword, showRefusal } from '@/common/api';

/** Shows the first failing check's toast; true when the number may be sent. */
export function phoneIsValid(phone: string): boolean {
  if (validNullStr(phone, '请输入手机号')) return false;
  if (phone.length !== 11) {
    showToast('请输入正确的手机号');
    return false;
  }
  return true;
}

/** Waits for a login call; on success stores the credential and, once stored, opens home or the page the login was for. */
export async function logIn(login: Promise<ApiResult<string>>): Promise<void> {
  const answer = await login;
  if (!answer.ok) {
    showRefusal(answer);
    return;
  }
  setLocalStorage('ticket', answer.data, () => void relaunch(afterLoginAddress()));
}
