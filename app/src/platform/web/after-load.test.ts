// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, SETTLE_MS } from './after-load';

/**
 * Advances the fake clock by the whole settle time, so a timer already set when it is called has
 * fired once it resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(SETTLE_MS);

function pageStillLoading() {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  return () => {
    // Set before the event and left in place: the late task below finds the page complete and
    // starts its timer without needing another load event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
  };
}

beforeEach(() => vi.useFakeTimers());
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
    // With SETTLE_MS at 1000, this stops at 999 ms after the load event; the last millisecond runs
    // the task.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    afterLoad(late);
    await tick();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
