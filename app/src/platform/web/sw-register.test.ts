/*
 * Exercises the service worker code without a browser, in three parts. `setup` joins
 * `connectServiceWorker` to the update manager and a fake UI, with a hand-driven environment, so a
 * worker event can be followed through to the dialog and the reload. `registerWith` runs over a
 * fake container, and `keepFilesLoadedSoFar` over a fake cache. Timers are faked for each test, so
 * hours pass at once, and promises settle when the timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { registerUpdateHandlers } from '@/core/startup';
import { createFakeUi, globalClock } from '@/testing/fakes';
import { connectServiceWorker, keepFilesLoadedSoFar, registerWith, UPDATE_CHECK_INTERVAL_MS, UPDATE_CHECK_MIN_GAP_MS } from './sw-register';
import type { ServiceWorkerEnv, SwRegistration, SwWorker } from './sw-register';
import { createWebUpdateManager } from './updates';

/** A worker whose state the test moves on. */
function fakeWorker(state = 'installing'): SwWorker & { moveTo(next: string): void } {
  const listeners: Array<() => void> = [];
  const worker = {
    state,
    addEventListener: (_type: 'statechange', listener: () => void) => { listeners.push(listener); },
    // The state changes before the listeners run, because they get no event and read
    // `worker.state` themselves.
    moveTo(next: string) {
      worker.state = next;
      for (const listener of listeners) listener();
    },
  };
  return worker;
}

/** A registration whose `update()` finds whatever the test sets in `found`. */
function fakeRegistration(active: SwWorker | null = fakeWorker('activated')) {
  // An active worker is the default, meaning an installed version is already running; passing null
  // makes the next worker the first install.
  const updateFound: Array<() => void> = [];
  const registration = {
    installing: null as SwWorker | null,
    waiting: null as SwWorker | null,
    active,
    updates: 0,
    /** What the next `update()` does: find a new worker, find nothing, or fail. */
    next: 'nothing' as 'new' | 'nothing' | 'fail',
    update: vi.fn(async () => {
      // Counted before the outcome is chosen, so a failing check counts as an attempt too.
      registration.updates += 1;
      if (registration.next === 'fail') throw new TypeError('Failed to fetch');
      if (registration.next === 'new') registration.findNew(fakeWorker());
    }),
    addEventListener: (_type: 'updatefound', listener: () => void) => { updateFound.push(listener); },
    // `installing` is set first, as the `updatefound` listeners read it to learn which worker to
    // follow. It stays set afterwards, so a check that runs this reports an update.
    findNew(worker: SwWorker) {
      registration.installing = worker;
      for (const listener of updateFound) listener();
    },
  };
  // `satisfies` checks the shape but keeps the type of the extra members, so tests can still reach
  // `next`, `updates` and `findNew`.
  return registration satisfies SwRegistration;
}

