// Login, registration, SMS codes, password reset, logout, and the customer's own record:
// profile, order counts, password, bound number and cancellation.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import type { Refusal } from '../domain/outcome.ts';
import {
  cancelAccount,
  changePhone,
  changeProfile,
  hasPassword,
  orderCounts,
  profileOf,
  resetPassword,
  rewritePassword,
  signInWithCode,
  signInWithPassword,
} from '../domain/accounts.ts';
import { ORDER_STATUS, ORDER_TYPE } from '../../contract/order.ts';
import { originOf } from '../domain/pictures.ts';
import { pictureExists, removePicture, storedPictureOf } from '../domain/uploads.ts';
import { submitCertification } from '../domain/certification.ts';
import { endSession } from '../domain/sessions.ts';
import { isPhoneNumber, sendCode } from '../domain/sms.ts';
import { clientAddress } from '../clientAddress.ts';
import type { DataAnswer } from '../../contract/api/answer.ts';
import type { CustomerProfile, LoginAnswer } from '../../contract/api/account.ts';

/** Answer body of `ordercountProduct`: the counts stand at the top level. */
interface ProductOrderCounts {
  wait_pay: number;
  /**
   * Paid product orders are waiting to be shipped; the same paid status is reported as wait_assign
   * for engineer orders.
   */
  wait_ship: number;
  wait_receipt: number;
}

/** Answer body of `ordercountEngineer`: the counts stand at the top level. */
interface EngineerOrderCounts {
  wait_pay: number;
  wait_assign: number;
}

/** Answer "data" of `pwdStatus`. */
interface PasswordStatus {
  /**
   * False for an account registered by SMS code that has not set a password yet; such an account
   * may send an empty old password to the rewrite route.
   */
  has_initpwd: boolean;
}

/** A refusal, with Retry-After when it is a "too many, wait" one. */
function answerRefusal(c: AppContext, refused: Refusal & { retryAfterSeconds?: number }): Response {
  // Compared with undefined rather than tested for truth, so a wait of 0 seconds would still be
  // sent.
  if (refused.retryAfterSeconds !== undefined) c.header('Retry-After', String(refused.retryAfterSeconds));
  return refuseWith(c, refused);
}

/**
 * The paths here carry no /api prefix, though clients call them under it. Routes that need a
 * session name requireCustomer before their handler, and customerOf may be used only behind it.
 */
export const account = new Hono<AppEnv>();

account.post('/app/verify-code/:phone', async (c) => {
  const phone = c.req.param('phone');
  // Checked before sendCode, so a malformed number costs neither a message nor a stored code.
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  const sent = await sendCode(c.get('db'), c.get('config'), phone, clientAddress(c));
  if (!sent.ok) return answerRefusal(c, sent);
  return c.body(null, 204);
});

account.post('/app/authentication', async (c) => {
  const body = await readRecord(c);
  // readRecord gives either the parsed object or a finished refusal, which must be returned as it
  // is. The same pattern recurs in the handlers below.
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const code = textOf(body, 'code');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  if (code === '') return refuse(c, 422, '请输入验证码');
  // Also registers a number that has no account yet, so there is no "not registered" refusal on
  // this route. Its refusals may carry a wait, as after too many wrong codes, hence answerRefusal.
  const signedIn = await signInWithCode(c.get('db'), c.get('config'), phone, code, clientAddress(c));
  if (!signedIn.ok) return answerRefusal(c, signedIn);
  return c.json({ message: '登录成功', login_ticket: signedIn.ticket } satisfies LoginAnswer);
});

account.post('/app/login', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const password = textOf(body, 'password');
  // Only empty fields are told apart here. An unknown number and a wrong password are left to
  // signInWithPassword, which answers them alike.
  if (phone === '' || password === '') return refuse(c, 422, '请输入手机号和密码');
  const signedIn = await signInWithPassword(c.get('db'), c.get('config'), phone, password, clientAddress(c));
  if (!signedIn.ok) return answerRefusal(c, signedIn);
  return c.json({ message: '登录成功', login_ticket: signedIn.ticket } satisfies LoginAnswer);
});

account.put('/app/forget/password', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const data = body.data;
  // typeof gives 'object' for null and for arrays too, so each needs its own test before the cast
  // below.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return refuse(c, 400, '请求格式错误');
  const fields = data as Record<string, unknown>;
  const phone = textOf(fields, 'mobile');
  const code = textOf(fields, 'code');
  const password = textOf(fields, 'confirm_password');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  if (code === '') return refuse(c, 422, '请输入验证码');
  // Tested before resetPassword sees the code, so a password that is too short does not use the
  // code up.
  if (password.length < 6) return refuse(c, 422, '密码至少6位');
  const reset = await resetPassword(c.get('db'), c.get('config'), phone, code, password, clientAddress(c));
  if (!reset.ok) return answerRefusal(c, reset);
  return c.body(null, 204);
});

account.post('/logout', requireCustomer, async (c) => {
  // requireCustomer has already accepted this header, so the empty fallback is there for the type.
  await endSession(c.get('db'), c.req.header('login-ticket') ?? '');
  return c.body(null, 204);
});

account.get('/app/mall/customer/info', requireCustomer, async (c) =>
  c.json({ data: await profileOf(c.get('db'), customerOf(c), originOf(c.req.url), c.get('config').clock()) } satisfies DataAnswer<CustomerProfile>),
);

/** The member `data` of a body that wraps its fields in it. */
async function wrappedFields(c: AppContext): Promise<Record<string, unknown> | Response> {
  // Callers get either the inner fields or a ready refusal and must test for Response before they
  // read a field.
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const data = body.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return refuse(c, 400, '请求格式错误');
  return data as Record<string, unknown>;
}

