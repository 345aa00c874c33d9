/*
 * Exercises the navigator together with a real page stack and the in-memory history, checking that
 * screens, lifecycle hooks and browser entries stay in step. A test navigates through the
 * navigator or moves the history directly, then compares the hook log, the routes on the stack and
 * the address. Stack changes are synchronous, while history moves arrive a microtask later, so
 * history checks that follow a back need a settle first. Screens get their hooks only when they
 * are registered, which the act helper does after each navigation and some tests do by hand.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '@/core/routes';
import { createMemoryHistory } from './memory-history';
import { createNavigator, DOUBLE_TAP_MS } from './navigator';
import { createPageStack } from './page-stack';
import type { PageEntry } from './page-stack';
import { parseUrl as parseUrlOf, routeUrl as routeUrlOf } from './urls';
import type { Query } from './types';

/**
 * HALL and MEMBER are tab routes, and HALL is also the entry route that fallbacks land on. A, B
 * and C are ordinary screens that stack up and get closed.
 */
const HALL = 'pages/index/index';
const MEMBER = 'pages/member/index';
const A = 'pages/goods/detail';
const B = 'pages/order/detail';
const C = 'pages/agreement/index';

/**
 * Both helpers bind the app's real route table, so the addresses tested here are the ones the
 * navigator itself reads and writes.
 */
const parseUrl = (url: string) => parseUrlOf(routeTable, url);
const routeUrl = (route: string, query?: Query) => routeUrlOf(routeTable, route, query);

/**
 * Keeps the expected logs short. A route without a short name shows up in logs and stack listings
 * under its full path.
 */
const short: Record<string, string> = { [HALL]: 'hall', [MEMBER]: 'member', [A]: 'A', [B]: 'B', [C]: 'C' };

/** Stands in for the page components: each screen registers a model that logs its hooks and counts. */
function setup(url = '/') {
  const history = createMemoryHistory(url);
  const errors: unknown[] = [];
  const stack = createPageStack({ routes: routeTable, onError: (error) => errors.push(error) });
  const warnings: string[] = [];
  // Time stands still unless a test advances it, so two opens in a row are 0 ms apart and count as
  // a double tap when the address is the same.
  let time = 0;
  const clock = { advance: (ms: number) => { time += ms; } };
  const nav = createNavigator({ stack, history, routes: routeTable, warn: (m) => warnings.push(m), now: () => time });
  const log: string[] = [];
  // Keyed by entry key and not by route, since one route can be on the stack twice, for example
  // with goodsId 5 and goodsId 6.
  const models = new Map<number, { state: { taps: number }; query?: Query }>();

  // Walks entries, not just the visible stack, and passes over those that already have hooks. A
  // covered or revisited screen thus keeps its first model and state, and a second onLoad in a log
  // would mean the stack really made a new screen.
  function mountNew(): void {
    for (const entry of stack.entries) {
      if (entry.hooks) continue;
      const name = short[entry.route] ?? entry.route;
      const model = {
        state: { taps: 0 },
        query: undefined as Query | undefined,
        onLoad(query: Query) { model.query = query; log.push(`${name} onLoad`); },
        onShow() { log.push(`${name} onShow`); },
        onHide() { log.push(`${name} onHide`); },
        onUnload() { log.push(`${name} onUnload`); },
      };
      models.set(entry.key, model);
      stack.register(entry.key, model);
    }
  }
  /** Runs a navigation, then lets the new screens mount, as the page components would. */
  function act(fn: () => void): string[] {
    // Emptying the log first means the returned list holds only the hooks of this one navigation,
    // including those fired while new screens register.
    log.length = 0;
    fn();
    mountNew();
    // A copy, because the next act empties this same array.
    return [...log];
  }
  const top = (): PageEntry => stack.top() as PageEntry;
  // The stack lists the current tab and the screens above it; entries also holds tab screens kept
  // for later, so the two can differ.
  const routesOnStack = (): string[] => stack.stack.map((e) => short[e.route] ?? e.route);
  const model = (entry: PageEntry = top()) => models.get(entry.key) as { state: { taps: number }; query?: Query };

  // Starts through act so the first screen is mounted before a test begins. Its hooks stay in the
  // log until the next act or a manual reset.
  act(() => nav.start());
  return { history, stack, nav, log, act, top, routesOnStack, model, warnings, errors, clock };
}

