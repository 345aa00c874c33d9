// Toasts, the loading indicator and modal dialogs in the browser, over Vant's function calls.
// Neither is needed to draw the first screen: the toasts load beside it, the dialogs when first shown.
import type { ModalOptions, Ui } from '../types';
import type * as ToastCalls from './toast';

type Toasts = typeof ToastCalls;

export function createWebUi(): Ui {
  // Vant shows one toast at a time, so a message replaces the loading indicator; remembering
  // that keeps a late hideLoading from closing the message the user is reading.
  let loadingShown = false;
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

  // What is shown before the toast code has arrived is shown when it does, in the same order.
  let toasts: Toasts | undefined;
  let unavailable = false;
  const waiting: Array<(loaded: Toasts) => void> = [];
  void import('./toast').then(
    (loaded) => {
      toasts = loaded;
      for (const show of waiting.splice(0)) show(loaded);
    },
    () => {
      unavailable = true;
      waiting.length = 0;
    },
  );
  const withToasts = (show: (loaded: Toasts) => void): void => {
    if (toasts) show(toasts);
    else if (!unavailable) waiting.push(show);
  };

  return {
    toast(message) {
      loadingShown = false;
      withToasts((t) => t.showToast({ message: text(message), wordBreak: 'break-word' }));
    },
    success(message) {
      loadingShown = false;
      withToasts((t) => t.showSuccessToast({ message: text(message), wordBreak: 'break-word' }));
    },
    error(message) {
      loadingShown = false;
      withToasts((t) => t.showFailToast({ message: text(message), wordBreak: 'break-word' }));
    },
    loading(message = '') {
      loadingShown = true;
      withToasts((t) => t.showLoadingToast({ message: text(message), forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withToasts((t) => t.closeToast());
    },
    modal(options: ModalOptions) {
      const showCancel = options.showCancel ?? true;
      const dialog = {
        title: options.title ?? '温馨提示',
        message: text(options.content),
        showCancelButton: showCancel,
        ...(options.confirmText ? { confirmButtonText: options.confirmText } : {}),
        ...(options.cancelText ? { cancelButtonText: options.cancelText } : {}),
      };
      return import('./dialog').then(
        ({ showModal }) => showModal(dialog, showCancel),
        // The dialog code could not be loaded (a new version replaced it on the server): the
        // browser's own dialog still asks.
        () => {
          if (showCancel) return window.confirm(dialog.message);
          window.alert(dialog.message);
          return true;
        },
      );
    },
  };
}
