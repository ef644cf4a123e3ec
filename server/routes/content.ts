// Published texts: the privacy policy and the service agreement.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { idOf, refuse } from '../http.ts';
import { policy } from '../domain/policies.ts';
import type { DataAnswer } from '../../contract/api/answer.ts';
import type { PolicyRecord } from '../../contract/api/content.ts';

/**
 * Answers one text by its id, asking for no session. An id that does not parse skips the database
 * and gets the same 404 as an id without a row.
 */
export const policies = new Hono<AppEnv>();

policies.get('/policy/:id', async (c) => {
  const id = idOf(c.req.param('id'));
  const row = id === undefined ? undefined : await policy(c.get('db'), id);
  if (!row) return refuse(c, 404, '内容不存在');
  return c.json({ data: row } satisfies DataAnswer<PolicyRecord>);
});