/** Lets the memory history deliver its moves (they arrive a microtask later, as in a browser). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('two quick taps on one entry', () => {
  it('open one screen, with one history entry', () => {
    const t = setup();
    t.act(() => t.nav.open(A, { goodsId: 5 }));
    // 200 ms is inside the 800 ms window, and the top screen and address still match, so the
    // second open returns before touching the stack or the history.
    t.clock.advance(200);
    expect(t.act(() => t.nav.open(A, { goodsId: 5 }))).toEqual([]);
    expect(t.routesOnStack()).toEqual(['hall', 'A']);
    expect(t.history.entries).toHaveLength(2);
  });

  // Each case breaks one condition of the double-tap check. The first waits exactly DOUBLE_TAP_MS:
  // 800 < 800 is false, so the limit itself already counts as a new tap. The other two keep the
  // pause at 0 and change the address.
  it.each([
    ['the same screen opened again after a pause', () => [A, { goodsId: 5 }, DOUBLE_TAP_MS] as const],
    ['the same route with other arguments', () => [A, { goodsId: 6 }, 0] as const],
    ['another route', () => [B, {}, 0] as const],
  ])('still open %s', (_what, next) => {
    const t = setup();
    t.act(() => t.nav.open(A, { goodsId: 5 }));
    const [route, query, pause] = next();
    t.clock.advance(pause);
    t.act(() => t.nav.open(route, query));
    expect(t.stack.stack).toHaveLength(3);
  });

  // No time passes here, so the clock alone would call it a double tap. It opens because the
  // screen on top is now the hall, whose key differs from the one remembered at the last open.
  it('open the screen again once the first one was closed', () => {
    const t = setup();
    t.act(() => t.nav.open(A, { goodsId: 5 }));
    t.act(() => t.nav.back());
    t.act(() => t.nav.open(A, { goodsId: 5 }));
    expect(t.routesOnStack()).toEqual(['hall', 'A']);
  });
});

describe('waiting to be on top again', () => {
  it('runs once the covered screen is shown on top again, after that navigation, and only once', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    const a = t.top();
    t.act(() => t.nav.open(B));
    let ran = 0;
    t.stack.onceShown(a.key, () => { ran += 1; });
    await settle();
    expect(ran).toBe(0);
    t.act(() => t.nav.back());
    // Still 0 straight after back: the callback runs after the navigation has finished, not inside
    // it.
    expect(ran).toBe(0);
    await settle();
    expect(ran).toBe(1);
    // Covers and uncovers A once more to show that the callback was dropped after its first run.
    t.act(() => t.nav.open(C));
    t.act(() => t.nav.back());
    await settle();
    expect(ran).toBe(1);
  });

  it('never runs for a screen that closes first', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    const a = t.top();
    t.act(() => t.nav.open(B));
    let ran = false;
    t.stack.onceShown(a.key, () => { ran = true; });
    // Returning to the hall closes A as well as B, so the wait registered for A has nothing left
    // to fire on.
    t.act(() => t.nav.switchTab(HALL));
    await settle();
    expect(ran).toBe(false);
  });
});

describe('which screen is on top', () => {
  it('is known by key, so a screen can tell it has been covered', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    const a = t.top();
    expect(t.stack.isTop(a.key)).toBe(true);
    t.act(() => t.nav.open(B));
    expect(t.stack.isTop(a.key)).toBe(false);
    // The app-wide navigator answers true at all times; only isTop with a screen's own key tells
    // whether that screen is covered.
    expect(t.nav.isCurrent()).toBe(true);
  });
});

describe('opening and going back', () => {
  it('covers A with B: A gets onLoad, onShow, onHide; B gets onLoad, onShow', () => {
    const t = setup();
    // The hall hides before A loads because the push hides the old top at once, while A's hooks
    // run only when it registers.
    expect(t.act(() => t.nav.open(A, { goodsId: 5 }))).toEqual(['hall onHide', 'A onLoad', 'A onShow']);
    expect(t.act(() => t.nav.open(B))).toEqual(['A onHide', 'B onLoad', 'B onShow']);
    expect(t.routesOnStack()).toEqual(['hall', 'A', 'B']);
    expect(t.nav.depth()).toBe(3);
    expect(t.history.url()).toBe('/pages/order/detail');
  });

  it('going back unloads B and shows A again with its state kept', async () => {
    const t = setup();
    t.act(() => t.nav.open(A, { goodsId: 5 }));
    const a = t.top();
    t.model(a).state.taps = 3;
    t.act(() => t.nav.open(B));

    expect(t.act(() => t.nav.back())).toEqual(['B onUnload', 'A onShow']);
    // Compares identity: the very same entry must return, since a rebuilt one with equal fields
    // would have lost the screen's state.
    expect(t.top()).toBe(a);
    expect(t.model(a).state.taps).toBe(3);
    // A's page stays mounted while covered: its entry is the same one, not a new screen.
    expect(t.stack.entries).toContain(a);
    // The stack has already gone back, but the address changes only when the history delivers its
    // move.
    await settle();
    expect(t.history.url()).toBe('/pages/goods/detail?goodsId=5');
    expect(t.nav.depth()).toBe(2);
  });

  // The delta is floored and raised to at least 1, and NaN counts as 1, so 0, -3 and NaN all close
  // just B. At the other end it is cut to the two screens above the bottom, so 99 acts like 2.
  it.each([
    { delta: 2, expected: ['hall'] },
    { delta: 99, expected: ['hall'] },
    { delta: 0, expected: ['hall', 'A'] },
    { delta: -3, expected: ['hall', 'A'] },
    { delta: Number.NaN, expected: ['hall', 'A'] },
  ])('back($delta) from hall, A, B leaves $expected', async ({ delta, expected }) => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    t.act(() => t.nav.back(delta));
    expect(t.routesOnStack()).toEqual(expected);
    await settle();
    // The history must move by the number of screens really closed. For 99 that is go(-2), from
    // index 2 to 0; go(-99) would be out of range, and the memory history would ignore it.
    expect(t.history.index).toBe(expected.length - 1);
  });

  it('back(2) unloads both screens from the top down and shows the hall', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    expect(t.act(() => t.nav.back(2))).toEqual(['B onUnload', 'A onUnload', 'hall onShow']);
  });

  // With one screen left, back reloads the hall only if that screen is not a tab, so here neither
  // hooks nor history are touched.
  it('back on a tab screen with nothing below does nothing', () => {
    const t = setup();
    expect(t.act(() => t.nav.back())).toEqual([]);
    expect(t.routesOnStack()).toEqual(['hall']);
  });

  it('an unknown route is a no-op with a warning', () => {
    const t = setup();
    expect(t.act(() => t.nav.open('pages/nowhere/index', { a: 1 }))).toEqual([]);
    // An empty path resolves to no route either, so it takes the same warning path as an unknown
    // name.
    expect(t.act(() => t.nav.open(''))).toEqual([]);
    expect(t.routesOnStack()).toEqual(['hall']);
    expect(t.warnings).toHaveLength(2);
    expect(t.warnings[0]).toContain('pages/nowhere/index');
  });

  it('redirect replaces the top screen, so back skips it', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    // The hall gets no hook: it was hidden when A opened and stays covered while B takes A's
    // place.
    expect(t.act(() => t.nav.redirect(B))).toEqual(['A onUnload', 'B onLoad', 'B onShow']);
    expect(t.routesOnStack()).toEqual(['hall', 'B']);
    expect(t.history.url()).toBe('/pages/order/detail');
    t.act(() => t.nav.back());
    expect(t.routesOnStack()).toEqual(['hall']);
  });

  // Here the history gains an entry instead of having one rewritten, because the hall stays on the
  // stack below A and back must be able to reach it.
  it('redirect from a tab screen covers it, since tab screens are never closed', () => {
    const t = setup();
    expect(t.act(() => t.nav.redirect(A))).toEqual(['hall onHide', 'A onLoad', 'A onShow']);
    expect(t.routesOnStack()).toEqual(['hall', 'A']);
  });

  it('a history write right after a back waits for the browser to get there', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    // back asks the history for go(-1), and the push for C is queued until that move is reported.
    // It then runs at A's entry, index 1, cuts off B and puts C at index 2. Written at once, it
    // would have landed above B, leaving B in the history.
    t.act(() => { t.nav.back(); t.nav.open(C); });
    await settle();
    expect(t.routesOnStack()).toEqual(['hall', 'A', 'C']);
    expect(t.history.entries.map((e) => e.url)).toEqual(['/', '/pages/goods/detail', '/pages/agreement/index']);
    expect(t.history.index).toBe(2);
  });
});

describe('route arguments', () => {
  it('arrive as text, with null and undefined left out, in the address too', () => {
    const t = setup();
    t.act(() => t.nav.open(A, { goodsId: 5, flag: true, none: undefined, empty: null, ids: [1, 2], rec: { a: 1 } }));
    // Arrays are joined with commas and objects become JSON. Screens therefore receive strings
    // whatever type the caller passed.
    expect(t.model().query).toEqual({ goodsId: '5', flag: 'true', ids: '1,2', rec: '{"a":1}' });
    expect(t.top().query).toEqual(t.model().query);
    // Parsing the address back must give the same query, or a reload of this screen would start it
    // with different arguments.
    expect(parseUrl(t.history.url())?.query).toEqual(t.model().query);
  });

  it('may come inside the path, as server-supplied links carry them, and arguments win', () => {
    const t = setup();
    // The path's own query is read first and the arguments are spread over it: goodsId 7 survives,
    // while from changes from banner to grid.
    t.act(() => t.nav.open('/pages/goods/detail?goodsId=7&from=banner', { from: 'grid' }));
    expect(t.model().query).toEqual({ goodsId: '7', from: 'grid' });
  });

  // A trailing slash and /index.html are accepted as other spellings of a known address.
  it.each([
    ['/', HALL, {}],
    ['/?shareId=25', HALL, { shareId: '25' }],
    ['/pages/goods/detail?goodsId=5', A, { goodsId: '5' }],
    ['/pages/member/index/', MEMBER, {}],
    ['/index.html', HALL, {}],
  ])('the address %s is the route %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('addresses are the route paths, and "/" for the trading hall', () => {
    expect(routeUrl(HALL)).toBe('/');
    expect(routeUrl(A, { goodsId: '5' })).toBe('/pages/goods/detail?goodsId=5');
    // An undefined result is what makes the navigator fall back to the entry route at start.
    expect(parseUrl('/pages/nowhere')).toBeUndefined();
  });
});

describe('tabs', () => {
  it('switching tab closes the screens above and keeps the tab screens for later visits', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    const hall = t.stack.stack[0] as PageEntry;

    // No hall onHide appears, because the hall was already hidden when A covered it. Closing A and
    // B does not show it in passing on the way to the member tab.
    expect(t.act(() => t.nav.switchTab(MEMBER))).toEqual(['B onUnload', 'A onUnload', 'member onLoad', 'member onShow']);
    expect(t.routesOnStack()).toEqual(['member']);
    expect(t.stack.entries).toContain(hall);

    // The hall has been kept off the stack since the last switch, so it only gets onShow; a second
    // onLoad would mean it had been rebuilt.
    expect(t.act(() => t.nav.switchTab(HALL))).toEqual(['member onHide', 'hall onShow']);
    expect(t.top()).toBe(hall);
    expect(t.act(() => t.nav.switchTab(MEMBER))).toEqual(['hall onHide', 'member onShow']);
    expect(t.nav.depth()).toBe(1);
  });

  it('switching to the tab already under the stack shows it again without reloading it', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    expect(t.act(() => t.nav.switchTab(HALL))).toEqual(['A onUnload', 'hall onShow']);
  });

  it('opening a tab route switches to that tab, arguments or not', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    // Switching tab uses the route alone, so the arguments of both opens are dropped, which is why
    // the final address is a bare "/".
    t.act(() => t.nav.open(MEMBER, { from: 'A' }));
    expect(t.routesOnStack()).toEqual(['member']);
    t.act(() => t.nav.open(HALL, { x: 1 }));
    expect(t.routesOnStack()).toEqual(['hall']);
    await settle();
    // The first switch goes back to index 0, and both tabs' address rewrites wait for that move.
    // They then run in order on the same entry, so the hall's address is the one that remains.
    expect(t.history.index).toBe(0);
    expect(t.history.url()).toBe('/');
  });

  it('switchTab to a route that is no tab is refused', () => {
    const t = setup();
    expect(t.act(() => t.nav.switchTab(A))).toEqual([]);
    expect(t.routesOnStack()).toEqual(['hall']);
    expect(t.warnings).toHaveLength(1);
  });

  it('reLaunch closes every screen, tab screens too, and starts afresh', () => {
    const t = setup();
    t.act(() => t.nav.switchTab(MEMBER));
    t.act(() => t.nav.open(A));
    // The hall appears twice: the old, hidden one is unloaded along with the rest, then a new one
    // loads. This is the difference from switchTab, which keeps tab screens.
    expect(t.act(() => t.nav.reLaunch(HALL))).toEqual(['A onUnload', 'member onUnload', 'hall onUnload', 'hall onLoad', 'hall onShow']);
    expect(t.stack.entries.map((e) => e.route)).toEqual([HALL]);
  });
});

describe('deep links and reloads', () => {
  it('start a stack of that route alone; back falls back to the trading hall', async () => {
    const t = setup('/pages/goods/detail?goodsId=5');
    expect(t.routesOnStack()).toEqual(['A']);
    expect(t.model().query).toEqual({ goodsId: '5' });
    // The stack holds one screen although the history already has two entries: start writes the
    // hall's address first and pushes the deep link above it.
    expect(t.nav.depth()).toBe(1);

    // With nothing below a non-tab screen, back restarts the stack on the hall and returns to the
    // first history entry, hence index 0 after settling.
    expect(t.act(() => t.nav.back())).toEqual(['A onUnload', 'hall onLoad', 'hall onShow']);
    await settle();
    expect(t.routesOnStack()).toEqual(['hall']);
    expect(t.history.url()).toBe('/');
    expect(t.history.index).toBe(0);
  });

  it('the browser back button from a deep link also lands on the trading hall', async () => {
    const t = setup('/pages/goods/detail?goodsId=5');
    // The browser moves one step but the stack has no screen to pop, and that shortfall is what
    // triggers the fallback to the hall.
    t.act(() => t.history.back());
    await settle();
    // An empty act mounts the hall, which reached the stack only when the move was delivered.
    t.act(() => undefined);
    expect(t.routesOnStack()).toEqual(['hall']);
    expect(t.history.url()).toBe('/');
  });

  it('an unknown address opens the trading hall', () => {
    const t = setup('/pages/nowhere/index?x=1');
    expect(t.routesOnStack()).toEqual(['hall']);
    // The fallback target carries an empty query, so x=1 is gone from the address as well.
    expect(t.history.url()).toBe('/');
  });

  it('a reload on a tab keeps its start-up query for the tab screen', () => {
    const t = setup('/?shareId=25');
    expect(t.model().query).toEqual({ shareId: '25' });
  });
});

describe('the browser back button', () => {
  it('goes back one screen', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    // Cleared by hand, since the history moves outside act and the hooks run only when it reports
    // back.
    t.log.length = 0;
    t.history.back();
    await settle();
    expect(t.log).toEqual(['B onUnload', 'A onShow']);
    expect(t.routesOnStack()).toEqual(['hall', 'A']);
  });

  it('does not pop a second time after an in-app back', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.act(() => t.nav.open(B));
    t.act(() => t.nav.back());
    await settle();
    expect(t.routesOnStack()).toEqual(['hall', 'A']);
    // The report of the in-app back only released the waiting queue. This later move finds nothing
    // waiting, so it is taken as the user's own and closes A.
    t.history.back();
    await settle();
    expect(t.routesOnStack()).toEqual(['hall']);
  });

  it('ignores forward: the history steps back to where the stack is', async () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    t.history.back();
    await settle();
    // The forward entry carries depth 2 while the navigator stands at 1, so it sends the history
    // back by one. The report of that correction arrives while it is waiting and changes no
    // screen.
    t.history.forward();
    await settle();
    await settle();
    expect(t.routesOnStack()).toEqual(['hall']);
    expect(t.history.url()).toBe('/');
  });

  it('going back past this load into older history opens that address afresh', async () => {
    // Two entries left by an earlier load of the app; the reload happens on the second.
    const history = createMemoryHistory('/pages/goods/detail?goodsId=1', { depth: 1, sid: 'old' });
    history.push('/pages/order/detail', { depth: 2, sid: 'old' });
    // Built by hand because setup starts from a history with a single entry. No screens are
    // mounted, so only routes and queries can be checked.
    const stack = createPageStack({ routes: routeTable });
    const nav = createNavigator({ stack, history, routes: routeTable });
    nav.start();
    expect(stack.stack.map((e) => e.route)).toEqual([B]);
    // Start has rewritten the reloaded entry as the hall and pushed B above it, so the first back
    // stays within this load.
    history.back();
    await settle();
    expect(stack.stack.map((e) => e.route)).toEqual([HALL]);
    // This entry still carries the sid "old", so its depth means nothing to the present load; the
    // stack is restarted from its address instead.
    history.back();
    await settle();
    expect(stack.stack.map((e) => e.route)).toEqual([A]);
    expect(stack.top()?.query).toEqual({ goodsId: '1' });
  });
});

describe('screen hooks', () => {
  it('a screen that registers after it was covered gets onLoad now and onShow when it is on top', () => {
    const t = setup();
    // Opens without act so that A stays unregistered, like a page whose component mounts late.
    t.nav.open(A);
    const a = t.top();
    t.nav.open(B);
    const calls: string[] = [];
    t.stack.register(a.key, { onLoad: () => { calls.push('load'); }, onShow: () => { calls.push('show'); } });
    expect(calls).toEqual(['load']);
    // Back gives A its first onShow; onLoad does not run again.
    t.nav.back();
    expect(calls).toEqual(['load', 'show']);
  });

  it('a failing hook is reported and the stack goes on', async () => {
    const t = setup();
    t.nav.open(A);
    t.stack.register(t.top().key, {
      onLoad: () => Promise.reject(new Error('load failed')),
      onShow: () => { throw new Error('show failed'); },
    });
    await settle();
    // The throw from onShow is caught at once, while the rejected onLoad is reported only when its
    // promise settles. The order also shows that onShow does not wait for onLoad.
    expect(t.errors.map((e) => (e as Error).message)).toEqual(['show failed', 'load failed']);
    t.act(() => t.nav.back());
    expect(t.routesOnStack()).toEqual(['hall']);
  });

  it('going to the background hides the top screen and coming back shows it', () => {
    const t = setup();
    t.act(() => t.nav.open(A));
    expect(t.act(() => t.stack.suspend())).toEqual(['A onHide']);
    expect(t.act(() => t.stack.resume())).toEqual(['A onShow']);
    // The top screen is already showing, so a second resume must not fire onShow again.
    expect(t.act(() => t.stack.resume())).toEqual([]);
  });
});

describe('pull-down refresh and title', () => {
  it('keeps the spinner until the refresh settles, failed or not', async () => {
    const t = setup();
    let finish: (() => void) | undefined;
    t.nav.open('plugins/trend/index');
    const trend = t.top();
    // The promise stays open until the test calls finish, so the spinner can be seen both before
    // and after the refresh settles.
    t.stack.register(trend.key, { onPullDownRefresh: () => new Promise<void>((_, reject) => { finish = () => reject(new Error('offline')); }) });
    t.stack.pullDown(trend.key);
    expect(trend.refreshing).toBe(true);
    finish?.();
    await settle();
    expect(trend.refreshing).toBe(false);
    expect(t.errors).toHaveLength(1);
  });

  it('stopPullDownRefresh ends the spinner of the top screen; a screen without the hook stops by itself', async () => {
    const t = setup();
    t.nav.open('plugins/trend/index');
    // This refresh never settles, so only the explicit stop can clear the spinner.
    t.stack.register(t.top().key, { onPullDownRefresh: () => new Promise<void>(() => undefined) });
    t.stack.pullDown(t.top().key);
    expect(t.top().refreshing).toBe(true);
    t.nav.stopPullDownRefresh();
    expect(t.top().refreshing).toBe(false);

    t.act(() => t.nav.open('pages/article/index'));
    // The model mounted by act has no pull-down hook, so nothing would report an end; the stack
    // has to clear the flag itself.
    t.stack.pullDown(t.top().key);
    await settle();
    expect(t.top().refreshing).toBe(false);
  });

  it('setTitle changes the top screen only; the route table gives the first title', () => {
    const t = setup();
    t.act(() => t.nav.open('plugins/trend/index'));
    expect(t.top().title).toBe('走势图');
    t.nav.setTitle('牦牛走势');
    expect(t.top().title).toBe('牦牛走势');
    // The hall's title must stay empty, which shows that the new title did not reach the covered
    // screen.
    expect(t.stack.stack[0]?.title).toBe('');
  });

  it('a screen that names itself keeps its title to itself once another screen covers it', () => {
    const t = setup();
    t.act(() => t.nav.open('plugins/trend/index'));
    const trend = t.top();
    t.act(() => t.nav.open('pages/article/index'));
    // Passing the key aims the title at the covered screen. Without one it would go to whichever
    // screen is on top, here the article page.
    t.stack.setTitle('牦牛均价对比', trend.key);
    expect(trend.title).toBe('牦牛均价对比');
    expect(t.top().title).toBe('文章首页');
  });
});
