// Every route of the route table and the page component that renders it, loaded when first opened.
// Screens not built yet show the plain placeholder.
import type { Component } from 'vue';
import { ENTRY_ROUTE, routes } from '@/core/routes';
import type { PageLoader } from '@/core/screen';
// The entry screen ships inside the start-up script: the first paint needs no second round trip.
import TradingHall from '@/pages/index/index.vue';

export type { PageLoader } from '@/core/screen';

const placeholder: PageLoader = () => import('@/components/shell/EmptyPage.vue');

// A screen lives beside its model as `src/<route>.vue`; building one is enough to register it.
// The loaders hand over the module itself (the async component takes its default export): picking
// the default here would repeat the same code after every one of the 42 imports in the start-up script.
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './plugins/**/*.vue', '!**/components/**', '!./pages/index/index.vue'], { base: '/src' });

const entryScreen: PageLoader = () => Promise.resolve(TradingHall);

export const pages: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  routes.map((route) => [
    route.path,
    route.path === ENTRY_ROUTE ? entryScreen : (screens[`./${route.path}.vue`] ?? placeholder),
  ]),
);

/** The loader of a route; the placeholder for anything the table does not know. */
export function pageLoader(route: string): PageLoader {
  return pages[route] ?? placeholder;
}
