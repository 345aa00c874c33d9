// Vant's modal dialog, loaded with the first dialog the app shows: the first screen needs none.
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { DialogOptions } from 'vant';

/** Shows the dialog; completes with true when the user confirms. */
export function showModal(dialog: DialogOptions, showCancel: boolean): Promise<boolean> {
  // Vant rejects on cancel; a dialog closed any other way (the back button) is no confirmation.
  const shown = showCancel ? showConfirmDialog(dialog) : showDialog(dialog);
  return shown.then((action) => action === 'confirm', () => false);
}
