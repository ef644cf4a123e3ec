// The customer's messages as the service sends them. Types only, so the service can share them.

/** The screen a message opens; 'none' opens nothing. */
export type MessageScreen = 'order' | 'refund' | 'return' | 'renewals' | 'certification' | 'none';

export interface MessageRecord {
  id: number;
  kind: string;
  title: string;
  body: string;
  screen: MessageScreen;
  order_id: number | null;
  child_order_id: number | null;
  is_read: 0 | 1;
  created_time: string;
}

export interface UnreadCount {
  unread: number;
}
