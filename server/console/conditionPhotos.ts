// The shop's side of the goods' condition photos: attaching them at shipment and when
// returned goods arrive, showing them on the order page, and the deduction a consent may
// name. Photo forms carry a file, so they are mounted ahead of the console's small form limit.
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServiceConfig } from '../config.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { dateTimeText } from '../domain/clock.ts';
import { attachReceiptPhotos, attachShipmentPhotos, PHOTO_LIMIT, PHOTO_STAGES, photoPath, type PhotoRow } from '../domain/conditionPhotos.ts';
import { recordUpload, removePicture, storePicture } from '../domain/uploads.ts';
import { refusal, type Outcome } from '../domain/outcome.ts';
import { yuan } from '../domain/money.ts';
import { findFile } from '../files.ts';
import { sendFile } from '../delivery/send.ts';
import { idOf } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import { html, type Markup } from './html.ts';
import { answerPage, notFound, type ConsoleContext, type ConsoleEnv } from './consoleHttp.ts';
import { messagePage } from './pages.ts';

/** Room for the form's boundaries and its token around the pictures. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

export const PHOTOS_DONE = { photos: '照片已添加' } as const;

/** The photos of one stage, with their times; nothing when there are none. */
export function photoStrip(photos: readonly PhotoRow[], title: string): Markup {
  if (photos.length === 0) return html``;
  return html`<figure class="photos" aria-label="${title}">
    <figcaption>${title}（${photos.length}张）</figcaption>
    <ul>${photos.map((photo) => html`<li><a href="/console/photos/${photo.id}"><img src="/console/photos/${photo.id}" alt="${title}照片" width="96" height="96" loading="lazy"></a><span>${dateTimeText(photo.created_at)}</span></li>`)}</ul>
  </figure>`;
}

