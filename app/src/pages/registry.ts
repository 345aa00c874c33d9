// Every route of the route table and the page component that renders it, loaded when first opened.
// Screens not built yet show the plain placeholder.
import type { Component } from 'vue';
import { routes } from '@/core/routes';

export type PageLoader = () => Promise<Component | { default: Component }>;

const placeholder: PageLoader = () => import('@/components/shell/EmptyPage.vue');

// A screen lives beside its model as `src/<route>.vue`; building one is enough to register it.
const screens = import.meta.glob<Component>(['/src/pages/**/*.vue', '/src/plugins/**/*.vue', '!**/components/**'], {
  import: 'default',
});

export const pages: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  routes.map((route) => [route.path, screens[`/src/${route.path}.vue`] ?? placeholder]),
);

/** The loader of a route; the placeholder for anything the table does not know. */
export function pageLoader(route: string): PageLoader {
  return pages[route] ?? placeholder;
}
