// The loading indicator answers a tap in the same turn once its code is in, and a hide
// asked for before then still wins over the show it follows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const events: string[] = [];
/**
 * Becomes the pending promise's resolver during the first feedback call, so a test must call show
 * or hide before `arrive()`.
 */
let arrive: () => void = () => undefined;

vi.mock('./pageNeeds', () => ({ prepareNeeds: () => new Promise<void>((resolve) => (arrive = resolve)) }));
vi.mock('./feedbackVant', () => ({
  toast: (text: string) => events.push(`toast ${text}`),
  showLoadingIndicator: (text: string) => events.push(`show ${text}`),
  hideLoadingIndicator: () => events.push('hide'),
  confirmDialog: () => Promise.resolve(true),
}));

beforeEach(() => {
  events.length = 0;
  // `loaded`, `loading` and `loadingRequest` live at module level; without a fresh import the
  // second test would start with the code already in.
  vi.resetModules();
});

async function freshFeedback() {
  return import('./feedback');
}

describe('the loading indicator', () => {
  it('waits for its code, then comes in the very turn it is asked for', async () => {
    const feedback = await freshFeedback();
    feedback.showLoadingIndicator('加载中...');
    expect(events).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(events).toEqual(['show 加载中...']));
    feedback.hideLoadingIndicator();
    feedback.showLoadingIndicator('提交中');
    feedback.toast('好了');
    // No await since the hide: this passes only if all three calls go straight through `loaded`.
    expect(events).toEqual(['show 加载中...', 'hide', 'show 提交中', 'toast 好了']);
  });

  it('a show and its hide both asked before the code came leave nothing up', async () => {
    const feedback = await freshFeedback();
    feedback.showLoadingIndicator('加载中...');
    feedback.hideLoadingIndicator();
    arrive();
    // The show takes request 1 and the hide raises the counter to 2, so the late show is skipped
    // while the hide still reaches the Vant side.
    await vi.waitFor(() => expect(events).toEqual(['hide']));
    feedback.showLoadingIndicator('再来');
    expect(events).toEqual(['hide', 'show 再来']);
  });
});
