// Toasts, the loading indicator and modal dialogs in the browser, over Vant's function calls.
// Neither is needed to draw the first screen: the toasts load once it has loaded (or when first
// shown, if sooner), the dialogs when first shown.
import { onDemand } from '../on-demand';
import type { ModalOptions, Ui } from '../types';
import type * as ToastCalls from './toast';
import { afterLoad } from './after-load';

type Toasts = typeof ToastCalls;

/** How long a message stays on screen (Vant's own default). */
export const MESSAGE_MS = 2000;

export function createWebUi(): Ui {
  // Vant shows one toast at a time, so a message replaces the loading indicator; remembering
  // that keeps a late hideLoading from closing the message the user is reading.
  let loadingShown = false;
  // The other way round, a cover asked for while a message is up (a list restarting right after
  // the action's reply) waits until the message has had its time, so the reply stays readable.
  let messageUntil = 0;
  let waitingCover: string | undefined;
  let coverTimer: ReturnType<typeof setTimeout> | undefined;
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

  // What is shown before the toast code has arrived is shown when it does, in the same order;
  // what was asked while it could not be fetched is dropped, and the next message asks again.
  let toasts: Toasts | undefined;
  const loadToasts = onDemand<Toasts>(() => import('./toast'));
  const waiting: Array<(loaded: Toasts) => void> = [];
  const requestToasts = (): void => {
    loadToasts().then(
      (loaded) => {
        toasts = loaded;
        for (const show of waiting.splice(0)) show(loaded);
      },
      () => {
        waiting.length = 0;
      },
    );
  };
  const withToasts = (show: (loaded: Toasts) => void): void => {
    if (toasts) show(toasts);
    else {
      waiting.push(show);
      if (waiting.length === 1) requestToasts();
    }
  };
  afterLoad(requestToasts);

  const showCover = (message: string): void => {
    loadingShown = true;
    withToasts((t) => t.showLoadingToast({ message, forbidClick: true, duration: 0 }));
  };

  /** (Re)starts the wait of a cover for the message on screen to run its time. */
  const armCover = (): void => {
    clearTimeout(coverTimer);
    coverTimer = setTimeout(() => {
      const cover = waitingCover;
      waitingCover = undefined;
      if (cover !== undefined) showCover(cover);
    }, messageUntil - Date.now());
  };

  const message = (show: (loaded: Toasts) => void): void => {
    loadingShown = false;
    messageUntil = Date.now() + MESSAGE_MS;
    if (waitingCover !== undefined) armCover();
    withToasts(show);
  };

  return {
    toast(value) {
      message((t) => t.showToast({ message: text(value), wordBreak: 'break-word' }));
    },
    success(value) {
      message((t) => t.showSuccessToast({ message: text(value), wordBreak: 'break-word' }));
    },
    error(value) {
      message((t) => t.showFailToast({ message: text(value), wordBreak: 'break-word' }));
    },
    loading(value = '') {
      if (Date.now() < messageUntil) {
        waitingCover = text(value);
        armCover();
      } else {
        showCover(text(value));
      }
    },
    hideLoading() {
      if (waitingCover !== undefined) {
        waitingCover = undefined;
        return;
      }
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
