// Keyboard focus for dialogs and pop-ups, on the page itself: focus moves into the dialog when it
// opens, Tab and Shift+Tab stay inside it while it is open, and focus goes back to the control that
// opened it when it closes, so a screen-reader or keyboard user is never left on a covered screen.
// The platform's own dialogs and toasts use it, and so does the screens' `v-dialog-focus`.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `container` that Tab reaches, in document order. */
function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[aria-hidden="true"], [inert]'));
}

/**
 * The dialogs holding focus, the one opened last on top: a dialog opened from another (a
 * confirmation over the weighing form) takes the keyboard, and hands it back when it closes.
 */
const holding: HTMLElement[] = [];

export interface HoldOptions {
  /** Escape closes the dialog this way; without it Escape does nothing (the dialog must be answered). */
  onEscape?: () => void;
}

/**
 * Moves focus into `container` (the dialog itself, so its name is read first) and keeps Tab inside
 * it. The answer releases it: focus returns to what had it before, when that is still in the page.
 */
export function holdFocus(container: HTMLElement, options: HoldOptions = {}): () => void {
  const doc = container.ownerDocument;
  const opener = doc.activeElement as HTMLElement | null;
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  if (!container.contains(doc.activeElement)) container.focus({ preventScroll: true });
  holding.push(container);

  function onKeydown(event: KeyboardEvent): void {
    if (holding[holding.length - 1] !== container) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key === 'Tab') keepTabInside(container, event);
  }
  doc.addEventListener('keydown', onKeydown, true);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    doc.removeEventListener('keydown', onKeydown, true);
    const wasTop = holding[holding.length - 1] === container;
    holding.splice(holding.indexOf(container), 1);
    if (!opener || opener === doc.body || !opener.isConnected) return;
    // a dialog closing under another one leaves the keyboard where the top one keeps it
    if (wasTop || !holding.some((top) => top.contains(doc.activeElement))) opener.focus({ preventScroll: true });
  };
}

function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const reachable = focusableIn(container);
  if (reachable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = reachable[0]!;
  const last = reachable[reachable.length - 1]!;
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === container || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** The dialog an element belongs to: its nearest `role="dialog"` ancestor, or the element itself. */
export function dialogOf(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el;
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
