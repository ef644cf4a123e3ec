// Identity-card and licence pictures are never public. The console reads them with its
// session; their owner's screen gets short-lived signed addresses, since a picture tag
// sends no session header. A signature covers the stored path too, so an address stops
// working once the customer's record names another picture.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { isStoredPicture } from './uploads.ts';

/** The three pictures of an application, by the word of their addresses. */
export const IDENTITY_PICTURES = {
  front: { column: 'idcard_front', label: '身份证正面' },
  back: { column: 'idcard_back', label: '身份证背面' },
  licence: { column: 'business_license', label: '营业执照' },
} as const;

export type IdentityPictureWord = keyof typeof IDENTITY_PICTURES;

export function isIdentityPictureWord(value: string): value is IdentityPictureWord {
  return Object.hasOwn(IDENTITY_PICTURES, value);
}

export const IDENTITY_PICTURE_ROUTE = '/documents/identity';

const VALID_MS = 10 * 60_000;
// Expiry times are rounded up, so the screen's repeated reads give the same address and
// the browser can keep the picture for as long as it may.
const ROUNDING_MS = 5 * 60_000;

const keys = new WeakMap<Db, Map<string, Buffer>>();

/** The database's own signing key of `name`, made on first use; every instance on the database shares it. */
export async function serviceKey(db: Db, name: string): Promise<Buffer> {
  const known = keys.get(db)?.get(name);
  if (known) return known;
  await db
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const { value } = await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  const key = Buffer.from(value, 'hex');
  const held = keys.get(db) ?? new Map<string, Buffer>();
  held.set(name, key);
  keys.set(db, held);
  return key;
}

const signingKey = (db: Db) => serviceKey(db, 'identity-pictures');

async function signatureOf(db: Db, customerId: number, word: IdentityPictureWord, path: string, until: number): Promise<string> {
  return createHmac('sha256', await signingKey(db)).update(`${customerId}\n${word}\n${path}\n${until}`).digest('base64url');
}

type PictureColumns = Record<(typeof IDENTITY_PICTURES)[IdentityPictureWord]['column'], string>;

/** The owner's address of one picture on `origin`, or '' when the record names none. */
export async function identityPictureAddress(
  db: Db,
  customer: { id: number } & PictureColumns,
  word: IdentityPictureWord,
  origin: string,
  now: number,
): Promise<string> {
  const path = customer[IDENTITY_PICTURES[word].column];
  if (!isStoredPicture(path)) return '';
  const until = Math.ceil((now + VALID_MS) / ROUNDING_MS) * ROUNDING_MS;
  const sign = await signatureOf(db, customer.id, word, path, until);
  return `${origin}${IDENTITY_PICTURE_ROUTE}/${customer.id}/${word}?until=${until}&sign=${sign}`;
}

/** The stored path a signed address names, or undefined when it is forged, expired or outdated. */
export async function identityPicturePath(
  db: Db,
  customerId: number,
  word: IdentityPictureWord,
  untilText: string,
  sign: string,
  now: number,
): Promise<string | undefined> {
  if (!/^\d{1,15}$/.test(untilText)) return undefined;
  const until = Number(untilText);
  if (until <= now || until > now + VALID_MS + ROUNDING_MS) return undefined;
  const column = IDENTITY_PICTURES[word].column;
  const row = await db.selectFrom('customers').select(column).where('id', '=', customerId).where('cancelled_at', 'is', null).executeTakeFirst();
  const path = row?.[column];
  if (path === undefined || !isStoredPicture(path)) return undefined;
  const expected = Buffer.from(await signatureOf(db, customerId, word, path, until));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected) ? path : undefined;
}
