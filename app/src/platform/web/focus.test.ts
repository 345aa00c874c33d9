// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus as hold, markAsStatus, nameDialog } from './focus';

// every hold is released after its test, so no listener outlives its page
const releases: (() => void)[] = [];
/**
 * Tests may also call the release themselves: a second call does nothing, so the cleanup can
 * safely repeat it.
 */
const holdFocus = (el: HTMLElement, options?: Parameters<typeof hold>[1]) => {
  const release = hold(el, options);
  releases.push(release);
  return release;
};

/** A page with an opener button and a dialog of two buttons, the opener focused. */
function page(): { opener: HTMLButtonElement; dialog: HTMLElement; first: HTMLButtonElement; last: HTMLButtonElement } {
  // The aria-hidden button sits between the two real ones and must not count as a stop for Tab.
  // The opener is focused before any hold, because holdFocus remembers whatever has focus when it
  // is called.
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="dialog" role="dialog">
      <h2 class="title">温馨提示</h2>
      <p class="message">您确定要退出登录吗?</p>
      <button id="first">取消</button>
      <button id="hidden" aria-hidden="true">x</button>
      <button id="last">确认</button>
    </div>`;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const opener = byId<HTMLButtonElement>('opener');
  opener.focus();
  return { opener, dialog: byId('dialog'), first: byId('first'), last: byId('last') };
}

const tab = (shiftKey = false) => {
  // A dispatched Tab moves no focus by itself, so any move seen afterwards was made by the hold.
  // `cancelable` is needed for defaultPrevented to show whether the hold stepped in.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

afterEach(() => {
  // The stack of held dialogs belongs to the module and outlives a test, so each hold is released
  // before its page is cleared. splice(0) empties the list while handing over its entries.
  releases.splice(0).forEach((release) => release());
  document.body.innerHTML = '';
});

describe('holding focus in a dialog', () => {
  it('moves focus onto the dialog itself, so its name is read first', () => {
    const { dialog } = page();
    holdFocus(dialog);
    expect(document.activeElement).toBe(dialog);
    // A plain div cannot take focus without a tabindex; -1 lets script focus it while keeping it
    // out of the Tab order.
    expect(dialog.getAttribute('tabindex')).toBe('-1');
  });

  // The hold acts at the edges only. The dialog itself counts as an edge for Shift+Tab, since
  // going back from there would leave it.
  it.each([
    ['Tab on the last control goes to the first', 'last', false, 'first'],
    ['Shift+Tab on the first control goes to the last', 'first', true, 'last'],
    ['Shift+Tab on the dialog itself goes to the last', 'dialog', true, 'last'],
  ])('%s', (_name, from, shiftKey, to) => {
    const { dialog } = page();
    holdFocus(dialog);
    document.getElementById(from)!.focus();
    const event = tab(shiftKey);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves Tab between two controls inside the dialog to the browser', () => {
    const { dialog, first } = page();
    holdFocus(dialog);
    first.focus();
    // Not prevented means the hold left the key alone, and the browser makes the move to the next
    // control.
    expect(tab().defaultPrevented).toBe(false);
  });

  it('gives focus back to the opener when released, once, and stops holding', () => {
    const { dialog, opener, last } = page();
    const release = holdFocus(dialog);
    last.focus();
    release();
    expect(document.activeElement).toBe(opener);
    // Focus is moved away from the opener first, so a second release that still acted would show
    // by pulling it back.
    last.focus();
    release();
    expect(document.activeElement).toBe(last);
    expect(tab().defaultPrevented).toBe(false);
  });

  it('leaves focus alone on release when the opener has left the page', () => {
    const { dialog, opener, first } = page();
    const release = holdFocus(dialog);
    // A removed opener is no longer connected, so the release leaves focus where the user has it.
    opener.remove();
    first.focus();
    release();
    expect(document.activeElement).toBe(first);
  });
});

describe('a dialog opened over another', () => {
  /** The weighing form, and a confirmation opened from its 确定 on top of it. */
  function stacked() {
    const { dialog, opener } = page();
    document.body.insertAdjacentHTML('beforeend', '<div id="confirm" role="dialog"><button id="no">取消</button><button id="yes">确认</button></div>');
    const form = holdFocus(dialog);
    const ok = document.getElementById('last')!;
    // The button is focused before the second hold, which makes it the opener that the
    // confirmation returns to.
    ok.focus();
    const confirm = document.getElementById('confirm')!;
    const releaseConfirm = holdFocus(confirm);
    return { opener, form, ok, confirm, releaseConfirm };
  }

  // Both holds listen on the document, but only the top of the stack answers. If the form answered
  // too, it would find focus outside itself and pull it to its own first or last control.
  it.each([
    ['Tab on 确认 goes round to 取消 of the confirmation', 'yes', false, 'no'],
    ['Shift+Tab on 取消 goes round to 确认 of the confirmation', 'no', true, 'yes'],
  ])('%s, not into the form below', (_name, from, shiftKey, to) => {
    stacked();
    document.getElementById(from)!.focus();
    expect(tab(shiftKey).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves Tab from 取消 to 确认 to the browser', () => {
    stacked();
    document.getElementById('no')!.focus();
    // Focus is outside the form here, so a form still answering would prevent this key.
    expect(tab().defaultPrevented).toBe(false);
  });

  it('hands focus back to the form\'s 确定 when the confirmation closes, and the form holds Tab again', () => {
    const { ok, releaseConfirm } = stacked();
    releaseConfirm();
    expect(document.activeElement).toBe(ok);
    // Focus is back on the form's last control, so Tab wraps to "first": the form is top of the
    // stack again.
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');
  });

  it('closes the top one only on Escape, where it may be closed', () => {
    const { dialog } = page();
    const closed: string[] = [];
    holdFocus(dialog, { onEscape: () => closed.push('form') });
    document.body.insertAdjacentHTML('beforeend', '<div id="notice" role="dialog"><button>确认</button></div>');
    // The notice is held without onEscape, so the first Escape must do nothing at all and not fall
    // through to the form below.
    const release = holdFocus(document.getElementById('notice')!);
    const escape = () => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    escape();
    expect(closed).toEqual([]);
    release();
    // With the notice released the form is on top, and the same key now reaches its onEscape.
    escape();
    expect(closed).toEqual(['form']);
  });
});

describe('naming dialogs and toasts', () => {
  it('names a dialog by its title and describes it by its message', () => {
    const { dialog } = page();
    const title = dialog.querySelector<HTMLElement>('.title')!;
    const message = dialog.querySelector<HTMLElement>('.message')!;
    nameDialog(dialog, title, message);
    // Neither element had an id, so finding it through the attribute shows that nameDialog gave it
    // one and pointed the dialog at it.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)).toBe(title);
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)).toBe(message);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it('names a dialog without a title by its message', () => {
    const { dialog } = page();
    const message = dialog.querySelector<HTMLElement>('.message')!;
    nameDialog(dialog, null, message);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)).toBe(message);
    // The message already serves as the name; describing the dialog by it as well would have it
    // read twice.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
  });

  it('turns a toast drawn as a dialog into a polite status that takes no focus', () => {
    document.body.innerHTML = '<div class="van-toast" role="dialog" tabindex="0">请先登录</div>';
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    markAsStatus(toast);
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    // Without the tabindex the toast is no longer a stop for Tab.
    expect(toast.hasAttribute('tabindex')).toBe(false);
  });
});
