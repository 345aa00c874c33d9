// Addresses of the routes: a route and its arguments to the address bar and back.
import type { Query, RouteTable } from './types';

/** Route arguments as text: numbers and booleans as written, records as JSON, null and undefined left out. */
export function stringifyQuery(args: Record<string, unknown> | undefined): Query {
  const query: Query = {};
  if (!args || typeof args !== 'object') return query;
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : String(value);
  }
  return query;
}

/** The address of a route: the route path itself, "/" for the entry route (the trading hall). */
export function routeUrl(routes: RouteTable, route: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString();
  const path = route === routes.entry ? '/' : `/${route}`;
  return search ? `${path}?${search}` : path;
}

/** The route and arguments of an address; undefined when the path is no route. "/" is the trading hall. */
export function parseUrl(routes: RouteTable, url: string): { route: string; query: Query } | undefined {
  const [rawPath = '', search = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/#.*$/, '').replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  new URLSearchParams(search.replace(/#.*$/, '')).forEach((value, key) => { query[key] = value; });
  if (path === '' || path === 'index.html') return { route: routes.entry, query };
  const route = routes.find(path);
  return route ? { route: route.path, query } : undefined;
}
