/*
 * Checks that a form's count-downs stop when the scope owning them is disposed, both when the
 * count-down already runs and when the asking step arrives only afterwards. An effect scope plays
 * the form, and a promise resolved by hand plays the late-loading service code, so each case fixes
 * the order of closing and loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CodeButton } from '@/common/countdown';
import { useCodeButton, type CodeSender } from './useCodeButton';

type Closing = 'never' | 'before the asking step has loaded' | 'while the count-down runs';

describe('the code button of a form', () => {
  it.each<{ closing: Closing; stops: number }>([
    { closing: 'never', stops: 0 },
    { closing: 'before the asking step has loaded', stops: 1 },
    { closing: 'while the count-down runs', stops: 1 },
  ])('closing the form $closing stops its count-down $stops time(s)', async ({ closing, stops }) => {
    const stopCountdown = vi.fn();
    const asked: [string, CodeButton][] = [];
    const start: CodeSender = (phone, button) => {
      asked.push([phone, button]);
      return stopCountdown;
    };
    let loadSender: (sender: CodeSender) => void = () => undefined;
    const scope = effectScope();
    // The promise's executor runs as soon as `send` calls the sender, so `loadSender` is the real
    // resolver before `send` first yields.
    const codeButton = scope.run(() => useCodeButton(() => new Promise<CodeSender>((resolve) => (loadSender = resolve))))!;
    expect(codeButton.button).toEqual({ status: 0, text: ['获取验证码', '重新发送(30)'] });

    const sending = codeButton.send('13800138000');
    // The composable holds no stop function yet, so this disposal stops nothing itself; `send`
    // must notice it later and stop the count-down it has just started.
    if (closing === 'before the asking step has loaded') scope.stop();
    loadSender(start);
    await sending;
    if (closing === 'while the count-down runs') scope.stop();

    expect(asked).toEqual([['13800138000', codeButton.button]]);
    expect(stopCountdown).toHaveBeenCalledTimes(stops);
  });

  it('stops every count-down a form started', async () => {
    const stops = [vi.fn(), vi.fn()];
    let round = 0;
    const scope = effectScope();
    const codeButton = scope.run(() => useCodeButton(() => () => stops[round++]!))!;
    await codeButton.send('13800138000');
    await codeButton.send('13900139000');
    scope.stop();
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1]);
  });
});
