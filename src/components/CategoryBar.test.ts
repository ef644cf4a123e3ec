/*
 * Mounts the bar over three entries with the middle one current, then compares the marked class
 * and the `change` payloads after taps.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import CategoryBar from './CategoryBar.vue';
import { must } from '@contract/must';

/**
 * The ids differ from the positions, so the expected payloads 2 and 0 can only be indexes, not ids
 * 12 and 7.
 */
const list = [
  { id: 7, name: '行业动态' },
  { id: 9, name: '公司新闻' },
  { id: 12, name: '技术分享' },
];

describe('CategoryBar', () => {
  it('marks only the current entry and reports taps on the others, never on the marked one', async () => {
    const wrapper = mount(CategoryBar, { props: { list, current: 1 } });
    const items = wrapper.findAll('.category-bar__item');
    expect(items.map((item) => item.classes().includes('category-bar__item--marked'))).toEqual([false, true, false]);

    await must(items[1], 'category entry 1').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();

    await must(items[2], 'category entry 2').trigger('click');
    await must(items[0], 'category entry 0').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[2], [0]]);
  });
});
