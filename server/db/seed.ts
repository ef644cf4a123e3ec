// First-start data: the legal texts and the engineer types one can hire.
import type { Kysely } from 'kysely';
import { PRIVACY_POLICY_ID, SERVICE_AGREEMENT_ID, privacyPolicy, serviceAgreement } from './policies.ts';
import type { Database } from './tables.ts';

/**
 * Both ids come from the policies module and are written explicitly. The insert has no conflict
 * clause and id is the primary key, so it expects a policies table without these two rows.
 */
export async function seedTexts(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('policies')
    .values([
      { id: PRIVACY_POLICY_ID, title: '隐私政策', content: privacyPolicy.trim() },
      { id: SERVICE_AGREEMENT_ID, title: '服务协议', content: serviceAgreement.trim() },
    ])
    .execute();
}

/**
 * The migrations test expects ids 1 to 4 here and 5 for the next type.
 */
export async function seedEngineerTypes(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('engineer_types')
    .values([
      { id: 1, name: '扫描应用工程师', price: '800.00', sort: 1 },
      { id: 2, name: '逆向建模工程师', price: '1200.00', sort: 2 },
      { id: 3, name: '检测分析工程师', price: '1000.00', sort: 3 },
      { id: 4, name: '设备培训讲师', price: '600.00', sort: 4 },
    ])
    .execute();
}
