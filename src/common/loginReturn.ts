// Where a login leads: the page the customer was on when the session ended, or the address
// a link named when it was opened logged out; home otherwise.
import { resolveAddress } from '@/host/navigation';

/** The pages of a customer without a session; a login never leads back to one of them. */
const LOGGED_OUT_PAGES: readonly string[] = ['pages/login/login', 'pages/authorize/authorize', 'pages/findPwd/findPwd'];

// Written out rather than built from the page registry, which loads every screen and so
// the api below them; a test holds them to the registry's addresses.
export const LOGIN_ADDRESS = '/pages/login/login';
export const HOME_ADDRESS = '/pages/index/index';

let returnAddress: string | undefined;

/**
 * Keeps `address` for the next login. It may come from outside (a shared link), so only an
 * address of one of our own pages is kept, in the form the page stack gave it.
 */
export function rememberReturn(address: string | undefined): void {
  const target = address ? resolveAddress(address.startsWith('/') ? address : `/${address}`) : undefined;
  returnAddress = target && !LOGGED_OUT_PAGES.includes(target.def.path) ? target.url : undefined;
}

export function forgetReturn(): void {
  returnAddress = undefined;
}

/** The address the login just made leads to; it is used once. */
export function afterLoginAddress(): string {
  const address = returnAddress ?? HOME_ADDRESS;
  returnAddress = undefined;
  return address;
}
