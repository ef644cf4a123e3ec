// The pickup calls against a stubbed network under the real request layer: paths, bodies,
// and a live pickup or none.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { bookPickup, cancelPickup, pickupOfReturn } from './index';
import { stubService } from './stubService';

const network = stubService({ ticket: 't-1' });

/**
 * A pickup just booked: `courier` and `waybill` are present but empty, and still have to read. Its
 * own id is 4 and its return's is 31, so a path built from the wrong one shows.
 */
const PICKUP = {
  id: 4, return_id: 31, day: '2027-01-05', window: '13:00-15:00', contact_name: '李四', contact_phone: '13887654321', address: '上海市闵行区春申路1200号',
  status: 'booked', courier: '', waybill: '', booked_time: '2027-01-04 07:06:34', can_cancel: true,
};

describe('pickup calls', () => {
  it('books with the return, the day, the window and the address, and reads the pickup back', async () => {
    network.answer = { status: 200, body: { data: PICKUP, message: '预约成功' } };
    // The answer's `message` is dropped; the caller gets the record under `data` alone.
    expect(await bookPickup({ return_id: 31, day: '2027-01-05', window: '13:00-15:00', address_id: 8 })).toEqual({ ok: true, data: PICKUP });
    // The address goes out as an id, while the pickup comes back with it written out.
    expect(network.sent).toEqual([{ path: '/app/corvane/pickups', method: 'POST', ticket: 't-1', body: { return_id: 31, day: '2027-01-05', window: '13:00-15:00', address_id: 8 } }]);
  });

  // A null `data` is a valid answer here and succeeds as null, so a caller must check for it
  // before using the pickup. An unknown status refuses the whole record, though the service
  // answered 200.
  it.each([
    ['a live pickup', { data: PICKUP }, { ok: true, data: PICKUP }],
    ['none booked', { data: null }, { ok: true, data: null }],
    ['a status the screen does not know', { data: { ...PICKUP, status: 'lost' } }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
  ])('the return’s pickup: %s', async (_, body, result) => {
    network.answer = { status: 200, body };
    expect(await pickupOfReturn({ returnId: 31 })).toEqual(result);
    expect(network.sent[0]?.path).toBe('/app/corvane/pickups/return/31');
  });

  it('a refused cancellation gives the service’s message', async () => {
    network.answer = { status: 409, body: { message: '快递员已安排，不能取消预约' } };
    expect(await cancelPickup({ pickupId: 4 })).toEqual({ ok: false, status: 409, message: '快递员已安排，不能取消预约' });
    // The path takes the pickup's id, not the return's. Ticket and body are left open by this
    // match.
    expect(network.sent[0]).toMatchObject({ path: '/app/corvane/pickups/4/cancel', method: 'POST' });
  });
});
