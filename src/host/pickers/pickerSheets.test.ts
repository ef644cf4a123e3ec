/*
 * Mounts the picker components in the document, presses their toolbar buttons and checks the
 * events they emit. The helpers look up buttons and selected items by class in the whole document,
 * so only one sheet may be there at a time; the cleanup after each test ensures that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import RegionPicker from './RegionPicker.vue';
import ColumnsPicker from './ColumnsPicker.vue';
import DatePicker from './DatePicker.vue';
import { loadRegions } from './regions';

const mounted: VueWrapper[] = [];

type Sheet = typeof RegionPicker | typeof ColumnsPicker | typeof DatePicker;

/**
 * Attaching to the body is needed because the helpers search the document, not the wrapper. The
 * region data is awaited whichever sheet is mounted, and flushPromises then lets pending updates
 * finish before a test reads the columns.
 */
async function open(component: Sheet, props: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper: VueWrapper = mount(component as typeof RegionPicker, { props: { show: true, ...props }, attachTo: document.body });
  mounted.push(wrapper);
  await loadRegions();
  await flushPromises();
  return wrapper;
}

/**
 * Throws when the button is absent, so a sheet that did not open is reported as such rather than
 * as a missing event.
 */
function press(action: 'confirm' | 'cancel'): void {
  const button = document.querySelector<HTMLElement>(`.van-picker__${action}`);
  if (!button) throw new Error(`no ${action} button`);
  button.click();
}

function columnTexts(): string[] {
  return [...document.querySelectorAll('.van-picker-column__item--selected')].map((item) => item.textContent?.trim() ?? '');
}

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted a second time
  // after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

describe('picker sheets', () => {
  it('the region picker opens at its indexes and confirms label, indexes and names', async () => {
    const wrapper = await open(RegionPicker, { selectedValue: [18, 2, 2] });
    expect(columnTexts()).toEqual(['广东省', '深圳市', '南山区']);
    expect(document.querySelector('.van-picker__confirm')?.textContent).toBe('确认');
    press('confirm');
    await nextTick();
    // emitted holds one argument list per emission: the outer array shows a single confirm, the
    // inner one its single argument.
    expect(wrapper.emitted('confirm')).toEqual([[{ label: '广东省-深圳市-南山区', indexes: [18, 2, 2], names: ['广东省', '深圳市', '南山区'] }]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('the two-column picker confirms the indexes and cancel reports nothing chosen', async () => {
    // The second column counts from 1 to 20, so index 4 shows "5". The confirmation carries the
    // indexes, not the names.
    const columns = [[{ name: '安装工程师' }, { name: '测量工程师' }], Array.from({ length: 20 }, (_, i) => ({ name: i + 1 }))];
    const wrapper = await open(ColumnsPicker, { columns, initial: [1, 4] });
    expect(columnTexts()).toEqual(['测量工程师', '5']);
    press('confirm');
    await nextTick();
    expect(wrapper.emitted('confirm')).toEqual([[[1, 4]]]);
    // Nothing here answers update:show, so the show prop stays true after confirming and the
    // cancel button can still be pressed.
    press('cancel');
    await nextTick();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('the two-column picker confirms nothing while a column is empty', async () => {
    // The empty first column has no item to choose, so confirming only closes the sheet.
    const wrapper = await open(ColumnsPicker, { columns: [[], [{ name: 1 }]] });
    press('confirm');
    await nextTick();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('the date picker opens at the value and confirms the service day text', async () => {
    const wrapper = await open(DatePicker, { startDate: '2026-07-01', value: '2026-08-09' });
    expect(columnTexts()).toEqual(['2026', '08', '09']);
    press('confirm');
    await nextTick();
    expect(wrapper.emitted('confirm')).toEqual([['2026-08-09']]);
  });
});
