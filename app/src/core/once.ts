// A pop-up's code can wait until it is first asked for: the component mounts then and stays, so it
// can close with its own animation and open again at once.
import { ref, watch } from 'vue';
import type { Ref } from 'vue';

/** False until `source` is first true, then true for good. */
export function shownOnce(source: () => boolean): Readonly<Ref<boolean>> {
  const shown = ref(source());
  if (!shown.value) {
    const stop = watch(source, (value) => {
      if (!value) return;
      shown.value = true;
      stop();
    });
  }
  return shown;
}
