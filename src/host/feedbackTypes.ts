// The options of the host's toasts and dialogs, apart from their code so the Vant side
// can take them without importing the module that loads it.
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
