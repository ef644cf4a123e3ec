// Customer pictures: stored under random names in one folder of the upload area, never
// overwriting, and recognised later only by a name of that exact form. Every upload is
// decoded whole and written anew, so what is kept is a clean picture of bounded size.
import { randomBytes } from 'node:crypto';
import { relative as relativePath, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { inTransaction, type Db } from '../db/index.ts';
import { localFolder, storeOf, type FileStore } from '../fileStore.ts';
import { makeUploadVariants, parseVariant, VARIANT_WIDTHS, variantName } from '../delivery/variants.ts';
import { insideFolder } from '../files.ts';
import { throttled, tally, windowWait, type Throttled } from './guards.ts';
import { refusal, type Outcome } from './outcome.ts';

export const PICTURE_FOLDER = 'pictures';

export type PictureExtension = 'jpg' | 'png';

const STORED_PATH = /^pictures\/[0-9a-f]{32}\.(?:jpg|png)$/;

/** What a picture may be before it is decoded, how large it is kept, and what the customer is told. */
export interface PictureRules {
  /** Pixels the decoder may allocate; a header claiming more is refused unread. */
  maxPixels: number;
  maxSide: number;
  /** The longest side kept; larger pictures are scaled down. */
  keptSide: number;
  /** Applies the camera's orientation mark before it is dropped with the other metadata. */
  turnUpright: boolean;
  messages: { notPicture: string; tooLarge: string; broken: string };
}

// A phone camera gives up to about 50 million pixels; a few KB of PNG can claim far more.
export const UPLOAD_RULES: PictureRules = {
  maxPixels: 50_000_000,
  maxSide: 12_000,
  keptSide: 2560,
  turnUpright: true,
  messages: {
    notPicture: '仅支持jpg、png、jpeg格式的图片',
    tooLarge: '图片尺寸过大，请换一张较小的图片',
    broken: '图片已损坏或不完整，请换一张图片',
  },
};

export interface CleanPicture {
  bytes: Buffer;
  extension: PictureExtension;
}

function kindOf(bytes: Uint8Array, format: string | undefined): PictureExtension | undefined {
  if (format === 'png' && bytes[0] === 0x89) return 'png';
  if (format === 'jpeg' && bytes[0] === 0xff) return 'jpg';
  return undefined;
}

/**
 * Decodes the whole picture and encodes it again in its own format, without metadata. A
 * header that claims too many pixels is refused before anything is decoded; data that
 * ends early or does not decode is refused too.
 */
export async function cleanPicture(bytes: Uint8Array, rules: PictureRules): Promise<Outcome<CleanPicture>> {
  const options = { limitInputPixels: rules.maxPixels, failOn: 'truncated' } as const;
  let header: sharp.Metadata;
  try {
    // Only the header is read here, whatever size it claims.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return refusal(415, rules.messages.notPicture);
  }
  const extension = kindOf(bytes, header.format);
  if (!extension || !header.width || !header.height) return refusal(415, rules.messages.notPicture);
  if (header.width > rules.maxSide || header.height > rules.maxSide || header.width * header.height > rules.maxPixels) {
    return refusal(422, rules.messages.tooLarge);
  }
  try {
    let picture = sharp(bytes, options);
    if (rules.turnUpright) picture = picture.autoOrient();
    picture = picture.resize({ width: rules.keptSide, height: rules.keptSide, fit: 'inside', withoutEnlargement: true });
    const encoded = extension === 'png' ? picture.png() : picture.jpeg({ quality: 85, mozjpeg: true });
    return { ok: true, bytes: await encoded.toBuffer(), extension };
  } catch {
    return refusal(422, rules.messages.broken);
  }
}

export function isStoredPicture(path: string): boolean {
  return STORED_PATH.test(path);
}

/** Records a stored file, so that the daily cap can count it and the sweep find it. */
export async function recordUpload(db: Db, path: string, address: string, bytes: number, now: number): Promise<void> {
  const row = { address: address.slice(0, 80), bytes, created_at: now };
  await db
    .insertInto('uploaded_files')
    .values({ path, ...row })
    .onConflict((oc) => oc.column('path').doUpdateSet(row))
    .execute();
}

/**
 * Stores an uploaded picture and answers its path below the upload folder. Refuses what
 * is empty, too large or not a picture by its content, whatever name or type it came with.
 */
export async function storePicture(uploadDir: string, bytes: Uint8Array, limitBytes: number): Promise<Outcome<{ path: string; bytes: number }>> {
  if (bytes.length === 0) return refusal(422, '上传的文件是空的');
  if (bytes.length > limitBytes) return refusal(413, `图片不能超过 ${Math.floor(limitBytes / 1024)} KB`);
  const clean = await cleanPicture(bytes, UPLOAD_RULES);
  if (!clean.ok) return clean;
  const path = `${PICTURE_FOLDER}/${randomBytes(16).toString('hex')}.${clean.extension}`;
  await localFolder(uploadDir).put(path, clean.bytes);
  try {
    await makeUploadVariants(uploadDir, path);
  } catch (error) {
    // The original is served without copies; a picture that cannot be resized is no picture.
    await removePicture(uploadDir, path);
    console.error('[upload] picture could not be resized:', error instanceof Error ? error.message : error);
    return refusal(415, '图片无法识别，请换一张图片');
  }
  return { ok: true, path, bytes: clean.bytes.length };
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

export async function pictureExists(uploads: FileStore | string, path: string): Promise<boolean> {
  return isStoredPicture(path) && storeOf(uploads).exists(path);
}

/** Removes a stored picture and its sized copies; other paths are left alone. */
export async function removePicture(uploads: FileStore | string, path: string): Promise<void> {
  if (!isStoredPicture(path)) return;
  const store = storeOf(uploads);
  const names = [path];
  for (const width of VARIANT_WIDTHS) for (const format of ['webp', 'avif', 'jpg', 'png'] as const) names.push(variantName(path, width, format));
  for (const name of names) await store.delete(name);
}

/** One customer record that names a stored picture, as avatar, as identity document (or condition photo), or both. */
export interface PictureHolder {
  customerId: number;
  avatar: boolean;
  document: boolean;
}

export async function pictureHolders(db: Db, path: string): Promise<PictureHolder[]> {
  if (path === '') return [];
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'headimgurl', 'idcard_front', 'idcard_back', 'business_license'])
    .where((eb) => eb.or([eb('headimgurl', '=', path), eb('idcard_front', '=', path), eb('idcard_back', '=', path), eb('business_license', '=', path)]))
    .orderBy('id')
    .execute();
  const holders = rows.map((row) => ({
    customerId: row.id,
    avatar: row.headimgurl === path,
    document: row.idcard_front === path || row.idcard_back === path || row.business_license === path,
  }));
  // A condition photo is as private as an identity picture, and the shop's photos belong to the order's customer too.
  const photo = await db.selectFrom('condition_photos').select('customer_id').where('path', '=', path).executeTakeFirst();
  if (photo) holders.push({ customerId: photo.customer_id, avatar: false, document: true });
  return holders;
}

