// The order detail's lease lines read the order's leases once between them, over the real
// request layer with the network stubbed.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the factories load the stubs with a dynamic
// import instead of using the imported names.
vi.mock('@/host/feedback', async () => (await import('@/common/api/stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('@/common/api/stubService')).navigationStub);

import { stubService, toastTexts } from '@/common/api/stubService';
import { leasesOfOrder } from './leaseGlanceLoad';

const network = stubService({ ticket: 't-1' });

const LEASE = {
  orders_id: 7, child_orders_id: 9, goods_title: 'X7', sku_text: '周租(7天)', start_time: '2027-01-01 10:00:00', end_time: '2027-01-08 10:00:00',
  start_date: '2027-01-01', end_date: '2027-01-08', days_left: 3, overdue_days: 0, standing: 'ending', renewable: true,
};

describe('the leases of an order for its lines', () => {
  it('lines asking together share one call; a later showing asks again', async () => {
    network.answers['GET /app/corvane/leases/order/7'] = { status: 200, body: { data: [LEASE] } };
    // The id is given once as a number and once as text; `leasesOfOrder` keys its pending reads by
    // `String(orderId)`, so both find the same entry.
    const [first, second] = await Promise.all([leasesOfOrder(7), leasesOfOrder('7')]);
    expect(first).toEqual([LEASE]);
    expect(second).toBe(first);
    expect(network.sent.map((call) => [call.path, call.ticket])).toEqual([['/app/corvane/leases/order/7', 't-1']]);
    // The pending entry is removed once the read settles, so nothing is cached and this call goes
    // out as the second request.
    await leasesOfOrder(7);
    expect(network.sent).toHaveLength(2);
  });

  // The second answer has status 200 but carries `days_left` as text, so it has to be refused for
  // its shape, with its own message.
  it.each([
    ['a refusal', { status: 404, body: { message: '订单不存在' } }, '订单不存在'],
    ['a lease that does not read', { status: 200, body: { data: [{ ...LEASE, days_left: '3' }] } }, '数据异常，请稍后重试'],
  ])('%s is told once for all the lines, which show nothing', async (_, answer, message) => {
    network.answers['GET /app/corvane/leases/order/7'] = answer;
    // The three calls get one promise, so its refusal branch runs once and gives one toast. It
    // resolves to undefined rather than rejecting.
    expect(await Promise.all([leasesOfOrder(7), leasesOfOrder(7), leasesOfOrder(7)])).toEqual([undefined, undefined, undefined]);
    expect(toastTexts()).toEqual([message]);
  });
});
