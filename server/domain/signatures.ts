// Signature pictures uploaded as data URLs. Only PNG and JPEG pass, told by their first
// bytes rather than by what the sender claims; each is stored under a random name, and a
// signature is later found again only by a name of that exact form.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureSize } from '../pdf/pictures.ts';
import { refusal, type Outcome } from './outcome.ts';

export const SIGNATURE_FOLDER = 'signatures';
export const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

/** A PNG or JPEG whose header gives a size (what the agreement document can place). */
export function pictureExtension(bytes: Uint8Array): 'png' | 'jpg' | undefined {
  if (!pictureSize(bytes)) return undefined;
  return bytes[0] === 0x89 ? 'png' : 'jpg';
}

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

/** Stores the picture and answers its name inside the signature folder. */
export async function storeSignature(uploadDir: string, dataUrl: string): Promise<Outcome<{ name: string }>> {
  const decoded = decodeDataUrl(dataUrl);
  if (!decoded.ok) return decoded;
  const extension = pictureExtension(decoded.bytes);
  if (!extension) return refusal(415, '签名图片只能是PNG或JPEG格式');
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  const folder = join(uploadDir, SIGNATURE_FOLDER);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), decoded.bytes);
  return { ok: true, name };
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
