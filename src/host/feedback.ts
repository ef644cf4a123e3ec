// Toasts, confirmation dialogs and the modal loading indicator. Their Vant code is a
// chunk of its own, fetched at start beside the first page (see app.ts); calls made
// before it arrives run in order once it has.
import { log } from './log';

export type ToastIcon = 'success' | 'fail' | 'none';

export interface ToastOptions {
  icon?: ToastIcon;
  duration?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/** The host's default duration for toasts shown without one. */
export const HOST_TOAST_MS = 1500;

type Feedback = typeof import('./feedbackVant');

let loading: Promise<Feedback | undefined> | undefined;

function feedback(): Promise<Feedback | undefined> {
  loading ??= import('./feedbackVant').catch((error: unknown) => {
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
  const element = document.createElement('div');
  element.className = 'host-toast host-toast--plain';
  element.setAttribute('role', 'status');
  element.textContent = text;
  element.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;text-align:center';
  document.body.append(element);
  plainToast = element;
  window.setTimeout(() => element.remove(), duration);
}

export function toast(text: string, options: ToastOptions = {}): void {
  const duration = options.duration ?? HOST_TOAST_MS;
  void feedback().then((vant) => (vant ? vant.toast(text, options, duration) : showPlainToast(text, duration)));
}

// Each show gets a number; a hide or a later show makes an earlier, still pending show void.
let loadingRequest = 0;

export function showLoadingIndicator(text: string): void {
  const request = ++loadingRequest;
  void feedback().then((vant) => {
    if (request === loadingRequest) vant?.showLoadingIndicator(text);
  });
}

export function hideLoadingIndicator(): void {
  loadingRequest += 1;
  void feedback().then((vant) => vant?.hideLoadingIndicator());
}

/** Resolves true when confirmed; any other way of closing resolves false. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return feedback().then((vant) => (vant ? vant.confirmDialog(options) : false));
}
