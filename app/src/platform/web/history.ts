// The browser's session history behind the navigator.
import type { HistoryAdapter } from '../history';

/**
 * Addresses are path plus search, without the hash, in `url` and on a pop alike. `pushState` and
 * `replaceState` fire no popstate, so `onPop` hears only moves through the history.
 */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  return {
    url: () => win.location.pathname + win.location.search,
    push: (url, state) => win.history.pushState(state, '', url),
    replace: (url, state) => win.history.replaceState(state, '', url),
    go: (n) => win.history.go(n),
    onPop: (cb) => win.addEventListener('popstate', (event) => cb(event.state, win.location.pathname + win.location.search)),
  };
}
