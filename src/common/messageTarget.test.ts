/*
 * Checks which page address a message opens, given its screen and the two ids it may carry. The
 * whole address is compared, so the names and the order of the query parameters count as well.
 */
import { describe, expect, it } from 'vitest';
import { messageTarget, type MessageAbout as Target } from './messageTarget';

describe('messageTarget', () => {
  // A return message with order 7 and child 9 opens the return progress; with a null child it
  // falls back to the order, id=7. The renewal row takes id=9, the child order's id. Screen 'none'
  // opens nothing although order 7 is named.
  it.each<[string, Target, string | undefined]>([
    ['an order message opens the order detail', { screen: 'order', order_id: 7, child_order_id: 9 }, '/pages/unallocated/unallocated?id=7'],
    ['a refund message opens the refund case', { screen: 'refund', order_id: 7, child_order_id: null }, '/pages/refundDetail/refundDetail?orderId=7'],
    ['a return message opens the return progress', { screen: 'return', order_id: 7, child_order_id: 9 }, '/pages/refundRecord/refundRecord?orderId=7&childOrderId=9'],
    ['a return message without its goods falls back to the order', { screen: 'return', order_id: 7, child_order_id: null }, '/pages/unallocated/unallocated?id=7'],
    ['a renewal message opens the renewals of the goods', { screen: 'renewals', order_id: 7, child_order_id: 9 }, '/pages/rentList/rentList?id=9'],
    ['a certification message opens the certification', { screen: 'certification', order_id: null, child_order_id: null }, '/pages/certification/certification'],
    ['an order message naming no order opens nothing', { screen: 'order', order_id: null, child_order_id: null }, undefined],
    ['a message about nothing opens nothing', { screen: 'none', order_id: 7, child_order_id: null }, undefined],
  ])('%s', (_case, message, address) => {
    expect(messageTarget(message)).toBe(address);
  });
});
