// The service worker behind the update manager: it registers the worker of a production build,
// reports a waiting new version as ready (the "更新提示" dialog), a new version that could not be
// installed as failed, and checks for a new version now and then. A refused registration (service
// workers off, as in private modes) tried no update, so it is no failed one either.
// Confirming the dialog activates the waiting worker, and the page reloads into it. The browser's
// own registration does all of it: this code is fetched at start, and a library for it would be
// most of its weight.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { Clock } from '../types';
import { webClock } from './clock';
import { SCREEN_FILES_CACHE } from './caches';
import type { WebUpdateManager } from './updates';

/** Registers the worker and answers how to activate a waiting new version (the page reloads on its own). */
export type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** The parts of a worker the update checks read. */
export interface SwWorker {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
  postMessage?(message: unknown): void;
}

/** The parts of a service-worker registration the update checks use. */
export interface SwRegistration {
  readonly installing: SwWorker | null;
  readonly waiting: SwWorker | null;
  readonly active: SwWorker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ServiceWorkerEnv {
  clock: Clock;
  /** False when the device knows it has no network; a check then waits for the next occasion. */
  online(): boolean;
  /** Calls `listener` whenever the app comes back to the foreground. */
  onForeground(listener: () => void): void;
  /** Calls `listener` once, when another worker takes control of the page. */
  onControllerChange(listener: () => void): void;
  reload(): void;
}

/** A running app looks for a new version this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** Coming back to the app looks again, but not more often than this. */
export const UPDATE_CHECK_MIN_GAP_MS = 60 * 1000;

function watchUpdates(registration: SwRegistration, updates: WebUpdateManager, env: ServiceWorkerEnv): void {
  // Registering has just fetched the worker script.
  let lastCheck = env.clock.now();
  let checking = false;

  const check = async (always: boolean): Promise<void> => {
    if (checking || !env.online()) return;
    if (!always && env.clock.now() - lastCheck < UPDATE_CHECK_MIN_GAP_MS) return;
    checking = true;
    lastCheck = env.clock.now();
    try {
      await registration.update();
      updates.report({ type: 'checked', hasUpdate: registration.installing !== null || registration.waiting !== null });
    } catch {
      // No network or no answer from the server: nothing was checked, the next occasion tries again.
    } finally {
      checking = false;
    }
  };

  env.clock.setInterval(() => void check(true), UPDATE_CHECK_INTERVAL_MS);
  env.onForeground(() => void check(false));

  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    // The first install of all is no update; a new version that never gets installed is a failed one.
    if (!worker || !registration.active) return;
    let installed = false;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') installed = true;
      else if (worker.state === 'redundant' && !installed) updates.report({ type: 'failed' });
    });
  });
}

/** The parts of the browser's service-worker container the registration uses. */
export interface SwContainer {
  register(url: string, options: { scope: string }): Promise<SwRegistration>;
}

/** What the built worker does when told so: it stops waiting and takes over (workbox's message). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * `registerSW` over the browser's container: a worker installed behind an active one waits (the
 * worker is built not to skip waiting), and each such new version is offered once, whether it was
 * waiting already or installs while the page is open. The very first install has no active worker
 * before it, and is no update.
 */
export function registerWith(container: SwContainer, url: string, scope: string): RegisterSW {
  return (options) => {
    let registration: SwRegistration | undefined;
    const offered = new Set<SwWorker>();
    const offerWaiting = (reg: SwRegistration): void => {
      const waiting = reg.waiting;
      if (!waiting || !reg.active || offered.has(waiting)) return;
      offered.add(waiting);
      options.onNeedRefresh?.();
    };
    const registered = container.register(url, { scope }).then(
      (reg) => {
        registration = reg;
        offerWaiting(reg);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') offerWaiting(reg);
          });
        });
        options.onRegisteredSW?.(url, reg as unknown as ServiceWorkerRegistration);
      },
      (error: unknown) => options.onRegisterError?.(error),
    );
    return async () => {
      await registered;
      registration?.waiting?.postMessage?.(SKIP_WAITING);
    };
  };
}

/** Registers the worker through `registerSW` and connects its events to the update manager. */
export function connectServiceWorker(updates: WebUpdateManager, registerSW: RegisterSW, env: ServiceWorkerEnv): void {
  let reloading = false;
  const reload = (): void => {
    if (reloading) return;
    reloading = true;
    env.reload();
  };
  // registerSW calls back only after it has returned, so `updateSW` is set by then.
  const apply = (): void => {
    // The waiting worker is told to take over, and the page reloads once it has.
    env.onControllerChange(reload);
    void updateSW(true).catch(() => {
      // Nothing to activate: the installed version goes on.
    });
  };
  const updateSW = registerSW({
    onNeedRefresh: () => updates.report({ type: 'ready', apply }),
    onRegisterError: () => {
      // Refused or unreachable: the app runs on as it is, without offline support, and says nothing.
    },
    onRegisteredSW: (_url, registration) => {
      if (registration) watchUpdates(registration, updates, env);
    },
  });
}

function browserEnv(): ServiceWorkerEnv {
  return {
    clock: webClock,
    online: () => navigator.onLine !== false,
    onForeground: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    onControllerChange: (listener) => navigator.serviceWorker.addEventListener('controllerchange', listener, { once: true }),
    reload: () => window.location.reload(),
  };
}

/**
 * The worker keeps a screen's files as they are fetched through it; those the page fetched before
 * it took control (the first screen of the first visit) are kept now, so that screen opens offline
 * too.
 */
export async function keepFilesLoadedSoFar(
  cacheStorage: CacheStorage,
  loaded: readonly string[],
  origin: string,
  // the browser has them already: taken from its own cache, even when the network has just gone
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'force-cache' }),
): Promise<void> {
  const files = [...new Set(loaded.filter((url) => url.startsWith(`${origin}/assets/`)))];
  if (files.length === 0) return;
  const cache = await cacheStorage.open(SCREEN_FILES_CACHE);
  const keep = async (url: string) => {
    if (await cache.match(url)) return;
    const response = await fetchFile(url);
    if (response.ok) await cache.put(url, response);
  };
  // each on its own: one the server no longer has must not keep the others out
  await Promise.all(files.map((url) => keep(url).catch(() => undefined)));
}

/** Once the worker controls the page (at once, or when it claims it), what came before is kept. */
function keepWhenControlled(): void {
  const keep = () =>
    void keepFilesLoadedSoFar(caches, performance.getEntriesByType('resource').map((entry) => entry.name), window.location.origin);
  if (navigator.serviceWorker.controller) keep();
  else navigator.serviceWorker.addEventListener('controllerchange', keep, { once: true });
}

/**
 * Registers the service worker of a production build. `vite dev` and the tests register none, and
 * a browser without service workers runs the app as it is.
 */
export function registerServiceWorker(updates: WebUpdateManager): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const container = navigator.serviceWorker as unknown as SwContainer;
  connectServiceWorker(updates, registerWith(container, `${base}sw.js`, base), browserEnv());
  void navigator.serviceWorker.ready.then(keepWhenControlled);
}
