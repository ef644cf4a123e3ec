// The return's photos and deduction, and the order's deposit line, with the service stood
// in: what each shows of the answer, the customer's way to add photos, and a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

interface Answer {
  statusCode: number;
  data: unknown;
}

const asked: { path: string; method: string; data: unknown }[] = [];
let answers: Record<string, Answer> = {};

vi.mock('@/common/api/transport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/api/transport')>();
  return {
    ...actual,
    request: (path: string, data: unknown, method: string, success?: (res: Answer) => void, _fail?: unknown, complete?: () => void) => {
      asked.push({ path, method, data });
      success?.(answers[path] ?? { statusCode: 404, data: { message: '订单商品不存在' } });
      complete?.();
    },
  };
});

const shown: string[] = [];
let loading = 0;
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => shown.push(text),
  showLoadingIndicator: () => (loading += 1),
  hideLoadingIndicator: () => (loading -= 1),
  confirmDialog: () => Promise.resolve(true),
}));

import ReturnCondition from './ReturnCondition.vue';
import DepositLine from './DepositLine.vue';

const CONDITION = '/app/corvane/returns/7/9/condition';
const DEPOSIT = '/app/corvane/orders/7/deposit';

const photo = (id: number, stage: string, stageText: string, by: string, time: string) => ({ id, src: `http://shop.test/documents/condition/${id}?until=1&sign=s`, stage, stage_text: stageText, taken_by: by, time });
const SHOP_PHOTO = photo(1, 'shipment', '发货时', '店铺', '2026-12-01 09:00:00');
const OWN_PHOTO = photo(2, 'application', '申请退租时', '客户', '2026-12-20 10:00:00');

function condition(changes: Record<string, unknown>): Answer {
  return { statusCode: 200, data: { data: { photos: [SHOP_PHOTO, OWN_PHOTO], can_add: 0, max: 6, deduction: '', refund_after: '60000.00', ...changes } } };
}

let mounted: VueWrapper | undefined;

async function show(component: typeof ReturnCondition | typeof DepositLine, props: Record<string, unknown>): Promise<VueWrapper> {
  const ctx = new PageContext('退租进度');
  mounted = mount(component as typeof ReturnCondition, { props: props as never, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  await flushPromises();
  return mounted;
}

const lines = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text().replace(/\s+/g, ' '));

beforeEach(() => {
  asked.length = 0;
  shown.length = 0;
  loading = 0;
  answers = {};
});

afterEach(() => mounted?.unmount());

describe('the return\'s photos and deduction', () => {
  it('shows both sides\' photos by when they were taken, with their times, and the deduction before the refund', async () => {
    answers[CONDITION] = condition({ deduction: { amount: '500.00', reason: '外壳磕碰', time: '2026-12-21 11:00:00' }, refund_after: '59500.00' });
    const wrapper = await show(ReturnCondition, { target: { orderId: '7', childOrderId: '9' } });
    expect(lines(wrapper, '.photo-gallery__group figcaption')).toEqual(['店铺 · 发货时（1张）', '客户 · 申请退租时（1张）']);
    expect(lines(wrapper, '.photo-gallery__time')).toEqual(['2026-12-01 09:00:00', '2026-12-20 10:00:00']);
    expect(wrapper.findAll('.photo-gallery__picture').map((img) => img.attributes('src'))).toEqual([SHOP_PHOTO.src, OWN_PHOTO.src]);
    expect(lines(wrapper, '[data-test="deduction"] p')).toEqual(['卖家扣除押金：￥500.00', '扣除原因：外壳磕碰', '处理时间：2026-12-21 11:00:00', '扣除后退还：￥59500.00']);
    expect(wrapper.find('.photo-picker').exists()).toBe(false);
  });

  it.each([
    ['the shop has not answered', { can_add: 1 }, '5 张', true],
    ['the shop has answered', { can_add: 0 }, '', false],
    ['six are held', { can_add: 1, photos: [1, 2, 3, 4, 5, 6].map((id) => photo(id, 'application', '申请退租时', '客户', '2026-12-20 10:00:00')) }, '', false],
  ])('offers to add photos while %s', async (_case, changes, room, offered) => {
    answers[CONDITION] = condition(changes);
    const wrapper = await show(ReturnCondition, { target: { orderId: '7', childOrderId: '9' } });
    expect(wrapper.find('.photo-picker').exists()).toBe(offered);
    if (room) expect(wrapper.find('.photo-picker__hint').text()).toContain(`0/${room}`);
  });

  it('asks for a photo before sending none', async () => {
    answers[CONDITION] = condition({ can_add: 1 });
    const wrapper = await show(ReturnCondition, { target: { orderId: '7', childOrderId: '9' } });
    await wrapper.findAll('button').find((button) => button.text() === '提交照片')!.trigger('click');
    await flushPromises();
    expect(shown).toEqual(['请先添加照片']);
    expect(asked.map((call) => call.path)).toEqual([CONDITION]);
  });

  it('a refused read shows the service\'s message, no loading left and nothing in place', async () => {
    const wrapper = await show(ReturnCondition, { target: { orderId: '7', childOrderId: '9' } });
    expect(shown).toEqual(['订单商品不存在']);
    expect(loading).toBe(0);
    expect(wrapper.find('.return-condition').exists()).toBe(false);
  });
});

describe('the deposit line', () => {
  const entry = (kind: string, label: string, amount: string, time: string, reason = '', state = '') => ({ kind, label, amount, time, reason, state });

  it('shows each step of the deposit with its amount and time, a deduction with its reason', async () => {
    answers[DEPOSIT] = {
      statusCode: 200,
      data: {
        data: [
          {
            child_orders_id: 9, goods_title: 'X7S 扫描仪', photos: [SHOP_PHOTO],
            entries: [
              entry('paid', '已付押金', '60000.00', '2026-12-01 09:00:00'),
              entry('held', '冻结押金', '0.00', '2026-12-22 09:00:00'),
              entry('deducted', '扣除押金', '500.00', '2026-12-21 11:00:00', '外壳磕碰'),
              entry('refunded', '退还押金', '59500.00', '2026-12-22 09:00:00', '', '退款中'),
            ],
          },
          { child_orders_id: 10, goods_title: '未付款的商品', photos: [], entries: [] },
        ],
      },
    };
    const wrapper = await show(DepositLine, { orderId: '7' });
    expect(wrapper.findAll('.deposit-line')).toHaveLength(1);
    const parts = wrapper.findAll('.deposit-line__entry').map((item) =>
      ['.deposit-line__label', '.deposit-line__amount', '.deposit-line__reason', '.deposit-line__time'].map((part) => item.find(part).exists() ? item.find(part).text() : ''));
    expect(parts).toEqual([
      ['已付押金', '¥60000.00', '', '2026-12-01 09:00:00'],
      ['冻结押金', '¥0.00', '', '2026-12-22 09:00:00'],
      ['扣除押金', '-¥500.00', '原因：外壳磕碰', '2026-12-21 11:00:00'],
      ['退还押金', '¥59500.00', '', '2026-12-22 09:00:00退款中'],
    ]);
    expect(wrapper.findAll('.photo-gallery__picture')).toHaveLength(1);
  });

  it('a refused read shows the service\'s message and nothing in place', async () => {
    const wrapper = await show(DepositLine, { orderId: '7' });
    expect(shown).toEqual(['订单商品不存在']);
    expect(wrapper.find('.deposit-line').exists()).toBe(false);
  });
});
