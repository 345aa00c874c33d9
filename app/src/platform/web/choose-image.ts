// The picture chooser in a browser: a hidden file input, opened at once, that delivers the chosen
// files or reports the user giving up. Loaded beside the first screen.
import { CancelledError } from './choosers';
import type { ChooseImageOptions, ChosenFile } from '@/platform/types';

/** How long after the page regains focus a picker that delivered nothing counts as cancelled. */
const PICKER_FOCUS_GRACE_MS = 1000;

export function chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]> {
  const count = Math.max(1, Math.floor(Number(options.count) || 1));
  const sources = options.sourceType ?? ['album', 'camera'];
  return new Promise<ChosenFile[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    // `capture` skips the album; only when the caller wants the camera alone.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      settled = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
    };
    const cancel = () => {
      if (settled) return;
      finish();
      reject(new CancelledError('chooseImage'));
    };
    // Browsers without the input's `cancel` event: the page gets focus back when the picker closes.
    const onFocus = () => {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) cancel();
      }, PICKER_FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => {
      if (settled) return;
      const files = Array.from(input.files ?? []).slice(0, count);
      if (files.length === 0) {
        cancel();
        return;
      }
      finish();
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file, name: file.name })));
    });
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}