/**
 * The ticket of the current session. Password and phone changes pass it on so that this session
 * survives while the customer's other sessions end.
 */
function ticketOf(c: AppContext): string {
  return c.req.header('login-ticket') ?? '';
}

account.get('/app/mall/customer/ordercount/product', requireCustomer, async (c) => {
  // The counts are keyed by status, and a status without orders may have no entry, hence the zeros
  // below.
  const counts = await orderCounts(c.get('db'), customerOf(c).id, ORDER_TYPE.product);
  return c.json({
    wait_pay: counts[ORDER_STATUS.awaitingPayment] ?? 0,
    wait_ship: counts[ORDER_STATUS.paid] ?? 0,
    wait_receipt: counts[ORDER_STATUS.shipped] ?? 0,
  } satisfies ProductOrderCounts);
});

account.get('/app/mall/customer/ordercount/engineer', requireCustomer, async (c) => {
  const counts = await orderCounts(c.get('db'), customerOf(c).id, ORDER_TYPE.engineer);
  return c.json({
    wait_pay: counts[ORDER_STATUS.awaitingPayment] ?? 0,
    wait_assign: counts[ORDER_STATUS.paid] ?? 0,
  } satisfies EngineerOrderCounts);
});

account.put('/app/mall/customer/info', requireCustomer, async (c) => {
  const fields = await wrappedFields(c);
  if (fields instanceof Response) return fields;
  // Three outcomes: undefined for an address that names no stored picture, '' for an empty field
  // or the bare upload prefix, and otherwise a relative path such as pictures/<name>.png. '' skips
  // the disk check and means "keep the present avatar".
  const avatar = storedPictureOf(textOf(fields, 'image'));
  if (avatar === undefined || (avatar !== '' && !(await pictureExists(c.get('config').uploadDir, avatar)))) {
    return refuse(c, 422, '头像图片无效，请重新上传');
  }
  const changed = await changeProfile(c.get('db'), customerOf(c).id, { gender: textOf(fields, 'gender'), nickname: textOf(fields, 'nickname'), avatar });
  if (!changed.ok) return refuseWith(c, changed);
  return c.body(null, 204);
});

account.get('/app/mall/customer/pwd/status', requireCustomer, (c) =>
  c.json({ data: { has_initpwd: hasPassword(customerOf(c)) } } satisfies DataAnswer<PasswordStatus>),
);

account.put('/app/mall/customer/rewrite/pwd', requireCustomer, async (c) => {
  const fields = await wrappedFields(c);
  if (fields instanceof Response) return fields;
  // An empty old password is not refused here because it is valid for an account that has none;
  // rewritePassword decides, knowing the customer.
  const rewritten = await rewritePassword(
    c.get('db'),
    c.get('config'),
    customerOf(c),
    textOf(fields, 'old_password'),
    textOf(fields, 'confirm_password'),
    ticketOf(c),
  );
  if (!rewritten.ok) return answerRefusal(c, rewritten);
  return c.body(null, 204);
});

account.put('/app/mall/fans/change-phone', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  // Number format and empty code are judged inside changePhone, not here, and its message for a
  // malformed number differs from that of the sign-in routes.
  const changed = await changePhone(c.get('db'), c.get('config'), customerOf(c), textOf(body, 'mobile'), textOf(body, 'code'), clientAddress(c), ticketOf(c));
  if (!changed.ok) return answerRefusal(c, changed);
  return c.body(null, 204);
});

account.put('/app/mall/customer/account/cancel', requireCustomer, async (c) => {
  // Files are deleted only after the cancellation has gone through. If it throws, the pictures are
  // still there for the account that still exists.
  const { pictures } = await cancelAccount(c.get('db'), customerOf(c).id, c.get('config').clock());
  const uploadDir = c.get('config').uploadDir;
  for (const picture of pictures) {
    // Caught per picture, so one failed deletion is logged and the loop goes on. The account is
    // already cancelled by now, so the answer stays 204.
    await removePicture(uploadDir, picture).catch((error: unknown) =>
      console.error('[account] a picture of a cancelled account stays on disk:', error instanceof Error ? error.message : error),
    );
  }
  return c.body(null, 204);
});

account.put('/app/mall/customer/certification', requireCustomer, async (c) => {
  const fields = await wrappedFields(c);
  if (fields instanceof Response) return fields;
  const uploadDir = c.get('config').uploadDir;
  // An address that names no stored picture stays non-empty, so it is refused as not uploaded.
  const NOT_STORED = '-';
  // The ?? replaces undefined only, so an empty field stays '' and a missing picture remains
  // distinct from an address that is not stored.
  const input = {
    realName: textOf(fields, 'real_name'),
    idcardCode: textOf(fields, 'idcard_code'),
    idcardFront: storedPictureOf(textOf(fields, 'idcard_front')) ?? NOT_STORED,
    idcardBack: storedPictureOf(textOf(fields, 'idcard_back')) ?? NOT_STORED,
    businessLicense: storedPictureOf(textOf(fields, 'business_license')) ?? NOT_STORED,
  };
  // submitCertification takes a synchronous test, while looking at the disk is asynchronous. The
  // disk is therefore asked beforehand and the paths found are kept; with a stored front and '-'
  // as the back, only the front is in the set.
  const onDisk = new Set<string>();
  for (const path of [input.idcardFront, input.idcardBack, input.businessLicense]) if (await pictureExists(uploadDir, path)) onDisk.add(path);
  const submitted = await submitCertification(c.get('db'), customerOf(c).id, input, (path) => onDisk.has(path), c.get('config').clock());
  if (!submitted.ok) return refuseWith(c, submitted);
  return c.body(null, 204);
});
