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
  db.prepare(
    `INSERT INTO customers (phone, password_hash, nickname, sex, certification_status, real_name, idcard_code)
     VALUES (?, ?, ?, '男', 3, '陈思远', '310114199001011234')`,
  ).run(DEMO_CUSTOMER.phone, hashPassword(DEMO_CUSTOMER.password), DEMO_CUSTOMER.nickname);
  db.prepare('INSERT INTO shop (id, name, mobile, address) VALUES (1, ?, ?, ?)').run(SHOP.name, SHOP.mobile, SHOP.address);
  const policy = db.prepare('INSERT INTO policies (id, title, content) VALUES (?, ?, ?)');
  policy.run(PRIVACY_POLICY_ID, '隐私政策', privacyPolicy.trim());
  policy.run(SERVICE_AGREEMENT_ID, '服务协议', serviceAgreement.trim());
}
