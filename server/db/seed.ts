// First-start data: the demo customer, the shop and its legal texts.
import type Database from 'better-sqlite3';
import { hashPassword } from '../domain/secrets.ts';
import { PRIVACY_POLICY_ID, SERVICE_AGREEMENT_ID, privacyPolicy, serviceAgreement } from './policies.ts';

export const DEMO_CUSTOMER = {
  phone: '13800138000',
  password: 'corvane2026',
  nickname: '演示客户',
} as const;

export const SHOP = { name: 'Corvane租赁', mobile: '400-820-1314', address: '上海市嘉定区安亭镇墨玉南路888号' } as const;

export function seedAccounts(db: Database.Database): void {
  const demo = db.prepare(
    `INSERT INTO customers (phone, password_hash, nickname, sex, certification_status, real_name, idcard_code)
     VALUES (?, ?, ?, '男', 3, '陈思远', '310114199001011234')`,
  ).run(DEMO_CUSTOMER.phone, hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.nickname);
  db.prepare('INSERT INTO shop (id, name, mobile, address) VALUES (1, ?, ?, ?)').run(SHOP.name, SHOP.mobile, SHOP.address);
  const policy = db.prepare('INSERT INTO policies (id, title, content) VALUES (?, ?, ?)');
  policy.run(PRIVACY_POLICY_ID, '隐私政策', privacyPolicy.trim());
  policy.run(SERVICE_AGREEMENT_ID, '服务协议', serviceAgreement.trim());
  seedInvoiceTitles(db, Number(demo.lastInsertRowid));
}

/** Two saved invoice titles of the demo customer, one of each title kind. */
function seedInvoiceTitles(db: Database.Database, customerId: number): void {
  const title = db.prepare(
    `INSERT INTO invoice_titles (customer_id, title, type, tax_code, address, phone, bank_name, bank_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  title.run(customerId, '陈思远', 1, '', '', '', '', '');
  title.run(customerId, '上海墨玉精密测量有限公司', 2, '91310114MA1GT2XK3Q', '上海市嘉定区安亭镇墨玉南路888号', '021-59501234', '中国工商银行上海安亭支行', '1001234509000012345');
}
