// SMS verification codes: random, expiring, kept hashed; sends limited per number, per
// client address and for the whole service; guesses limited per address and per code.
// The text itself goes out through the configured sender.
import { inTransaction, type Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { refusal, type Outcome } from './outcome.ts';
import { minutesOf, tally, throttled, untally, windowWait, type Throttled } from './guards.ts';
import { newSmsCode, sha256 } from './secrets.ts';
import { smsSenderOf, type SmsResult } from '../sms/index.ts';
import { maskedPhone, reasonOf } from '../sms/sender.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Counts the send against every limit and stores the new code in one transaction, so that
 * parallel sends cannot all pass one; sends outside it. A send that fails takes the counts
 * back and puts back the code that was there before, so the customer may ask again at once.
 */
export async function sendCode(db: Db, config: ServiceConfig, phone: string, address: string, now = Date.now()): Promise<Outcome | Throttled> {
  const guard = config.guard;
  const code = newSmsCode();
  const codeHash = sha256(`${phone}:${code}`);
  const counted = await inTransaction(db, async (trx) => {
    const last = await trx.selectFrom('sms_codes').select(['code_hash', 'sent_at', 'expires_at', 'attempts']).where('phone', '=', phone).executeTakeFirst();
    const resendAt = last ? last.sent_at + config.smsResendSeconds * 1000 : 0;
    if (resendAt > now) return throttled(resendAt - now, '验证码发送过于频繁，请稍后再试');
    const global = await windowWait(trx, 'sms-global', '*', { max: guard.smsGlobalPerMinute, windowMs: MINUTE_MS }, now);
    if (global > 0) return throttled(global, '短信发送繁忙，请稍后再试');
    const fromAddress = await windowWait(trx, 'sms-address', address, { max: guard.smsPerAddressPerHour, windowMs: HOUR_MS }, now);
    if (fromAddress > 0) return throttled(fromAddress, `获取验证码过于频繁，请${minutesOf(fromAddress)}分钟后再试`);
    const today = await windowWait(trx, 'sms-phone-day', phone, { max: guard.smsDailyPerNumber, windowMs: DAY_MS }, now);
    if (today > 0) return throttled(today, '该手机号今日获取验证码次数已达上限，请明天再试');

    await tally(trx, 'sms-global', '*', MINUTE_MS, now);
    await tally(trx, 'sms-address', address, HOUR_MS, now);
    await tally(trx, 'sms-phone-day', phone, DAY_MS, now);
    const stored = { code_hash: codeHash, sent_at: now, expires_at: now + config.smsCodeSeconds * 1000, attempts: 0 };
    await trx
      .insertInto('sms_codes')
      .values({ phone, ...stored })
      .onConflict((oc) => oc.column('phone').doUpdateSet(stored))
      .execute();
    return { ok: true as const, last };
  });
  if (!counted.ok) return counted;

  const result: SmsResult = await smsSenderOf(db, config)
    .send(phone, 'login-code', { code })
    .catch((error: unknown) => ({ sent: false, kind: 'failed', reason: reasonOf(error) }) as const);
  if (result.sent) return { ok: true };

  await inTransaction(db, async (trx) => {
    await untally(trx, 'sms-global', '*');
    await untally(trx, 'sms-address', address);
    await untally(trx, 'sms-phone-day', phone);
    // Only while the row is still this send's: another instance may have sent a code since.
    const ours = trx.updateTable('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).where('sent_at', '=', now);
    const before = counted.last;
    if (before) {
      // Wrong guesses at the failed code still count against the one put back.
      await ours.set((eb) => ({ code_hash: before.code_hash, sent_at: before.sent_at, expires_at: before.expires_at, attempts: eb('attempts', '+', before.attempts) })).execute();
    } else {
      await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).where('sent_at', '=', now).execute();
    }
  });
  if (result.kind === 'unavailable') return refusal(503, '短信服务暂不可用，请稍后再试');
  console.warn(`[sms] the code for ${maskedPhone(phone)} was not sent: ${result.reason}`);
  return refusal(503, '短信发送失败，请稍后再试');
}

/** Failed sign-ins (passwords and codes) one address has left in its window, as a wait; 0 when it may go on. */
export async function addressWait(db: Db, config: ServiceConfig, address: string, now: number): Promise<number> {
  const guard = config.guard;
  return windowWait(db, 'signin-address', address, { max: guard.loginAddressMaxFailures, windowMs: guard.loginAddressWindowMinutes * MINUTE_MS }, now);
}

export async function addressFailed(db: Db, config: ServiceConfig, address: string, now: number): Promise<void> {
  await tally(db, 'signin-address', address, config.guard.loginAddressWindowMinutes * MINUTE_MS, now);
}

export function addressRefusal(waitMs: number): Throttled {
  return throttled(waitMs, `尝试次数过多，请${minutesOf(waitMs)}分钟后再试`);
}

/**
 * Checks and, when right, uses up the code. Wrong guesses count twice: per address and
 * number (that address waits out `smsGuessWindowMinutes` after `smsMaxAttempts`, whatever
 * it is sent meanwhile), and per code (void after `smsMaxAttemptsTotal` from all addresses).
 * One transaction, so parallel guesses all meet the counts and a code is taken only once.
 */
export async function checkCode(db: Db, config: ServiceConfig, phone: string, code: string, address: string, now = Date.now()): Promise<Outcome | Throttled> {
  return inTransaction(db, async (trx): Promise<Outcome | Throttled> => {
    const busy = await addressWait(trx, config, address, now);
    if (busy > 0) return addressRefusal(busy);
    const guessWindowMs = config.guard.smsGuessWindowMinutes * MINUTE_MS;
    const guesser = `${address}|${phone}`;
    const wait = await windowWait(trx, 'code-guess', guesser, { max: config.smsMaxAttempts, windowMs: guessWindowMs }, now);
    if (wait > 0) return throttled(wait, `验证码错误次数过多，请${minutesOf(wait)}分钟后再试`);
    const row = await trx.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'attempts']).where('phone', '=', phone).executeTakeFirst();
    if (!row || row.code_hash === '') return refusal(422, '请先获取验证码');
    if (now > row.expires_at) return refusal(422, '验证码已过期，请重新获取');
    if (row.attempts >= config.guard.smsMaxAttemptsTotal) return refusal(422, '验证码错误次数过多，请重新获取');
    if (row.code_hash !== sha256(`${phone}:${code}`)) {
      await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('phone', '=', phone).execute();
      await tally(trx, 'code-guess', guesser, guessWindowMs, now);
      await addressFailed(trx, config, address, now);
      return refusal(422, '验证码错误');
    }
    // Used up, but the send time stays so the resend wait still holds.
    await trx.updateTable('sms_codes').set({ code_hash: '' }).where('phone', '=', phone).execute();
    return { ok: true };
  });
}

export function isPhoneNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
