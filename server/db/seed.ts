// First-start data: the legal texts.
import type Database from 'better-sqlite3';
import { PRIVACY_POLICY_ID, SERVICE_AGREEMENT_ID, privacyPolicy, serviceAgreement } from './policies.ts';

export function seedTexts(db: Database.Database): void {
  const policy = db.prepare('INSERT INTO policies (id, title, content) VALUES (?, ?, ?)');
  policy.run(PRIVACY_POLICY_ID, '隐私政策', privacyPolicy.trim());
  policy.run(SERVICE_AGREEMENT_ID, '服务协议', serviceAgreement.trim());
}
