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
async function seedInvoiceTitles(db: Db, customerId: number): Promise<void> {
  const blank = { tax_code: '', address: '', phone: '', bank_name: '', bank_code: '' };
  await db
    .insertInto('invoice_titles')
    .values([
      { customer_id: customerId, title: '陈思远', type: 1, ...blank },
      {
        customer_id: customerId, title: '上海墨玉精密测量有限公司', type: 2, tax_code: '91310114MA1GT2XK3Q', address: '上海市嘉定区安亭镇墨玉南路888号',
        phone: '021-59501234', bank_name: '中国工商银行上海安亭支行', bank_code: '1001234509000012345',
      },
    ])
    .execute();
}

function heldPassword(db: Db): Promise<{ password_hash: string } | undefined> {
  return db.selectFrom('customers').select('password_hash').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirst();
}

/** The demo customer, created when missing; a password voided outside development comes back. */
export async function seedDemoAccount(db: Db): Promise<void> {
  const held = await heldPassword(db);
  if (!held) {
    const demo = await db
      .insertInto('customers')
      .values({
        phone: DEMO_CUSTOMER.phone, password_hash: hashPassword(DEMO_CUSTOMER.password), nickname: DEMO_CUSTOMER.nickname, sex: '男',
        certification_status: CERTIFICATION_STATUS.certified, real_name: '陈思远', idcard_code: '310114199001011236',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await seedInvoiceTitles(db, demo.id);
  } else if (held.password_hash === '') {
    await db.updateTable('customers').set({ password_hash: hashPassword(DEMO_CUSTOMER.password) }).where('phone', '=', DEMO_CUSTOMER.phone).execute();
  }
}

/**
 * Outside development the demo password is public knowledge, so a database that was once
 * run in development keeps the record but no longer lets that password in.
 */
export async function retireDemoPassword(db: Db): Promise<void> {
  const held = await heldPassword(db);
  if (held && passwordMatchesSync(DEMO_CUSTOMER.password, held.password_hash)) {
    await db.updateTable('customers').set({ password_hash: '' }).where('phone', '=', DEMO_CUSTOMER.phone).execute();
    console.warn(`[service] production mode: the demo customer ${DEMO_CUSTOMER.phone} can no longer log in with the published password`);
  }
}
