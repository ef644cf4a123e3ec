// Application start: mount the shell, run the application's launch hook (the gate may
// relaunch elsewhere), then show the page the address bar names or the entry page.
import { createApp, nextTick, type Component } from 'vue';
import { warmFeedback } from './feedback';
import { afterLoad } from './laterPart';
import { loadPageNeeds } from './pageNeeds';
import { log } from './log';
import { installRegistry, navigationRequested, onFirstPage, relaunch, startHistory, topPage, type PageEntry } from './navigation';
import type { Registry } from './types';

export interface AppHooks {
  /** `openedAt`: the address of our own page that the address bar named at start, if any. */
  onLaunch?: (openedAt: string | undefined) => void;
  onShow?: () => void;
  onHide?: () => void;
}

let hooks: AppHooks = {};

/** Called by the application object while it is set up. */
export function defineAppHooks(value: AppHooks): void {
  hooks = value;
}

/**
 * The start screen may hold the service's copy of the first screen's largest picture
 * (index.html); it gives way once the screen's own is in, or cannot come.
 */
export function dropLaunchPicture(): void {
  // A page drawn on the service has no start screen there.
  if (typeof document === 'undefined') return;
  document.getElementById('launch-picture')?.remove();
}

// The longest the service's drawing of the first screen stands over a page whose answers
// or pictures are slow: past it, the page shows as far as it has come.
const DRAWN_CAP_MS = 3000;

/**
 * Resolves once the page shows what the service drew over it: its first answers are in and
 * drawn, and the pictures in view decoded, so taking the drawing away changes nothing.
 */
async function drawnAlike(entry: PageEntry): Promise<void> {
  const alike = (async () => {
    await entry.earlySettled;
    // What the answers set in motion, drawn.
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
    const section = document.querySelector(`#app section.host-page[data-page="${entry.def.path}"]`);
    // In view: a carousel's later slides stand beside the first, and load only when shown.
    const inView = [...(section?.querySelectorAll('img') ?? [])].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.top < window.innerHeight && box.bottom > 0 && box.left < window.innerWidth && box.right > 0;
    });
    await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
  })();
  await Promise.race([alike, new Promise((done) => setTimeout(done, DRAWN_CAP_MS))]);
  // Taken away in the frame that paints the page.
  await new Promise((done) => requestAnimationFrame(done));
}

export function startApplication(root: Component, registry: Registry, mountPoint = '#app'): void {
  installRegistry(registry);
  // The start screen stays up until the first page has been drawn.
  onFirstPage((entry) => {
    // Then what the first screen can do without: the other pages' needs, in before a tap
    // asks for them, and the feedback code. A tap or a message before then fetches what
    // it needs at once.
    const later = () =>
      afterLoad(() => {
        void loadPageNeeds()?.catch(() => undefined);
        warmFeedback();
      });
    const launch = document.getElementById('launch');
    if (launch?.dataset.drawn === entry.def.path) {
      // The service's drawing first gives way to the page itself.
      void drawnAlike(entry).then(() => {
        launch.remove();
        later();
      });
    } else {
      launch?.remove();
      later();
    }
  });
  const initial = startHistory();
  createApp(root, { tabBar: registry.tabBar }).mount(mountPoint);
  hooks.onLaunch?.(initial?.url);
  if (!navigationRequested()) void relaunch(initial?.url ?? `/${registry.entryPage}`);
  hooks.onShow?.();
  registerServiceWorkerOnLoad();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hooks.onHide?.();
      topPage()?.ctx.fireHide();
    } else {
      hooks.onShow?.();
      topPage()?.ctx.fireShow();
    }
  });
}

// The worker that keeps the shell for a return visit and an offline start. It fetches the
// whole client when it installs, so it waits until the first screen has loaded.
function registerServiceWorkerOnLoad(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterLoad(() => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => log('host/app', 'the service worker did not register', error)));
}
