// Keyboard focus for dialogs and pop-ups: focus moves into the dialog when it opens, Tab and
// Shift+Tab stay inside it while it is open, and focus goes back to the control that opened it
// when it closes, so a screen-reader or keyboard user is never left on a covered screen.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import type { Directive } from 'vue';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `container` that Tab reaches, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[aria-hidden="true"], [inert]'));
}

/**
 * Moves focus into `container` (the dialog itself, so its name is read first) and keeps Tab inside
 * it. The answer releases it: focus returns to what had it before, when that is still in the page.
 */
export function holdFocus(container: HTMLElement): () => void {
  const opener = container.ownerDocument.activeElement as HTMLElement | null;
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  if (!container.contains(container.ownerDocument.activeElement)) container.focus({ preventScroll: true });

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const reachable = focusableIn(container);
    if (reachable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = reachable[0]!;
    const last = reachable[reachable.length - 1]!;
    const active = container.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !container.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
  container.ownerDocument.addEventListener('keydown', onKeydown, true);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    container.ownerDocument.removeEventListener('keydown', onKeydown, true);
    if (opener && opener !== container.ownerDocument.body && opener.isConnected) opener.focus({ preventScroll: true });
  };
}

/** The dialog an element belongs to: its nearest `role="dialog"` ancestor, or the element itself. */
export function dialogOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el;
}

/**
 * Holds focus in the dialog around `inner()` (an element inside the pop-up's content) while
 * `shown()` is true; releases it when the pop-up closes or the component goes.
 */
export function useDialogFocus(shown: () => boolean, inner: () => HTMLElement | null | undefined): void {
  let release: (() => void) | null = null;
  const stop = (): void => {
    release?.();
    release = null;
  };
  watch(
    shown,
    (open) => {
      if (!open) {
        stop();
        return;
      }
      void nextTick(() => {
        const el = inner();
        if (el && shown() && !release) release = holdFocus(dialogOf(el));
      });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}

/**
 * Names a dialog by its title element and describes it by its message, giving both ids of their
 * own. For dialogs drawn by code we do not own (Vant's function calls), once they are in the page.
 */
export function nameDialog(dialog: HTMLElement, title: HTMLElement | null, message?: HTMLElement | null): void {
  const id = (el: HTMLElement, kind: string): string => {
    if (!el.id) el.id = `k-${kind}-${Math.random().toString(36).slice(2, 10)}`;
    return el.id;
  };
  if (title && title.textContent?.trim()) dialog.setAttribute('aria-labelledby', id(title, 'title'));
  else if (message && message.textContent?.trim()) dialog.setAttribute('aria-labelledby', id(message, 'message'));
  if (message && message.textContent?.trim() && title) dialog.setAttribute('aria-describedby', id(message, 'message'));
  dialog.setAttribute('aria-modal', 'true');
}

/** A toast is a message, not a dialog: screen readers announce it politely and focus stays put. */
export function markAsStatus(toast: HTMLElement): void {
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.removeAttribute('tabindex');
}

/**
 * `overlay-props` of a pop-up that closes on a tap beside it: Vant makes that overlay a button,
 * which needs a name.
 */
export const CLOSE_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' });

const held = new WeakMap<HTMLElement, () => void>();

function syncHold(el: HTMLElement, open: boolean): void {
  if (!open) {
    held.get(el)?.();
    held.delete(el);
    return;
  }
  if (held.has(el)) return;
  // the pop-up is drawn (no longer display:none) once this tick's patch is done
  void nextTick(() => {
    if (!held.has(el) && el.isConnected) held.set(el, holdFocus(dialogOf(el)));
  });
}

/**
 * `v-dialog-focus="shown"` on an element inside a pop-up's content: holds focus in the pop-up
 * while `shown` is true, as `useDialogFocus` does, without script of its own.
 */
export const vDialogFocus: Directive<HTMLElement, boolean> = {
  mounted: (el, binding) => syncHold(el, binding.value),
  updated: (el, binding) => syncHold(el, binding.value),
  beforeUnmount: (el) => syncHold(el, false),
};
