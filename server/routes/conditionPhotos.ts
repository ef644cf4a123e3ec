// The goods' condition photos and the deposit line, on the customer's side, and the photos'
// own addresses outside /api: a picture tag sends neither channel nor session, so there the
// signed address is what admits the reader. Thin: parse, call the domain, answer.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerOf, idOf, readRecord, refuse, refuseWith, requireCustomer } from '../http.ts';
import { findFile } from '../files.ts';
import { sendFile } from '../delivery/send.ts';
import { originOf } from '../domain/pictures.ts';
import { attachCustomerPhotos, CONDITION_PHOTO_ROUTE, photoPaths, signedPhotoPath } from '../domain/conditionPhotos.ts';
import { depositLines, returnCondition } from '../domain/deposits.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { DepositLine, ReturnCondition } from '../../contract/api/conditionPhotos.ts';

/**
 * Two routers share the domain's photo rules but admit readers differently. The first requires a
 * customer's session and hands that customer's id to the domain with the ids from the path, so
 * ownership is decided there and a refusal comes back as an outcome to pass on. The second asks
 * for no session and lets the `until` and `sign` query values decide.
 */
export const conditionPhotos = new Hono<AppEnv>();

/**
 * Gives both ids or nothing, so a handler never runs with half a pair. The truth test turns away
 * zero as well as undefined.
 */
function orderAndChild(c: AppContext): [number, number] | undefined {
  const id = idOf(c.req.param('id'));
  const child = idOf(c.req.param('child'));
  return id && child ? [id, child] : undefined;
}

conditionPhotos.get('/app/corvane/returns/:id/:child/condition', requireCustomer, async (c) => {
  const ids = orderAndChild(c);
  if (!ids) return refuse(c, 404, '订单商品不存在');
  // The spread passes order id, then child id. Both are plain numbers, so the compiler would not
  // notice a swap.
  const outcome = await returnCondition(c.get('db'), customerOf(c).id, ...ids, originOf(c.req.url), c.get('config').clock());
  return outcome.ok ? c.json({ data: outcome.condition } satisfies DataAnswer<ReturnCondition>) : refuseWith(c, outcome);
});

conditionPhotos.post('/app/corvane/returns/:id/:child/photos', requireCustomer, async (c) => {
  const ids = orderAndChild(c);
  if (!ids) return refuse(c, 404, '订单商品不存在');
  const body = await readRecord(c);
  // A body that cannot be used comes back as a finished answer, which must be returned as it is.
  if (body instanceof Response) return body;
  const config = c.get('config');
  // Runs before the database is touched, so a bad path ends the request with nothing attached.
  const paths = await photoPaths(config.uploadDir, body.pictures);
  if (!paths.ok) return refuseWith(c, paths);
  const outcome = await attachCustomerPhotos(c.get('db'), customerOf(c).id, ...ids, paths.paths, config.clock());
  return outcome.ok ? c.json({ message: '照片已添加' }) : refuseWith(c, outcome);
});

conditionPhotos.get('/app/corvane/orders/:id/deposit', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  if (!id) return refuse(c, 404, '订单不存在');
  const outcome = await depositLines(c.get('db'), customerOf(c).id, id, originOf(c.req.url), c.get('config').clock());
  return outcome.ok ? c.json({ data: outcome.lines } satisfies ListAnswer<DepositLine>) : refuseWith(c, outcome);
});

export const conditionPhotoFiles = new Hono<AppEnv>();

conditionPhotoFiles.get(`${CONDITION_PHOTO_ROUTE}/:photo`, async (c) => {
  const photoId = idOf(c.req.param('photo'));
  const config = c.get('config');
  // A missing query value becomes an empty string, leaving the refusal to the signature check; a
  // bad id skips the lookup.
  const path = photoId === undefined ? undefined : await signedPhotoPath(c.get('db'), photoId, c.req.query('until') ?? '', c.req.query('sign') ?? '', config.clock());
  const file = path === undefined ? undefined : await findFile(config.uploadDir, path);
  // One answer covers a bad id, a refused signature and a missing file, so the reader cannot tell
  // which it was.
  if (!file) return refuse(c, 404, '图片不存在或链接已过期');
  return sendFile(c.req.raw, file, { cache: 'private, no-store' });
});
