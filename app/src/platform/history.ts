// The session history as the navigator needs it; the browser's is in `web/history.ts`, one in
// memory for tests in `memory-history.ts`.

/** The browser's session history as the navigator needs it. `go` reports back through `onPop`, later. */
export interface HistoryAdapter {
  /** The current address: path and search ("/pages/goods/detail?goodsId=5"). */
  url(): string;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  go(n: number): void;
  onPop(cb: (state: unknown, url: string) => void): void;
}

/** What each history entry carries: its position in this app's history and the id of this page load. */
export interface HistoryState {
  depth: number;
  sid: string;
}
