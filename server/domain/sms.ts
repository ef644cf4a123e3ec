// SMS verification codes: random, expiring, kept hashed; sends limited per number, per
// client address and for the whole service; guesses limited per address and per code.
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { refusal, type Outcome } from './outcome.ts';
import { minutesOf, tally, throttled, windowWait, type Throttled } from './guards.ts';
import { newSmsCode, sha256 } from './secrets.ts';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export function sendCode(db: Db, config: ServiceConfig, phone: string, address: string, now = Date.now()): Outcome<{ code: string }> | Throttled {
  const guard = config.guard;
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  const resendAt = last ? last.sent_at + config.smsResendSeconds * 1000 : 0;
  if (resendAt > now) return throttled(resendAt - now, '验证码发送过于频繁，请稍后再试');
  const global = windowWait(db, 'sms-global', '*', { max: guard.smsGlobalPerMinute, windowMs: MINUTE_MS }, now);
  if (global > 0) return throttled(global, '短信发送繁忙，请稍后再试');
  const fromAddress = windowWait(db, 'sms-address', address, { max: guard.smsPerAddressPerHour, windowMs: HOUR_MS }, now);
  if (fromAddress > 0) return throttled(fromAddress, `获取验证码过于频繁，请${minutesOf(fromAddress)}分钟后再试`);
  const today = windowWait(db, 'sms-phone-day', phone, { max: guard.smsDailyPerNumber, windowMs: DAY_MS }, now);
  if (today > 0) return throttled(today, '该手机号今日获取验证码次数已达上限，请明天再试');

  tally(db, 'sms-global', '*', MINUTE_MS, now);
  tally(db, 'sms-address', address, HOUR_MS, now);
  tally(db, 'sms-phone-day', phone, DAY_MS, now);
  const code = newSmsCode();
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, sha256(`${phone}:${code}`), now, now + config.smsCodeSeconds * 1000);
  if (config.development) {
    db.prepare('INSERT INTO sandbox_sms (phone, code, sent_at) VALUES (?, ?, ?)').run(phone, code, now);
    console.log(`[sms] ${phone} 验证码 ${code}`);
  }
  return { ok: true, code };
}

/** Failed sign-ins (passwords and codes) one address has left in its window, as a wait; 0 when it may go on. */
export function addressWait(db: Db, config: ServiceConfig, address: string, now: number): number {
  const guard = config.guard;
  return windowWait(db, 'signin-address', address, { max: guard.loginAddressMaxFailures, windowMs: guard.loginAddressWindowMinutes * MINUTE_MS }, now);
}

export function addressFailed(db: Db, config: ServiceConfig, address: string, now: number): void {
  tally(db, 'signin-address', address, config.guard.loginAddressWindowMinutes * MINUTE_MS, now);
}

export function addressRefusal(waitMs: number): Throttled {
  return throttled(waitMs, `尝试次数过多，请${minutesOf(waitMs)}分钟后再试`);
}

/**
 * Checks and, when right, uses up the code. Wrong guesses count twice: per address and
 * number (that address waits out `smsGuessWindowMinutes` after `smsMaxAttempts`, whatever
 * it is sent meanwhile), and per code (void after `smsMaxAttemptsTotal` from all addresses).
 */
export function checkCode(db: Db, config: ServiceConfig, phone: string, code: string, address: string, now = Date.now()): Outcome | Throttled {
  const busy = addressWait(db, config, address, now);
  if (busy > 0) return addressRefusal(busy);
  const guessWindowMs = config.guard.smsGuessWindowMinutes * MINUTE_MS;
  const guesser = `${address}|${phone}`;
  const wait = windowWait(db, 'code-guess', guesser, { max: config.smsMaxAttempts, windowMs: guessWindowMs }, now);
  if (wait > 0) return throttled(wait, `验证码错误次数过多，请${minutesOf(wait)}分钟后再试`);
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row || row.code_hash === '') return refusal(422, '请先获取验证码');
  if (now > row.expires_at) return refusal(422, '验证码已过期，请重新获取');
  if (row.attempts >= config.guard.smsMaxAttemptsTotal) return refusal(422, '验证码错误次数过多，请重新获取');
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    tally(db, 'code-guess', guesser, guessWindowMs, now);
    addressFailed(db, config, address, now);
    return refusal(422, '验证码错误');
  }
  // Used up, but the send time stays so the resend wait still holds.
  db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
  return { ok: true };
}

export function isPhoneNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
