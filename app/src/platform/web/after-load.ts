// Code and styles the first screen does not show wait until the page has loaded, so they never
// compete with the first screen's pictures for the connection.

/**
 * How long after the page's load the first screen is given for its replies and the pictures they
 * name (the page's load comes before the first screen has asked for them).
 */
export const SETTLE_MS = 1000;

/** Runs `task` a moment after the page and its pictures have loaded (counted from now if they have). */
export function afterLoad(task: () => void): void {
  const later = () => setTimeout(task, SETTLE_MS);
  if (typeof window === 'undefined' || typeof document === 'undefined' || document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
