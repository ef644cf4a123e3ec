// What the console reads of real-name applications waiting for review, and the pictures
// they name. A picture is read only through an application that waits, by the path stored
// on the customer's own record, so no address from outside ever names a file.
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';
import { isStoredPicture } from '../domain/uploads.ts';
import { insideFolder, typeOf } from '../files.ts';
import { IDENTITY_PICTURES as CERTIFICATION_PICTURES, type IdentityPictureWord as PictureWord } from '../domain/identityPictures.ts';

export interface CertificationCase {
  id: number;
  phone: string;
  nickname: string;
  real_name: string;
  idcard_code: string;
  idcard_front: string;
  idcard_back: string;
  business_license: string;
}

export {
  IDENTITY_PICTURES as CERTIFICATION_PICTURES,
  isIdentityPictureWord as isPictureWord,
  type IdentityPictureWord as PictureWord,
} from '../domain/identityPictures.ts';

const CASE_COLUMNS = ['id', 'phone', 'nickname', 'real_name', 'idcard_code', 'idcard_front', 'idcard_back', 'business_license'] as const;

/** Applications waiting for an answer, oldest customer first. */
export async function certificationQueue(db: Db): Promise<CertificationCase[]> {
  return db
    .selectFrom('customers')
    .select(CASE_COLUMNS)
    .where('certification_status', '=', CERTIFICATION_STATUS.submitted)
    .where('cancelled_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function waitingCase(db: Db, customerId: number): Promise<CertificationCase | undefined> {
  return db
    .selectFrom('customers')
    .select(CASE_COLUMNS)
    .where('id', '=', customerId)
    .where('certification_status', '=', CERTIFICATION_STATUS.submitted)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
}

/** The bytes and type of one picture of a waiting application, or undefined. */
export async function casePicture(db: Db, uploadDir: string, customerId: number, word: PictureWord): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string } | undefined> {
  const found = await waitingCase(db, customerId);
  const path = found?.[CERTIFICATION_PICTURES[word].column] ?? '';
  const file = isStoredPicture(path) ? insideFolder(uploadDir, path) : undefined;
  if (!file) return undefined;
  try {
    const read = await readFile(file);
    return { bytes: new Uint8Array(read.buffer.slice(read.byteOffset, read.byteOffset + read.byteLength) as ArrayBuffer), type: typeOf(file) };
  } catch {
    return undefined;
  }
}
