// Customer accounts: sign-in by password or SMS code, password reset, and the profile as
// the customer sees it.
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { refusal, type Outcome } from './outcome.ts';
import { failOnce, forget, lockWait, minutesOf, throttled, untally, type Throttled } from './guards.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { addressFailed, addressRefusal, addressWait, checkCode } from './sms.ts';
import { endSessionsOf, startSession } from './sessions.ts';
import type { CustomerRow } from './customerRow.ts';
import { isPhoneNumber } from './sms.ts';
import { isStoredPicture, mayHoldPicture, pictureHolders } from './uploads.ts';
import { closeExpired } from './orders.ts';
import { identityPictureAddress } from './identityPictures.ts';
import { LEASE_STATUS, ORDER_STATUS, type OrderType } from '../../contract/order.ts';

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

/** The profile as the customer sees it; document pictures as the owner's signed addresses on `origin`. */
export function profileOf(db: Db, customer: CustomerRow, origin: string, now: number) {
  return {
    info: {
      id: customer.id,
      headimgurl: customer.headimgurl,
      nickname: customer.nickname,
      sex: customer.sex,
      certification_status: customer.certification_status,
      real_name: customer.real_name,
      idcard_code: maskIdCard(customer.idcard_code),
      idcard_front: identityPictureAddress(db, customer, 'front', origin, now),
      idcard_back: identityPictureAddress(db, customer, 'back', origin, now),
      business_license: identityPictureAddress(db, customer, 'licence', origin, now),
      certification_reason: customer.certification_reason,
    },
    mobile: customer.phone,
  };
}

/** Order counts of the user centre, by type; each counts exactly what its list filter shows. */
export function orderCounts(db: Db, customerId: number, orderType: OrderType, now: number): Record<number, number> {
  closeExpired(db, now);
  const rows = db
    .prepare('SELECT status, COUNT(*) AS count FROM orders WHERE customer_id = ? AND order_type = ? AND removed = 0 GROUP BY status')
    .all(customerId, orderType) as { status: number; count: number }[];
  const counts: Record<number, number> = {};
  for (const row of rows) counts[row.status] = row.count;
  return counts;
}

export const GENDERS = ['保密', '男', '女'] as const;
const NICKNAME_MAX = 20;

export interface ProfileChange {
  gender: string;
  nickname: string;
  /** A stored picture path, or '' to keep the avatar. */
  avatar: string;
}

export function changeProfile(db: Db, customerId: number, change: ProfileChange): Outcome {
  const nickname = change.nickname.trim();
  if (nickname === '') return refusal(422, '请填写您的昵称');
  if ([...nickname].length > NICKNAME_MAX) return refusal(422, `昵称不能超过${NICKNAME_MAX}个字`);
  if (!(GENDERS as readonly string[]).includes(change.gender)) return refusal(422, '性别选项不正确');
  if (change.avatar !== '' && (!isStoredPicture(change.avatar) || !mayHoldPicture(db, customerId, change.avatar, 'avatar'))) {
    return refusal(422, '头像图片无效，请重新上传');
  }
  db.prepare("UPDATE customers SET nickname = ?, sex = ?, headimgurl = CASE WHEN ? = '' THEN headimgurl ELSE ? END WHERE id = ?").run(
    nickname,
    change.gender,
    change.avatar,
    change.avatar,
    customerId,
  );
  return { ok: true };
}

export function hasPassword(customer: CustomerRow): boolean {
  return customer.password_hash !== '';
}

const PASSWORD_MIN = 6;
// scrypt's cost does not grow much with the length, but nobody types more than this.
const PASSWORD_MAX = 64;

export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  return undefined;
}

/**
 * Sets the first password, or changes it when the old one is right. Wrong old passwords
 * count toward the number's login lock, so a stolen session cannot guess it either. Every
 * other session of the customer ends.
 */
export async function rewritePassword(
  db: Db,
  config: ServiceConfig,
  customer: CustomerRow,
  oldPassword: string,
  newPassword: string,
  keepTicket: string,
): Promise<Outcome | Throttled> {
  const wrong = passwordProblem(newPassword);
  if (wrong) return refusal(422, wrong);
  const guard = config.guard;
  return oneAtATime(db, customer.phone, async () => {
    const at = Date.now();
    const current = db.prepare('SELECT password_hash FROM customers WHERE id = ?').get(customer.id) as { password_hash: string } | undefined;
    if (!current) return refusal(401, '登录已失效，请重新登录');
    if (current.password_hash !== '') {
      const locked = lockWait(db, 'password-phone', customer.phone, at);
      if (locked > 0) return throttled(locked, `密码错误次数过多，请${minutesOf(locked)}分钟后再试`);
      if (oldPassword === '') return refusal(422, '请输入原密码');
      const checked = await checkPassword(oldPassword, current.password_hash);
      if (!checked.matches) {
        failOnce(db, 'password-phone', customer.phone, {
          max: guard.loginMaxFailures,
          windowMs: guard.loginMaxLockMinutes * MINUTE_MS,
          firstLockMs: guard.loginLockMinutes * MINUTE_MS,
          maxLockMs: guard.loginMaxLockMinutes * MINUTE_MS,
        }, at);
        return refusal(422, '原密码错误');
      }
    }
    const hash = await hashPassword(newPassword);
    db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, customer.id);
    forget(db, 'password-phone', customer.phone);
    endSessionsOf(db, customer.id, keepTicket);
    return { ok: true };
  });
}

