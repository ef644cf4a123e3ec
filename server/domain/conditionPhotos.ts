// Photos of the goods' condition: the shop's at shipment and when the goods come back, the
// customer's with the return application. They settle deposit disputes, so they are as
// private as identity pictures: the console reads them with its session, the order's
// customer through short-lived signed addresses (a picture tag sends no session header).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/index.ts';
import type { FileStore } from '../fileStore.ts';
import { CHILD_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import { RETURN_PHOTO_LIMIT, type ConditionPhoto, type PhotoStage } from '../../contract/api/conditionPhotos.ts';
import { dateTimeText } from './clock.ts';
import { serviceKey } from './identityPictures.ts';
import { refusal, type Outcome } from './outcome.ts';
import { pictureExists, pictureHolders, storedPictureOf } from './uploads.ts';

/** Photos per stage of one child order (per return for the customer's and the receipt's). */
export const PHOTO_LIMIT = RETURN_PHOTO_LIMIT;

export const PHOTO_STAGES: Record<PhotoStage, { text: string; takenBy: string }> = {
  shipment: { text: '发货时', takenBy: '店铺' },
  application: { text: '申请退租时', takenBy: '客户' },
  receipt: { text: '收到退货时', takenBy: '店铺' },
};

export const CONDITION_PHOTO_ROUTE = '/documents/condition';

const VALID_MS = 10 * 60_000;
// Rounded up, so repeated reads give the same address and the browser may keep the picture.
const ROUNDING_MS = 5 * 60_000;

export interface PhotoRow {
  id: number;
  customer_id: number;
  child_order_id: number;
  return_id: number | null;
  stage: string;
  path: string;
  created_at: number;
}

const PHOTO_COLUMNS = ['id', 'customer_id', 'child_order_id', 'return_id', 'stage', 'path', 'created_at'] as const;

const stageOf = (value: string): PhotoStage => (Object.hasOwn(PHOTO_STAGES, value) ? (value as PhotoStage) : 'shipment');

async function signatureOf(db: Db, row: Pick<PhotoRow, 'id' | 'customer_id' | 'path'>, until: number): Promise<string> {
  return createHmac('sha256', await serviceKey(db, 'condition-photos')).update(`${row.customer_id}\n${row.id}\n${row.path}\n${until}`).digest('base64url');
}

/** The photo as its customer's screens read it, with an address only that answer carries. */
async function customerPhoto(db: Db, row: PhotoRow, origin: string, now: number): Promise<ConditionPhoto> {
  const until = Math.ceil((now + VALID_MS) / ROUNDING_MS) * ROUNDING_MS;
  const sign = await signatureOf(db, row, until);
  const stage = stageOf(row.stage);
  return {
    id: row.id,
    src: `${origin}${CONDITION_PHOTO_ROUTE}/${row.id}?until=${until}&sign=${sign}`,
    stage,
    stage_text: PHOTO_STAGES[stage].text,
    taken_by: PHOTO_STAGES[stage].takenBy,
    time: dateTimeText(row.created_at),
  };
}

/** The customer's photos of their child order, oldest first, with signed addresses on `origin`. */
export async function childPhotos(db: Db, customerId: number, childId: number, origin: string, now: number): Promise<ConditionPhoto[]> {
  const rows = await db
    .selectFrom('condition_photos')
    .select(PHOTO_COLUMNS)
    .where('child_order_id', '=', childId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const photos: ConditionPhoto[] = [];
  for (const row of rows) photos.push(await customerPhoto(db, row, origin, now));
  return photos;
}

/** The stored path a signed address names, or undefined when it is forged, expired or names another picture. */
export async function signedPhotoPath(db: Db, photoId: number, untilText: string, sign: string, now: number): Promise<string | undefined> {
  if (!/^\d{1,15}$/.test(untilText)) return undefined;
  const until = Number(untilText);
  if (until <= now || until > now + VALID_MS + ROUNDING_MS) return undefined;
  const row = await db.selectFrom('condition_photos').select(['id', 'customer_id', 'path']).where('id', '=', photoId).executeTakeFirst();
  if (!row) return undefined;
  const expected = Buffer.from(await signatureOf(db, row, until));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected) ? row.path : undefined;
}

/** Every photo of an order, for the console. */
export function orderPhotos(db: Db, orderId: number): Promise<PhotoRow[]> {
  return db.selectFrom('condition_photos').select(PHOTO_COLUMNS).where('order_id', '=', orderId).orderBy('created_at').orderBy('id').execute();
}

/** One photo's stored path, for the console. */
export async function photoPath(db: Db, photoId: number): Promise<string | undefined> {
  return (await db.selectFrom('condition_photos').select('path').where('id', '=', photoId).executeTakeFirst())?.path;
}

/**
 * The stored paths of the pictures sent, or the refusal of a list that names none, too many,
 * or one that is not a picture of the store. Checks the files, so it runs before the transaction.
 */
export async function photoPaths(uploads: FileStore | string, pictures: unknown): Promise<Outcome<{ paths: string[] }>> {
  if (!Array.isArray(pictures) || pictures.length === 0) return refusal(422, '请选择照片');
  if (pictures.length > PHOTO_LIMIT) return refusal(422, `最多上传${PHOTO_LIMIT}张照片`);
  const paths: string[] = [];
  for (const picture of pictures) {
    const path = typeof picture === 'string' ? storedPictureOf(picture) : undefined;
    if (!path || paths.includes(path) || !(await pictureExists(uploads, path))) return refusal(422, '照片无效，请重新上传');
    paths.push(path);
  }
  return { ok: true, paths };
}

interface PhotoTarget {
  customerId: number;
  orderId: number;
  childId: number;
  returnId: number | null;
  stage: PhotoStage;
}

/** Keeps the pictures as photos of the target, within the limit; fresh uploads only, so nobody takes over a picture another record holds. */
async function keepPhotos(trx: Db, target: PhotoTarget, paths: readonly string[], now: number): Promise<Outcome> {
  const held = await trx
    .selectFrom('condition_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('child_order_id', '=', target.childId)
    .where('stage', '=', target.stage)
    .where((eb) => (target.returnId === null ? eb('return_id', 'is', null) : eb('return_id', '=', target.returnId)))
    .executeTakeFirstOrThrow();
  if (Number(held.n) + paths.length > PHOTO_LIMIT) return refusal(422, `最多上传${PHOTO_LIMIT}张照片`);
  for (const path of paths) {
    if ((await pictureHolders(trx, path)).length > 0) return refusal(422, '照片无效，请重新上传');
    await trx
      .insertInto('condition_photos')
      .values({ customer_id: target.customerId, order_id: target.orderId, child_order_id: target.childId, return_id: target.returnId, stage: target.stage, path, created_at: now })
      .execute();
  }
  return { ok: true };
}

/** The open return of the customer's child order, which photos may still join. */
export function openReturn(db: Db, customerId: number, orderId: number, childId: number) {
  return db
    .selectFrom('return_orders')
    .select(['id', 'status'])
    .where('customer_id', '=', customerId)
    .where('order_id', '=', orderId)
    .where('child_order_id', '=', childId)
    .where('status', '!=', RETURN_STATUS.cancelled)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether the customer may add photos to a return in this state: until the shop has answered. */
export const customerMayAdd = (status: number): boolean => status === RETURN_STATUS.applied;

/** The customer's photos of the goods, joined to their return while the shop has not answered it. */
export async function attachCustomerPhotos(db: Db, customerId: number, orderId: number, childId: number, paths: readonly string[], now: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await openReturn(trx, customerId, orderId, childId);
    if (!row) return refusal(404, '该商品没有退租记录');
    if (!customerMayAdd(row.status)) return refusal(409, '卖家已处理该退租申请，不能再添加照片');
    return keepPhotos(trx, { customerId, orderId, childId, returnId: row.id, stage: 'application' }, paths, now);
  });
}

/** The shop's photos of a child order's goods as they leave. */
export async function attachShipmentPhotos(trx: Db, childId: number, paths: readonly string[], now: number): Promise<Outcome> {
  const child = await trx
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.status', 'o.id as order_id', 'o.customer_id'])
    .where('c.id', '=', childId)
    .executeTakeFirst();
  if (!child) return refusal(404, '订单商品不存在');
  if (child.status !== CHILD_STATUS.awaitingShipment && child.status !== CHILD_STATUS.shipped) return refusal(409, '该商品不在发货阶段，不能添加发货照片');
  return keepPhotos(trx, { customerId: child.customer_id, orderId: child.order_id, childId, returnId: null, stage: 'shipment' }, paths, now);
}

/** The shop's photos of returned goods as they arrive. */
export async function attachReceiptPhotos(trx: Db, returnId: number, paths: readonly string[], now: number): Promise<Outcome> {
  const row = await trx.selectFrom('return_orders').select(['id', 'status', 'customer_id', 'order_id', 'child_order_id']).where('id', '=', returnId).executeTakeFirst();
  if (!row) return refusal(404, '退租记录不存在');
  const arriving: number[] = [RETURN_STATUS.agreed, RETURN_STATUS.shipped, RETURN_STATUS.received];
  if (!arriving.includes(row.status)) return refusal(409, '该退租尚未同意，不能添加收货照片');
  return keepPhotos(trx, { customerId: row.customer_id, orderId: row.order_id, childId: row.child_order_id, returnId: row.id, stage: 'receipt' }, paths, now);
}
