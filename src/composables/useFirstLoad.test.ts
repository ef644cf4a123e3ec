/*
 * Feeds outcomes to the first-load state and checks which phase and reason remain. Most cases call
 * `settle` directly, one after another on the same instance, since the result depends on what came
 * before; the last goes through `run` with a promise answered by hand, to see the phase while the
 * load is still under way.
 */
import { describe, expect, it } from 'vitest';
import { NO_ANSWER_LINE, useFirstLoad } from './useFirstLoad';

const ok = { ok: true } as const;
const refused = (status: number, message: string) => ({ ok: false, status, message }) as const;

describe('useFirstLoad', () => {
  // In the last row the old text stays in `reason`: a success changes only the phase, so the
  // reason means something only while the phase is 'failed'.
  it.each([
    { name: 'a first success', outcomes: [ok], phase: 'ready', reason: '' },
    { name: 'a refusal before any success', outcomes: [refused(404, '订单不存在')], phase: 'failed', reason: '订单不存在' },
    { name: 'no answer at all', outcomes: [refused(0, 'request:fail Failed to fetch')], phase: 'failed', reason: NO_ANSWER_LINE },
    { name: 'a refusal without a text', outcomes: [refused(500, '')], phase: 'failed', reason: NO_ANSWER_LINE },
    { name: 'a refusal after a success, which keeps the screen', outcomes: [ok, refused(500, '服务器繁忙')], phase: 'ready', reason: '' },
    { name: 'a success after a refusal', outcomes: [refused(503, '发生了未知错误'), ok], phase: 'ready', reason: '发生了未知错误' },
  ] as const)('$name leaves it $phase', ({ outcomes, phase, reason }) => {
    const load = useFirstLoad();
    for (const outcome of outcomes) load.settle(outcome);
    expect([load.phase.value, load.reason.value]).toEqual([phase, reason]);
  });

  it('a run after a failure waits again until its outcome', async () => {
    const load = useFirstLoad();
    load.settle(refused(503, '发生了未知错误'));
    let answer: (value: typeof ok) => void = () => undefined;
    // `run` leaves the failed phase before its first await, so 'loading' can be checked without
    // waiting.
    const running = load.run(() => new Promise<typeof ok>((done) => (answer = done)));
    expect(load.phase.value).toBe('loading');
    answer(ok);
    expect(await running).toEqual(ok);
    expect(load.phase.value).toBe('ready');
  });
});
