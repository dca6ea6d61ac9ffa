// Toasts, dialogs and the loading indicator as Vant draws them. Loaded on the first call
// (see feedback.ts), so the home screen does not carry them. Only the components' own
// styles are imported: Vant's `style/` entries chain its icon font, which we do not ship.
import { allowMultipleToast, closeToast, showToast as vantToast, showLoadingToast } from 'vant/es/toast';
import { closeDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './feedback.css';
import { overlays } from '../overlays';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';

/** The accent as text on white: the brand's pink is too light for small text (WCAG AA). */
const ACCENT_TEXT = '#d4235a';
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );
// Our own toast marks; an icon name with "/" makes Vant draw a picture instead of a font glyph.
const ICONS = {
  success: svg('<circle cx="12" cy="12" r="10"/><path d="M7 12.5l3.2 3.2L17 9"/>'),
  error: svg('<circle cx="12" cy="12" r="10"/><path d="M12 7v6.5M12 16.8v.2"/>'),
};

type ToastHandle = ReturnType<typeof vantToast>;

/** What feedback.ts asks of the drawn side. `showModal` draws one dialog; the queue is feedback's. */
export interface DrawnFeedback {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  closeAll(): void;
}

export function createVantFeedback(): DrawnFeedback {
  allowMultipleToast(); // a toast must not close the loading indicator, nor the reverse
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;

  return {
    showToast(opts) {
      const icon = opts.icon ?? 'none';
      const position = opts.position ?? (icon === 'none' ? 'bottom' : 'center');
      toast?.close();
      toast = vantToast({
        message: opts.title,
        type: icon === 'loading' ? 'loading' : 'text',
        icon: icon === 'success' || icon === 'error' ? ICONS[icon] : undefined,
        position: position === 'center' ? 'middle' : position,
        duration: opts.duration ?? 1500,
        className: icon === 'none' ? 'qel-toast' : 'qel-toast qel-toast--icon',
        wordBreak: 'break-word',
      });
    },

    hideToast() {
      toast?.close();
      toast = null;
    },

    async showModal(opts) {
      // Vant's dialog carries no accessible name: a screen reader announces it by its title
      const name = opts.title || opts.content || '';
      setTimeout(() => {
        const shown = document.querySelectorAll<HTMLElement>('.qel-modal[role="dialog"]');
        const dialog = shown[shown.length - 1];
        if (dialog && name && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
      }, 0);
      // The dialog holds a history entry: the back button answers it as its cancel button would,
      // or as its confirm button where the cancel button does something.
      const onBack: ModalResult = opts.backConfirms ? { confirm: true, cancel: false } : { confirm: false, cancel: true };
      let back: () => void = () => undefined;
      const backed = new Promise<ModalResult>((resolve) => (back = () => (closeDialog(), resolve(onBack))));
      const entry = overlays.open({ onBack: () => back() });
      const answered = (async (): Promise<ModalResult> => {
        try {
          await showDialog({
            title: opts.title || undefined,
            message: opts.content ?? '',
            showCancelButton: opts.showCancel !== false,
            confirmButtonText: opts.confirmText || '确定',
            cancelButtonText: opts.cancelText || '取消',
            confirmButtonColor: ACCENT_TEXT,
            cancelButtonColor: '#000000',
            closeOnPopstate: false, // our own history moves must not dismiss it
            className: 'qel-modal',
          });
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        }
      })();
      const result = await Promise.race([answered, backed]);
      entry.close();
      return result;
    },

    showLoading(opts) {
      loading?.close();
      loading = showLoadingToast({
        message: opts.title,
        forbidClick: opts.mask ?? false,
        duration: 0,
        loadingType: 'spinner',
        className: 'qel-loading',
      });
    },

    hideLoading() {
      loading?.close();
      loading = null;
    },

    closeAll() {
      closeToast(true);
      toast = loading = null;
    },
  };
}
