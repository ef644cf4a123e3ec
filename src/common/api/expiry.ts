// An answer 401 to a call with the session: the credential is no longer good. The customer
// is told once, the credential goes, and the login opens, leading back here afterwards.
import { readStore, removeFromStore } from '@/host/store';
import { relaunch, topPage } from '@/host/navigation';
import { showToast } from '../feedback';
import { LOGIN_ADDRESS, rememberReturn } from '../loginReturn';

export const SESSION_EXPIRED = '登录已失效，请重新登录';

// Set while the login is being opened, so the other calls refused in the same burst (home
// starts four at once) neither toast again nor open it twice.
let leading = false;

/**
 * `sentTicket` is the credential the refused call carried. Refusals of an older credential
 * (one since dropped, or replaced by a new login) change nothing.
 */
export function sessionRefused(sentTicket: string, message: string): void {
  const stored = readStore('ticket');
  if (stored === undefined || stored !== sentTicket) return;
  if (leading || `/${topPage()?.def.path}` === LOGIN_ADDRESS) return;
  leading = true;
  showToast(message || SESSION_EXPIRED);
  rememberReturn(topPage()?.url);
  removeFromStore('ticket');
  void relaunch(LOGIN_ADDRESS).finally(() => {
    leading = false;
  });
}
