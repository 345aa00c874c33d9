// The navigator: opens, closes and switches screens on the page stack and keeps the session
// history in step, so the browser's back and forward buttons move through the same screens.
import type { HistoryAdapter, HistoryState } from './history';
import type { PageEntry, PageStack } from './page-stack';
import type { Navigator, Query, RouteTable } from './types';
import { parseUrl, routeUrl, stringifyQuery } from './urls';

export interface NavigatorOptions {
  stack: PageStack;
  history: HistoryAdapter;
  routes: RouteTable;
  /** The time, for telling a double tap from two taps; the system clock when omitted. */
  now?: () => number;
  warn?: (message: string) => void;
  /** Timers for the history safety release; global timers when omitted. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface AppNavigator extends Navigator {
  /** Opens the stack on the current address (a deep link or a reload) and starts following the history. */
  start(): void;
}

const RELEASE_MS = 1000;
/** A second open of the screen that was just opened, this soon, is the same tap twice. */
export const DOUBLE_TAP_MS = 800;

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { stack, history, routes } = options;
  const entryRoute = routes.entry;
  const now = options.now ?? (() => Date.now());
  let lastOpen: { key: number; url: string; at: number } | null = null;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const sid = Math.random().toString(36).slice(2, 10);

  // The history position of the browser's current entry, as this page load numbers it (1 = first).
  let position = 1;

  // A `go` reports back later; history writes issued meanwhile wait for it, or they would land on
  // the entry being left. The timer releases the queue should the move never happen.
  let waiting = false;
  let releaseTimer: unknown = null;
  const queue: Array<() => void> = [];

  function release(): void {
    waiting = false;
    if (releaseTimer !== null) clearTimer(releaseTimer);
    releaseTimer = null;
    while (queue.length > 0 && !waiting) (queue.shift() as () => void)();
  }
  function run(op: () => void): void {
    if (waiting) queue.push(op);
    else op();
  }
  function go(n: number): void {
    if (n === 0) return;
    position += n;
    run(() => {
      waiting = true;
      releaseTimer = setTimer(release, RELEASE_MS);
      history.go(n);
    });
  }
  function pushHistory(entry: PageEntry): void {
    position += 1;
    const state: HistoryState = { depth: position, sid };
    const url = routeUrl(routes, entry.route, entry.query);
    run(() => history.push(url, state));
  }
  function replaceHistory(entry: PageEntry): void {
    const state: HistoryState = { depth: position, sid };
    const url = routeUrl(routes, entry.route, entry.query);
    run(() => history.replace(url, state));
  }
  /** Back to this load's first history entry, which then shows `entry`. */
  function collapseHistory(entry: PageEntry): void {
    go(1 - position);
    replaceHistory(entry);
  }

  /** A route path, optionally with its own query ("pages/goods/detail?goodsId=5"), plus arguments. */
  function resolve(path: string, args?: Record<string, unknown>): { route: string; query: Query } | undefined {
    const text = typeof path === 'string' ? path.trim() : '';
    const [name = '', search = ''] = text.split(/\?(.*)/s, 2);
    const route = routes.find(name.replace(/#.*$/, ''));
    if (!route) {
      warn(`navigation: no route "${String(path)}"`);
      return undefined;
    }
    const query: Query = {};
    new URLSearchParams(search.replace(/#.*$/, '')).forEach((value, key) => { query[key] = value; });
    return { route: route.path, query: { ...query, ...stringifyQuery(args) } };
  }

  function isTab(route: string): boolean {
    return routes.find(route)?.isTabBar === true;
  }

  /** The entry a double tap would open again: the screen on top, opened with this address a moment ago. */
  function justOpened(url: string): boolean {
    const last = lastOpen;
    return last !== null && stack.top()?.key === last.key && last.url === url && now() - last.at < DOUBLE_TAP_MS;
  }

  function switchTo(route: string): void {
    const entry = stack.showTab(route);
    collapseHistory(entry);
  }

  function restart(route: string, query: Query): void {
    const entry = stack.restart(route, query);
    collapseHistory(entry);
  }

  /** Back by up to `delta` screens; `moved` tells whether the browser already went there. */
  function backBy(delta: number, moved: boolean): void {
    const below = stack.stack.length - 1;
    const bottom = stack.stack[0];
    if (below === 0) {
      // Nothing below: a tab screen stays (leaving the app is the platform's), a deep link falls back.
      if (bottom && !isTab(bottom.route)) restart(entryRoute, {});
      return;
    }
    const popped = stack.pop(Math.min(delta, below));
    if (!moved) go(-popped);
  }

  function onPop(state: unknown, url: string): void {
    if (waiting) {
      // The move we asked for has happened; the stack is already where it belongs.
      release();
      return;
    }
    const record = (typeof state === 'object' && state !== null ? state : {}) as Partial<HistoryState>;
    const depth = Number(record.depth);
    if (record.sid !== sid || !Number.isInteger(depth) || depth < 1) {
      // Back past this load's first entry into older history: open that address afresh.
      const target = parseUrl(routes, url) ?? { route: entryRoute, query: {} };
      position = 1;
      replaceHistory(stack.restart(target.route, target.query));
      return;
    }
    if (depth === position) return;
    if (depth > position) {
      // Forward is not supported: step back to where the stack is.
      const here = position;
      position = depth;
      go(here - depth);
      return;
    }
    const steps = position - depth;
    position = depth;
    const popped = stack.pop(Math.min(steps, stack.stack.length - 1));
    // Going back past the bottom screen: a deep link falls back to the trading hall.
    if (steps > popped) backBy(1, true);
  }

  const nav: AppNavigator = {
    start() {
      history.onPop(onPop);
      const target = parseUrl(routes, history.url()) ?? { route: entryRoute, query: {} };
      position = 1;
      if (isTab(target.route)) {
        const entry = stack.restart(target.route, target.query);
        replaceHistory(entry);
        return;
      }
      // A deep link: the trading hall goes underneath in the history, so the browser's back
      // button falls back to it as the in-app back does.
      history.replace(routeUrl(routes, entryRoute), { depth: 1, sid });
      const entry = stack.restart(target.route, target.query);
      pushHistory(entry);
    },
    open(path, query) {
      const target = resolve(path, query);
      if (!target) return;
      if (isTab(target.route)) {
        switchTo(target.route);
        return;
      }
      const url = routeUrl(routes, target.route, target.query);
      if (justOpened(url)) return;
      const entry = stack.push(target.route, target.query);
      lastOpen = { key: entry.key, url, at: now() };
      pushHistory(entry);
    },
    back(delta = 1) {
      const n = Number.isFinite(Number(delta)) ? Math.max(1, Math.floor(Number(delta))) : 1;
      backBy(n, false);
    },
    switchTab(path) {
      const target = resolve(path);
      if (!target) return;
      if (!isTab(target.route)) {
        warn(`navigation: "${path}" is not a tab`);
        return;
      }
      switchTo(target.route);
    },
    reLaunch(path, query) {
      const target = resolve(path, query);
      if (!target) return;
      restart(target.route, target.query);
    },
    redirect(path, query) {
      const target = resolve(path, query);
      if (!target) return;
      if (isTab(target.route)) {
        switchTo(target.route);
        return;
      }
      const current = stack.top();
      const coversTab = current !== undefined && isTab(current.route);
      const entry = stack.replaceTop(target.route, target.query);
      if (coversTab) pushHistory(entry);
      else replaceHistory(entry);
    },
    depth: () => stack.stack.length,
    isCurrent: () => true,
    whenCurrent: (fn) => fn(),
    setTitle: (title) => stack.setTitle(title),
    stopPullDownRefresh: () => stack.stopPullDown(),
  };
  return nav;
}
