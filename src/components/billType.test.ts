/*
 * Tests the invoice type sheet through the page document, because its content is rendered outside
 * the component's own root. The helpers find rows, read which are marked and tap elements, while
 * the emitted events are read from the wrapper. A tap on a row changes only the mark; the position
 * is reported on confirming.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import BillType from './billType.vue';

const NAMES = ['增值税普通发票', '增值税专用发票'];
let wrapper: VueWrapper | undefined;

// The sheet is teleported to the body, so it is read from the document.
function rows(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.bill-type__row')];
}
function marked(): string[] {
  return rows().filter((row) => row.getAttribute('aria-checked') === 'true').map((row) => row.textContent?.trim() ?? '');
}
async function tap(selector: string): Promise<void> {
  // A selector that matches nothing makes this a silent no-op, so the expectation after it has to
  // catch a missing element.
  document.querySelector<HTMLElement>(selector)?.click();
  await nextTick();
}

// Unmounting also takes the teleported sheet out of the body; otherwise rows() would find the rows
// of earlier tests too.
afterEach(() => wrapper?.unmount());

describe('billType', () => {
  it.each([
    [-1, []],
    [0, ['增值税普通发票']],
    [1, ['增值税专用发票']],
  ])('opens with position %i marked as %j', async (selected, shown) => {
    wrapper = mount(BillType, { props: { show: true, names: NAMES, selected }, attachTo: document.body });
    await nextTick();
    expect(marked()).toEqual(shown);
  });

  it('reports the tapped row on "确定", and -1 when nothing was marked', async () => {
    wrapper = mount(BillType, { props: { show: true, names: NAMES }, attachTo: document.body });
    await nextTick();
    // Confirming with selected left out reports -1. Row 1 is then tapped twice and stays marked,
    // so a second tap does not toggle it off, and the next confirm adds [1].
    await tap('.bill-type__sure');
    rows()[1]?.click();
    await nextTick();
    rows()[1]?.click();
    await nextTick();
    expect(marked()).toEqual(['增值税专用发票']);
    await tap('.bill-type__sure');
    expect(wrapper.emitted('choose')).toEqual([[-1], [1]]);
  });

  it('the close picture only asks to close', async () => {
    wrapper = mount(BillType, { props: { show: true, names: NAMES, selected: 0 }, attachTo: document.body });
    await nextTick();
    await tap('.bill-type__close');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('choose')).toBeUndefined();
  });

  it('marks the preselected position again each time it opens', async () => {
    wrapper = mount(BillType, { props: { show: true, names: NAMES, selected: 0 }, attachTo: document.body });
    await nextTick();
    // This mark is never confirmed, so reopening has to drop it and return to position 0 from the
    // selected prop.
    rows()[1]?.click();
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await nextTick();
    expect(marked()).toEqual(['增值税普通发票']);
  });
});
