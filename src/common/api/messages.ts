// The customer's messages: a page of them newest first, the unread count for the badge, and
// marking one or all read.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { confirmation, dataMember, listOf, mapped, nullable, number, oneOf, record, text, type Guard } from './guard';
import type { MessageRecord } from '@contract/api/messages';

export type * from '@contract/api/messages';

export const MESSAGES_PAGE_SIZE = 10;

const messageRecord: Guard<MessageRecord> = record({
  id: number,
  kind: text,
  title: text,
  body: text,
  screen: oneOf('order', 'refund', 'return', 'renewals', 'certification', 'none'),
  order_id: nullable(number),
  child_order_id: nullable(number),
  is_read: oneOf(0, 1),
  created_time: text,
});

export function messagePage(args: { page: number }, options?: CallOptions): Promise<ApiResult<MessageRecord[]>> {
  return call(
    { path: `${route.messages}?per_page=${MESSAGES_PAGE_SIZE}&page=${args.page}`, session: true, read: dataMember(listOf(messageRecord)) },
    options,
  );
}

export function unreadMessageCount(options?: CallOptions): Promise<ApiResult<number>> {
  return call({ path: route.messagesUnread, session: true, read: mapped(dataMember(record({ unread: number })), (answer) => answer.unread) }, options);
}

export function markMessageRead(args: { id: number }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.messages}/${encodeURIComponent(String(args.id))}/read`, method: 'PUT', session: true, read: confirmation }, options);
}

export function markAllMessagesRead(options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: route.messagesReadAll, method: 'PUT', session: true, read: confirmation }, options);
}
