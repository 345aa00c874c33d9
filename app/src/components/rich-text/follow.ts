// What a tap on a link inside server HTML does. The app itself never navigates away: outside
// addresses open outside it, addresses of its own screens open those screens, the rest stays inert.
import { openServerLink } from '@/core/links';
import type { ScreenDeps } from '@/core/screen';
import { linkKind } from './sanitize';

export type FollowDeps = Pick<ScreenDeps, 'device' | 'shared'>;

/** The app's own screens are addressed by their route path, e.g. "/pages/article/detail?articleId=3". */
function routeOf(href: string): string {
  try {
    const url = new URL(href, window.location.href);
    return url.pathname + url.search;
  } catch {
    return '';
  }
}

/** Follows a tapped link; returns whether anything happened. */
export function followLink(deps: FollowDeps, href: string | null | undefined): boolean {
  const link = typeof href === 'string' ? href.trim() : '';
  switch (linkKind(link)) {
    case 'external':
      deps.device.openExternal(new URL(link, window.location.href).href);
      return true;
    case 'internal':
      return openServerLink(deps.shared, routeOf(link));
    case 'tel':
      deps.device.makePhoneCall(link.slice('tel:'.length));
      return true;
    default:
      return false;
  }
}
