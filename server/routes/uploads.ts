// The picture store: one picture per multipart request, under the field "file". The
// screens send it without the channel or session header, so each client address has an
// hourly limit and the whole store a daily one.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { refuse, refuseWith } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import { recordUpload, storePicture, uploadRefusal } from '../domain/uploads.ts';

interface PictureStored {
  message: string;
  data: { src: string };
}

export const uploads = new Hono<AppEnv>();

/** The refusal of an upload over its limits, answered with its wait; undefined when it may go on. */
export async function overUploadLimits(c: AppContext, incomingBytes: number): Promise<Response | undefined> {
  const config = c.get('config');
  const limits = { perAddressPerHour: config.guard.uploadPerAddressPerHour, dailyBytes: config.guard.uploadDailyMegabytes * 1024 * 1024 };
  const refused = await uploadRefusal(c.get('db'), clientAddress(c), incomingBytes, limits, config.clock());
  if (!refused) return undefined;
  c.header('Retry-After', String(refused.retryAfterSeconds));
  return refuseWith(c, refused);
}

uploads.post('/manager/filemanager/upload', async (c) => {
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) return refuse(c, 400, '请选择要上传的图片');
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return refuse(c, 400, '上传内容无法读取');
  }
  const file = form.get('file');
  // An empty file part arrives as the empty text.
  if (file === '') return refuse(c, 422, '上传的文件是空的');
  if (!(file instanceof File)) return refuse(c, 400, '请选择要上传的图片');
  const over = await overUploadLimits(c, file.size);
  if (over) return over;
  const config = c.get('config');
  const stored = await storePicture(config.uploadDir, new Uint8Array(await file.arrayBuffer()), config.uploadLimitBytes);
  if (!stored.ok) return refuseWith(c, stored);
  await recordUpload(c.get('db'), stored.path, clientAddress(c), stored.bytes, config.clock());
  return c.json({ message: '上传成功', data: { src: stored.path } } satisfies PictureStored);
});
