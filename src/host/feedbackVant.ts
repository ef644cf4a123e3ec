// Vant's toast, loading indicator and dialog. Loaded on first use (see feedback.ts), so
// neither their code nor their CSS is part of the first screen.
import { allowMultipleToast, showToast as vantToast, showLoadingToast, showConfirmDialog } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import type { ConfirmOptions, ToastOptions } from './feedbackTypes';
import './vant.css';

// The loading indicator and a message toast are separate instances, so hiding the
// indicator never takes away a message shown while it was up.
allowMultipleToast(true);

let messageToast: ToastWrapperInstance | undefined;
let loadingToast: ToastWrapperInstance | undefined;

export function toast(text: string, options: ToastOptions, duration: number): void {
  messageToast?.close();
  const icon = options.icon ?? 'none';
  messageToast = vantToast({
    message: text,
    type: icon === 'none' ? 'text' : 'success',
    icon: icon === 'none' ? undefined : `/static/toast-${icon}.svg`,
    duration,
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
