// Keyboard focus across the page stack. A covered screen is hidden, and the focus it held would fall
// to the page body, where a keyboard or screen-reader user starts again from the top. So a screen
// that comes back on top (going back) returns focus to the control that had it, the one that opened
// the screen above; a screen that opens takes focus on its heading, so its name is read first.
import { focusableIn } from '@/platform/web/focus';

/** The element of `screen` that has focus, kept while the screen is covered. */
export function focusWithin(screen: HTMLElement): HTMLElement | null {
  const active = screen.ownerDocument.activeElement;
  return active instanceof HTMLElement && active !== screen && screen.contains(active) ? active : null;
}

/** A pop-up or dialog open over the screens keeps the focus it holds. */
function focusHeldElsewhere(screen: HTMLElement): boolean {
  const active = screen.ownerDocument.activeElement;
  if (!active || active === screen.ownerDocument.body) return false;
  if (screen.contains(active)) return true;
  return active instanceof HTMLElement && active.closest('[role="dialog"], [role="alertdialog"]') !== null && active.checkVisibility();
}

/** The screen's heading (the top bar's title, or the first heading of a screen that draws its own). */
function headingOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1') ?? screen.querySelector<HTMLElement>('h2, [role="heading"]');
}

/**
 * Puts focus on the screen now on top: on `remembered` when it is still there and shown, else on the
 * heading (or the screen's main region), unless a pop-up has it.
 */
export function focusScreen(screen: HTMLElement, remembered: HTMLElement | null): void {
  if (focusHeldElsewhere(screen)) return;
  if (remembered?.isConnected && screen.contains(remembered) && remembered.checkVisibility()) {
    remembered.focus({ preventScroll: true });
    if (screen.ownerDocument.activeElement === remembered) return;
  }
  const target = headingOf(screen) ?? screen.querySelector<HTMLElement>('main') ?? screen;
  // a heading takes focus only from script: Tab goes on from it to the screen's controls
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * A control that goes while it has focus (the empty picture tile once the picture is in, a row
 * redrawn after a reply) leaves focus on the page body. Focus then goes to the first control of the
 * nearest part of the page that is still there — the picture tile's own controls — so the user goes
 * on from where they were. Answers the uninstaller.
 */
export function installFocusRescue(doc: Document): () => void {
  let ancestors: Element[] = [];
  let last: Element | null = null;
  const onFocusIn = (event: FocusEvent): void => {
    last = event.target as Element;
    ancestors = [];
    for (let el = last.parentElement; el && ancestors.length < 8; el = el.parentElement) ancestors.push(el);
  };
  const rescue = (): void => {
    if (!last || last.isConnected || doc.activeElement !== doc.body) return;
    const gone = last;
    last = null;
    // after this frame: a component that places focus itself (the plate keyboard) goes first
    requestAnimationFrame(() => {
      if (doc.activeElement !== doc.body || gone.isConnected) return;
      for (const place of ancestors) {
        if (!place.isConnected) continue;
        const next = place instanceof HTMLElement ? focusableIn(place).find((el) => el.checkVisibility()) : undefined;
        if (next) {
          next.focus({ preventScroll: true });
          return;
        }
      }
    });
  };
  const observer = new MutationObserver(rescue);
  doc.addEventListener('focusin', onFocusIn);
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
  };
}
