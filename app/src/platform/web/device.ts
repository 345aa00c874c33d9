// The phone services in a browser: dialer links, the file picker as picture chooser, Vant's image
// preview, geolocation with a typed-in fallback, and the few device facts the app reads.
// The picture chooser loads after the first screen other than the hall (which has no picture
// fields); the viewer, the location, the typed-in position and the picture compression when first
// used: the first screen needs none of them.
import { isWebAddress } from './address';
import { onDemand } from '../on-demand';
import { CancelledError } from './choosers';
import type { Device, PermissionRequest, Ui } from '@/platform/types';

export { CancelledError } from './choosers';

/** The operating system of a user agent: "ios", "android", or "web" for anything else. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  // A desktop or other plain browser has no app package to replace: the service worker updates it.
  return 'web';
}

/** A number the dialer can take: digits and a leading "+", everything else dropped. */
export function dialableNumber(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  const trimmed = text.trim();
  const digits = trimmed.replace(/[^\d]/g, '');
  return digits === '' ? '' : (trimmed.startsWith('+') ? '+' : '') + digits;
}

function previewImage(urls: string[], current?: string | number): void {
  const images = (Array.isArray(urls) ? urls : []).filter((u): u is string => typeof u === 'string' && u !== '');
  if (images.length === 0) return;
  let start = 0;
  if (typeof current === 'number' && Number.isFinite(current)) start = Math.floor(current);
  else if (typeof current === 'string') start = images.indexOf(current);
  start = Math.min(Math.max(0, start), images.length - 1);
  void import('./image-preview').then(
    ({ openImagePreview }) => openImagePreview(images, start),
    () => {
      // The viewer could not be loaded; the picture stays where it is.
    },
  );
}

async function requestPermission(request: PermissionRequest): Promise<boolean> {
  // Picking files and using the camera through the file picker need no grant in a browser.
  if (request.permission !== 'LOCATION') return true;
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return true;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  } catch {
    // The browser will ask when the position is read.
    return true;
  }
}

const loadChooser = onDemand(() => import('./choose-image'));

/**
 * Fetches the picture chooser ahead of use: by the time anyone taps a picture field it has
 * arrived, so the picker still opens within the tap.
 */
export function preloadImageChooser(): void {
  loadChooser().catch(() => {
    // the tap on a picture field asks again
  });
}

export function createWebDevice(ui: Ui): Device {
  return {
    makePhoneCall(phone) {
      const number = dialableNumber(phone);
      if (!number) return;
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      // Outside this page's tab: a phone hands the number to its dialer either way, but a browser
      // that asks first ("open this app?") asks in a tab-modal prompt, which, for a navigation of
      // this tab, takes every tap until answered, and forever where nothing draws it (headless).
      link.target = '_blank';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    // one that cannot be loaded rejects when asked, as a cancelled one does
    chooseImage: (options) => loadChooser().then((m) => m.chooseImage(options)),
    previewImage,
    chooseLocation: () =>
      import('./location').then(
        (m) => m.chooseLocation(ui),
        () => Promise.reject(new CancelledError('chooseLocation')),
      ),
    requestPermission,
    osName: () =>
      typeof navigator === 'undefined' ? 'web' : osFromUserAgent(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0),
    openExternal(url) {
      if (typeof url !== 'string' || !isWebAddress(url)) return;
      window.open(new URL(url, window.location.href).href, '_blank', 'noopener,noreferrer');
    },
    // The browser's share sheet where there is one; otherwise the link goes to the clipboard.
    share(title, path) {
      const url = new URL(path, window.location.origin).href;
      if (typeof navigator.share === 'function') {
        navigator.share({ title, url }).catch(() => {});
      } else if (navigator.clipboard) {
        navigator.clipboard.writeText(url).then(() => ui.toast('链接已复制'), () => ui.toast(url));
      } else {
        ui.toast(url);
      }
    },
    // Never rejects: a picture that cannot be compressed goes as it is.
    compressImage: (file, options) => import('./compress').then((m) => m.compressImage(file, options), () => file),
    online: () => navigator.onLine,
    onOnline: (listener) => (addEventListener('online', listener), () => removeEventListener('online', listener)),
  };
}
