// Toasts, the loading indicator and modal dialogs in the browser, over Vant's function calls.
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, Ui } from '../types';

export function createWebUi(): Ui {
  // Vant shows one toast at a time, so a message replaces the loading indicator; remembering
  // that keeps a late hideLoading from closing the message the user is reading.
  let loadingShown = false;
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

  return {
    toast(message) {
      loadingShown = false;
      showToast({ message: text(message), wordBreak: 'break-word' });
    },
    success(message) {
      loadingShown = false;
      showSuccessToast({ message: text(message), wordBreak: 'break-word' });
    },
    error(message) {
      loadingShown = false;
      showFailToast({ message: text(message), wordBreak: 'break-word' });
    },
    loading(message = '') {
      loadingShown = true;
      showLoadingToast({ message: text(message), forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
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
      // Vant rejects on cancel; a dialog closed any other way (the back button) is no confirmation.
      const shown = showCancel ? showConfirmDialog(dialog) : showDialog(dialog);
      return shown.then((action) => action === 'confirm', () => false);
    },
  };
}
