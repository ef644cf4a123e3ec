// Toasts, confirmation dialogs and the modal loading indicator. Their Vant code is a
// chunk of its own, fetched once the first screen has loaded or at the first call,
// whichever comes first (see app.ts); calls made before it arrives run in order once it
// has.
import { log } from './log';
import { prepareNeeds } from './pageNeeds';

export type { ConfirmOptions, ToastIcon, ToastOptions } from './feedbackTypes';
import type { ConfirmOptions, ToastOptions } from './feedbackTypes';

/** The host's default duration for toasts shown without one. */
export const HOST_TOAST_MS = 1500;

type Feedback = typeof import('./feedbackVant');

let loading: Promise<Feedback | undefined> | undefined;
// Once in, it is called at once rather than a promise later: a tap's response is then drawn
// in the frame after the tap, before any work the tap starts next.
let loaded: Feedback | undefined;

function feedback(): Promise<Feedback | undefined> {
  // A page drawn on the service shows no messages there: they are the client's to show.
  if (import.meta.env.SSR) return new Promise(() => undefined);
  loading ??= Promise.all([import('./feedbackVant'), prepareNeeds('feedback')]).then(([vant]) => (loaded = vant), (error: unknown) => {
    // A bad network: the next call tries again; a message meanwhile shows plainly.
    log('host/feedback', 'feedback did not load', error);
    loading = undefined;
    return undefined;
  });
  return loading;
}

/** Fetches the feedback code ahead of its first use. */
export function warmFeedback(): void {
  void feedback();
}

// Without Vant's code (its fetch failed) a message still reaches the user.
let plainToast: HTMLElement | undefined;
function showPlainToast(text: string, duration: number): void {
  plainToast?.remove();
  const element = (plainToast = document.createElement('div'));
  element.className = 'host-toast';
  element.textContent = text;
  element.style.cssText = 'position:fixed;top:45%;left:15%;right:15%;z-index:3000;padding:8px;border-radius:8px;background:#000b;color:#fff;text-align:center';
  document.body.append(element);
  window.setTimeout(() => element.remove(), duration);
}

export function toast(text: string, options: ToastOptions = {}): void {
  const duration = options.duration ?? HOST_TOAST_MS;
  if (loaded) {
    loaded.toast(text, options, duration);
    return;
  }
  void feedback().then((vant) => (vant ? vant.toast(text, options, duration) : showPlainToast(text, duration)));
}

// Each show gets a number; a hide or a later show makes an earlier, still pending show void.
let loadingRequest = 0;

export function showLoadingIndicator(text: string): void {
  const request = ++loadingRequest;
  // The service's drawing of the screen stands until what is loading has come: an indicator
  // over it would only flash.
  if (import.meta.env.SSR || document.querySelector('#launch[data-drawn]')) return;
  if (loaded) {
    loaded.showLoadingIndicator(text);
    return;
  }
  void feedback().then((vant) => {
    if (request === loadingRequest) vant?.showLoadingIndicator(text);
  });
}

export function hideLoadingIndicator(): void {
  loadingRequest += 1;
  if (loaded) {
    loaded.hideLoadingIndicator();
    return;
  }
  void feedback().then((vant) => vant?.hideLoadingIndicator());
}

/** Resolves true when confirmed; any other way of closing resolves false. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return feedback().then((vant) => (vant ? vant.confirmDialog(options) : false));
}
