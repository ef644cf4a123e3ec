// Toasts, confirmation dialogs and the modal loading indicator, on Vant's function APIs.
import { allowMultipleToast, showToast as vantToast, showLoadingToast, showConfirmDialog } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import './vant.css';

// The loading indicator and a message toast are separate instances, so hiding the
// indicator never takes away a message shown while it was up.
allowMultipleToast(true);

let messageToast: ToastWrapperInstance | undefined;
let loadingToast: ToastWrapperInstance | undefined;

export type ToastIcon = 'success' | 'fail' | 'none';

export interface ToastOptions {
  icon?: ToastIcon;
  duration?: number;
}

/** The host's default duration for toasts shown without one. */
export const HOST_TOAST_MS = 1500;

export function toast(text: string, options: ToastOptions = {}): void {
  messageToast?.close();
  const icon = options.icon ?? 'none';
  messageToast = vantToast({
    message: text,
    type: icon === 'none' ? 'text' : 'success',
    icon: icon === 'none' ? undefined : `/static/toast-${icon}.svg`,
    duration: options.duration ?? HOST_TOAST_MS,
    className: 'host-toast',
    zIndex: 3000,
  });
}

export function showLoadingIndicator(text: string): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({
    message: text,
    forbidClick: true,
    duration: 0,
    className: 'host-loading',
    zIndex: 2500,
  });
}

export function hideLoadingIndicator(): void {
  loadingToast?.close();
  loadingToast = undefined;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves true when confirmed; any other way of closing resolves false. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--corvane-brand-strong)',
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  );
}
