// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, loadAfterPage, SETTLE_MS } from './after-load';

/**
 * The async variant also lets pending promise callbacks run between timers, so a fetch started by
 * the timer can settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(SETTLE_MS);

/**
 * Puts `afterLoad` on its listener branch; the returned function reports the page complete and
 * fires the `load` event it waits for.
 */
function pageStillLoading() {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  return () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
  };
}

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks also drops the `readyState` getter, which would otherwise leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('work that waits for the first screen', () => {
  it('runs only once the page has loaded, and at once on a page that has', async () => {
    const loaded = pageStillLoading();
    const task = vi.fn();
    afterLoad(task);
    await tick();
    expect(task).not.toHaveBeenCalled();
    loaded();
    // The delay counts from the load event: nothing at 999 ms, the task at 1000.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    afterLoad(late);
    await tick();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('fetches a module once, whether first asked for before the page has loaded or after', async () => {
    const loaded = pageStillLoading();
    const load = vi.fn(() => Promise.resolve({ ok: true }));
    const get = loadAfterPage(load);
    expect(load).not.toHaveBeenCalled();
    // This early call starts the fetch; the timer after load then reuses the stored promise.
    await expect(get()).resolves.toEqual({ ok: true });
    loaded();
    await tick();
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed fetch to the caller who asks for it', async () => {
    const get = loadAfterPage(() => Promise.reject(new Error('gone')));
    // The background attempt swallows its rejection here, yet `get` still returns that same
    // rejected promise.
    await tick();
    await expect(get()).rejects.toThrow('gone');
  });
});
