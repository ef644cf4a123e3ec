// First-start data: the legal texts, and the demo customer of development mode.
import type Database from 'better-sqlite3';
import { hashPassword } from '../domain/secrets.ts';
import { passwordMatchesSync } from '../domain/passwords.ts';
import { PRIVACY_POLICY_ID, SERVICE_AGREEMENT_ID, privacyPolicy, serviceAgreement } from './policies.ts';

export const DEMO_CUSTOMER = {
  phone: '13800138000',
  password: 'corvane2026',
  nickname: '演示客户',
} as const;

export function seedTexts(db: Database.Database): void {
  const policy = db.prepare('INSERT INTO policies (id, title, content) VALUES (?, ?, ?)');
  policy.run(PRIVACY_POLICY_ID, '隐私政策', privacyPolicy.trim());
  policy.run(SERVICE_AGREEMENT_ID, '服务协议', serviceAgreement.trim());
}

/** The demo customer, created when missing; a password voided outside development comes back. */
export function seedDemoAccount(db: Database.Database): void {
  const held = db.prepare('SELECT password_hash FROM customers WHERE phone = ?').get(DEMO_CUSTOMER.phone) as
    | { password_hash: string }
    | undefined;
  if (!held) {
    db.prepare(
      `INSERT INTO customers (phone, password_hash, nickname, sex, certification_status, real_name, idcard_code)
       VALUES (?, ?, ?, '男', 3, '陈思远', '310114199001011234')`,
    ).run(DEMO_CUSTOMER.phone, hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.nickname);
  } else if (held.password_hash === '') {
    db.prepare('UPDATE customers SET password_hash = ? WHERE phone = ?').run(hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.phone);
  }
}

/**
 * Outside development the demo password is public knowledge, so a database that was once
 * run in development keeps the record but no longer lets that password in.
 */
export function retireDemoPassword(db: Database.Database): void {
  const held = db.prepare('SELECT password_hash FROM customers WHERE phone = ?').get(DEMO_CUSTOMER.phone) as
    | { password_hash: string }
    | undefined;
  if (held && passwordMatchesSync(DEMO_CUSTOMER.password, held.password_hash)) {
    db.prepare("UPDATE customers SET password_hash = '' WHERE phone = ?").run(DEMO_CUSTOMER.phone);
    console.warn(`[service] production mode: the demo customer ${DEMO_CUSTOMER.phone} can no longer log in with the published password`);
  }
}
