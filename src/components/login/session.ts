// What the two login forms share: the phone-number checks and the step from a login
// answer to a stored credential and the home tab.
import { setLocalStorage, showToast, validNullStr } from '@/common/util';
import { showRefusal, type ApiResult } from '@/common/api';
import { relaunch } from '@/host/navigation';
import { tabAddress } from '@/pages';

/** Shows the first failing check's toast; true when the number may be sent. */
export function phoneIsValid(phone: string): boolean {
  if (validNullStr(phone, '请输入手机号')) return false;
  if (phone.length !== 11) {
    showToast('请输入正确的手机号');
    return false;
  }
  return true;
}

/** Waits for a login call; on success stores the credential and, once stored, opens the home tab. */
export async function logIn(login: Promise<ApiResult<string>>): Promise<void> {
  const answer = await login;
  if (!answer.ok) {
    showRefusal(answer);
    return;
  }
  setLocalStorage('ticket', answer.data, () => void relaunch(tabAddress('index')));
}
