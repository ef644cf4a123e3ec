/*
 * Checks the line arithmetic of the engineer picker first as plain functions, then through the
 * mounted component. The function tests pass a list of lines in and work on the list that comes
 * back, so one step's result is the next step's input. The component test closes the same loop
 * through the `lines` prop and its update event, then reads the rendered text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AddEngineer, { addLine, changeDays, DUPLICATE_ENGINEER, HEAD_COUNTS, lineMoney, moneyText, type EngineerLine } from './AddEngineer.vue';

const types = [
  { id: 7, name: '扫描工程师', price: '300.00' },
  { id: 9, name: '检测工程师', price: '0.10' },
];

/**
 * Unwraps a successful `addLine`; a refusal throws its message, so the test stops there instead of
 * continuing without lines.
 */
function added(lines: EngineerLine[], indexes: number[]): EngineerLine[] {
  const outcome = addLine(lines, types, indexes);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.lines;
}

describe('engineer lines', () => {
  // `toBe` compares exactly, so the 0.10 row needs rounding: plain 0.1 * 3 gives
  // 0.30000000000000004. A price that is no number counts as 0, not NaN.
  it.each([
    { price: '300.00', number: 2, day: 1, money: 600, text: '600' },
    { price: '300.00', number: 2, day: 3, money: 1800, text: '1800' },
    { price: '0.10', number: 3, day: 1, money: 0.3, text: '0.3' },
    { price: '123.45', number: 1, day: 2, money: 246.9, text: '246.9' },
    { price: '0.35', number: 1, day: 1, money: 0.35, text: '0.35' },
    { price: 'abc', number: 1, day: 1, money: 0, text: '0' },
  ])('$price × $number people × $day days = ¥$text', ({ price, number, day, money, text }) => {
    expect(lineMoney(price, number, day)).toBe(money);
    expect(moneyText(lineMoney(price, number, day))).toBe(text);
  });

  it('adds a type with the chosen head count for one day, once per type', () => {
    const lines = added([], [0, 1]);
    expect(lines).toEqual([{ id: 7, name: '扫描工程师', price: '300.00', number: 2, day: 1, money: 600 }]);
    // The pair is [type index, head-count index]. Type 0 is already in the list, so another head
    // count is still refused.
    expect(addLine(lines, types, [0, 5])).toEqual({ ok: false, message: DUPLICATE_ENGINEER });
    // Head-count index 19 means 20 people.
    expect(added(lines, [1, 19]).map((line) => [line.id, line.number])).toEqual([
      [7, 2],
      [9, 20],
    ]);
  });

  it('ignores indexes outside the columns (types not loaded)', () => {
    expect(addLine([], [], [0, 0])).toEqual({ ok: true, lines: [] });
    // `HEAD_COUNTS.length` is one past the last valid index.
    expect(addLine([], types, [0, HEAD_COUNTS.length])).toEqual({ ok: true, lines: [] });
  });

  it('plus twice gives three days, minus three times removes the line', () => {
    let lines = added([], [0, 1]);
    lines = changeDays(changeDays(lines, 0, 1), 0, 1);
    expect(lines[0]).toMatchObject({ day: 3, money: 1800 });
    lines = changeDays(lines, 0, -1);
    expect(lines[0]).toMatchObject({ day: 2, money: 1200 });
    // Two days go to one, then to zero, which drops the line.
    lines = changeDays(changeDays(lines, 0, -1), 0, -1);
    expect(lines).toEqual([]);
  });

  it('minus on one line leaves the others as they were', () => {
    const lines = added(added([], [0, 0]), [1, 0]);
    expect(changeDays(lines, 0, -1).map((line) => line.id)).toEqual([9]);
  });
});

describe('AddEngineer', () => {
  it('shows a line as name and head count, fee and days, and steps its days', async () => {
    // Feeds each emitted list back as the prop, so the second click starts from the first one's
    // result.
    const wrapper = mount(AddEngineer, {
      props: { types, lines: added([], [0, 1]), 'onUpdate:lines': (lines: EngineerLine[]) => wrapper.setProps({ lines }) },
    });
    const line = () => wrapper.get('.add-engineer__line');
    expect(line().get('.add-engineer__name').text()).toBe('扫描工程师2人');
    expect(line().get('.add-engineer__money').text()).toBe('¥600元');
    expect(line().get('.add-engineer__day').text()).toBe('1天');
    await wrapper.get('button[aria-label="扫描工程师增加一天"]').trigger('click');
    expect(line().get('.add-engineer__day').text()).toBe('2天');
    expect(line().get('.add-engineer__money').text()).toBe('¥1200元');
    await wrapper.get('button[aria-label="扫描工程师减少一天"]').trigger('click');
    await wrapper.get('button[aria-label="扫描工程师减少一天"]').trigger('click');
    expect(wrapper.find('.add-engineer__line').exists()).toBe(false);
    wrapper.unmount();
  });
});
