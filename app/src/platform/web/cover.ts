// The loading cover, drawn by the page itself in the very markup and classes of Vant's loading
// toast. The first screen's first call shows it, and Vant's whole toast (a pop-up with its
// transitions) is code that screen would otherwise fetch for this alone; messages still use it.
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

export interface LoadingCover {
  /** Shows the cover with `message` (none when empty), or changes the message of the one shown. */
  show(message: string): void;
  hide(): void;
}

/** The class Vant's toasts put on the page while taps are held back. */
const UNCLICKABLE = 'van-toast--unclickable';

const SPINNER =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
  '</span></div>';

function drawCover(doc: Document): { box: HTMLElement; text: HTMLElement } {
  const box = doc.createElement('div');
  box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading';
  // a message, not a dialog: read out politely, never focused
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.innerHTML = SPINNER;
  const text = doc.createElement('div');
  text.className = 'van-toast__text';
  return { box, text };
}

export function createLoadingCover(page: () => Document = () => document): LoadingCover {
  let drawn: ReturnType<typeof drawCover> | undefined;
  return {
    show(message) {
      const doc = page();
      drawn ??= drawCover(doc);
      const { box, text } = drawn;
      text.textContent = message;
      if (message === '') text.remove();
      else box.append(text);
      if (!box.isConnected) {
        // above whatever pop-up is open, as each of Vant's own is above the one before
        box.style.zIndex = String(useGlobalZIndex());
        doc.body.append(box);
      }
      doc.body.classList.add(UNCLICKABLE);
    },
    hide() {
      if (!drawn?.box.isConnected) return;
      drawn.box.remove();
      page().body.classList.remove(UNCLICKABLE);
    },
  };
}
