// Published texts: the privacy policy and the service agreement.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';

export const policies = new Hono<AppEnv>();

policies.get('/policy/:id', (c) => {
  const id = idOf(c.req.param('id'));
  const row = id ? c.get('db').prepare('SELECT id, title, content FROM policies WHERE id = ?').get(id) : undefined;
  if (!row) return refuse(c, 404, '内容不存在');
  return c.json({ data: row });
});
