// The demo customer of development mode, and what keeps its published password out of production.
import type { Db } from '../db/index.ts';
import { hashPassword } from '../domain/secrets.ts';
import { passwordMatchesSync } from '../domain/passwords.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';

export const DEMO_CUSTOMER = {
  phone: '13800138000',
  password: 'corvane2026',
  nickname: '演示客户',
} as const;

/** Two saved invoice titles of the demo customer, one of each title kind. */
function seedInvoiceTitles(db: Db, customerId: number): void {
  const title = db.prepare(
    `INSERT INTO invoice_titles (customer_id, title, type, tax_code, address, phone, bank_name, bank_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  title.run(customerId, '陈思远', 1, '', '', '', '', '');
  title.run(customerId, '上海墨玉精密测量有限公司', 2, '91310114MA1GT2XK3Q', '上海市嘉定区安亭镇墨玉南路888号', '021-59501234', '中国工商银行上海安亭支行', '1001234509000012345');
}

/** The demo customer, created when missing; a password voided outside development comes back. */
export function seedDemoAccount(db: Db): void {
  const held = db.prepare('SELECT password_hash FROM customers WHERE phone = ?').get(DEMO_CUSTOMER.phone) as
    | { password_hash: string }
    | undefined;
  if (!held) {
    const demo = db.prepare(
      `INSERT INTO customers (phone, password_hash, nickname, sex, certification_status, real_name, idcard_code)
       VALUES (?, ?, ?, '男', ?, '陈思远', '310114199001011236')`,
    ).run(DEMO_CUSTOMER.phone, hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.nickname, CERTIFICATION_STATUS.certified);
    seedInvoiceTitles(db, Number(demo.lastInsertRowid));
  } else if (held.password_hash === '') {
    db.prepare('UPDATE customers SET password_hash = ? WHERE phone = ?').run(hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.phone);
  }
}

/**
 * Outside development the demo password is public knowledge, so a database that was once
 * run in development keeps the record but no longer lets that password in.
 */
export function retireDemoPassword(db: Db): void {
  const held = db.prepare('SELECT password_hash FROM customers WHERE phone = ?').get(DEMO_CUSTOMER.phone) as
    | { password_hash: string }
    | undefined;
  if (held && passwordMatchesSync(DEMO_CUSTOMER.password, held.password_hash)) {
    db.prepare("UPDATE customers SET password_hash = '' WHERE phone = ?").run(DEMO_CUSTOMER.phone);
    console.warn(`[service] production mode: the demo customer ${DEMO_CUSTOMER.phone} can no longer log in with the published password`);
  }
}
