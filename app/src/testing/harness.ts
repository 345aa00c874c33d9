// A full set of screen dependencies for model tests: fake platform services, the fake HTTP
// transport behind the real API client and catalogue, and the real store, settings and shared
// functions, so a test drives a screen exactly as the app would.
import { createApiClient } from '@/api/client';
import { createApi } from '@/api';
import type { Api } from '@/api';
import { config, PLATFORM } from '@/core/config';
import type { ScreenDeps } from '@/core/screen';
import { createShared } from '@/core/shared';
import { bootstrap } from '@/core/startup';
import type { Platform } from '@/platform/types';
import { createLocalStore } from '@/store/local';
import type { LocalStore } from '@/store/local';
import { createSessionStore, DEFAULT_SESSION_SECONDS } from '@/store';
import { createSettingsModel } from '@/store/settings';
import type { SessionStore } from '@/store/types';
import { createFakeHttp } from './fakeHttp';
import type { FakeHttp } from './fakeHttp';
import {
  createFakeDevice, createFakeNav, createFakePayments, createFakeRuntime, createFakeUi, createFakeUpdates,
  createFakeWeChat, createMemoryStorage, globalClock,
} from './fakes';
import type { FakeDevice, FakeNav, FakePayments, FakeUi, FakeUpdates } from './fakes';

export interface HarnessOptions {
  /** Raw device storage at start, key to stored text. */
  storage?: Record<string, string>;
  /** Starts logged in as this member (stored as a log-in would, then restored at start). */
  member?: { memberId: number | string; token: string };
  /** Depth of the page stack the screen sits in (1: nothing below). */
  stackDepth?: number;
  /** The platform string (the phone build's by default). */
  platform?: string;
}

export interface Harness {
  deps: ScreenDeps;
  http: FakeHttp;
  ui: FakeUi;
  nav: FakeNav;
  device: FakeDevice;
  payments: FakePayments;
  wechat: ReturnType<typeof createFakeWeChat>;
  updates: FakeUpdates;
  runtime: ReturnType<typeof createFakeRuntime>;
  storage: ReturnType<typeof createMemoryStorage>;
  store: SessionStore;
  local: LocalStore;
  api: Api;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const storage = createMemoryStorage(options.storage);
  const local = createLocalStore(storage, globalClock);
  if (options.member) {
    local.set('memberId', options.member.memberId, DEFAULT_SESSION_SECONDS);
    local.set('AccessToken', options.member.token, DEFAULT_SESSION_SECONDS);
  }

  const ui = createFakeUi();
  const nav = createFakeNav(options.stackDepth ?? 1);
  const device = createFakeDevice();
  const payments = createFakePayments();
  const wechat = createFakeWeChat();
  const updates = createFakeUpdates();
  const runtime = createFakeRuntime();
  const apiUrl = config.get('apiUrl');
  const http = createFakeHttp(apiUrl);

  // The client reads the session at each request; the store exists by the time any request runs.
  const client = createApiClient({
    http,
    ui,
    clock: globalClock,
    apiUrl,
    session: () => ({
      token: session.getters.token,
      platform: session.getters.platform,
      appletId: session.getters.appletId,
    }),
  });
  const api = createApi(client);
  const session = createSessionStore({ local, api });
  bootstrap(session, local, config, options.platform ?? PLATFORM);

  const settings = createSettingsModel(api);
  const shared = createShared({ nav, ui, store: session, payments, wechat, readStored: (key) => local.get(key) });
  const platform: Platform = { ui, nav, clock: globalClock, http, storage, device, payments, wechat, updates, runtime };
  const deps: ScreenDeps = { api, store: session, settings, ui, nav, clock: globalClock, device, platform, config, shared };

  return { deps, http, ui, nav, device, payments, wechat, updates, runtime, storage, store: session, local, api };
}
