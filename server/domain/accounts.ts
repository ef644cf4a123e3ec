// Customer accounts: sign-in by password or SMS code, password reset, and the profile as
// the customer sees it.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf, inTransaction, type Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { refusal, type Outcome } from './outcome.ts';
import { failOnce, forget, lockWait, minutesOf, throttled, untally, type Throttled } from './guards.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { addressFailed, addressRefusal, addressWait, checkCode, isPhoneNumber } from './sms.ts';
import { endSessionsOf, startSession } from './sessions.ts';
import type { CustomerRow } from './customerRow.ts';
import { isStoredPicture, mayHoldPicture, pictureHolders } from './uploads.ts';
import { identityPictureAddress } from './identityPictures.ts';
import { LEASE_STATUS, ORDER_STATUS, type OrderType } from '../../contract/order.ts';

/** The one answer to every failed password login, so that it never tells who is registered. */
export const WRONG_PASSWORD = '手机号或密码错误';

export async function customerByPhone(db: Db, phone: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

async function registeredOrNew(db: Db, phone: string): Promise<CustomerRow> {
  await db
    .insertInto('customers')
    .values({ phone, nickname: `用户${phone.slice(-4)}` })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

/** Signs in (and registers an unknown number) with an SMS code. */
export async function signInWithCode(
  db: Db,
  config: ServiceConfig,
  phone: string,
  code: string,
  address: string,
  now = Date.now(),
): Promise<Outcome<{ ticket: string }> | Throttled> {
  return inTransaction(db, async (trx): Promise<Outcome<{ ticket: string }> | Throttled> => {
    const checked = await checkCode(trx, config, phone, code, address, now);
    if (!checked.ok) return checked;
    return { ok: true, ticket: await startSession(trx, config.guard, (await registeredOrNew(trx, phone)).id, now) };
  });
}

// Password checks of one number run one after another, so that parallel guesses meet the
// lock that the earlier ones set, while parallel right logins only wait their turn. The
// database holds the turn, so it holds for every instance on it. PostgreSQL: a lock on the
// number for the transaction (read committed, so that each statement after the wait sees
// what the one before committed). SQLite: a row naming the holder, taken and given back by
// single statements, since a transaction held through the hash would stop every other
// query of the process (one connection) and make other processes wait on the file lock.
// A queue in each process stands in front, so that the checks of one number wait here
// rather than each on a connection or a poll of its own.
const checkQueues = new WeakMap<Db, Map<string, Promise<void>>>();

async function queuedHere<T>(db: Db, key: string, work: () => Promise<T>): Promise<T> {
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

const TURN_WAIT_MS = 30_000;
// A turn left by an instance that stopped mid-check lapses after this; a check takes well under.
const TURN_MS = 30_000;
const TURN_POLL_MS = 10;

/** Takes the number's turn when it is free or lapsed; true when it is now the holder's. */
async function takeTurn(db: Db, phone: string, holder: string): Promise<boolean> {
  const now = Date.now();
  const taken = await db
    .insertInto('password_turns')
    .values({ phone, holder, held_until: now + TURN_MS })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ holder, held_until: now + TURN_MS }).where('password_turns.held_until', '<=', now))
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function withTurn<T>(db: Db, phone: string, work: () => Promise<T>): Promise<T> {
  const holder = randomUUID();
  while (!(await takeTurn(db, phone, holder))) await new Promise((resolve) => setTimeout(resolve, TURN_POLL_MS));
  try {
    return await work();
  } finally {
    await db.deleteFrom('password_turns').where('phone', '=', phone).where('holder', '=', holder).execute();
  }
}

async function oneAtATime<T>(db: Db, phone: string, work: (handle: Db) => Promise<T>): Promise<T> {
  return queuedHere(db, phone, async () => {
    if (engineOf(db) === 'sqlite') return withTurn(db, phone, () => work(db));
    // Not serializable, as inTransaction's: its snapshot would be taken before the wait for
    // the turn, so every check after a wait would read stale counts and have to run again.
    // eslint-disable-next-line no-restricted-syntax -- the turn's lock serialises these writes
    return db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        // The turn may come after a few checks of other instances, each a hash long: more than a row lock's usual wait.
        await sql`SELECT set_config('lock_timeout', ${`${TURN_WAIT_MS}ms`}, true)`.execute(trx);
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`password-check:${phone}`}))`.execute(trx);
        return work(trx);
      });
  });
}

const MINUTE = 60 * 1000;

function passwordLock(guard: ServiceConfig['guard']) {
  return {
    max: guard.loginMaxFailures,
    windowMs: guard.loginMaxLockMinutes * MINUTE,
    firstLockMs: guard.loginLockMinutes * MINUTE,
    maxLockMs: guard.loginMaxLockMinutes * MINUTE,
  };
}

export async function signInWithPassword(
  db: Db,
  config: ServiceConfig,
  phone: string,
  password: string,
  address: string,
): Promise<Outcome<{ ticket: string }> | Throttled> {
  const now = Date.now();
  // Counted before the slow check and taken back on success, so parallel guesses on many
  // numbers cannot all slip past the address limit.
  const busy = await inTransaction(db, async (trx) => {
    const wait = await addressWait(trx, config, address, now);
    if (wait === 0) await addressFailed(trx, config, address, now);
    return wait;
  });
  if (busy > 0) return addressRefusal(busy);
  return oneAtATime(db, phone, async (handle): Promise<Outcome<{ ticket: string }> | Throttled> => {
    // Read again: the turn may have come a while after the request.
    const at = Date.now();
    // Numbers lock alike whether registered or not, so a lock tells nothing either.
    const locked = await lockWait(handle, 'password-phone', phone, at);
    if (locked > 0) return throttled(locked, `密码错误次数过多，请${minutesOf(locked)}分钟后再试，或使用短信验证码登录`);
    const customer = await customerByPhone(handle, phone);
    const checked = await checkPassword(password, customer?.password_hash || undefined);
    if (!customer || !checked.matches) {
      await failOnce(handle, 'password-phone', phone, passwordLock(config.guard), at);
      return refusal(422, WRONG_PASSWORD);
    }
    const renewed = checked.stale ? await hashPassword(password) : undefined;
    return inTransaction(handle, async (trx) => {
      await forget(trx, 'password-phone', phone);
      await untally(trx, 'signin-address', address);
      if (renewed) await trx.updateTable('customers').set({ password_hash: renewed }).where('id', '=', customer.id).execute();
      return { ok: true, ticket: await startSession(trx, config.guard, customer.id, at) };
    });
  });
}

/** Sets a new password after an SMS code; the code is checked before anything is said about the number. */
export async function resetPassword(db: Db, config: ServiceConfig, phone: string, code: string, password: string, address: string, now = Date.now()): Promise<Outcome> {
  const found = await inTransaction(db, async (trx): Promise<Outcome<{ customerId: number }>> => {
    const checked = await checkCode(trx, config, phone, code, address, now);
    if (!checked.ok) return checked;
    const customer = await customerByPhone(trx, phone);
    if (!customer) return refusal(422, '该手机号尚未注册');
    return { ok: true, customerId: customer.id };
  });
  if (!found.ok) return found;
  // Hashed outside any transaction: it takes a while, and the code is already used up.
  const hash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await trx.updateTable('customers').set({ password_hash: hash }).where('id', '=', found.customerId).execute();
    // Whoever knew the old password is signed out everywhere.
    await endSessionsOf(trx, found.customerId);
    await forget(trx, 'password-phone', phone);
  });
  return { ok: true };
}

/** First three and last four characters; the rest, and all of a short number, as `*`. */
export function maskIdCard(code: string): string {
  if (code.length <= 7) return '*'.repeat(code.length);
  return `${code.slice(0, 3)}${'*'.repeat(code.length - 7)}${code.slice(-4)}`;
}

/** The profile as the customer sees it; document pictures as the owner's signed addresses on `origin`. */
export async function profileOf(db: Db, customer: CustomerRow, origin: string, now: number) {
  return {
    info: {
      id: customer.id,
      headimgurl: customer.headimgurl,
      nickname: customer.nickname,
      sex: customer.sex,
      certification_status: customer.certification_status,
      real_name: customer.real_name,
      idcard_code: maskIdCard(customer.idcard_code),
      idcard_front: await identityPictureAddress(db, customer, 'front', origin, now),
      idcard_back: await identityPictureAddress(db, customer, 'back', origin, now),
      business_license: await identityPictureAddress(db, customer, 'licence', origin, now),
      certification_reason: customer.certification_reason,
    },
    mobile: customer.phone,
  };
}

/** Order counts of the user centre, by type; each counts exactly what its list filter shows. */
export async function orderCounts(db: Db, customerId: number, orderType: OrderType): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('customer_id', '=', customerId)
    .where('order_type', '=', orderType)
    .where('removed', '=', 0)
    .groupBy('status')
    .execute();
  const counts: Record<number, number> = {};
  for (const row of rows) counts[row.status] = Number(row.count);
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

export async function changeProfile(db: Db, customerId: number, change: ProfileChange): Promise<Outcome> {
  const nickname = change.nickname.trim();
  if (nickname === '') return refusal(422, '请填写您的昵称');
  if ([...nickname].length > NICKNAME_MAX) return refusal(422, `昵称不能超过${NICKNAME_MAX}个字`);
  if (!(GENDERS as readonly string[]).includes(change.gender)) return refusal(422, '性别选项不正确');
  // The picture is judged and set in one transaction: another record may claim it meanwhile.
  return inTransaction(db, async (trx): Promise<Outcome> => {
    if (change.avatar !== '' && (!isStoredPicture(change.avatar) || !(await mayHoldPicture(trx, customerId, change.avatar, 'avatar')))) {
      return refusal(422, '头像图片无效，请重新上传');
    }
    await trx
      .updateTable('customers')
      .set({ nickname, sex: change.gender, ...(change.avatar === '' ? {} : { headimgurl: change.avatar }) })
      .where('id', '=', customerId)
      .execute();
    return { ok: true };
  });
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
  return oneAtATime(db, customer.phone, async (handle): Promise<Outcome | Throttled> => {
    const at = Date.now();
    const current = await handle.selectFrom('customers').select('password_hash').where('id', '=', customer.id).executeTakeFirst();
    if (!current) return refusal(401, '登录已失效，请重新登录');
    if (current.password_hash !== '') {
      const locked = await lockWait(handle, 'password-phone', customer.phone, at);
      if (locked > 0) return throttled(locked, `密码错误次数过多，请${minutesOf(locked)}分钟后再试`);
      if (oldPassword === '') return refusal(422, '请输入原密码');
      const checked = await checkPassword(oldPassword, current.password_hash);
      if (!checked.matches) {
        await failOnce(handle, 'password-phone', customer.phone, passwordLock(config.guard), at);
        return refusal(422, '原密码错误');
      }
    }
    const hash = await hashPassword(newPassword);
    await inTransaction(handle, async (trx) => {
      await trx.updateTable('customers').set({ password_hash: hash }).where('id', '=', customer.id).execute();
      await forget(trx, 'password-phone', customer.phone);
      await endSessionsOf(trx, customer.id, keepTicket);
    });
    return { ok: true };
  });
}

/** Binds the account to a new number, proven by a code sent to it; other sessions end. */
export async function changePhone(
  db: Db,
  config: ServiceConfig,
  customer: CustomerRow,
  phone: string,
  code: string,
  address: string,
  keepTicket: string,
  now = Date.now(),
): Promise<Outcome | Throttled> {
  if (!isPhoneNumber(phone)) return refusal(422, '请输入正确的手机号');
  if (code === '') return refusal(422, '请输入验证码');
  if (phone === customer.phone) return refusal(422, '新手机号与当前绑定的手机号相同');
  return inTransaction(db, async (trx): Promise<Outcome | Throttled> => {
    const checked = await checkCode(trx, config, phone, code, address, now);
    if (!checked.ok) return checked;
    if (await customerByPhone(trx, phone)) return refusal(409, '该手机号已绑定其他账户');
    await trx.updateTable('customers').set({ phone }).where('id', '=', customer.id).execute();
    // The old number's lock is about guesses at this account; it moves with it.
    await forget(trx, 'password-phone', customer.phone);
    await endSessionsOf(trx, customer.id, keepTicket);
    return { ok: true };
  });
}

/** Order states in which an order still runs and is kept when the account is cancelled. */
const RUNNING = [ORDER_STATUS.paid, ORDER_STATUS.partlyShipped, ORDER_STATUS.shipped, ORDER_STATUS.running];

/**
 * Cancels the account. Orders that still run or that money touched are kept, with their
 * agreements, renewals, returns, refunds, invoices and payments, for the business to finish
 * them and keep its books; the login, every session and all other personal data go. Answers the stored pictures that
 * no longer belong to anyone, for the caller to remove from disk.
 */
export async function cancelAccount(db: Db, customerId: number, now: number): Promise<{ pictures: string[] }> {
  return inTransaction(db, async (trx) => {
    const customer = await trx.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst();
    if (!customer) return { pictures: [] };
    // Money that was paid, or that came in and must go back, is the shop's record to keep.
    await trx
      .deleteFrom('leases')
      .where('customer_id', '=', customerId)
      .where('status', '<>', LEASE_STATUS.paid)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payment_notices as n').select(sql.lit(1).as('one')).where('n.target', '=', 'lease').whereRef('n.target_id', '=', 'leases.id'))),
      )
      .execute();
    await trx
      .deleteFrom('orders')
      .where('customer_id', '=', customerId)
      .where('status', 'not in', RUNNING)
      .where('paid_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payment_notices as n').select(sql.lit(1).as('one')).where('n.target', '=', 'order').whereRef('n.target_id', '=', 'orders.id'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('leases as l')
              .innerJoin('child_orders as c', 'c.id', 'l.child_order_id')
              .select(sql.lit(1).as('one'))
              .whereRef('c.order_id', '=', 'orders.id'),
          ),
        ),
      )
      .execute();
    await trx
      .deleteFrom('agreements')
      .where('customer_id', '=', customerId)
      .where('id', 'not in', (eb) => eb.selectFrom('orders').select('agreement_id').where('customer_id', '=', customerId))
      .where('id', 'not in', (eb) => eb.selectFrom('leases').select('agreement_id').where('customer_id', '=', customerId))
      .execute();
    await trx.deleteFrom('favourites').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('addresses').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('invoice_titles').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', customer.phone).execute();
    await forget(trx, 'password-phone', customer.phone);
    await endSessionsOf(trx, customerId);
    // The row stays for the kept orders; its number is freed for a new registration.
    await trx
      .updateTable('customers')
      .set({
        phone: `cancelled:${customerId}`, password_hash: '', nickname: '', headimgurl: '', sex: '保密', certification_status: 0, real_name: '',
        idcard_code: '', idcard_front: '', idcard_back: '', business_license: '', certification_reason: '', cancelled_at: now,
      })
      .where('id', '=', customerId)
      .execute();
    // Only what no other record names: another customer may hold the same path.
    const pictures: string[] = [];
    for (const path of new Set([customer.headimgurl, customer.idcard_front, customer.idcard_back, customer.business_license])) {
      if (isStoredPicture(path) && (await pictureHolders(trx, path)).length === 0) pictures.push(path);
    }
    if (pictures.length > 0) await trx.deleteFrom('uploaded_files').where('path', 'in', pictures).execute();
    return { pictures };
  });
}
