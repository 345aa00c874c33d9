// The page stack: the screens that live, their order and their life cycle. Plain TypeScript with
// Vue reactivity only, so the whole life cycle (onLoad/onShow/onHide/onUnload) runs in Node tests.
import { shallowReactive } from 'vue';
import type { Query, RouteTable, ScreenHooks } from './types';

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
