// Where a message leads: the screen of the order, case or account step it tells about.
import { pageAddress } from '@/pages';
import type { MessageScreen } from '@contract/api/messages';

/** What a message says it is about. */
export interface MessageAbout {
  screen: MessageScreen;
  order_id: number | null;
  child_order_id: number | null;
}

/** The address a message opens, or undefined when it names nothing to open. */
export function messageTarget(message: MessageAbout): string | undefined {
  const orderId = message.order_id;
  const childId = message.child_order_id;
  switch (message.screen) {
    case 'certification':
      return pageAddress('certification');
    case 'refund':
      return orderId === null ? undefined : pageAddress('refundDetail', { orderId });
    case 'return':
      if (orderId !== null && childId !== null) return pageAddress('refundRecord', { orderId, childOrderId: childId });
      return orderId === null ? undefined : pageAddress('unallocated', { id: orderId });
    case 'renewals':
      if (childId !== null) return pageAddress('rentList', { id: childId });
      return orderId === null ? undefined : pageAddress('unallocated', { id: orderId });
    case 'order':
      return orderId === null ? undefined : pageAddress('unallocated', { id: orderId });
    case 'none':
      return undefined;
  }
}
