/*
 * Checks when the start screen's picture leaves the document. In the normal course two things must
 * both have happened, in either order: its page was shown, and that page's own high-priority image
 * loaded or failed. Another page, a touch or the time limit removes it without waiting for the
 * image. Each test writes the markup first, then starts the watcher and plays events against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_PICTURE_LONGEST_MS, watchLaunchPicture } from './launchPicture';

const HOME = 'pages/index/index';

/** The shell as the service writes it for home, and a page's picture that may load. */
function setUp() {
  document.body.innerHTML = `<div id="app"></div><picture id="launch-picture" data-page="${HOME}"><img src="/upload/b@960.avif" fetchpriority="high"></picture><div id="launch"></div>`;
  const picture = (priority: 'high' | undefined) => {
    const img = document.createElement('img');
    if (priority) img.setAttribute('fetchpriority', priority);
    document.getElementById('app')?.append(img);
    return img;
  };
  const launchCopyThere = () => document.getElementById('launch-picture') !== null;
  return { pageShown: watchLaunchPicture(), picture, launchCopyThere };
}

describe('the start screen\'s copy of the first picture', () => {
  // Installed before `setUp` starts the watcher, so that its time limit runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays over the shown page until the page\'s own copy has loaded', () => {
    const { pageShown, picture, launchCopyThere } = setUp();
    pageShown(HOME);
    expect(launchCopyThere()).toBe(true);
    picture('high').dispatchEvent(new Event('load'));
    expect(launchCopyThere()).toBe(false);
  });

  it('goes as the page shows when the page\'s copy came first, or failed', () => {
    for (const outcome of ['load', 'error']) {
      const { pageShown, picture, launchCopyThere } = setUp();
      // An Event made this way does not bubble, so a watcher above the image can hear it only in
      // the capture phase.
      picture('high').dispatchEvent(new Event(outcome));
      expect(launchCopyThere()).toBe(true);
      pageShown(HOME);
      expect(launchCopyThere()).toBe(false);
    }
  });

  it('is not taken over by its own load, or by a picture that is not the page\'s first', () => {
    const { pageShown, picture, launchCopyThere } = setUp();
    pageShown(HOME);
    // This image has high priority too, so priority alone cannot tell it from the page's own copy
    // inside #app.
    document.querySelector('#launch-picture img')?.dispatchEvent(new Event('load'));
    picture(undefined).dispatchEvent(new Event('load'));
    expect(launchCopyThere()).toBe(true);
  });

  it.each([
    ['another page shows first (a guest sent to sign in)', (pageShown: (page: string) => void) => pageShown('pages/login/login')],
    ['the customer touches the screen', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the page\'s copy never comes', (pageShown: (page: string) => void) => {
      pageShown(HOME);
      // Fake time moves only when advanced, so the limit is pinned to the millisecond: still there
      // one short of it, gone on it.
      vi.advanceTimersByTime(LAUNCH_PICTURE_LONGEST_MS - 1);
      expect(document.getElementById('launch-picture')).not.toBeNull();
      vi.advanceTimersByTime(1);
    }],
  ])('goes when %s', (_, happen) => {
    const { pageShown, launchCopyThere } = setUp();
    happen(pageShown);
    expect(launchCopyThere()).toBe(false);
  });

  it('asks nothing of a shell drawn without one', () => {
    document.body.innerHTML = '<div id="app"></div><div id="launch"></div>';
    // Both steps are covered: starting the watcher, and calling the function it returns.
    expect(() => watchLaunchPicture()('pages/index/index')).not.toThrow();
  });
});
