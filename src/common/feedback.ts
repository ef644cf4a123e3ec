// The toasts, dialogs and loading indicator screens use, with their fixed texts and timings.
import { toast, HOST_TOAST_MS, showLoadingIndicator, hideLoadingIndicator, confirmDialog } from '@/host/feedback';

export const TOAST_MS = 2500;

/** A 2500 ms toast; its callback runs 2500 ms after it appeared. */
export function showToast(text?: string, callback?: () => void, icon?: 'success' | 'fail' | 'none'): void {
  toast(text || '发生了未知错误', { icon: icon ?? 'none', duration: TOAST_MS });
  if (callback) setTimeout(callback, TOAST_MS);
}

/** A host toast: success icon and the host's default duration unless told otherwise. */
export function hostToast(text: string, icon: 'success' | 'fail' | 'none' = 'success', callback?: () => void): void {
  toast(text, { icon, duration: HOST_TOAST_MS });
  if (callback) setTimeout(callback, HOST_TOAST_MS);
}

export function showModal(content?: string, confirm?: () => void, cancel?: () => void, title?: string): void {
  void confirmDialog({ title: title || '提示', content: content ?? '' }).then((confirmed) => {
    if (confirmed) confirm?.();
    else cancel?.();
  });
}

export function showLoading(text?: string): void {
  showLoadingIndicator(text || '加载中...');
}

export function hideLoading(): void {
  hideLoadingIndicator();
}

/** True (after the toast) when the value is the empty text. */
export function validNullStr(value: string, message: string): boolean {
  if (value === '') {
    showToast(message);
    return true;
  }
  return false;
}
