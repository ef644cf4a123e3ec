// A count-down look written through the helpers' form number, and read back from it.
import { describe, expect, it } from 'vitest';
import { countdownForm, countdownLook, type CountdownLook } from './countdownForm';
import { remainingText } from './countdown';

describe('the count-down look and the helpers\' form', () => {
  const dayHourMinuteSecond = 86_400_000 + 3_600_000 + 60_000 + 1000;
  it.each<[CountdownLook, string]>([
    ['days', '1天01小时01分01秒'],
    ['hours', '25小时01分01秒'],
  ])('%s: written as %s and read back', (look, text) => {
    expect(remainingText(dayHourMinuteSecond, countdownForm(look))).toBe(text);
    expect(countdownLook(countdownForm(look))).toBe(look);
  });
});
