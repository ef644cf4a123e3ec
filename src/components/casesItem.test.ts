/*
 * Mounts the case card in both of its layouts with a replaced navigation module, and checks the
 * shown record and the address opened by a tap.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import CasesItem from './casesItem.vue';

const open = vi.fn((_address: string) => Promise.resolve());
// vi.mock is hoisted above the constants, so the arrow function delays reading open until a call;
// passing it directly would touch it before it is initialised.
vi.mock('@/host/navigation', () => ({ open: (address: string) => open(address) }));

const record = {
  id: 42,
  cover_img: 'https://img.example/c.png',
  title: '汽车白车身全尺寸检测',
  description: '蓝光扫描完成车身检测',
  published_time: '2026-03-01',
};

describe('casesItem', () => {
  beforeEach(() => open.mockClear());

  it.each(['index', 'cases'] as const)('in the %s layout shows the record and opens its detail once per tap', async (origin) => {
    const wrapper = mount(CasesItem, { props: { item: record, origin } });
    expect(wrapper.classes()).toContain(`case-card--${origin}`);
    expect(wrapper.find('.case-card__cover img').attributes('src')).toBe(record.cover_img);
    expect(wrapper.text()).toContain(record.title);
    expect(wrapper.text()).toContain(record.description);
    expect(wrapper.text()).toContain(record.published_time);

    // The tap hits an inner element and must open the detail exactly once.
    await wrapper.find('.case-card__desc').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('/pages/casesDetail/casesDetail?type=cases&id=42');
  });
});
