/*
 * Checks the one-at-a-time guard with promises that the tests settle by hand, so `busy` and a
 * repeated call can be observed while the first send is still pending, and again after it succeeds
 * or fails.
 */
import { describe, expect, it } from 'vitest';
import { useSending } from './useSending';

function deferred(): { promise: Promise<string>; resolve: (value: string) => void; reject: (error: Error) => void } {
  let resolve: (value: string) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  // The executor runs synchronously, so both placeholders are replaced before the return.
  const promise = new Promise<string>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useSending', () => {
  it('ignores a repeat while a send runs, is busy meanwhile, and takes the next one after', async () => {
    const sending = useSending();
    const first = deferred();
    let started = 0;
    const task = () => {
      started += 1;
      return first.promise;
    };
    const running = sending.run(task);
    expect(sending.busy.value).toBe(true);
    // Resolves although `first` is still pending: the repeat neither waits for the running send
    // nor shares its result.
    expect(await sending.run(task)).toBeUndefined();
    expect(started).toBe(1);
    first.resolve('sent');
    expect(await running).toBe('sent');
    expect(sending.busy.value).toBe(false);
    // `first` is already resolved, so this run finishes at once with the same value.
    expect(await sending.run(task)).toBe('sent');
    expect(started).toBe(2);
  });

  it('is free again after a send that throws', async () => {
    const sending = useSending();
    const failed = deferred();
    const running = sending.run(() => failed.promise);
    failed.reject(new Error('down'));
    await expect(running).rejects.toThrow('down');
    expect(sending.busy.value).toBe(false);
    expect(await sending.run(() => Promise.resolve('next'))).toBe('next');
  });
});