function setup(options: { registration?: ReturnType<typeof fakeRegistration> } = {}) {
  const ui = createFakeUi();
  const updates = createWebUpdateManager();
  registerUpdateHandlers(updates, ui);
  // The spy still calls the real `report`, so the handlers run and dialogs appear. It is placed
  // before connecting, so no event is missed.
  const report = vi.spyOn(updates, 'report');
  // Resolves without activating anything; a test has to call `takesControl` to play the worker's
  // part.
  const updateSW = vi.fn(async (_reloadPage?: boolean) => {});
  let sw: RegisterSWOptions = {};
  const foreground: Array<() => void> = [];
  const controllerChange: Array<() => void> = [];
  const env: ServiceWorkerEnv & { isOnline: boolean; reloads: number } = {
    clock: globalClock,
    isOnline: true,
    reloads: 0,
    online: () => env.isOnline,
    onForeground: (listener) => { foreground.push(listener); },
    onControllerChange: (listener) => { controllerChange.push(listener); },
    reload: () => { env.reloads += 1; },
  };
  connectServiceWorker(updates, (o) => { sw = o; return updateSW; }, env);
  const registration = options.registration ?? fakeRegistration();
  // Advancing by zero lets waiting promise callbacks run without moving the time, so the gaps
  // between checks stay as the test set them.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ui,
    report,
    updateSW,
    env,
    registration,
    settle,
    /** The worker script registered. */
    registered: () => sw.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration),
    needRefresh: () => sw.onNeedRefresh?.(),
    registerError: () => sw.onRegisterError?.(new Error('SecurityError')),
    backToForeground: () => { for (const listener of foreground) listener(); },
    /** The activated new worker takes control of the page. */
    takesControl: () => { for (const listener of controllerChange.splice(0)) listener(); },
    checks: () => report.mock.calls.map(([event]) => event).filter((event) => event.type === 'checked'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new version waiting in the service worker', () => {
  it('shows "新版本已经准备好，即将重启应用" and, once confirmed, reloads into it with updateSW(true)', async () => {
    const s = setup();
    s.needRefresh();
    await s.settle();
    expect(s.ui.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，即将重启应用', showCancel: false }]);
    expect(s.updateSW).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('reloads once the new version controls the page, and only once', async () => {
    const s = setup();
    s.needRefresh();
    await s.settle();
    // Confirming has already called `updateSW`, yet the page must not reload before the new worker
    // controls it, or the old version could load again.
    expect(s.env.reloads).toBe(0);
    s.takesControl();
    s.takesControl();
    expect(s.env.reloads).toBe(1);
  });

  it('is not activated while the dialog waits for the user', async () => {
    const s = setup();
    // A promise that never settles plays a dialog nobody answers. The `apply` callback is then not
    // run, so no controller listener exists and `takesControl` has nothing to call.
    s.ui.modal = () => new Promise<boolean>(() => {});
    s.needRefresh();
    await s.settle();
    s.takesControl();
    expect(s.updateSW).not.toHaveBeenCalled();
    expect(s.env.reloads).toBe(0);
  });
});

describe('the registration over the browser\'s container', () => {
  /** A container whose registration holds the given workers; `refuse` makes it fail. */
  function fakeContainer(workers: { active?: SwWorker | null; waiting?: SwWorker | null } = {}, refuse = false) {
    // Compared with undefined rather than using `??`, because null is a meaningful value here: no
    // active worker.
    const registration = fakeRegistration(workers.active === undefined ? fakeWorker('activated') : workers.active);
    registration.waiting = workers.waiting ?? null;
    const posted: unknown[] = [];
    // Only the waiting worker gets a `postMessage`, which records what it is told.
    if (registration.waiting) Object.assign(registration.waiting, { postMessage: (message: unknown) => posted.push(message) });
    const register = vi.fn(() => (refuse ? Promise.reject(new DOMException('denied', 'SecurityError')) : Promise.resolve(registration)));
    return { container: { register }, registration, posted };
  }

  function registerOver(container: ReturnType<typeof fakeContainer>['container']) {
    const options = { onNeedRefresh: vi.fn(), onRegisteredSW: vi.fn(), onRegisterError: vi.fn() };
    const updateSW = registerWith(container, '/sw.js', '/')(options);
    return { options, updateSW };
  }

  it('registers the built worker for the whole app and hands its registration on', async () => {
    const c = fakeContainer();
    const { options } = registerOver(c.container);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
    expect(options.onRegisteredSW).toHaveBeenCalledExactlyOnceWith('/sw.js', c.registration);
    expect(options.onNeedRefresh).not.toHaveBeenCalled();
  });

  it('offers a new version already waiting, and activates it when told, with the worker\'s own message', async () => {
    const c = fakeContainer({ waiting: fakeWorker('installed') });
    const { options, updateSW } = registerOver(c.container);
    await vi.advanceTimersByTimeAsync(0);
    expect(options.onNeedRefresh).toHaveBeenCalledTimes(1);
    // Waits for the registration before posting, so it is safe to call early; the argument is not
    // read by this implementation.
    await updateSW(true);
    expect(c.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it.each([
    { name: 'a new version installed while the page is open', active: true, offers: 1 },
    { name: 'the first install of all', active: false, offers: 0 },
  ])('offers $name $offers time(s)', async ({ active, offers }) => {
    const c = fakeContainer({ active: active ? fakeWorker('activated') : null });
    const { options } = registerOver(c.container);
    await vi.advanceTimersByTimeAsync(0);
    const worker = fakeWorker();
    c.registration.findNew(worker);
    // The worker must be in `waiting` before it reports `installed`, because the offer is made
    // from `reg.waiting` and not from the worker that changed state.
    c.registration.waiting = worker;
    worker.moveTo('installed');
    // The repeated state checks that a worker is offered once: the second time it is already in
    // the `offered` set, so the count stays at 1.
    worker.moveTo('installed');
    expect(options.onNeedRefresh).toHaveBeenCalledTimes(offers);
  });

  it('reports a refused registration, and then has nothing to activate', async () => {
    const c = fakeContainer({}, true);
    const { options, updateSW } = registerOver(c.container);
    // The refusal was handled inside `registerWith`, so waiting on it does not throw, and with no
    // registration there is no worker to message.
    await expect(updateSW(true)).resolves.toBeUndefined();
    expect(options.onRegisterError).toHaveBeenCalledTimes(1);
    expect(options.onRegisteredSW).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('shows nothing when the browser refuses the worker (private modes): no update was tried', async () => {
    const s = setup();
    s.registerError();
    await s.settle();
    expect(s.ui.modals).toEqual([]);
    expect(s.updateSW).not.toHaveBeenCalled();
  });

  // `redundant` means failure only for a worker that never reached `installed`. In the third row
  // that state came first, so the later `redundant` is a normal replacement; in the last row there
  // is no active worker, so no update was under way.
  it.each([
    { name: 'a new version that fails to install', active: true, states: ['redundant'], failed: true },
    { name: 'a new version that installs', active: true, states: ['installed'], failed: false },
    { name: 'an installed version replaced by a newer one', active: true, states: ['installed', 'redundant'], failed: false },
    { name: 'the first install of all failing', active: false, states: ['redundant'], failed: false },
  ])('$name is reported as failed: $failed', async ({ active, states, failed }) => {
    const s = setup({ registration: fakeRegistration(active ? fakeWorker('activated') : null) });
    // Has to come before `findNew`: this is where the `updatefound` listener is added, and a
    // worker found earlier would go unwatched.
    s.registered();
    const worker = fakeWorker();
    s.registration.findNew(worker);
    for (const state of states) worker.moveTo(state);
    await s.settle();
    expect(s.ui.modals.map((m) => m.content)).toEqual(failed ? ['新版本下载失败'] : []);
  });
});

describe('checks for a new version', () => {
  it('run every hour and report whether a new version was found', async () => {
    const s = setup();
    s.registered();
    // The first hourly check finds nothing and reports false; the second puts a worker in
    // `installing` and reports true.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    s.registration.next = 'new';
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(s.registration.updates).toBe(2);
    expect(s.checks()).toEqual([{ type: 'checked', hasUpdate: false }, { type: 'checked', hasUpdate: true }]);
    expect(s.ui.shown).toEqual([]);
  });

  it('run when the app comes back to the foreground, at most once a minute', async () => {
    const s = setup();
    s.registered();
    s.backToForeground();
    await s.settle();
    // Registering counts as a check, so coming back straight away is too soon.
    expect(s.registration.updates).toBe(0);
    // Exactly the minimum gap is enough, since a check is refused only while less time than that
    // has passed.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MIN_GAP_MS);
    s.backToForeground();
    // Comes while the first check is still running and is dropped, hence one update and not two.
    s.backToForeground();
    await s.settle();
    expect(s.registration.updates).toBe(1);
  });

  it('are skipped offline, and a check that fails reports nothing and shows nothing', async () => {
    const s = setup();
    s.registered();
    s.env.isOnline = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(s.registration.updates).toBe(0);
    s.env.isOnline = true;
    s.registration.next = 'fail';
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(s.registration.updates).toBe(1);
    expect(s.checks()).toEqual([]);
    expect(s.ui.shown).toEqual([]);
    // This last round shows that a failed check releases the `checking` flag; were it left set,
    // each later check would return at once.
    s.registration.next = 'nothing';
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(s.checks()).toEqual([{ type: 'checked', hasUpdate: false }]);
  });
});

describe('the files a page fetched before the worker took control', () => {
  // `kept` lists addresses already in the cache, `missing` those the server answers with 404.
  function fakeCaches(kept: string[], missing: string[] = []) {
    const added: string[] = [];
    const names: string[] = [];
    const cache = {
      match: (url: string) => Promise.resolve(kept.includes(url) ? new Response('') : undefined),
      put: (url: string) => (added.push(url), Promise.resolve()),
    };
    const storage = { open: (name: string) => (names.push(name), Promise.resolve(cache)) } as unknown as CacheStorage;
    const fetchFile = (url: string) => Promise.resolve(new Response('', { status: missing.includes(url) ? 404 : 200 }));
    return { storage, added, names, fetchFile };
  }
  const origin = 'https://app.example';

  it('are kept in the screens\' cache: only our own built files, each once, one missing file not keeping the others out', async () => {
    const { storage, added, names, fetchFile } = fakeCaches([`${origin}/assets/kept.js`], [`${origin}/assets/gone.js`]);
    // Of the seven addresses, the filter drops the API call and the other origin, and the set
    // drops the repeated script, leaving four. `kept.js` is already cached and `gone.js` answers
    // 404, so two are stored.
    await keepFilesLoadedSoFar(
      storage,
      [`${origin}/assets/screen-order.js`, `${origin}/assets/kept.js`, `${origin}/assets/gone.js`, `${origin}/api/member/info`, 'https://cdn.example/assets/x.js', `${origin}/assets/order.css`, `${origin}/assets/screen-order.js`],
      origin,
      fetchFile,
    );
    // The name is written out instead of imported, so a change to the constant fails here.
    expect(names).toEqual(['korvana-screens']);
    expect(added).toEqual([`${origin}/assets/screen-order.js`, `${origin}/assets/order.css`]);
  });

  it('open no cache when there is nothing to keep', async () => {
    const { storage, names } = fakeCaches([]);
    // The only address lies outside `/assets/`, so the function returns before opening, which
    // would otherwise create an empty cache.
    await keepFilesLoadedSoFar(storage, [`${origin}/api/index/lists?page=1`], origin);
    expect(names).toEqual([]);
  });
});
