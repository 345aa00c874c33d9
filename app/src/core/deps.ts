// The app's one wiring: from the platform services to everything a screen model receives. The app
// and the model tests both build their dependencies here, so a test runs the wiring users get.
import { createApi } from '@/api';
import { createApiClient } from '@/api/client';
import type { ApiClient } from '@/api/types';
import { config, PLATFORM } from '@/core/config';
import type { ScreenDeps } from '@/core/screen';
import { createShared } from '@/core/shared';
import { bootstrap } from '@/core/startup';
import type { Platform } from '@/platform/types';
import { createSessionStore } from '@/store';
import { createLocalStore } from '@/store/local';
import type { LocalStore } from '@/store/local';
import { createSettingsModel } from '@/store/settings';

export interface AppDeps extends ScreenDeps {
  /** The device storage with lifetimes, as the store reads it. */
  local: LocalStore;
  /** The one client under the catalogue, for requests sent ahead of a screen's code. */
  client: ApiClient;
}

/** `platformName` is the platform string the store starts with (the build's own by default). */
export function createDeps(platform: Platform, platformName = PLATFORM): AppDeps {
  const local = createLocalStore(platform.storage, platform.clock);
  // The client reads the session from the store at every call; the store is created just below,
  // before any call can be made.
  const client = createApiClient({
    http: platform.http,
    ui: platform.ui,
    clock: platform.clock,
    apiUrl: config.get('apiUrl'),
    session: () => store.getters,
  });
  const api = createApi(client);
  const store = createSessionStore({ local, api });

  const shared = createShared({
    nav: platform.nav,
    ui: platform.ui,
    store,
    payments: platform.payments,
    wechat: platform.wechat,
    readStored: (key) => local.get(key),
  });
  const deps = {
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
    local,
    client,
  };
  // The stored session goes into the store before any screen loads.
  bootstrap(store, local, config, platformName);
  return deps;
}
