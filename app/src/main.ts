// Start-up: the web platform and the app's wiring over it, then the page stack is
// opened on the current address and the app mounted.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '@/static/fonts/tibetan.css';
import '@/components/a11y/tokens.css';
import '@/components/a11y/a11y.css';
import App from './App.vue';
import { manifest } from '@/core/config';
import { installControlKeys } from '@/components/a11y/keyboard';
import { createDeps } from '@/core/deps';
import { firstRequests } from '@/core/first-requests';
import { ENTRY_ROUTE, routeTable } from '@/core/routes';
import { DEPS_KEY } from '@/core/screen';
import { createAppObject, launch } from '@/core/startup';
import { createNavigator } from '@/platform/navigator';
import { createPageStack } from '@/platform/page-stack';
import type { Platform, Query } from '@/platform/types';
import { afterLoad } from '@/platform/web/after-load';
import { webClock } from '@/platform/web/clock';
import { createWebDevice, preloadImageChooser } from '@/platform/web/device';
import { createBrowserHistory } from '@/platform/web/history';
import { createWebHttp } from '@/platform/web/http';
import { createWebPayments } from '@/platform/web/payments';
import { createWebRuntime } from '@/platform/web/runtime';
import { createWebStorage } from '@/platform/web/storage';
import { createWebUi, preloadToasts } from '@/platform/web/ui';
import { createWebUpdateManager } from '@/platform/web/updates';
import { createWebWeChat } from '@/platform/web/wechat';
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
      confirm: (paymentNo) => deps.api.payment.sandboxConfirm({ payment_no: paymentNo }),
      abandon: (paymentNo) => deps.api.payment.sandboxAbandon({ payment_no: paymentNo }, { isPrompt: false, load: false }),
    }),
  }),
  wechat: createWebWeChat(),
  updates,
  runtime: createWebRuntime(manifest),
};

const deps = createDeps(platform);

const appObject = createAppObject(deps.store);
// A list screen's first page leaves with its code, not after it: the screen's own call takes the reply.
// The hall seldom shows a message and takes no pictures: that code follows the first other screen,
// once it has loaded, so it never competes with the screen's own files.
const preloadScreenServices = () => {
  preloadToasts();
  preloadImageChooser();
};
const loadPage = (route: string, query: Query) => {
  if (deps.store.getters.token) for (const [path, params] of firstRequests(route, query)) deps.client.prefetch(path, params);
  if (route !== ENTRY_ROUTE) afterLoad(preloadScreenServices);
  return pageLoader(route);
};
const app = createApp(App, { stack, nav, loadPage });
app.provide(DEPS_KEY, deps);
app.config.errorHandler = (error, _instance, info) => {
  console.error(`[app ${info}]`, error);
};

nav.start();
app.mount('#app');
installControlKeys(document);
// The icon font stays out of the start-up CSS (vite.config.ts). Icons in form rows move when their
// glyphs arrive late, so on most first screens it follows at once; the hall draws no font icon,
// and there the font waits until the hall's pictures are in.
const loadLater = () => void import('vant/es/icon/index.css?late');
if ((launchPath.replace(/^\/+/, '') || ENTRY_ROUTE) === ENTRY_ROUTE) afterLoad(loadLater);
else loadLater();

launch(appObject, { path: launchPath, query: startupQuery }, platform);
// The service worker feeds the update handlers that the launch has just registered; its code is
// loaded after the first screen.
afterLoad(() => void import('@/platform/web/sw-register').then(({ registerServiceWorker }) => registerServiceWorker(updates)));