/** The form that attaches photos, while fewer than the limit are held. */
export function photoForm(action: string, csrf: string, label: string, held: number): Markup {
  if (held >= PHOTO_LIMIT) return html`<p class="muted">${label}已满${PHOTO_LIMIT}张。</p>`;
  const id = `photos-${action.replace(/[^a-z0-9]+/gi, '-')}`;
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="photo-form">
    <input type="hidden" name="csrf" value="${csrf}">
    <label for="${id}">${label}（还可添加${PHOTO_LIMIT - held}张）</label>
    <input id="${id}" type="file" name="photo" accept="image/jpeg,image/png" multiple required>
    <button type="submit">上传照片</button>
  </form>`;
}

/** The photos and the attaching form of a child order at shipment. */
export function shipmentPhotos(base: string, csrf: string, childId: number, photos: readonly PhotoRow[], attachable: boolean): Markup {
  const held = photos.filter((photo) => photo.child_order_id === childId && photo.stage === 'shipment');
  return html`${photoStrip(held, `${PHOTO_STAGES.shipment.text}照片`)}${attachable ? photoForm(`${base}/children/${childId}/photos`, csrf, '发货照片', held.length) : ''}`;
}

/** A return's photos: the customer's with the application, the shop's at receipt, with the form while goods may arrive. */
export function returnPhotos(base: string, csrf: string, returnId: number, photos: readonly PhotoRow[], receiving: boolean): Markup {
  const of = (stage: string) => photos.filter((photo) => photo.return_id === returnId && photo.stage === stage);
  const receipt = of('receipt');
  return html`${photoStrip(of('application'), `客户${PHOTO_STAGES.application.text}照片`)}${photoStrip(receipt, `${PHOTO_STAGES.receipt.text}照片`)}${
    receiving ? photoForm(`${base}/returns/${returnId}/photos`, csrf, '收货照片', receipt.length) : ''
  }`;
}

/** The deduction a consent may name, in the decision form. */
export function deductionFields(formId: string, depositFen: number): Markup {
  return html`<fieldset class="deduction">
    <legend>扣除押金（同意时生效，不扣可留空）</legend>
    <label for="${formId}-amount">扣除金额（元，不超过押金 ¥${yuan(depositFen)}）</label>
    <input id="${formId}-amount" name="deduction" inputmode="decimal" autocomplete="off" placeholder="0.00">
    <label for="${formId}-reason">扣除原因</label>
    <input id="${formId}-reason" name="deduction_reason" maxlength="200" autocomplete="off">
  </fieldset>`;
}

/** The deduction a return names, as a fact of the case. */
export function deductionFact(deductionFen: number, reason: string): Markup {
  return deductionFen > 0 ? html`<dt>扣除押金</dt><dd>¥${yuan(deductionFen)}：${reason}</dd>` : html``;
}

type Guard = MiddlewareHandler<ConsoleEnv>;

/** Stores each picture of the form as the upload path does; answers their paths, or the first refusal. */
async function storedPictures(c: ConsoleContext, config: ServiceConfig, db: Db): Promise<Outcome<{ paths: string[] }>> {
  const files = (await c.req.formData()).getAll('photo').filter((file): file is File => file instanceof File && file.size > 0);
  if (files.length === 0) return refusal(422, '请选择照片');
  if (files.length > PHOTO_LIMIT) return refusal(422, `最多上传${PHOTO_LIMIT}张照片`);
  const paths: string[] = [];
  for (const file of files) {
    const stored = await storePicture(config.uploadDir, new Uint8Array(await file.arrayBuffer()), config.uploadLimitBytes);
    if (!stored.ok) {
      for (const path of paths) await removePicture(config.uploadDir, path);
      return stored;
    }
    // Recorded like any upload, so a picture the attach refuses is swept away later.
    await recordUpload(db, stored.path, clientAddress(c), stored.bytes, config.clock());
    paths.push(stored.path);
  }
  return { ok: true, paths };
}

/** The photo routes, each behind the operator check given and a limit of their own. */
export function conditionPhotoRoutes(db: Db, config: ServiceConfig, operatorOnly: Guard): Hono<ConsoleEnv> {
  const routes = new Hono<ConsoleEnv>();
  const limit = bodyLimit({
    maxSize: PHOTO_LIMIT * config.uploadLimitBytes + FORM_OVERHEAD_BYTES,
    onError: (c) => answerPage(c, messagePage('照片过大', `每张照片不能超过 ${Math.floor(config.uploadLimitBytes / 1024)} KB。`), 413),
  });

  function attach(part: 'children' | 'returns', keep: (trx: Db, partId: number, paths: string[], now: number) => Promise<Outcome>) {
    return async (c: ConsoleContext) => {
      const orderId = idOf(c.req.param('id'));
      const partId = idOf(c.req.param('part'));
      if (orderId === undefined || partId === undefined) return notFound(c);
      const table = part === 'children' ? 'child_orders' : 'return_orders';
      const belongs = await db.selectFrom(table).select('id').where('id', '=', partId).where('order_id', '=', orderId).executeTakeFirst();
      if (!belongs) return notFound(c);
      const stored = await storedPictures(c, config, db);
      const outcome = stored.ok ? await inTransaction(db, (trx) => keep(trx, partId, stored.paths, config.clock())) : stored;
      if (!outcome.ok) {
        return answerPage(c, messagePage('照片未能添加', outcome.message, { csrf: c.get('operator').csrf }), outcome.status);
      }
      return c.redirect(`/console/orders/${orderId}?done=photos`, 303);
    };
  }

  routes.post('/orders/:id/children/:part/photos', limit, operatorOnly, attach('children', attachShipmentPhotos));
  routes.post('/orders/:id/returns/:part/photos', limit, operatorOnly, attach('returns', attachReceiptPhotos));

  // To an operator session only, and never into a cache.
  routes.get('/photos/:photo', operatorOnly, async (c) => {
    const photoId = idOf(c.req.param('photo'));
    const path = photoId === undefined ? undefined : await photoPath(db, photoId);
    const file = path === undefined ? undefined : await findFile(config.uploadDir, path);
    if (!file) return notFound(c);
    return sendFile(c.req.raw, file, { cache: 'private, no-store' });
  });
  return routes;
}
