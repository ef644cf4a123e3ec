/*
 * Mounts the goods line and the row of order controls and checks what each renders from its props
 * and how taps leave it. The goods line shows a deposit only when one is given, lets its labels be
 * replaced, and turns from a plain block into a button when it is tappable. The controls are drawn
 * from a list, and a tap is reported as the action of the control that was hit.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderGoodsLine from './OrderGoodsLine.vue';
import OrderControls from './OrderControls.vue';

const goods = { picture: '/upload/goods/scanner.png', title: 'CV-Scan X7', duration: '周租(7天)', quantity: 2, rent: '2280.00' };

function amounts(wrapper: ReturnType<typeof mount>): string[] {
  // Takes only direct child spans, in document order, so an amount that is left out shows up as a
  // shorter array.
  return wrapper.findAll('.order-goods-line__meta--amounts > span').map((span) => span.text());
}

describe('OrderGoodsLine', () => {
  // A deposit of 0 is still shown as ¥0; the amount disappears only when the prop is absent, so a
  // plain truthiness check in the component would break the second case.
  it.each([
    { case: 'with a deposit', props: { deposit: '30000.00' }, meta: '时长：周租(7天)|数量：2', shown: ['押金：¥30000.00', '租金：¥2280.00'] },
    { case: 'with a deposit of nothing', props: { deposit: 0 }, meta: '时长：周租(7天)|数量：2', shown: ['押金：¥0', '租金：¥2280.00'] },
    { case: 'without a deposit', props: {}, meta: '时长：周租(7天)|数量：2', shown: ['租金：¥2280.00'] },
    { case: 'an engineer set', props: { quantityLabel: '人数', rentLabel: '金额' }, meta: '时长：周租(7天)|人数：2', shown: ['金额：¥2280.00'] },
  ])('$case: the facts and amounts it is given', ({ props, meta, shown }) => {
    const wrapper = mount(OrderGoodsLine, { props: { ...goods, ...props } });
    expect(wrapper.find('.order-goods-line__title').text()).toBe('CV-Scan X7');
    // All whitespace is removed before comparing, so template indentation does not matter, while
    // the "|" between the facts does.
    expect(wrapper.find('.order-goods-line__meta').text().replace(/\s+/g, '')).toBe(meta);
    expect(amounts(wrapper)).toEqual(shown);
    expect(wrapper.find('img').attributes()).toMatchObject({ src: goods.picture, width: '80', height: '80', loading: 'lazy' });
  });

  it('a tappable line is one button that passes its tap on; a plain one offers nothing to tap', async () => {
    const taps: MouseEvent[] = [];
    const tappable = mount(OrderGoodsLine, { props: { ...goods, tappable: true }, attrs: { onClick: (event: MouseEvent) => taps.push(event) } });
    expect(tappable.element.tagName).toBe('BUTTON');
    expect(tappable.attributes('type')).toBe('button');
    // The click lands on the title inside the button and has to bubble up to the listener passed
    // as an attribute; exactly one entry shows that it is not called twice.
    await tappable.find('.order-goods-line__title').trigger('click');
    expect(taps).toHaveLength(1);

    const plain = mount(OrderGoodsLine, { props: goods, slots: { default: '<span class="extra">租期：1 至 2</span>' } });
    expect(plain.element.tagName).toBe('DIV');
    expect(plain.find('button').exists()).toBe(false);
    expect(plain.find('.order-goods-line__body .extra').text()).toBe('租期：1 至 2');
  });
});

describe('OrderControls', () => {
  const controls = [
    { action: 'logistics', text: '查看物流' },
    { action: 'receipt', text: '确认收货' },
  ] as const;

  it.each([
    { case: 'filled', outlined: false, strong: ['receipt'] as const, marked: [false, true] },
    { case: 'outlined', outlined: true, strong: ['logistics'] as const, marked: [true, false] },
    { case: 'none strong', outlined: false, strong: [] as const, marked: [false, false] },
  ])('$case: only the strong controls are marked, each tap names its own action', async ({ outlined, strong, marked }) => {
    const wrapper = mount(OrderControls, { props: { controls, strong, outlined } });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((button) => button.text())).toEqual(['查看物流', '确认收货']);
    expect(buttons.map((button) => button.classes('order-controls__control--strong'))).toEqual(marked);
    // Comparing with the outlined prop covers both directions: every button has the class when it
    // is true, and no button has it when it is false.
    expect(buttons.every((button) => button.classes('order-controls__control--outlined') === outlined)).toBe(true);

    // Tapped in reverse of the drawn order, so the expected list ['receipt'], ['logistics'] can
    // only come from each button's own action.
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    expect(wrapper.emitted('choose')).toEqual([['receipt'], ['logistics']]);
  });
});
