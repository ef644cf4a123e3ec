// SMS verification codes: random, expiring, attempt-limited, kept hashed.
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { newSmsCode, sha256 } from './secrets.ts';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export type SendOutcome = { ok: true; code: string } | { ok: false; message: string };

export function sendCode(db: Db, config: ServiceConfig, phone: string, now = Date.now()): SendOutcome {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < config.smsResendSeconds * 1000) {
    return { ok: false, message: '验证码发送过于频繁，请稍后再试' };
  }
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

/** Checks and, when right, uses up the code. Returns the refusal text, or '' when right. */
export function checkCode(db: Db, config: ServiceConfig, phone: string, code: string, now = Date.now()): string {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row || row.code_hash === '') return '请先获取验证码';
  if (now > row.expires_at) return '验证码已过期，请重新获取';
  if (row.attempts >= config.smsMaxAttempts) return '验证码错误次数过多，请重新获取';
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    return '验证码错误';
  }
  // Used up, but the send time stays so the resend wait still holds.
  db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
  return '';
}

export function isPhoneNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
