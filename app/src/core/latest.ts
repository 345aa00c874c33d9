// A screen that reads a record again (on show, after a tab, after a decision) can have two
// requests out at once, and the network may answer them in either order. Only the newest request
// may fill the screen: a late reply of an older one is stale and is dropped.

export interface LatestOnly {
  /** Marks a request as sent; the answer says whether it is still the newest one. */
  begin(): () => boolean;
  /** Makes every request sent so far stale (the screen asks for something else now). */
  drop(): void;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    drop() {
      newest += 1;
    },
  };
}

/**
 * Reads one record into a detail screen. The screen is blank (`isLoading`) while a request is out;
 * the newest reply fills it through `fill` and ends the blank. A failed request leaves the screen
 * blank until the next read: the ApiClient has said why. A screen that keeps `loadFailed` learns of
 * the failure, so that it can offer that read in place.
 */
export function latestRead<A extends unknown[], R>(
  state: { isLoading: boolean; loadFailed?: boolean },
  fetch: (...args: A) => Promise<R>,
  fill: (reply: R) => void,
): (...args: A) => Promise<void> {
  const latest = latestOnly();
  const keepsFailure = state.loadFailed !== undefined;
  return async (...args: A): Promise<void> => {
    const isNewest = latest.begin();
    state.isLoading = true;
    if (keepsFailure) state.loadFailed = false;
    let reply: R;
    try {
      reply = await fetch(...args);
    } catch {
      if (keepsFailure && isNewest()) state.loadFailed = true;
      return;
    }
    if (!isNewest()) return;
    fill(reply);
    state.isLoading = false;
  };
}
