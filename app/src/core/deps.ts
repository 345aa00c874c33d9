// The app's one wiring: from the platform services to everything a screen model receives. The app
// and the model tests both build their dependencies here, so a test runs the wiring users get.
import { createApi } from '@/api';
import type { Api } from '@/api';
import { createApiClient } from '@/api/client';
import { config, PLATFORM } from '@/core/config';
import type { ScreenDeps } from '@/core/screen';
import { createShared } from '@/core/shared';
import { bootstrap } from '@/core/startup';
import type { Platform } from '@/platform/types';
import { createSessionStore } from '@/store';
import { createLocalStore } from '@/store/local';
import type { LocalStore } from '@/store/local';
import { createSettingsModel } from '@/store/settings';
import type { SessionStore } from '@/store/types';

export interface DepsOptions {
  /** The platform string the store starts with (the build's own by default). */
  platformName?: string;
}

export interface AppDeps {
  deps: ScreenDeps;
  api: Api;
  store: SessionStore;
  local: LocalStore;
}

export function createDeps(platform: Platform, options: DepsOptions = {}): AppDeps {
  const local = createLocalStore(platform.storage, platform.clock);
  // The client reads the session from the store at every call; the store is created just below,
  // before any call can be made.
  const client = createApiClient({
    http: platform.http,
    ui: platform.ui,
    clock: platform.clock,
    apiUrl: config.get('apiUrl'),
    session: () => ({
      token: store.getters.token,
      platform: store.getters.platform,
      appletId: store.getters.appletId,
    }),
  });
  const api = createApi(client);
  const store = createSessionStore({ local, api });
  // The stored session goes into the store before any screen loads.
  bootstrap(store, local, config, options.platformName ?? PLATFORM);

  const shared = createShared({
    nav: platform.nav,
    ui: platform.ui,
    store,
    payments: platform.payments,
    wechat: platform.wechat,
    readStored: (key) => local.get(key),
  });
  const deps: ScreenDeps = {
    api,
    store,
    settings: createSettingsModel(api),
    ui: platform.ui,
    nav: platform.nav,
    clock: platform.clock,
    device: platform.device,
    platform,
    config,
    shared,
  };
  return { deps, api, store, local };
}
