// Logout on this phone: the service is told to end the session, without waiting for it,
// then the rental hand-off records and the credential go, and the app starts again at
// the login screen.
import { endSession } from './api';
import { clearOnLogout } from './handoff';
import { relaunch } from '@/host/navigation';
import { pageAddress } from '@/pages';

export function logOut(): void {
  // The call reads the credential as it is sent, so it leaves before the store is cleared.
  void endSession();
  clearOnLogout();
  void relaunch(pageAddress('login'));
}
