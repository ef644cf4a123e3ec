// The chooser row: what it shows for each chosen position, and that a confirmed choice
// comes back as a position while a dismissed chooser reports nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OptionPicker from '@/host/pickers/OptionPicker.vue';
import OptionRow from './OptionRow.vue';

const OPTIONS = ['顺丰速运', '京东物流', '自定义'];
/**
 * Held outside the tests so that the afterEach hook can unmount whichever row was mounted last;
 * each call of row() overwrites it.
 */
let wrapper: VueWrapper | undefined;

function row(chosen?: number): VueWrapper {
  wrapper = mount(OptionRow, { props: { label: '物流公司', title: '物流公司', options: OPTIONS, chosen }, attrs: { class: 'screen__pick' }, attachTo: document.body });
  return wrapper;
}

afterEach(() => wrapper?.unmount());

describe('OptionRow', () => {
  // Position 0 is a real choice, so the row has to tell it from undefined. Position 7 lies past
  // the three options and falls back to the same greyed prompt as no choice.
  it.each([
    [undefined, '请选择', true],
    [0, '顺丰速运', false],
    [2, '自定义', false],
    [7, '请选择', true],
  ])('chosen %s shows %s (greyed: %s)', (chosen, text, greyed) => {
    const value = row(chosen).find('.picker-row__value');
    expect(value.text()).toBe(text);
    expect(value.classes('picker-row__value--empty')).toBe(greyed);
  });

  it('is one button named by its label, carrying the screen class, that opens the chooser on the chosen text', async () => {
    const button = row(1).get('button.screen__pick');
    expect(button.attributes('aria-haspopup')).toBe('dialog');
    expect(button.text()).toContain('物流公司');
    const picker = wrapper!.getComponent(OptionPicker);
    expect(picker.props('show')).toBe(false);
    await button.trigger('click');
    expect(picker.props('show')).toBe(true);
    expect(picker.props('initial')).toBe(1);
  });

  it('reports a confirmed position and nothing for a dismissed chooser', async () => {
    const picker = row().getComponent(OptionPicker);
    // With nothing chosen the chooser still starts at position 0, although the row itself shows
    // the prompt.
    expect(picker.props('initial')).toBe(0);
    // Both events go to the same picker, so the single entry [[2]] proves two things: cancel added
    // nothing, and confirm passes on the position without its text.
    picker.vm.$emit('cancel');
    picker.vm.$emit('confirm', 2, '自定义');
    await nextTick();
    expect(wrapper!.emitted('choose')).toEqual([[2]]);
  });
});
