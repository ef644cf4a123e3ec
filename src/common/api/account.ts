// The session and the customer record: the two logins, password recovery, the profile.
import { IMG_HOST } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { boolean, dataMember, either, mapped, nonEmptyText, number, optional, plainRecord, record, text, type Guard } from './guard';
import type { CustomerProfile, EngineerOrderCounts, ProductOrderCounts } from '@contract/api/account';

export type * from '@contract/api/account';

// A 200 without a credential cannot log anybody in.
const ticketOf: Guard<string> = mapped(record({ login_ticket: nonEmptyText }), (answer) => answer.login_ticket);

const profileRecord: Guard<CustomerProfile> = record({
  info: record({
    id: number,
    headimgurl: text,
    nickname: text,
    sex: text,
    // What the rent button decides on: a profile without it is no profile.
    certification_status: either(number, nonEmptyText),
    real_name: text,
    idcard_code: text,
    idcard_front: text,
    idcard_back: text,
    business_license: text,
    certification_reason: optional(text),
  }),
  mobile: text,
});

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

/** Has the service send an SMS code to the number; no session, an empty body. */
export function sendSmsCode(phone: string, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.verifyCode}/${phone}`, method: 'POST', accepted: 204 }, options);
}

export function customerProfile(options?: CallOptions): Promise<ApiResult<CustomerProfile | undefined>> {
  return call<CustomerProfile | undefined>({ path: route.customerInfo, session: true, read: dataMember(profileRecord) }, options);
}

/**
 * Ends this session on the service. Its answer changes nothing on the phone: logout has
 * forgotten the credential already.
 */
export function endSession(): Promise<ApiResult<void>> {
  return call({ path: route.logout, method: 'POST', session: true, accepted: 204 });
}

/**
 * Keeps only the named members that are counts; one that is missing or not a number
 * stays out, so its entry shows no badge rather than a wrong one. A body that is no
 * record at all is no answer.
 */
function countsOf<K extends string>(names: readonly K[]): Guard<Partial<Record<K, number>>> {
  return mapped(plainRecord, (body) => {
    const counts: Partial<Record<K, number>> = {};
    for (const name of names) {
      const value = body[name];
      if (typeof value === 'number' && Number.isFinite(value)) counts[name] = value;
    }
    return counts;
  });
}

export function productOrderCounts(options?: CallOptions): Promise<ApiResult<ProductOrderCounts>> {
  return call({ path: route.ordercountProduct, session: true, read: countsOf(['wait_pay', 'wait_ship', 'wait_receipt'] as const) }, options);
}

export function engineerOrderCounts(options?: CallOptions): Promise<ApiResult<EngineerOrderCounts>> {
  return call({ path: route.ordercountEngineer, session: true, read: countsOf(['wait_pay', 'wait_assign'] as const) }, options);
}

/** Whether the account has a login password already; an answer without the mark is no answer. */
export function passwordStatus(options?: CallOptions): Promise<ApiResult<boolean>> {
  return call({ path: route.pwdStatus, session: true, read: mapped(dataMember(record({ has_initpwd: boolean })), (status) => status.has_initpwd) }, options);
}

/** Sets or changes the login password; the old one is '' for an account without one. */
export function rewritePassword(args: { oldPassword: string; newPassword: string }, options?: CallOptions): Promise<ApiResult<void>> {
  const body = JSON.stringify({ data: { old_password: args.oldPassword, confirm_password: args.newPassword } });
  return call({ path: route.rewritePwd, method: 'PUT', data: body, session: true, accepted: 204 }, options);
}

/** Binds the account to a new number, proven by the SMS code sent to it. */
export function changePhone(args: { mobile: string; code: string }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.changePhone, method: 'PUT', data: { mobile: args.mobile, code: args.code }, session: true, accepted: 204 }, options);
}

export function cancelAccount(options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.accountCancel, method: 'PUT', session: true, accepted: 204 }, options);
}

/** The gender options by position; the option's text is what the profile holds. */
export const GENDER_OPTIONS = ['保密', '男', '女'] as const;
export type Gender = (typeof GENDER_OPTIONS)[number];

/** The position of a profile's `sex`: "男" 1, "女" 2, anything else "保密". */
export function genderPosition(sex: string | undefined): number {
  const position = GENDER_OPTIONS.indexOf(sex as Gender);
  return position > 0 ? position : 0;
}

/**
 * Saves gender, nickname and avatar together. The avatar travels as a full address; the
 * upload prefix alone, when none was uploaded, leaves the stored one as it is.
 */
export function saveProfile(args: { gender: Gender; nickname: string; avatarPath: string }, options?: CallOptions): Promise<ApiResult<void>> {
  const body = JSON.stringify({ data: { gender: args.gender, image: IMG_HOST + args.avatarPath, nickname: args.nickname } });
  return call({ path: route.customerInfo, method: 'PUT', data: body, session: true, accepted: 204 }, options);
}

export interface CertificationApplication {
  realName: string;
  idcardCode: string;
  /** Stored picture paths below `IMG_HOST`; '' for the licence when none was uploaded. */
  idcardFront: string;
  idcardBack: string;
  businessLicense: string;
}

/** Sends the real-name application; each picture as a full address. */
export function submitCertification(args: CertificationApplication, options?: CallOptions): Promise<ApiResult<void>> {
  const body = JSON.stringify({
    data: {
      real_name: args.realName,
      idcard_code: args.idcardCode,
      idcard_front: IMG_HOST + args.idcardFront,
      idcard_back: IMG_HOST + args.idcardBack,
      business_license: IMG_HOST + args.businessLicense,
    },
  });
  return call({ path: route.certification, method: 'PUT', data: body, session: true, accepted: 204 }, options);
}
