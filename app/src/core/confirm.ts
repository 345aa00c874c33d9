// Confirmation before an action: only an explicit confirm carries it on.
import type { Ui } from '@/platform/types';

export const CONFIRM_TITLE = '温馨提示';

/** A modal titled "温馨提示" with confirm and cancel; true only when the user confirms. */
export async function confirm(ui: Ui, question: string): Promise<boolean> {
  try {
    return (await ui.modal({ title: CONFIRM_TITLE, content: question, showCancel: true })) === true;
  } catch {
    // a dialog closed by other means counts as cancel
    return false;
  }
}
