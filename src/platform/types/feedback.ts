// Toasts, modal dialogs and the loading indicator.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon; // default 'none'
  position?: ToastPosition; // default 'center' when icon shown, 'bottom' otherwise
  duration?: number; // ms, default 1500
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean; // default true
  confirmText?: string; // default "确定"
  cancelText?: string; // default "取消"
  /** The back button answers as the confirm button does: for a dialog whose cancel button is an act of its own. */
  backConfirms?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

/** What the user is told or asked. */
export interface FeedbackApi {
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
}
