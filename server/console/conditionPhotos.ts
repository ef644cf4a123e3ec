// The shop's side of the goods' condition photos: attaching them at shipment and when
// returned goods arrive, and reading them. Photo forms carry files, so they are mounted
// ahead of the console's small form limit.
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServiceConfig } from '../config.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { attachReceiptPhotos, attachShipmentPhotos, PHOTO_LIMIT, photoPath } from '../domain/conditionPhotos.ts';
import { recordUpload, removePicture, storePicture } from '../domain/uploads.ts';
import { refusal, type Outcome } from '../domain/outcome.ts';
import { findFile } from '../files.ts';
import { sendFile } from '../delivery/send.ts';
import { idOf } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import { answerPage, notFound, type ConsoleContext, type ConsoleEnv } from './consoleHttp.ts';
import { messagePage, page } from './pages.ts';
import { html } from './html.ts';

/** Room for the form's boundaries and its token around the pictures. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

export const PHOTOS_DONE = { photos: '照片已添加' } as const;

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
        const body = html`<section class="card"><h1>照片未能添加</h1><p role="alert">${outcome.message}</p><p><a href="/console/orders/${orderId}">返回订单</a></p></section>`;
        return answerPage(c, page('照片未能添加', body, { csrf: c.get('operator').csrf, section: 'orders' }), outcome.status);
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
