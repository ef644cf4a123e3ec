// The order list's paging rule, a failed reload and the back key, with the service stood in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

interface Answer {
  statusCode: number;
  data: unknown;
}

const asked: URLSearchParams[] = [];
/** The answer for each page number; a missing page answers an empty list. */
let pages: Record<number, Answer> = {};

function orders(count: number, from = 1): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i, order_number: `DD${from + i}`, order_type: 0, transaction_status: 0, orderHeaderTip: '待付款', total_cost: '1.00',
    pay_price: '1.00', product_deposit_price: '0.00', product_price: '1.00', order_time: '2026-03-10 09:30:00', receipt: {}, distributor: [],
    expired_time: '2026-03-10 11:30:00', childs: [], engineers: [], operates: {},
  }));
}

vi.mock('@/common/api/transport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/api/transport')>();
  return {
    ...actual,
    request: (path: string, _data: unknown, _method: unknown, success?: (res: Answer) => void, _fail?: unknown, complete?: () => void) => {
      const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
      asked.push(query);
      success?.(pages[Number(query.get('page'))] ?? { statusCode: 200, data: { data: [] } });
      complete?.();
    },
  };
});

const shown: string[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => shown.push(text),
  showLoadingIndicator: () => undefined,
  hideLoadingIndicator: () => undefined,
  confirmDialog: () => Promise.resolve(false),
}));

const switched: string[] = [];
vi.mock('@/host/navigation', () => ({
  open: () => Promise.resolve(),
  switchTab: (address: string) => switched.push(address) && Promise.resolve(),
}));

import OrderList from './productRentOrder.vue';

let mounted: ReturnType<typeof mount> | undefined;

async function openList(query: Record<string, string> = {}): Promise<{ ctx: PageContext; wrapper: ReturnType<typeof mount> }> {
  const ctx = new PageContext('产品租用列表');
  const wrapper = (mounted = mount(OrderList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } }));
  ctx.fireLoad(query);
  ctx.fireShow();
  await flushPromises();
  return { ctx, wrapper };
}

const askedPages = () => asked.map((query) => query.get('page'));

beforeEach(() => {
  vi.useFakeTimers();
  asked.length = 0;
  shown.length = 0;
  switched.length = 0;
  pages = {};
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('order list paging', () => {
  it.each([
    { held: 7, expected: ['1'], toast: [] },
    { held: 10, expected: ['1', '2'], toast: ['没有更多了'] },
    { held: 0, expected: ['1', '1'], toast: ['没有更多了', '没有更多了'] },
  ])('the end of a list of $held asks for pages $expected', async ({ held, expected, toast }) => {
    pages = { 1: { statusCode: 200, data: { data: orders(held) } } };
    const { ctx, wrapper } = await openList();
    ctx.fireReachBottom();
    await flushPromises();
    expect(askedPages()).toEqual(expected);
    expect(shown).toEqual(toast);
    expect(wrapper.findAll('.order-item')).toHaveLength(held);
    expect(wrapper.find('.order-list__empty').exists()).toBe(held === 0);
  });

  it('a refused reload shows the message and keeps the orders shown', async () => {
    pages = { 1: { statusCode: 200, data: { data: orders(3) } } };
    const { ctx, wrapper } = await openList();
    pages = { 1: { statusCode: 500, data: { message: '服务繁忙，请稍后再试' } } };
    ctx.fireShow();
    await flushPromises();
    expect(shown).toEqual(['服务繁忙，请稍后再试']);
    expect(wrapper.findAll('.order-item__number').map((n) => n.text())).toEqual(['订单编号: DD1', '订单编号: DD2', '订单编号: DD3']);
  });

  it('sends the chosen tab\'s status and the type, and a tab choice starts again at page 1', async () => {
    pages = { 1: { statusCode: 200, data: { data: orders(10) } }, 2: { statusCode: 200, data: { data: orders(2, 11) } } };
    const { ctx, wrapper } = await openList({ type: '1', state: '10' });
    ctx.fireReachBottom();
    await flushPromises();
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    await flushPromises();
    expect(asked.map((query) => [query.get('page'), query.get('status'), query.get('order_type'), query.get('per_page')])).toEqual([
      ['1', '10', '1', '10'],
      ['2', '10', '1', '10'],
      ['1', '1', '1', '10'],
    ]);
    expect(wrapper.findAll('.order-item')).toHaveLength(10);
  });
});

describe('order list back key', () => {
  it('switches to the user centre instead of going back to the screen below', async () => {
    const { ctx } = await openList();
    expect(ctx.fireBackPress()).toBe(true);
    expect(switched).toEqual(['/pages/user/user']);
  });
});
