// The signature and the signed agreement: the base64 upload of the drawn picture, then
// the agreement signed with that picture's address.
import { documentUrl } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, everyOf, mapped, nonEmptyText, number, optional, record, text, type Guard } from './guard';
import type { AgreementEngineerLine, AgreementRecord } from '@contract/api/agreements';

export type * from '@contract/api/agreements';

const storedPath: Guard<string> = mapped(record({ path: nonEmptyText }), (stored) => stored.path);

const engineerLine: Guard<AgreementEngineerLine> = record({ id: number, name: text, number: number, day: number, price: text, total_price: text });

/**
 * The agreement record as generating and signing answer it, its document path as sent. The
 * figures are what the confirmation shows and charges: one line that does not read spoils
 * the whole record rather than leaving a line out of the total.
 */
export const agreementRecord: Guard<AgreementRecord> = record({
  id: number,
  name: text,
  number: text,
  file_path: text,
  data_json: record({ goods_total_price: text, engineers_total_price: optional(text), engineers: everyOf(engineerLine) }),
});

/**
 * Uploads the signature picture (a base64 data URL) without the session, as the signature
 * screen always has, and answers the stored picture's absolute address.
 */
export function uploadSignature(args: { dataUrl: string }, options?: CallOptions): Promise<ApiResult<string>> {
  return call(
    {
      path: route.uploadBase64,
      method: 'POST',
      data: { data: args.dataUrl },
      read: mapped(storedPath, documentUrl),
    },
    options,
  );
}

/** Signs the agreement `reportId` with the uploaded picture; answers the signed agreement. */
export function signAgreement(args: { reportId: number | string; signatureUrl: string }, options?: CallOptions): Promise<ApiResult<AgreementRecord>> {
  return call(
    {
      path: route.protocol,
      method: 'POST',
      data: { report_id: args.reportId, autograph_image: args.signatureUrl },
      session: true,
      read: mapped(dataMember(agreementRecord), (agreement) => ({ ...agreement, file_path: documentUrl(agreement.file_path) })),
    },
    options,
  );
}
