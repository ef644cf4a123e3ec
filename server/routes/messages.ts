// The customer's messages: a page of them newest first, the unread count, and marking one
// or all read. Every call reads and changes only the caller's own messages.
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { customerOf, idOf, refuse, refuseWith, requireCustomer } from '../http.ts';
import { pagingOf } from '../domain/query.ts';
import { markAllRead, markRead, messagePage, unreadCount } from '../domain/messages.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { MessageRecord, UnreadCount } from '../../contract/api/messages.ts';

export const messages = new Hono<AppEnv>();

// The paging values arrive as raw query text or undefined, and pagingOf turns them into the paging
// that messagePage takes.
messages.get('/app/corvane/messages', requireCustomer, async (c) => {
  const paging = pagingOf(c.req.query('per_page'), c.req.query('page'));
  return c.json({ data: await messagePage(c.get('db'), customerOf(c).id, paging) } satisfies ListAnswer<MessageRecord>);
});

messages.get('/app/corvane/messages/unread-count', requireCustomer, async (c) =>
  c.json({ data: { unread: await unreadCount(c.get('db'), customerOf(c).id) } } satisfies DataAnswer<UnreadCount>));

// Succeeds even when nothing is unread. The time comes from the configured clock, so tests can
// control it.
messages.put('/app/corvane/messages/read-all', requireCustomer, async (c) => {
  await markAllRead(c.get('db'), customerOf(c).id, c.get('config').clock());
  return c.json({ message: '已全部标为已读' });
});

messages.put('/app/corvane/messages/:id/read', requireCustomer, async (c) => {
  const id = idOf(c.req.param('id'));
  // An id that cannot be read gets the answer of an unknown message, before any query is made.
  if (!id) return refuse(c, 404, '消息不存在');
  // The customer's id goes along with the message id, so somebody else's message is refused as not
  // found. Marking a message that is already read succeeds again.
  const outcome = await markRead(c.get('db'), customerOf(c).id, id, c.get('config').clock());
  return outcome.ok ? c.json({ message: '已读' }) : refuseWith(c, outcome);
});
