// A session history in memory, for tests of the navigator and the screens' back and forward.
import type { HistoryAdapter } from './history';

export interface MemoryHistory extends HistoryAdapter {
  readonly entries: Array<{ url: string; state: unknown }>;
  readonly index: number;
  /** The user's back and forward buttons. */
  back(): void;
  forward(): void;
}

/** History in memory for tests. Like the browser, a move is reported asynchronously (a microtask later). */
export function createMemoryHistory(initialUrl = '/', initialState: unknown = null): MemoryHistory {
  const entries: Array<{ url: string; state: unknown }> = [{ url: initialUrl, state: initialState }];
  const listeners: Array<(state: unknown, url: string) => void> = [];
  let index = 0;
  function move(n: number): void {
    const target = index + n;
    if (n === 0 || target < 0 || target >= entries.length) return;
    queueMicrotask(() => {
      index = target;
      const entry = entries[index] as { url: string; state: unknown };
      for (const cb of listeners) cb(entry.state, entry.url);
    });
  }
  return {
    entries,
    get index() { return index; },
    url: () => (entries[index] as { url: string }).url,
    push(url, state) {
      entries.splice(index + 1);
      entries.push({ url, state: { ...state } });
      index = entries.length - 1;
    },
    replace(url, state) { entries[index] = { url, state: { ...state } }; },
    go: move,
    onPop: (cb) => { listeners.push(cb); },
    back: () => move(-1),
    forward: () => move(1),
  };
}
