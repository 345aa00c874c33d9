// Toasts, the loading indicator and modal dialogs in the browser. The loading cover is the page's
// own (cover.ts); messages are Vant's toasts, whose code the hall does not need: it follows the
// first other screen opened (preloadToasts), or comes with the first message, if sooner. The
// dialogs load when first shown.
import { onDemand } from '../on-demand';
import type { ModalOptions, Ui } from '../types';
import { createLoadingCover, type LoadingCover } from './cover';
import type * as ToastCalls from './toast';

type Toasts = typeof ToastCalls;

const loadToasts = onDemand<Toasts>(() => import('./toast'));

/** Fetches the toast code ahead of the first message, so that it shows at once. */
export function preloadToasts(): void {
  loadToasts().catch(() => {
    // the first message asks again
  });
}

/** How long a message stays on screen (Vant's own default). */
export const MESSAGE_MS = 2000;

export function createWebUi(cover: LoadingCover = createLoadingCover()): Ui {
  // One thing at a time in the middle of the screen: a message replaces the loading cover (and
  // a late hideLoading leaves the message alone); a cover replaces a message that has had its time.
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
    toasts ??= loadToasts.loaded();
    if (toasts) show(toasts);
    else {
      waiting.push(show);
      if (waiting.length === 1) requestToasts();
    }
  };

  const showCover = (message: string): void => {
    loadingShown = true;
    toasts?.closeToast();
    cover.show(message);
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
    cover.hide();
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
      cover.hide();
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
