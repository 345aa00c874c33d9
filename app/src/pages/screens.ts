// The loaders of every screen but the hall. Their list names each screen's files, so it comes
// right after the first screen instead of with the start-up script.
import type { Component } from 'vue';
import { ENTRY_ROUTE, routes } from '@/core/routes';
import type { PageLoader } from '@/core/screen';

const placeholder: PageLoader = () => import('@/components/shell/EmptyPage.vue');

// A screen lives beside its model as `src/<route>.vue`; building one is enough to register it.
// The loaders hand over the module itself (the async component takes its default export): picking
// the default here would repeat the same code after every one of the 42 imports.
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './plugins/**/*.vue', '!**/components/**', '!./pages/index/index.vue'], { base: '/src' });

/** The loader of every route but the hall's. */
export const screenLoaders: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  routes.filter((route) => route.path !== ENTRY_ROUTE).map((route) => [route.path, screens[`./${route.path}.vue`] ?? placeholder]),
);

/** The loader of a route; the placeholder for anything the table does not know. */
export function screenLoader(route: string): PageLoader {
  return screenLoaders[route] ?? placeholder;
}
