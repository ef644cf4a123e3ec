// What the two login forms share: the phone-number checks and the step from a login
// answer to a stored credential and the home tab.
import { hideLoading, messageOf, request, setLocalStorage, showLoading, showToast, validNullStr } from '@/common/util';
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

/** Calls a login route; on 200 stores "login_ticket" and, once stored, opens the home tab. */
export function logIn(path: string, body: Record<string, string>): void {
  showLoading();
  request<{ login_ticket?: string; message?: string }>(
    path,
    body,
    'POST',
    (res) => {
      hideLoading();
      if (res.statusCode === 200 && res.data.login_ticket) {
        setLocalStorage('ticket', res.data.login_ticket, () => void relaunch(tabAddress('index')));
      } else {
        showToast(messageOf(res.data));
      }
    },
    () => hideLoading(),
  );
}
