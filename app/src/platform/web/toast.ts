// Vant's toasts, loaded with the first screen that shows messages rather than before it.
// Vant draws a toast as a dialog; it is a message, so it is marked as a polite status instead.
import { nextTick } from 'vue';
import { closeToast, showFailToast as vantFail, showSuccessToast as vantSuccess, showToast as vantToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { markAsStatus } from './focus';

function asStatus<A extends unknown[], R>(show: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    const shown = show(...args);
    if (typeof document !== 'undefined') void nextTick(() => document.querySelectorAll<HTMLElement>('.van-toast').forEach(markAsStatus));
    return shown;
  };
}

export const showToast = asStatus(vantToast);
export const showSuccessToast = asStatus(vantSuccess);
export const showFailToast = asStatus(vantFail);
export { closeToast };
