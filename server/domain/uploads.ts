// Customer pictures: stored under random names in one folder of the upload area, never
// overwriting, and recognised later only by a name of that exact form.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureSize } from '../pdf/pictures.ts';
import { makeUploadVariants, VARIANT_WIDTHS, variantName } from '../delivery/variants.ts';
import { insideFolder } from '../files.ts';
import sharp from 'sharp';
import { refusal, type Outcome } from './outcome.ts';

export const PICTURE_FOLDER = 'pictures';

export type PictureExtension = 'jpg' | 'png';

const STORED_PATH = /^pictures\/[0-9a-f]{32}\.(?:jpg|png)$/;

/**
 * What the bytes are, told by their content: a JPEG or PNG (the formats the screens
 * accept) whose header gives a size and which the decoder reads.
 */
export async function pictureKind(bytes: Uint8Array): Promise<PictureExtension | undefined> {
  if (!pictureSize(bytes)) return undefined;
  try {
    const { format, width, height } = await sharp(bytes).metadata();
    if (!width || !height) return undefined;
    if (format === 'png' && bytes[0] === 0x89) return 'png';
    if (format === 'jpeg' && bytes[0] === 0xff) return 'jpg';
  } catch {
    /* not decodable */
  }
  return undefined;
}

export function isStoredPicture(path: string): boolean {
  return STORED_PATH.test(path);
}

/**
 * Stores an uploaded picture and answers its path below the upload folder. Refuses what
 * is empty, too large or not a picture by its content, whatever name or type it came with.
 */
export async function storePicture(uploadDir: string, bytes: Uint8Array, limitBytes: number): Promise<Outcome<{ path: string }>> {
  if (bytes.length === 0) return refusal(422, '上传的文件是空的');
  if (bytes.length > limitBytes) return refusal(413, `图片不能超过 ${Math.floor(limitBytes / 1024)} KB`);
  const kind = await pictureKind(bytes);
  if (!kind) return refusal(415, '仅支持jpg、png、jpeg格式的图片');
  const folder = join(uploadDir, PICTURE_FOLDER);
  await mkdir(folder, { recursive: true });
  const path = `${PICTURE_FOLDER}/${randomBytes(16).toString('hex')}.${kind}`;
  const target = insideFolder(uploadDir, path);
  if (!target) return refusal(422, '文件名无效');
  // "wx" fails rather than replacing a file that happens to hold the name already.
  await writeFile(target, bytes, { flag: 'wx' });
  try {
    await makeUploadVariants(uploadDir, path);
  } catch (error) {
    // The original is served without copies; a picture that cannot be resized is no picture.
    await rm(target, { force: true });
    console.error('[upload] picture could not be resized:', error instanceof Error ? error.message : error);
    return refusal(415, '图片无法识别，请换一张图片');
  }
  return { ok: true, path };
}

/**
 * The stored path inside an address the client sends back ("https://host/upload/pictures/…"
 * or the bare path); '' for the upload prefix alone; undefined for anything else.
 */
export function storedPictureOf(address: string): string | undefined {
  const marker = '/upload/';
  const at = address.indexOf(marker);
  const path = at < 0 ? address : address.slice(at + marker.length);
  if (path === '') return '';
  return isStoredPicture(path) ? path : undefined;
}

export async function pictureExists(uploadDir: string, path: string): Promise<boolean> {
  const target = isStoredPicture(path) ? insideFolder(uploadDir, path) : undefined;
  if (!target) return false;
  try {
    return (await stat(target)).isFile();
  } catch {
    return false;
  }
}

/** Removes a stored picture and its sized copies; other paths are left alone. */
export async function removePicture(uploadDir: string, path: string): Promise<void> {
  if (!isStoredPicture(path)) return;
  const names = [path];
  for (const width of VARIANT_WIDTHS) for (const format of ['webp', 'avif', 'jpg', 'png'] as const) names.push(variantName(path, width, format));
  for (const name of names) {
    const target = insideFolder(uploadDir, name);
    if (target) await rm(target, { force: true });
  }
}
