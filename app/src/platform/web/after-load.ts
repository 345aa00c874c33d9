// Code and styles the first screen does not show wait until the page has loaded, so they never
// compete with the first screen's pictures for the connection.

/** Runs `task` once the page and its pictures have loaded (at once, in a later task, if they have). */
export function afterLoad(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (typeof window === 'undefined' || typeof document === 'undefined' || document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * A module fetched on first use, or after the page has loaded, whichever comes first; one fetch
 * either way.
 */
export function loadAfterPage<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () => (loading ??= load());
  afterLoad(() => {
    get().catch(() => {
      // the caller that asks for it sees the failure
    });
  });
  return get;
}
