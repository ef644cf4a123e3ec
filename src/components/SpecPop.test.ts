/*
 * Drives the SKU sheet through its rendered rows, buttons and overlay, and checks what it emits
 * and which quantity it holds. Each test mounts its own sheet through `sheet`, reads it back
 * through `chosenNames` and `num`, and unmounts it at the end. The cases cover choosing, counting,
 * reopening, the renewal variant and an empty SKU list.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SpecPop from './SpecPop.vue';
import { must } from '@contract/must';

const spec = {
  skus: [
    { id: 1, name: '日租(1天)', price: '380.00' },
    { id: 2, name: '周租(7天)', price: '2280.00' },
    { id: 3, name: '月租(30天)', price: '7800.00' },
  ],
};

/**
 * The given props are spread last, so a test can replace `isShow` or `spec` or add `type`. The
 * sheet is attached to the real body, which is why each test has to unmount it; otherwise its
 * elements would stay in the document for the next test.
 */
function sheet(props: Record<string, unknown> = {}): VueWrapper {
  return mount(SpecPop, { props: { isShow: true, spec, ...props }, attachTo: document.body });
}

function chosenNames(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.spec-pop__row--chosen .spec-pop__name').map((row) => row.text());
}

/**
 * Reads the quantity from the component instance rather than the input, because the renewal sheet
 * has no quantity row to read. The cast is needed since the plain wrapper type does not know
 * `num`.
 */
function num(wrapper: VueWrapper): number {
  return (wrapper.vm as unknown as { num: number }).num;
}

function button(wrapper: VueWrapper, label: string) {
  return wrapper.get(`button[aria-label="${label}"]`);
}

describe('SpecPop', () => {
  it('opens on the first SKU with quantity 1 and confirms the chosen record', async () => {
    const wrapper = sheet();
    expect(chosenNames(wrapper)).toEqual(['日租(1天)']);
    expect(wrapper.findAll('.spec-pop__chip').map((chip) => chip.text())).toEqual(['380.00 元', '2280.00 元', '7800.00 元']);
    expect(wrapper.get<HTMLInputElement>('.spec-pop__num').element.value).toBe('1');

    await must(wrapper.findAll('.spec-pop__row')[1], 'SKU row 1').trigger('click');
    expect(chosenNames(wrapper)).toEqual(['周租(7天)']);
    await wrapper.get('.spec-pop__sure').trigger('click');
    expect(wrapper.emitted('onSure')).toEqual([[spec.skus[1]]]);
    wrapper.unmount();
  });

  it('keeps the quantity at 1 on "-" and counts up without bound on "+"', async () => {
    const wrapper = sheet();
    await button(wrapper, '减少').trigger('click');
    expect(num(wrapper)).toBe(1);
    // Each click is awaited so the sheet has re-rendered before the next one. Five clicks from 1
    // give 6, and the single "-" afterwards gives 5.
    for (let i = 0; i < 5; i += 1) await button(wrapper, '增加').trigger('click');
    expect(num(wrapper)).toBe(6);
    expect(wrapper.get<HTMLInputElement>('.spec-pop__num').element.value).toBe('6');
    await button(wrapper, '减少').trigger('click');
    expect(num(wrapper)).toBe(5);
    wrapper.unmount();
  });

  it('keeps the choice and quantity across closing and reopening, and starts over on a new record', async () => {
    const wrapper = sheet();
    await must(wrapper.findAll('.spec-pop__row')[2], 'SKU row 2').trigger('click');
    await button(wrapper, '增加').trigger('click');
    await wrapper.setProps({ isShow: false });
    await wrapper.setProps({ isShow: true });
    expect(chosenNames(wrapper)).toEqual(['月租(30天)']);
    expect(num(wrapper)).toBe(2);

    // The new record holds the very same SKUs under a new object, so starting over must follow
    // from the record being replaced, not from its content. Hiding and showing above kept the same
    // `spec` object, and there the third SKU and quantity 2 survived.
    await wrapper.setProps({ spec: { skus: [...spec.skus] } });
    expect(chosenNames(wrapper)).toEqual(['日租(1天)']);
    wrapper.unmount();
  });

  // `closes` is what the background tap alone should have emitted: one `onClose` without arguments
  // for the product sheet, nothing for renewal. The renewal type is tried both as a number and as
  // text, and both must behave alike.
  it.each([
    ['product detail', undefined, true, [[]]],
    ['renewal (number)', 2, false, undefined],
    ['renewal (text)', '2', false, undefined],
  ])('%s sheet (type %s): quantity row and background tap', async (_variant, type, quantityShown, closes) => {
    const wrapper = sheet({ type });
    expect(wrapper.find('.spec-pop__count').exists()).toBe(quantityShown);
    await wrapper.get('.van-overlay').trigger('click');
    expect(wrapper.emitted('onClose')).toEqual(closes);
    await button(wrapper, '关闭').trigger('click');
    // The close button works in both variants, so it adds one to whatever the tap gave: 1 + 1 = 2
    // for the product sheet, 0 + 1 = 1 for renewal.
    expect(wrapper.emitted('onClose')?.length).toBe(closes ? 2 : 1);
    if (!quantityShown) {
      await wrapper.get('.spec-pop__sure').trigger('click');
      expect(wrapper.emitted('onSure')).toEqual([[spec.skus[0]]]);
      expect(num(wrapper)).toBe(1);
    }
    wrapper.unmount();
  });

  it('gives quantity 1 once the same sheet turns into the renewal sheet', async () => {
    const wrapper = sheet();
    await button(wrapper, '增加').trigger('click');
    await button(wrapper, '增加').trigger('click');
    expect(num(wrapper)).toBe(3);
    // The quantity stands at 3 when the type changes on the mounted sheet. It must not be carried
    // into renewal, where no row would show it or let the customer lower it.
    await wrapper.setProps({ type: '2' });
    expect(wrapper.find('.spec-pop__count').exists()).toBe(false);
    await wrapper.get('.spec-pop__sure').trigger('click');
    expect(wrapper.emitted('onSure')).toEqual([[spec.skus[0]]]);
    expect(num(wrapper)).toBe(1);
    wrapper.unmount();
  });

  it('confirms nothing while there is no SKU', async () => {
    const wrapper = sheet({ spec: { skus: [] } });
    await wrapper.get('.spec-pop__sure').trigger('click');
    expect(wrapper.emitted('onSure')).toBeUndefined();
    wrapper.unmount();
  });
});
