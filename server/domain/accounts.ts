// Customer accounts: sign-in by password or SMS code, password reset, and the profile as
// the customer sees it.
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { refusal, type Outcome } from './outcome.ts';
import { failOnce, forget, lockWait, minutesOf, throttled, untally, type Throttled } from './guards.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { addressFailed, addressRefusal, addressWait, checkCode } from './sms.ts';
import { endSessionsOf, startSession } from './sessions.ts';

export interface CustomerRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  sex: string;
  certification_status: number;
  real_name: string;
  idcard_code: string;
  idcard_front: string;
  idcard_back: string;
  business_license: string;
}

const MINUTE_MS = 60 * 1000;

/** The one answer to every failed password login, so that it never tells who is registered. */
export const WRONG_PASSWORD = '手机号或密码错误';

export function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

function registeredOrNew(db: Db, phone: string): CustomerRow {
  const known = customerByPhone(db, phone);
  if (known) return known;
  db.prepare('INSERT INTO customers (phone, nickname) VALUES (?, ?)').run(phone, `用户${phone.slice(-4)}`);
  return customerByPhone(db, phone) as CustomerRow;
}

/** Signs in (and registers an unknown number) with an SMS code. */
export function signInWithCode(db: Db, config: ServiceConfig, phone: string, code: string, address: string, now = Date.now()): Outcome<{ ticket: string }> {
  const checked = checkCode(db, config, phone, code, address, now);
  if (!checked.ok) return checked;
  return { ok: true, ticket: startSession(db, config.guard, registeredOrNew(db, phone).id, now) };
}

// Password checks of one number run one after another, so that parallel guesses meet the
// lock that the earlier ones set, while parallel right logins only wait their turn.
const checkQueues = new WeakMap<Db, Map<string, Promise<void>>>();

async function oneAtATime<T>(db: Db, key: string, work: () => Promise<T>): Promise<T> {
  let queues = checkQueues.get(db);
  if (!queues) {
    queues = new Map();
    checkQueues.set(db, queues);
  }
  const before = queues.get(key) ?? Promise.resolve();
  let release = () => {};
  const mine = new Promise<void>((done) => (release = done));
  const tail = before.then(() => mine);
  queues.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (queues.get(key) === tail) queues.delete(key);
  }
}

export async function signInWithPassword(
  db: Db,
  config: ServiceConfig,
  phone: string,
  password: string,
  address: string,
): Promise<Outcome<{ ticket: string }> | Throttled> {
  const guard = config.guard;
  const now = Date.now();
  const busy = addressWait(db, config, address, now);
  if (busy > 0) return addressRefusal(busy);
  // Counted before the slow check and taken back on success, so parallel guesses on many
  // numbers cannot all slip past the address limit.
  addressFailed(db, config, address, now);
  return oneAtATime(db, phone, async () => {
    // Read again: the turn may have come a while after the request.
    const at = Date.now();
    // Numbers lock alike whether registered or not, so a lock tells nothing either.
    const locked = lockWait(db, 'password-phone', phone, at);
    if (locked > 0) return throttled(locked, `密码错误次数过多，请${minutesOf(locked)}分钟后再试，或使用短信验证码登录`);
    const customer = customerByPhone(db, phone);
    const checked = await checkPassword(password, customer?.password_hash || undefined);
    if (!customer || !checked.matches) {
      failOnce(db, 'password-phone', phone, {
        max: guard.loginMaxFailures,
        windowMs: guard.loginMaxLockMinutes * MINUTE_MS,
        firstLockMs: guard.loginLockMinutes * MINUTE_MS,
        maxLockMs: guard.loginMaxLockMinutes * MINUTE_MS,
      }, at);
      return refusal(422, WRONG_PASSWORD);
    }
    forget(db, 'password-phone', phone);
    untally(db, 'signin-address', address);
    if (checked.stale) {
      db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(await hashPassword(password), customer.id);
    }
    return { ok: true, ticket: startSession(db, config.guard, customer.id, at) };
  });
}

/** Sets a new password after an SMS code; the code is checked before anything is said about the number. */
export async function resetPassword(db: Db, config: ServiceConfig, phone: string, code: string, password: string, address: string, now = Date.now()): Promise<Outcome> {
  const checked = checkCode(db, config, phone, code, address, now);
  if (!checked.ok) return checked;
  const customer = customerByPhone(db, phone);
  if (!customer) return refusal(422, '该手机号尚未注册');
  const hash = await hashPassword(password);
  db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, customer.id);
  // Whoever knew the old password is signed out everywhere.
  endSessionsOf(db, customer.id);
  forget(db, 'password-phone', phone);
  return { ok: true };
}

/** First three and last four characters; the rest, and all of a short number, as `*`. */
export function maskIdCard(code: string): string {
  if (code.length <= 7) return '*'.repeat(code.length);
  return `${code.slice(0, 3)}${'*'.repeat(code.length - 7)}${code.slice(-4)}`;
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
      idcard_code: maskIdCard(customer.idcard_code),
      idcard_front: customer.idcard_front,
      idcard_back: customer.idcard_back,
      business_license: customer.business_license,
    },
    mobile: customer.phone,
  };
}
