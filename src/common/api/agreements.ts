// The signature and the signed agreement: the base64 upload of the drawn picture, then
// the agreement signed with that picture's address.
import { documentUrl, route } from '../util';
import { call, recordOf, type ApiResult, type CallOptions } from './call';
import type { AgreementRecord, SignatureStored } from './agreements.types';

export type * from './agreements.types';

function storedPathOf(body: unknown): string {
  const path = body && typeof body === 'object' ? (body as Partial<SignatureStored>).path : undefined;
  if (typeof path !== 'string' || path === '') throw new Error('no stored path');
  return path;
}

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
      read: (body) => documentUrl(storedPathOf(body)),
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
      read: (body) => {
        const record = recordOf<AgreementRecord>(body);
        return { ...record, file_path: documentUrl(record.file_path ?? '') };
      },
    },
    options,
  );
}
