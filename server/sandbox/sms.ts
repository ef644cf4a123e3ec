// The development SMS inbox: the last code sent to a phone number.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { refuse } from '../http.ts';

export const smsInbox = new Hono<AppEnv>();

smsInbox.get('/sms', async (c) => {
  if (!c.get('config').development) return refuse(c, 404, '仅开发模式可用');
  const phone = c.req.query('phone') ?? '';
  const row = await c.get('db').selectFrom('sandbox_sms').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return refuse(c, 404, '该手机号没有收到验证码');
  return c.json({ code: row.code });
});