/** Binds the account to a new number, proven by a code sent to it; other sessions end. */
export function changePhone(
  db: Db,
  config: ServiceConfig,
  customer: CustomerRow,
  phone: string,
  code: string,
  address: string,
  keepTicket: string,
  now = Date.now(),
): Outcome | Throttled {
  if (!isPhoneNumber(phone)) return refusal(422, '请输入正确的手机号');
  if (code === '') return refusal(422, '请输入验证码');
  if (phone === customer.phone) return refusal(422, '新手机号与当前绑定的手机号相同');
  const checked = checkCode(db, config, phone, code, address, now);
  if (!checked.ok) return checked;
  const bound = db.transaction(() => {
    if (customerByPhone(db, phone)) return false;
    db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, customer.id);
    return true;
  }).immediate();
  if (!bound) return refusal(409, '该手机号已绑定其他账户');
  // The old number's lock is about guesses at this account; it moves with it.
  forget(db, 'password-phone', customer.phone);
  endSessionsOf(db, customer.id, keepTicket);
  return { ok: true };
}

/** Order states in which an order still runs and is kept when the account is cancelled. */
const RUNNING = [ORDER_STATUS.paid, ORDER_STATUS.partlyShipped, ORDER_STATUS.shipped, ORDER_STATUS.running];

/**
 * Cancels the account. Orders that still run or that money touched are kept, with their
 * agreements, renewals, returns, refunds, invoices and payments, for the business to finish
 * them and keep its books; the login, every session and all other personal data go. Answers the stored pictures that
 * no longer belong to anyone, for the caller to remove from disk.
 */
export function cancelAccount(db: Db, customerId: number, now: number): { pictures: string[] } {
  closeExpired(db, now);
  return db.transaction(() => {
    const customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined;
    if (!customer) return { pictures: [] };
    const running = RUNNING.map(() => '?').join(', ');
    // Money that was paid, or that came in and must go back, is the shop's record to keep.
    db.prepare(
      `DELETE FROM leases WHERE customer_id = ? AND status <> ?
         AND NOT EXISTS (SELECT 1 FROM payment_notices n WHERE n.target = 'lease' AND n.target_id = leases.id)`,
    ).run(customerId, LEASE_STATUS.paid);
    db.prepare(
      `DELETE FROM orders WHERE customer_id = ? AND status NOT IN (${running}) AND paid_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM payment_notices n WHERE n.target = 'order' AND n.target_id = orders.id)
         AND NOT EXISTS (SELECT 1 FROM leases l JOIN child_orders c ON c.id = l.child_order_id WHERE c.order_id = orders.id)`,
    ).run(customerId, ...RUNNING);
    db.prepare(
      `DELETE FROM agreements WHERE customer_id = ?
         AND id NOT IN (SELECT agreement_id FROM orders WHERE customer_id = ?)
         AND id NOT IN (SELECT agreement_id FROM leases WHERE customer_id = ?)`,
    ).run(customerId, customerId, customerId);
    db.prepare('DELETE FROM favourites WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM addresses WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM invoice_titles WHERE customer_id = ?').run(customerId);
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(customer.phone);
    forget(db, 'password-phone', customer.phone);
    endSessionsOf(db, customerId);
    // The row stays for the kept orders; its number is freed for a new registration.
    db.prepare(
      `UPDATE customers SET phone = ?, password_hash = '', nickname = '', headimgurl = '', sex = '保密',
         certification_status = 0, real_name = '', idcard_code = '', idcard_front = '', idcard_back = '',
         business_license = '', certification_reason = '', cancelled_at = ? WHERE id = ?`,
    ).run(`cancelled:${customerId}`, now, customerId);
    // Only what no other record names: another customer may hold the same path.
    const pictures = [...new Set([customer.headimgurl, customer.idcard_front, customer.idcard_back, customer.business_license])].filter(
      (path) => isStoredPicture(path) && pictureHolders(db, path).length === 0,
    );
    for (const path of pictures) db.prepare('DELETE FROM uploaded_files WHERE path = ?').run(path);
    return { pictures };
  }).immediate();
}
