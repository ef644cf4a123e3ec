// The order detail's calls against a stubbed network under the real request layer: which
// answers count as success, the paths and methods, and the pictures' host.
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { IMG_HOST } from '../settings';
import { buyPurpose, orderDetail, removeOrder } from './index';
import { stubService } from './stubService';
import { CHILD, ORDER } from './answerFixtures';

const network = stubService({ ticket: 't-1' });

describe('order detail writes', () => {
  // Each entry holds a function, so nothing is sent until its test runs. `buyPurpose` belongs with
  // the writes although it goes out as a GET.
  const calls = [
    ['removeOrder', () => removeOrder({ id: 7 }), 'DELETE', '/app/mall/order/remove/7'],
    ['buyPurpose', () => buyPurpose({ id: 7 }), 'GET', '/app/mall/order/buy-purpose/7'],
  ] as const;

  it.each(calls)('%s succeeds on 204 only, with the session', async (_, run, method, path) => {
    network.answer = { status: 204 };
    expect(await run()).toEqual({ ok: true, data: undefined });
    // Inside the `map` callback the names mean the request's own values; in the expected entry
    // they are the table's. The list must match whole, so a second request would fail the test.
    expect(network.sent.map(({ path, method, ticket }) => ({ path, method, ticket }))).toEqual([{ path, method, ticket: 't-1' }]);
  });

  // Both calls accept 204 alone, so even a 200 with a friendly message counts as a refusal. That
  // first check leaves the message open, while the 409 is compared in full.
  it.each(calls)('%s: a 200 or a refusal is not success, and the message comes through', async (_, run) => {
    network.answer = { status: 200, body: { message: '已完成' } };
    expect(await run()).toMatchObject({ ok: false, status: 200 });
    // Replaces the answer before the second run, so one test covers both outcomes.
    network.answer = { status: 409, body: { message: '订单已关闭，不能转为购买' } };
    expect(await run()).toEqual({ ok: false, status: 409, message: '订单已关闭，不能转为购买' });
  });
});

describe('orderDetail', () => {
  // Complete for `engineerOrderRecord`. The amounts are texts, which `numeric` lets through, and
  // `assign_data` must be a list whose entries each have a name and a phone.
  const ENGINEER = { engineer_orders_id: 3, engineer_type_name: '应用工程师', day: 2, number: 1, price: '800.00', total: '800.00', is_assigned: 1, assign_data: [{ name: '王工', phone: '13900000000' }] };

  it('reads the record and gives the child pictures their host, leaving full addresses alone', async () => {
    // The shared fixtures fill in the rest of what `orderRecord` demands. The two children differ
    // in their picture: one relative path, one full address.
    network.answer = {
      status: 200,
      body: {
        data: {
          ...ORDER,
          id: 7,
          childs: [{ ...CHILD, child_orders_id: 1, goods_img: 'products/a.jpg' }, { ...CHILD, child_orders_id: 2, goods_img: 'https://cdn.example/b.jpg' }],
          engineers: [ENGINEER],
        },
      },
    };
    const read = await orderDetail({ id: 7 });
    expect(network.sent).toEqual([{ path: '/app/mall/order/7', method: 'GET', ticket: 't-1', body: undefined }]);
    // If the read was refused, `read.ok &&` yields `false`, which matches neither list, so the
    // test fails instead of passing unnoticed.
    expect(read.ok && read.data.childs.map((child) => child.goods_img)).toEqual([`${IMG_HOST}products/a.jpg`, 'https://cdn.example/b.jpg']);
    expect(read.ok && read.data.engineers).toEqual([ENGINEER]);
  });

  // `childs` and `engineers` are read with `everyOf`, so a single bad line refuses the order as a
  // whole: a child whose `price_total` is null does it, just as a lost assignment list does. The
  // 404 keeps the service's message and has no `broken` mark.
  it.each([
    ['a 200 without a record', { status: 200, body: {} }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
    // Read as "none assigned yet", a lost list would tell the customer something untrue.
    ['an engineer line without its assignments', { status: 200, body: { data: { ...ORDER, engineers: [{ ...ENGINEER, assign_data: undefined }] } } }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
    ['an order whose child has no amount', { status: 200, body: { data: { ...ORDER, childs: [{ ...CHILD, price_total: null }] } } }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
    ['a refusal', { status: 404, body: { message: '订单不存在' } }, { ok: false, status: 404, message: '订单不存在' }],
  ])('%s is a refusal', async (_, given, outcome) => {
    network.answer = given;
    expect(await orderDetail({ id: 7 })).toEqual(outcome);
  });
});
