// The session and the customer record: the two logins, password recovery, the profile.
import { route } from '../util';
import { call, dataOf, type ApiResult, type CallOptions } from './call';
import type { CustomerProfile, LoginAnswer } from './account.types';

export type * from './account.types';

function ticketOf(body: unknown): string {
  const ticket = body && typeof body === 'object' ? (body as Partial<LoginAnswer>).login_ticket : undefined;
  // A 200 without a credential cannot log anybody in.
  if (typeof ticket !== 'string' || ticket === '') throw new Error('no login_ticket');
  return ticket;
}

/** Both logins answer the credential; it is handed back unread. */
export function logInWithPassword(args: { phone: string; password: string }, options?: CallOptions): Promise<ApiResult<string>> {
  return call({ path: route.login, method: 'POST', data: { phone: args.phone, password: args.password }, read: ticketOf }, options);
}

export function logInWithCode(args: { phone: string; code: string }, options?: CallOptions): Promise<ApiResult<string>> {
  return call({ path: route.authentication, method: 'POST', data: { phone: args.phone, code: args.code }, read: ticketOf }, options);
}

/** Sets a new password from an SMS code; the fields travel inside a "data" member. */
export function recoverPassword(args: { mobile: string; code: string; password: string }, options?: CallOptions): Promise<ApiResult<void>> {
  const body = JSON.stringify({ data: { mobile: args.mobile, code: args.code, confirm_password: args.password } });
  return call({ path: route.forgetPassword, method: 'PUT', data: body, accepted: 204 }, options);
}

export function customerProfile(options?: CallOptions): Promise<ApiResult<CustomerProfile | undefined>> {
  return call({ path: route.customerInfo, session: true, read: (body) => dataOf<CustomerProfile>(body) }, options);
}

/**
 * Ends this session on the service. Its answer changes nothing on the phone: logout has
 * forgotten the credential already.
 */
export function endSession(): Promise<ApiResult<void>> {
  return call({ path: route.logout, method: 'POST', session: true, accepted: 204 });
}
