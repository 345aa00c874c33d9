// Every route of the route table and the page component that renders it, loaded when first opened.
// Screens not built yet show the plain placeholder.
import { ENTRY_ROUTE } from '@/core/routes';
import type { PageLoader } from '@/core/screen';
import { onDemand } from '@/api/later';
// The entry screen ships inside the start-up script: the first paint needs no second round trip.
import TradingHall from '@/pages/index/index.vue';

export type { PageLoader } from '@/core/screen';

const entryScreen: PageLoader = () => Promise.resolve(TradingHall);

/** The other screens' loaders: right after the hall (main.ts), or with the first screen that is not the hall. */
export const loadScreens = onDemand(() => import('./screens'));

/** The loader of a route; the placeholder for anything the table does not know. */
export function pageLoader(route: string): PageLoader {
  if (route === ENTRY_ROUTE) return entryScreen;
  return () => {
    const loaded = loadScreens.loaded();
    return loaded ? loaded.screenLoader(route)() : loadScreens().then((screens) => screens.screenLoader(route)());
  };
}
