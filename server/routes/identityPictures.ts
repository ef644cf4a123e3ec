// The owner's view of their own identity pictures, outside /api: a picture tag sends
// neither the channel nor the session, so the signed address is what admits the reader.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';
import { findFile } from '../files.ts';
import { sendFile } from '../delivery/send.ts';
import { IDENTITY_PICTURE_ROUTE, identityPicturePath, isIdentityPictureWord } from '../domain/identityPictures.ts';

export const identityPictureFiles = new Hono<AppEnv>();

identityPictureFiles.get(`${IDENTITY_PICTURE_ROUTE}/:customer/:word`, async (c) => {
  const customerId = idOf(c.req.param('customer'));
  const word = c.req.param('word');
  const path =
    customerId === undefined || !isIdentityPictureWord(word)
      ? undefined
      : await identityPicturePath(c.get('db'), customerId, word, c.req.query('until') ?? '', c.req.query('sign') ?? '', c.get('config').clock());
  const file = path === undefined ? undefined : await findFile(c.get('config').uploadDir, path);
  if (!file) return refuse(c, 404, '图片不存在或链接已过期');
  // Only the owner's browser may keep it; no shared cache ever does.
  return sendFile(c.req.raw, file, { cache: 'private, no-store' });
});
