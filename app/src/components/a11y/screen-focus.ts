// Keyboard focus across the page stack. A covered screen is hidden, and the focus it held would fall
// to the page body, where a keyboard or screen-reader user starts again from the top. So a screen
// that comes back on top (going back) returns focus to the control that had it, the one that opened
// the screen above; a screen that opens takes focus on its heading, so its name is read first.
import { nextTick } from 'vue';
import type { Directive } from 'vue';

/** The element of `screen` that has focus, kept while the screen is covered. */
export function focusWithin(screen: HTMLElement): HTMLElement | null {
  const active = screen.ownerDocument.activeElement;
  return active instanceof HTMLElement && active !== screen && screen.contains(active) ? active : null;
}

/**
 * Focus that is still somewhere to be seen stays there: in a pop-up open over the screens, or on the
 * tab bar, whose arrows a keyboard user goes on pressing. Only focus left on the page body, or on
 * the screen just covered, moves.
 */
function focusHeldElsewhere(screen: HTMLElement): boolean {
  const active = screen.ownerDocument.activeElement;
  if (!active || active === screen.ownerDocument.body) return false;
  return screen.contains(active) || (active instanceof HTMLElement && active.checkVisibility());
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
 * `v-take-lost-focus` on a control that appears in place of the one that had focus (the picture's
 * delete mark in place of the empty tile, once the picture is in): the control that had focus went
 * with it, and focus would fall to the page body; the new control takes it instead, so the user
 * goes on from where they were. Focus held anywhere else stays where it is.
 */
export const vTakeLostFocus: Directive<HTMLElement> = {
  mounted(el) {
    void nextTick(() => {
      const active = el.ownerDocument.activeElement;
      if ((!active || active === el.ownerDocument.body) && el.isConnected) el.focus({ preventScroll: true });
    });
  },
};
