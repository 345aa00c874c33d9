// The page stack and the navigator over it. Plain TypeScript with Vue reactivity only, so the whole
// life cycle (onLoad/onShow/onHide/onUnload) and the browser-history bookkeeping run in Node tests.
import { shallowReactive } from 'vue';
import type { Navigator, Query, RouteTable, ScreenHooks } from './types';

/** One screen of the stack. `title` and `refreshing` are reactive; `hooks` arrive once the page registers. */
export interface PageEntry {
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  title: string;
  hooks: ScreenHooks | null;
  /** The pull-down spinner is showing. */
  refreshing: boolean;
}

export interface PageStack {
  /** Every mounted screen, in creation order (tab screens included while they live). */
  readonly entries: readonly PageEntry[];
  /** The navigation order, bottom first: the current tab (or a deep-linked screen) and what is above it. */
  readonly stack: readonly PageEntry[];
  top(): PageEntry | undefined;
  /** There is a screen below this one to go back to. */
  hasBelow(key: number): boolean;
  /** This screen is the top one. */
  isTop(key: number): boolean;
  /** Runs `fn` just after this screen is next shown on top; dropped when it closes first. */
  onceShown(key: number, fn: () => void): void;
  /** Called by the page component with its model's hooks; runs onLoad (and onShow when it is on top). */
  register(key: number, hooks: ScreenHooks): void;
  /** The pull-down gesture on this screen. */
  pullDown(key: number): void;
  /** Ends the spinner of the top screen. */
  stopPullDown(): void;
  /** Sets the title of the screen `key`, or of the top screen when no key is given. */
  setTitle(title: string, key?: number): void;
  /** The app went to the background / came back: the top screen gets onHide / onShow. */
  suspend(): void;
  resume(): void;

  push(route: string, query: Query): PageEntry;
  /** Pops up to `count` screens, never the bottom one; returns how many went. */
  pop(count: number): number;
  /** Closes every screen above the tabs and shows the tab screen, creating it on first visit. */
  showTab(route: string, query?: Query): PageEntry;
  /** Closes everything, tab screens included, and starts with this route alone. */
  restart(route: string, query: Query): PageEntry;
  /** Closes the top screen and opens this route in its place (a tab screen is kept and covered instead). */
  replaceTop(route: string, query: Query): PageEntry;
}

export interface PageStackOptions {
  routes: RouteTable;
  /** Where failures of a screen's hooks go; they never break the stack. */
  onError?: (error: unknown, where: string) => void;
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh';

interface Life {
  loaded: boolean;
  shown: boolean;
  /** What runs once the screen is next shown on top. */
  waiting?: Array<() => void>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { routes } = options;
  const report = options.onError ?? ((error: unknown, where: string) => console.error(`[page ${where}]`, error));
  const entries = shallowReactive<PageEntry[]>([]);
  const stack = shallowReactive<PageEntry[]>([]);
  const tabs = new Map<string, PageEntry>();
  const life = new Map<number, Life>();
  let nextKey = 1;
  let suspended = false;

  function call(entry: PageEntry, name: HookName, ...args: unknown[]): unknown {
    const hooks = entry.hooks;
    const fn = hooks?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    const where = `${entry.route} ${name}`;
    try {
      const result = fn.apply(hooks, args);
      if (isThenable(result)) {
        // Keep the rejection observable to callers (pull-down waits on it) but never unhandled.
        return Promise.resolve(result).catch((error: unknown) => report(error, where));
      }
      return result;
    } catch (error) {
      report(error, where);
      return undefined;
    }
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1];
  }

  function create(route: string, query: Query): PageEntry {
    const entry = shallowReactive<PageEntry>({
      key: nextKey++,
      route,
      query: { ...query },
      title: routes.find(route)?.title ?? '',
      hooks: null,
      refreshing: false,
    });
    life.set(entry.key, { loaded: false, shown: false });
    entries.push(entry);
    if (routes.find(route)?.isTabBar) tabs.set(route, entry);
    return entry;
  }

  function show(entry: PageEntry | undefined): void {
    if (!entry || suspended) return;
    const state = life.get(entry.key);
    if (!state || !state.loaded || state.shown) return;
    state.shown = true;
    call(entry, 'onShow');
    const waiting = state.waiting;
    state.waiting = undefined;
    // after the navigation that showed it has finished, and only if it is still on top
    if (waiting) queueMicrotask(() => top() === entry && waiting.forEach((fn) => fn()));
  }

  function hide(entry: PageEntry | undefined): void {
    if (!entry) return;
    const state = life.get(entry.key);
    if (!state || !state.shown) return;
    state.shown = false;
    call(entry, 'onHide');
  }

