// Signature pictures uploaded as data URLs. Only PNG and JPEG pass, told by their content
// rather than by what the sender claims, decoded whole; each is stored under a random
// name, and a signature is later found again only by a name of that exact form.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanPicture, type PictureRules } from './uploads.ts';
import { refusal, type Outcome } from './outcome.ts';

export const SIGNATURE_FOLDER = 'signatures';
export const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

// A phone's drawing surface saves a few million pixels at most; the agreement document
// places no larger picture. Kept as drawn: the document turns a sideways signature itself.
export const SIGNATURE_RULES: PictureRules = {
  maxPixels: 12_000_000,
  maxSide: 4096,
  keptSide: 2048,
  turnUpright: false,
  messages: {
    notPicture: '签名图片只能是PNG或JPEG格式',
    tooLarge: '签名图片尺寸过大，请重新签名',
    broken: '签名图片已损坏，请重新签名',
  },
};

/** The bytes of a base64 data URL (or of bare base64), or a refusal. */
export function decodeDataUrl(value: string): Outcome<{ bytes: Buffer }> {
  const match = /^(?:data:[\w/+.-]*(?:;[\w=-]+)*;base64,)?([A-Za-z0-9+/=\s]+)$/.exec(value);
  if (!match?.[1]) return refusal(422, '签名图片格式不正确');
  const base64 = match[1].replace(/\s+/g, '');
  if (base64.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4 + 4) return refusal(413, '签名图片过大');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return refusal(422, '签名图片格式不正确');
  if (bytes.length > MAX_SIGNATURE_BYTES) return refusal(413, '签名图片过大');
  return { ok: true, bytes };
}

/** Stores the picture, decoded and written anew, and answers its name inside the signature folder. */
export async function storeSignature(uploadDir: string, dataUrl: string): Promise<Outcome<{ name: string; bytes: number }>> {
  const decoded = decodeDataUrl(dataUrl);
  if (!decoded.ok) return decoded;
  const clean = await cleanPicture(decoded.bytes, SIGNATURE_RULES);
  if (!clean.ok) return clean;
  const name = `${randomBytes(16).toString('hex')}.${clean.extension}`;
  const folder = join(uploadDir, SIGNATURE_FOLDER);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), clean.bytes, { flag: 'wx' });
  return { ok: true, name, bytes: clean.bytes.length };
}

/** The stored name inside an address such as "http://host/upload/signatures/<name>". */
export function signatureNameOf(address: string): string | undefined {
  const marker = `/upload/${SIGNATURE_FOLDER}/`;
  const at = address.lastIndexOf(marker);
  const name = at < 0 ? address : address.slice(at + marker.length);
  return STORED_NAME.test(name) ? name : undefined;
}

export async function readSignature(uploadDir: string, name: string): Promise<Uint8Array | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  try {
    return new Uint8Array(await readFile(join(uploadDir, SIGNATURE_FOLDER, name)));
  } catch {
    return undefined;
  }
}
