// Login, registration, SMS codes, password reset, logout and the customer's own record.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import type { Refusal } from '../domain/outcome.ts';
import { profileOf, resetPassword, signInWithCode, signInWithPassword } from '../domain/accounts.ts';
import { endSession } from '../domain/sessions.ts';
import { isPhoneNumber, sendCode } from '../domain/sms.ts';
import { clientAddress } from '../clientAddress.ts';
import type { DataAnswer } from '../../src/common/api/answer.types.ts';
import type { CustomerProfile, LoginAnswer } from '../../src/common/api/account.types.ts';

/** A refusal, with Retry-After when it is a "too many, wait" one. */
function answerRefusal(c: AppContext, refused: Refusal & { retryAfterSeconds?: number }): Response {
  if (refused.retryAfterSeconds !== undefined) c.header('Retry-After', String(refused.retryAfterSeconds));
  return refuseWith(c, refused);
}

export const account = new Hono<AppEnv>();

account.post('/app/verify-code/:phone', (c) => {
  const phone = c.req.param('phone');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  const sent = sendCode(c.get('db'), c.get('config'), phone, clientAddress(c));
  if (!sent.ok) return answerRefusal(c, sent);
  return c.body(null, 204);
});

account.post('/app/authentication', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const code = textOf(body, 'code');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  if (code === '') return refuse(c, 422, '请输入验证码');
  const signedIn = signInWithCode(c.get('db'), c.get('config'), phone, code, clientAddress(c));
  if (!signedIn.ok) return answerRefusal(c, signedIn);
  return c.json({ message: '登录成功', login_ticket: signedIn.ticket } satisfies LoginAnswer);
});

account.post('/app/login', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const password = textOf(body, 'password');
  if (phone === '' || password === '') return refuse(c, 422, '请输入手机号和密码');
  const signedIn = await signInWithPassword(c.get('db'), c.get('config'), phone, password, clientAddress(c));
  if (!signedIn.ok) return answerRefusal(c, signedIn);
  return c.json({ message: '登录成功', login_ticket: signedIn.ticket } satisfies LoginAnswer);
});

account.put('/app/forget/password', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const data = body.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return refuse(c, 400, '请求格式错误');
  const fields = data as Record<string, unknown>;
  const phone = textOf(fields, 'mobile');
  const code = textOf(fields, 'code');
  const password = textOf(fields, 'confirm_password');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  if (code === '') return refuse(c, 422, '请输入验证码');
  if (password.length < 6) return refuse(c, 422, '密码至少6位');
  const reset = await resetPassword(c.get('db'), c.get('config'), phone, code, password, clientAddress(c));
  if (!reset.ok) return answerRefusal(c, reset);
  return c.body(null, 204);
});

account.post('/logout', requireCustomer, (c) => {
  endSession(c.get('db'), c.req.header('login-ticket') ?? '');
  return c.body(null, 204);
});

account.get('/app/mall/customer/info', requireCustomer, (c) => c.json({ data: profileOf(customerOf(c)) } satisfies DataAnswer<CustomerProfile>));
