/*
 * Covers the two ways of putting work off until after the first paint. The laterPart tests count
 * calls to a fake import to show that concurrent and repeated loads share one fetch, and that a
 * failure clears the way for another. The afterLoad tests replace timers and animation frames,
 * then drive the load event and the time cap by hand to show that the callback runs once,
 * whichever comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { AFTER_LOAD_CAP_MS, afterLoad, laterPart } from './laterPart';

const Part = defineComponent({ name: 'Part', render: () => null });

describe('laterPart', () => {
  it('fetches once however often it is asked, and holds the part', async () => {
    const importPart = vi.fn(() => Promise.resolve({ default: Part }));
    const later = laterPart('test', importPart);
    await Promise.all([later.load(), later.load()]);
    await later.load();
    expect(importPart).toHaveBeenCalledTimes(1);
    expect(later.part.value).toBe(Part);
  });

  it('tries again after a failed fetch, and stays empty until one succeeds', async () => {
    const importPart = vi.fn<() => Promise<{ default: typeof Part }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Part });
    const later = laterPart('test', importPart);
    // The failed fetch still resolves, since `load` logs the error itself; the empty `part` is
    // what tells a caller about it.
    await later.load();
    expect(later.part.value).toBeUndefined();
    await later.load();
    expect(importPart).toHaveBeenCalledTimes(2);
    expect(later.part.value).toBe(Part);
  });
});

describe('afterLoad', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Fake timers, with frames as timers too, and the document in the given state. */
  function setUp(readyState: DocumentReadyState) {
    // Frames must be faked too, because the callback runs in a timeout set from an animation
    // frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
    const run = vi.fn();
    afterLoad(run);
    return run;
  }

  it.each([
    ['a document still loading waits for its load event, then a frame', 'loading' as const, true],
    ['a loaded document runs after the next frame', 'complete' as const, false],
  ])('%s', async (_case, readyState, waitsForLoad) => {
    const run = setUp(readyState);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(waitsForLoad ? 0 : 1);
    window.dispatchEvent(new Event('load'));
    // Goes past the cap as well, so a cap timer left running after the load would show up as a
    // second call.
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_CAP_MS + 100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a load that never comes is waited for at most the cap', async () => {
    const run = setUp('interactive');
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_CAP_MS - 50);
    expect(run).not.toHaveBeenCalled();
    // Reaches 5050 ms: the cap at 5000, plus room for the frame and the timeout that follow it.
    await vi.advanceTimersByTimeAsync(100);
    expect(run).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
