// The order detail's calls against a stubbed network under the real request layer: which
// answers count as success, the paths and methods, and the pictures' host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: vi.fn(),
  showLoadingIndicator: vi.fn(),
  hideLoadingIndicator: vi.fn(),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({ goBack: vi.fn() }));

import { IMG_HOST } from '../util';
import { buyPurpose, orderDetail, removeOrder } from './index';

type Answer = { status: number; body?: unknown };
let answer: Answer;
let sent: { path: string; method: string; ticket: string | null }[];

beforeEach(() => {
  sent = [];
  localStorage.setItem('ticket', 't-1');
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    sent.push({ path: new URL(url).pathname.replace(/^\/api/, ''), method: String(init.method), ticket: headers.get('login-ticket') });
    return Promise.resolve(new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('order detail writes', () => {
  const calls = [
    ['removeOrder', () => removeOrder({ id: 7 }), 'DELETE', '/app/mall/order/remove/7'],
    ['buyPurpose', () => buyPurpose({ id: 7 }), 'GET', '/app/mall/order/buy-purpose/7'],
  ] as const;

  it.each(calls)('%s succeeds on 204 only, with the session', async (_, run, method, path) => {
    answer = { status: 204 };
    expect(await run()).toEqual({ ok: true, data: undefined });
    expect(sent).toEqual([{ path, method, ticket: 't-1' }]);
  });

  it.each(calls)('%s: a 200 or a refusal is not success, and the message comes through', async (_, run) => {
    answer = { status: 200, body: { message: '已完成' } };
    expect(await run()).toMatchObject({ ok: false, status: 200 });
    answer = { status: 409, body: { message: '订单已关闭，不能转为购买' } };
    expect(await run()).toEqual({ ok: false, status: 409, message: '订单已关闭，不能转为购买' });
  });
});

describe('orderDetail', () => {
  it('reads the record and gives the child pictures their host, leaving full addresses alone', async () => {
    answer = {
      status: 200,
      body: {
        data: {
          id: 7,
          childs: [{ child_orders_id: 1, goods_img: 'products/a.jpg' }, { child_orders_id: 2, goods_img: 'https://cdn.example/b.jpg' }],
          engineers: [{ engineer_orders_id: 3 }],
        },
      },
    };
    const read = await orderDetail({ id: 7 });
    expect(sent).toEqual([{ path: '/app/mall/order/7', method: 'GET', ticket: 't-1' }]);
    expect(read.ok && read.data.childs.map((child) => child.goods_img)).toEqual([`${IMG_HOST}products/a.jpg`, 'https://cdn.example/b.jpg']);
    expect(read.ok && read.data.engineers[0]?.assign_data).toEqual([]);
  });

  it.each([
    ['a 200 without a record', { status: 200, body: {} }, { ok: false, status: 200, message: '发生了未知错误' }],
    ['a refusal', { status: 404, body: { message: '订单不存在' } }, { ok: false, status: 404, message: '订单不存在' }],
  ])('%s is a refusal', async (_, given, outcome) => {
    answer = given;
    expect(await orderDetail({ id: 7 })).toEqual(outcome);
  });
});
