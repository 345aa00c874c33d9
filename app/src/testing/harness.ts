// A full set of screen dependencies for model tests: fake platform services under the app's own
// wiring (`createDeps`), so a test drives a screen exactly as the app would.
import type { Api } from '@/api';
import { config } from '@/core/config';
import { createDeps } from '@/core/deps';
import type { ScreenDeps } from '@/core/screen';
import type { Platform } from '@/platform/types';
import { createLocalStore } from '@/store/local';
import type { LocalStore } from '@/store/local';
import { DEFAULT_SESSION_SECONDS } from '@/store';
import type { SessionStore } from '@/store/types';
import { createFakeHttp } from './fakeHttp';
import type { FakeHttp, FakeRequest } from './fakeHttp';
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

/** The transports of the harnesses made since the last check. */
const live: FakeHttp[] = [];

/**
 * The server calls no test planned for, across every harness made since the last call, which
 * forgets them. The shared test set-up fails each test that leaves one behind.
 */
export function takeUnplannedCalls(): FakeRequest[] {
  return live.splice(0).flatMap((http) => http.unexpected);
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const storage = createMemoryStorage(options.storage);
  if (options.member) {
    // stored as a log-in would have, before the wiring restores the session from storage
    const seed = createLocalStore(storage, globalClock);
    seed.set('memberId', options.member.memberId, DEFAULT_SESSION_SECONDS);
    seed.set('AccessToken', options.member.token, DEFAULT_SESSION_SECONDS);
  }

  const ui = createFakeUi();
  const nav = createFakeNav(options.stackDepth ?? 1);
  const device = createFakeDevice();
  const payments = createFakePayments();
  const wechat = createFakeWeChat();
  const updates = createFakeUpdates();
  const runtime = createFakeRuntime();
  const http = createFakeHttp(config.get('apiUrl'));
  const platform: Platform = { ui, nav, clock: globalClock, http, storage, device, payments, wechat, updates, runtime };
  const { local, ...deps } = createDeps(platform, options.platform);
  live.push(http);

  return { deps, http, ui, nav, device, payments, wechat, updates, runtime, storage, store: deps.store, local, api: deps.api };
}
