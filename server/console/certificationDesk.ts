// What the console reads of real-name applications waiting for review, and the pictures
// they name. A picture is read only through an application that waits, by the path stored
// on the customer's own record, so no address from outside ever names a file.
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import { CERTIFICATION } from '../domain/certification.ts';
import { isStoredPicture } from '../domain/uploads.ts';
import { insideFolder, typeOf } from '../files.ts';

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

/** The three pictures of an application, by the word of their console address. */
export const CERTIFICATION_PICTURES = {
  front: { column: 'idcard_front', label: '身份证正面' },
  back: { column: 'idcard_back', label: '身份证背面' },
  licence: { column: 'business_license', label: '营业执照' },
} as const;

export type PictureWord = keyof typeof CERTIFICATION_PICTURES;

export function isPictureWord(value: string): value is PictureWord {
  return Object.hasOwn(CERTIFICATION_PICTURES, value);
}

const CASE_COLUMNS = 'id, phone, nickname, real_name, idcard_code, idcard_front, idcard_back, business_license';

/** Applications waiting for an answer, oldest customer first. */
export function certificationQueue(db: Db): CertificationCase[] {
  return db
    .prepare(`SELECT ${CASE_COLUMNS} FROM customers WHERE certification_status = ? AND cancelled_at IS NULL ORDER BY id`)
    .all(CERTIFICATION.submitted) as CertificationCase[];
}

export function waitingCase(db: Db, customerId: number): CertificationCase | undefined {
  return db
    .prepare(`SELECT ${CASE_COLUMNS} FROM customers WHERE id = ? AND certification_status = ? AND cancelled_at IS NULL`)
    .get(customerId, CERTIFICATION.submitted) as CertificationCase | undefined;
}

/** The bytes and type of one picture of a waiting application, or undefined. */
export async function casePicture(db: Db, uploadDir: string, customerId: number, word: PictureWord): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string } | undefined> {
  const found = waitingCase(db, customerId);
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
