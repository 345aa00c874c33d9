// Links the server hands out (banners, the navigation grid, member menus). They may only open
// screens of this app: anything else is ignored, so a bad or hostile entry cannot send the user
// to an outside page or run script.
import type { SharedFunctions } from './shared';
import { findRoute } from './routes';

/** A route path, with at most one leading slash, followed by an optional query. */
function parseRouteLink(url: unknown): { path: string; query: Record<string, string> } | undefined {
  if (typeof url !== 'string') return undefined;
  const link = url.trim();
  const at = link.indexOf('?');
  const rawPath = at < 0 ? link : link.slice(0, at);
  // "//host/..." is an outside address relative to the scheme, not a route
  const path = rawPath.startsWith('/') && !rawPath.startsWith('//') ? rawPath.slice(1) : rawPath;
  if (findRoute(path)?.path !== path) return undefined;
  const query = at < 0 ? {} : Object.fromEntries(new URLSearchParams(link.slice(at + 1)));
  return { path, query };
}

/**
 * Opens a server-supplied link when it names a route of the app (tab routes switch tab), passing
 * its query as the route's arguments. Returns false, doing nothing, for anything else.
 */
export function openServerLink(shared: SharedFunctions, url: unknown): boolean {
  const link = parseRouteLink(url);
  if (!link) return false;
  shared.navTo(link.path, link.query);
  return true;
}
