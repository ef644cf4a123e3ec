// The picture store: one picture per multipart request, under the field "file". The
// screens send it without the channel or session header.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { refuse, refuseWith } from '../http.ts';
import { storePicture } from '../domain/uploads.ts';

interface PictureStored {
  message: string;
  data: { src: string };
}

export const uploads = new Hono<AppEnv>();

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
  const config = c.get('config');
  const stored = await storePicture(config.uploadDir, new Uint8Array(await file.arrayBuffer()), config.uploadLimitBytes);
  if (!stored.ok) return refuseWith(c, stored);
  return c.json({ message: '上传成功', data: { src: stored.path } } satisfies PictureStored);
});