/**
 * Whether the customer may put the picture in `role`: a picture that any other record
 * names is never taken over, and an identity picture never doubles as an avatar (avatars
 * are public, identity pictures are not).
 */
export async function mayHoldPicture(db: Db, customerId: number, path: string, role: 'avatar' | 'document'): Promise<boolean> {
  return (await pictureHolders(db, path)).every((holder) => holder.customerId === customerId && (role === 'avatar' ? !holder.document : !holder.avatar));
}

/** The path below the upload folder that `relative` really names, or undefined when it leaves the folder. */
function normalised(uploadDir: string, relative: string): string | undefined {
  const target = insideFolder(uploadDir, relative);
  return target === undefined ? undefined : relativePath(resolve(uploadDir), target).split(sep).join('/');
}

/**
 * Whether `relative` below /upload/ may be answered to anyone. Customer pictures are only
 * once they are an avatar (and no identity document); one not yet attached to a record,
 * or an identity picture, is not. Anything outside the picture folder is.
 */
export async function isPublicUpload(db: Db, uploadDir: string, relative: string): Promise<boolean> {
  const path = normalised(uploadDir, relative);
  if (path === undefined) return false;
  if (!path.startsWith(`${PICTURE_FOLDER}/`)) return true;
  const stem = parseVariant(path)?.stem ?? path.replace(/\.[^./]+$/, '');
  for (const original of [`${stem}.jpg`, `${stem}.png`]) {
    if (!isStoredPicture(original)) continue;
    const holders = await pictureHolders(db, original);
    if (holders.some((holder) => holder.avatar) && !holders.some((holder) => holder.document)) return true;
  }
  return false;
}

export interface UploadLimits {
  /** Uploads (of either kind, stored or refused) one client address may make per hour. */
  perAddressPerHour: number;
  /** Bytes all uploads together may add per 24 hours. */
  dailyBytes: number;
}

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Counts one upload of `address` and answers a refusal when it is over its hourly limit,
 * or when the service has taken in its day's storage already. Counted before the picture
 * is decoded, so refused pictures cost a flooder as much as stored ones.
 */
export async function uploadRefusal(db: Db, address: string, incomingBytes: number, limits: UploadLimits, now: number): Promise<Throttled | undefined> {
  const window = { max: limits.perAddressPerHour, windowMs: HOUR_MS };
  // The check and the count in one transaction: uploads of one address on several
  // instances at once must not all find the hour's last place free.
  const wait = await inTransaction(db, async (trx) => {
    const waited = await windowWait(trx, 'upload-address', address, window, now);
    if (waited <= 0) await tally(trx, 'upload-address', address, HOUR_MS, now);
    return waited;
  });
  if (wait > 0) return throttled(wait, '上传过于频繁，请稍后再试');
  const day = await db
    .selectFrom('uploaded_files')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(day.bytes) + incomingBytes > limits.dailyBytes) return throttled((day.oldest ?? now) + DAY_MS - now, '今日上传已达上限，请明天再试');
  return undefined;
}
