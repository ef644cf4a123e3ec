// Login, registration, SMS codes, password reset and the customer's own record.
import { Hono } from 'hono';
import type { AppEnv, CustomerRow } from '../http.ts';
import { customerOf, readRecord, refuse, requireCustomer, textOf } from '../http.ts';
import type { Db } from '../db/index.ts';
import { hashPassword, newSessionToken, passwordMatches, sha256 } from '../domain/secrets.ts';
import { checkCode, isPhoneNumber, sendCode } from '../domain/sms.ts';

function startSession(db: Db, customerId: number): string {
  const token = newSessionToken();
  db.prepare('INSERT INTO sessions (token_hash, customer_id) VALUES (?, ?)').run(sha256(token), customerId);
  return token;
}

function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

export function profileOf(customer: CustomerRow) {
  return {
    info: {
      id: customer.id,
      headimgurl: customer.headimgurl,
      nickname: customer.nickname,
      sex: customer.sex,
      certification_status: customer.certification_status,
      real_name: customer.real_name,
      idcard_code: customer.idcard_code,
      idcard_front: customer.idcard_front,
      idcard_back: customer.idcard_back,
      business_license: customer.business_license,
    },
    mobile: customer.phone,
  };
}

export const account = new Hono<AppEnv>();

account.post('/app/verify-code/:phone', (c) => {
  const phone = c.req.param('phone');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  const outcome = sendCode(c.get('db'), c.get('config'), phone);
  if (!outcome.ok) return refuse(c, 429, outcome.message);
  return c.body(null, 204);
});

account.post('/app/authentication', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const code = textOf(body, 'code');
  if (!isPhoneNumber(phone)) return refuse(c, 422, '手机号格式不正确');
  if (code === '') return refuse(c, 422, '请输入验证码');
  const db = c.get('db');
  const wrong = checkCode(db, c.get('config'), phone, code);
  if (wrong) return refuse(c, 422, wrong);
  let customer = customerByPhone(db, phone);
  if (!customer) {
    const nickname = `用户${phone.slice(-4)}`;
    const created = db.prepare('INSERT INTO customers (phone, nickname) VALUES (?, ?)').run(phone, nickname);
    customer = { ...(customerByPhone(db, phone) as CustomerRow), id: Number(created.lastInsertRowid) };
  }
  return c.json({ message: '登录成功', login_ticket: startSession(db, customer.id) });
});

account.post('/app/login', async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  const phone = textOf(body, 'phone');
  const password = textOf(body, 'password');
  if (phone === '' || password === '') return refuse(c, 422, '请输入手机号和密码');
  const db = c.get('db');
  const customer = customerByPhone(db, phone);
  if (!customer) return refuse(c, 422, '该手机号尚未注册，请使用短信验证码登录');
  if (customer.password_hash === '') return refuse(c, 422, '该账号尚未设置密码，请使用短信验证码登录');
  if (!passwordMatches(password, customer.password_hash)) return refuse(c, 422, '手机号或密码错误');
  return c.json({ message: '登录成功', login_ticket: startSession(db, customer.id) });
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
  const db = c.get('db');
  const customer = customerByPhone(db, phone);
  if (!customer) return refuse(c, 422, '该手机号尚未注册');
  const wrong = checkCode(db, c.get('config'), phone, code);
  if (wrong) return refuse(c, 422, wrong);
  db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hashPassword(password), customer.id);
  return c.body(null, 204);
});

account.get('/app/mall/customer/info', requireCustomer, (c) => c.json({ data: profileOf(customerOf(c)) }));
