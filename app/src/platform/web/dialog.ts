// Vant's modal dialog, loaded with the first dialog the app shows: the first screen needs none.
import { nextTick } from 'vue';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import type { DialogOptions } from 'vant';
import { holdFocus, nameDialog } from './focus';

/** The dialog Vant has just opened: the last one in the page that is not closing. */
function openedDialog(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');
  return dialogs[dialogs.length - 1] ?? null;
}

/** Shows the dialog; completes with true when the user confirms. */
export function showModal(dialog: DialogOptions, showCancel: boolean): Promise<boolean> {
  // Vant rejects on cancel; a dialog closed any other way (the back button) is no confirmation.
  const shown = showCancel ? showConfirmDialog(dialog) : showDialog(dialog);
  // Vant names its dialog with the title's text instead of an id: name it by its title element,
  // and keep the keyboard in it until it closes.
  let release: () => void = () => undefined;
  void nextTick(() => {
    const el = openedDialog();
    if (!el) return;
    nameDialog(el, el.querySelector('.van-dialog__header'), el.querySelector('.van-dialog__message'));
    // a question with 取消 may be left with Escape, as with 取消; a notice must be read and confirmed
    const cancel = showCancel ? el.querySelector<HTMLElement>('.van-dialog__cancel') : null;
    release = holdFocus(el, cancel ? { onEscape: () => cancel.click() } : {});
  });
  return shown.then(
    (action) => action === 'confirm',
    () => false,
  ).finally(() => release());
}
