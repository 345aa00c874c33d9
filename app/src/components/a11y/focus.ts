// Focus for the screens' pop-ups: `v-dialog-focus` holds the keyboard in a pop-up while it is
// shown (the holding itself is the platform's, `platform/web/focus.ts`), and a closing overlay's name.
import { nextTick } from 'vue';
import type { Directive } from 'vue';
import { dialogOf, holdFocus } from '@/platform/web/focus';

/**
 * `overlay-props` of a pop-up that closes on a tap beside it: Vant makes that overlay a button,
 * which needs a name.
 */
export const CLOSE_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' });

const held = new WeakMap<HTMLElement, () => void>();

/**
 * A pop-up that a tap beside it closes closes on Escape the same way; one that must be answered
 * (no closing overlay) keeps Escape for nothing.
 */
function escapeByOverlay(dialog: HTMLElement): (() => void) | undefined {
  const overlay = dialog.previousElementSibling;
  if (!(overlay instanceof HTMLElement) || !overlay.matches('.van-overlay[role="button"]')) return undefined;
  return () => overlay.click();
}

function syncHold(el: HTMLElement, open: boolean): void {
  if (!open) {
    held.get(el)?.();
    held.delete(el);
    return;
  }
  if (held.has(el)) return;
  // the pop-up is drawn (no longer display:none) once this tick's patch is done
  void nextTick(() => {
    if (held.has(el) || !el.isConnected) return;
    const dialog = dialogOf(el);
    held.set(el, holdFocus(dialog, { onEscape: escapeByOverlay(dialog) }));
  });
}

/**
 * `v-dialog-focus="shown"` on an element inside a pop-up's content: holds focus in the pop-up
 * while `shown` is true, without script of its own.
 */
export const vDialogFocus: Directive<HTMLElement, boolean> = {
  mounted: (el, binding) => syncHold(el, binding.value),
  updated: (el, binding) => syncHold(el, binding.value),
  beforeUnmount: (el) => syncHold(el, false),
};
