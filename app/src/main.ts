// Start-up: the web platform, the store and the shared screen functions, then the page stack is
// opened on the current address and the app mounted.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '@/static/fonts/tibetan.css';
import '@/components/a11y/tokens.css';
import '@/components/a11y/a11y.css';
import App from './App.vue';
import { createApi } from '@/api';
import { createApiClient } from '@/api/client';
import { config, manifest, PLATFORM } from '@/core/config';
import { routeTable } from '@/core/routes';
import { DEPS_KEY } from '@/core/screen';
import type { ScreenDeps } from '@/core/screen';
import { createShared } from '@/core/shared';
import { bootstrap, createAppObject, launch } from '@/core/startup';
import { createBrowserHistory, createNavigator, createPageStack } from '@/platform/navigator';
import type { Platform } from '@/platform/types';
import { webClock } from '@/platform/web/clock';
import { createWebDevice } from '@/platform/web/device';
import { createWebHttp } from '@/platform/web/http';
import { createWebPayments } from '@/platform/web/payments';
import { createWebRuntime } from '@/platform/web/runtime';
import { createWebStorage } from '@/platform/web/storage';
import { createWebUi } from '@/platform/web/ui';
import { createWebUpdateManager } from '@/platform/web/updates';
import { createWebWeChat } from '@/platform/web/wechat';
import { createSessionStore } from '@/store';
import { createLocalStore } from '@/store/local';
import { createSettingsModel } from '@/store/settings';
import { pageLoader } from '@/pages/registry';

// The start-up query, read before the navigator rewrites the address.
const startupQuery: Record<string, string> = Object.fromEntries(new URLSearchParams(window.location.search));
const launchPath = window.location.pathname;

const ui = createWebUi();
const updates = createWebUpdateManager();
const stack = createPageStack({ routes: routeTable });
const nav = createNavigator({ stack, history: createBrowserHistory(), routes: routeTable });
const platform: Platform = {
  ui,
  nav,
  clock: webClock,
  http: createWebHttp(),
  storage: createWebStorage(),
  device: createWebDevice(ui),
  // the sandbox cashier answers the server through the catalogue, which is made just below
  payments: createWebPayments({
    sandbox: () => ({
      confirm: (paymentNo) => api.payment.sandboxConfirm({ payment_no: paymentNo }),
      abandon: (paymentNo) => api.payment.sandboxAbandon({ payment_no: paymentNo }, { isPrompt: false, load: false }),
    }),
  }),
  wechat: createWebWeChat(),
  updates,
  runtime: createWebRuntime(manifest),
};

const local = createLocalStore(platform.storage, platform.clock);
// The client reads the session from the store at every call; the store is created just below,
// before any call can be made.
const client = createApiClient({
  http: platform.http,
  ui,
  clock: platform.clock,
  apiUrl: config.get('apiUrl'),
  session: () => ({
    token: session.getters.token,
    platform: session.getters.platform,
    appletId: session.getters.appletId,
  }),
});
const api = createApi(client);
const session = createSessionStore({ local, api });
const settings = createSettingsModel(api);
const shared = createShared({
  nav,
  ui,
  store: session,
  payments: platform.payments,
  wechat: platform.wechat,
  readStored: (key) => local.get(key),
});

const deps: ScreenDeps = {
  api,
  store: session,
  settings,
  ui,
  nav,
  clock: platform.clock,
  device: platform.device,
  platform,
  config,
  shared,
};

const appObject = createAppObject(session);
const app = createApp(App, { stack, nav, loadPage: pageLoader });
app.provide(DEPS_KEY, deps);
app.config.errorHandler = (error, _instance, info) => {
  console.error(`[app ${info}]`, error);
};

// The root app's creation step: the stored session goes into the store before any screen loads.
bootstrap(session, local, config, PLATFORM);

nav.start();
app.mount('#app');
// The icon font stays out of the start-up CSS (vite.config.ts); it follows the first screen.
void import('vant/es/icon/index.css?late');

launch(appObject, { path: launchPath, query: startupQuery }, platform);
// The service worker feeds the update handlers that the launch has just registered; its code is
// loaded after the first screen.
void import('@/platform/web/sw-register').then(({ registerServiceWorker }) => registerServiceWorker(updates));
