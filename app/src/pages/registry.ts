// Every route of the route table and the page component that renders it. Each screen has code of its
// own, fetched when first opened: the hall's alone (the hall's page names it, so it comes with the
// start), any other with everything it imports (the build preloads the whole chunk graph of each
// loader) and the server areas the hall never calls, side by side.
import type { Component } from 'vue';
import { ENTRY_ROUTE, routes } from '@/core/routes';
import type { PageLoader } from '@/core/screen';
import { loadAreas } from '@/api';

export type { PageLoader } from '@/core/screen';

// Out of the start-up script, which every deep link pays; the hall's page names it beside the start.
const entryScreen: PageLoader = () => import('@/pages/index/index.vue');
const placeholder: PageLoader = () => import('@/components/shell/EmptyPage.vue');

// A screen lives beside its model as `src/<route>.vue`; building one is enough to register it.
// The loaders hand over the module itself (the async component takes its default export).
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './plugins/**/*.vue', '!**/components/**', '!./pages/index/index.vue'], { base: '/src' });

/** The code of every route but the hall's. */
export const screenLoaders: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  routes.filter((route) => route.path !== ENTRY_ROUTE).map((route) => [route.path, screens[`./${route.path}.vue`] ?? placeholder]),
);

/** The loader of a route; the placeholder for anything the table does not know. */
export function pageLoader(route: string): PageLoader {
  if (route === ENTRY_ROUTE) return entryScreen;
  const screen = screenLoaders[route] ?? placeholder;
  // a screen that shows finds the areas it calls in place; areas that cannot come fail its calls instead
  return () => Promise.all([screen(), loadAreas().catch(() => undefined)]).then(([loaded]) => loaded);
}
