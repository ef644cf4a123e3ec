// The shipping form with the service stood in: the kept shipment filled in only after the
// return address arrived, a form that still sends without it, and the body of each mode.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

interface Answer {
  statusCode: number;
  data: unknown;
}

const sent: { path: string; method: string; data: unknown }[] = [];
let answers: Record<string, Answer> = {};

vi.mock('@/common/api/transport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/api/transport')>();
  return {
    ...actual,
    request: (path: string, data: unknown, method: string, success?: (res: Answer) => void, _fail?: unknown, complete?: () => void) => {
      sent.push({ path, method, data });
      success?.(answers[`${method} ${path}`] ?? { statusCode: 404, data: { message: '退货地址暂未设置' } });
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

// The sheet lies in place here instead of on the body.
vi.mock('@/host/controls/popup', () => ({ Popup: defineComponent({ setup: (_props, { slots }) => () => h('div', slots.default?.()) }) }));

import LogisticsForm from './logisticsForm.vue';

const ADDRESS = 'GET /app/mall/shop/return-goods-address';
const KEPT = { shipment_number: 'CD1', shipment_company: '城东快运', shipment_code: 'CUSTOM', ship_time: '2026-12-21 09:00:00' };

function rows(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('dd').map((cell) => cell.text());
}

beforeEach(() => {
  sent.length = 0;
  shown.length = 0;
  answers = {};
});

describe('shipping form', () => {
  it('fills the return address, then the kept courier and number, but not the own courier name', async () => {
    answers[ADDRESS] = { statusCode: 200, data: { data: { receiver: '售后部', defend_mobile: '400-820-1314', return_goods_address: '春东路518号' } } };
    const wrapper = mount(LogisticsForm, { props: { id: 31, edit: true, info: KEPT } });
    await flushPromises();
    expect(rows(wrapper)).toEqual(['售后部', '400-820-1314', '春东路518号']);
    expect(wrapper.find('.logistics-form__row--pick').text()).toContain('自定义');
    expect((wrapper.find('input[placeholder="请填写单号"]').element as HTMLInputElement).value).toBe('CD1');
    expect((wrapper.find('input[placeholder="请填写物流名称"]').element as HTMLInputElement).value).toBe('');
  });

  it('without the return address: rows empty, nothing kept filled in, a new entry still goes out bare', async () => {
    answers['POST /app/mall/order/return-ship/31'] = { statusCode: 200, data: { message: '提交成功' } };
    const wrapper = mount(LogisticsForm, { props: { id: 31, edit: false, info: KEPT } });
    await flushPromises();
    expect(shown).toEqual(['退货地址暂未设置']);
    expect(rows(wrapper)).toEqual(['', '', '']);
    expect(wrapper.find('.logistics-form__row--pick').text()).toContain('请选择');
    expect((wrapper.find('input[placeholder="请填写单号"]').element as HTMLInputElement).value).toBe('');

    await wrapper.find('form').trigger('submit');
    expect(shown).toEqual(['退货地址暂未设置', '请选择物流公司']);
    expect(sent.map((call) => call.method)).toEqual(['GET']);
  });

  it('a change puts the record inside "data" and reports refresh 1.5 s after "提交成功"', async () => {
    vi.useFakeTimers();
    answers[ADDRESS] = { statusCode: 200, data: { data: { receiver: 'r', defend_mobile: 'm', return_goods_address: 'a' } } };
    answers['PUT /app/mall/order/return-ship/31'] = { statusCode: 200, data: { message: '提交成功' } };
    const wrapper = mount(LogisticsForm, { props: { id: 31, edit: true, info: KEPT } });
    await flushPromises();
    await wrapper.find('input[placeholder="请填写物流名称"]').setValue('城东快运');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: '/app/mall/order/return-ship/31', method: 'PUT', data: { data: { shipment_number: 'CD1', shipment_company: '城东快运', shipment_code: 'CUSTOM' } } });
    expect(shown).toEqual(['提交成功']);
    vi.advanceTimersByTime(1499);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    vi.useRealTimers();
  });
});
