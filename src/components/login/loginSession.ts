// The login forms' road to their service code (./session), fetched apart from the forms.
import { log } from '@/host/log';

type Session = typeof import('./session');

let loading: Promise<Session> | undefined;

/** The session module; a failed fetch is tried again by the next action. */
export function loginSession(): Promise<Session> {
  loading ??= import('./session').catch((error: unknown) => {
    log('components/login', 'the login code did not load', error);
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Fetches it once the form has been drawn. */
export function warmLoginSession(): void {
  requestAnimationFrame(() => setTimeout(() => void loginSession().catch(() => undefined)));
}