  function unload(entry: PageEntry): void {
    const state = life.get(entry.key);
    life.delete(entry.key);
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
    entry.refreshing = false;
    if (state?.loaded) call(entry, 'onUnload');
  }

  /** Removes stack entries from the top down to `keep` entries; tab screens stay mounted. */
  function closeAbove(keep: number, alsoTabs: boolean): void {
    while (stack.length > keep) {
      const entry = stack.pop() as PageEntry;
      const isTab = tabs.get(entry.route) === entry;
      if (isTab && !alsoTabs) hide(entry);
      else unload(entry);
    }
  }

  function register(key: number, hooks: ScreenHooks): void {
    const state = life.get(key);
    const entry = entries.find((e) => e.key === key);
    if (!state || !entry || state.loaded) return;
    entry.hooks = hooks;
    state.loaded = true;
    call(entry, 'onLoad', { ...entry.query });
    if (top() === entry) show(entry);
  }

  return {
    entries,
    stack,
    top,
    hasBelow(key) {
      const index = stack.findIndex((e) => e.key === key);
      return index > 0;
    },
    isTop: (key) => top()?.key === key,
    onceShown(key, fn) {
      const state = life.get(key);
      if (state) (state.waiting ??= []).push(fn);
    },
    register,
    pullDown(key) {
      const entry = entries.find((e) => e.key === key);
      if (!entry) return;
      entry.refreshing = true;
      const done = (): void => { entry.refreshing = false; };
      // Even a refresh that is over at once ends a tick later, so the spinner sees it start and stop.
      Promise.resolve(call(entry, 'onPullDownRefresh')).then(done, done);
    },
    stopPullDown() {
      const entry = top();
      if (entry) entry.refreshing = false;
    },
    setTitle(title, key) {
      const entry = key === undefined ? top() : entries.find((e) => e.key === key);
      if (entry) entry.title = String(title ?? '');
    },
    suspend() {
      hide(top());
      suspended = true;
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      show(top());
    },

    push(route, query) {
      hide(top());
      const entry = create(route, query);
      stack.push(entry);
      show(entry);
      return entry;
    },
    pop(count) {
      const n = Math.max(0, Math.min(Math.floor(count), stack.length - 1));
      if (n === 0) return 0;
      closeAbove(stack.length - n, false);
      show(top());
      return n;
    },
    showTab(route, query = {}) {
      const existing = tabs.get(route);
      if (existing && stack.length === 1 && top() === existing) return existing;
      // Screens above the tabs close (onUnload only); a tab screen that was showing is hidden.
      closeAbove(0, false);
      const entry = existing ?? create(route, query);
      stack.push(entry);
      show(entry);
      return entry;
    },
    restart(route, query) {
      closeAbove(0, true);
      // Tab screens that are not on the stack (the other tab) close too: a fresh start.
      for (const entry of [...tabs.values()]) unload(entry);
      const entry = create(route, query);
      stack.push(entry);
      show(entry);
      return entry;
    },
    replaceTop(route, query) {
      const current = top();
      if (current && tabs.get(current.route) !== current) {
        stack.pop();
        unload(current);
      } else {
        hide(current);
      }
      const entry = create(route, query);
      stack.push(entry);
      show(entry);
      return entry;
    },
  };
}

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

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  return {
    url: () => win.location.pathname + win.location.search,
    push: (url, state) => win.history.pushState(state, '', url),
    replace: (url, state) => win.history.replaceState(state, '', url),
    go: (n) => win.history.go(n),
    onPop: (cb) => win.addEventListener('popstate', (event) => cb(event.state, win.location.pathname + win.location.search)),
  };
}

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

/** Route arguments as text: numbers and booleans as written, records as JSON, null and undefined left out. */
export function stringifyQuery(args: Record<string, unknown> | undefined): Query {
  const query: Query = {};
  if (!args || typeof args !== 'object') return query;
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : String(value);
  }
  return query;
}

/** The address of a route: the route path itself, "/" for the entry route (the trading hall). */
export function routeUrl(routes: RouteTable, route: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString();
  const path = route === routes.entry ? '/' : `/${route}`;
  return search ? `${path}?${search}` : path;
}

/** The route and arguments of an address; undefined when the path is no route. "/" is the trading hall. */
export function parseUrl(routes: RouteTable, url: string): { route: string; query: Query } | undefined {
  const [rawPath = '', search = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/#.*$/, '').replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  new URLSearchParams(search.replace(/#.*$/, '')).forEach((value, key) => { query[key] = value; });
  if (path === '' || path === 'index.html') return { route: routes.entry, query };
  const route = routes.find(path);
  return route ? { route: route.path, query } : undefined;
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
