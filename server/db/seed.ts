// First-start data: the legal texts.
import type { Kysely } from 'kysely';
import { PRIVACY_POLICY_ID, SERVICE_AGREEMENT_ID, privacyPolicy, serviceAgreement } from './policies.ts';
import type { Database } from './tables.ts';

export async function seedTexts(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('policies')
    .values([
      { id: PRIVACY_POLICY_ID, title: '隐私政策', content: privacyPolicy.trim() },
      { id: SERVICE_AGREEMENT_ID, title: '服务协议', content: serviceAgreement.trim() },
    ])
    .execute();
}
