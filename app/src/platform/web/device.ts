// The phone services in a browser: dialer links, the file picker as picture chooser, Vant's image
// preview, geolocation with a typed-in fallback, and the few device facts the app reads.
import { h, ref } from 'vue';
import { Field, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import 'vant/es/image-preview/style';
import { isWebAddress } from './address';
import type { ChooseImageOptions, ChosenFile, Device, Location, PermissionRequest, Ui } from '@/platform/types';

/** How long after the page regains focus a picker that delivered nothing counts as cancelled. */
const PICKER_FOCUS_GRACE_MS = 1000;
const GEOLOCATION_TIMEOUT_MS = 10000;

export const TEXT_LOCATION_TITLE = '选择位置';
export const TEXT_LATITUDE = '纬度';
export const TEXT_LONGITUDE = '经度';
export const TEXT_LOCATION_HINT = '无法获取当前位置，请手动输入经纬度';
export const TEXT_LOCATION_INVALID = '请输入正确的经纬度';

/** The error a chooser rejects with when the user gives up. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what}:fail cancel`);
    this.name = 'CancelledError';
  }
}

/** The operating system of a user agent: "ios", "android", or "web" for anything else. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

/** A number the dialer can take: digits and a leading "+", everything else dropped. */
export function dialableNumber(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  const trimmed = text.trim();
  const digits = trimmed.replace(/[^\d]/g, '');
  return digits === '' ? '' : (trimmed.startsWith('+') ? '+' : '') + digits;
}

function chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]> {
  const count = Math.max(1, Math.floor(Number(options.count) || 1));
  const sources = options.sourceType ?? ['album', 'camera'];
  return new Promise<ChosenFile[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    // `capture` skips the album; only when the caller wants the camera alone.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      settled = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
    };
    const cancel = () => {
      if (settled) return;
      finish();
      reject(new CancelledError('chooseImage'));
    };
    // Browsers without the input's `cancel` event: the page gets focus back when the picker closes.
    const onFocus = () => {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) cancel();
      }, PICKER_FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => {
      if (settled) return;
      const files = Array.from(input.files ?? []).slice(0, count);
      if (files.length === 0) {
        cancel();
        return;
      }
      finish();
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file, name: file.name })));
    });
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function previewImage(urls: string[], current?: string | number): void {
  const images = (Array.isArray(urls) ? urls : []).filter((u): u is string => typeof u === 'string' && u !== '');
  if (images.length === 0) return;
  let start = 0;
  if (typeof current === 'number' && Number.isFinite(current)) start = Math.floor(current);
  else if (typeof current === 'string') start = images.indexOf(current);
  start = Math.min(Math.max(0, start), images.length - 1);
  showImagePreview({ images, startPosition: start, closeable: true, loop: false });
}

function currentPosition(): Promise<Location> {
  return new Promise<Location>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/** Reads a coordinate typed by hand; undefined unless it is a number within `limit` either side of 0. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}

/** The fallback where the browser will not tell the position: latitude and longitude typed in. */
function askCoordinates(ui: Ui): Promise<Location> {
  const latitude = ref('');
  const longitude = ref('');
  let chosen: Location | undefined;
  const field = (label: string, model: typeof latitude, placeholder: string) =>
    h(Field, {
      label,
      modelValue: model.value,
      'onUpdate:modelValue': (value: string) => { model.value = value; },
      type: 'text',
      inputmode: 'decimal',
      placeholder,
      clearable: true,
    });
  return showDialog({
    title: TEXT_LOCATION_TITLE,
    message: () =>
      h('div', { class: 'korvana-location-fallback' }, [
        h('p', { style: 'margin:0 0 8px;color:#969799;font-size:13px;' }, TEXT_LOCATION_HINT),
        field(TEXT_LATITUDE, latitude, '例如 29.6525'),
        field(TEXT_LONGITUDE, longitude, '例如 91.1721'),
      ]),
    showCancelButton: true,
    beforeClose: (action) => {
      if (action !== 'confirm') return true;
      const lat = parseCoordinate(latitude.value, 90);
      const lng = parseCoordinate(longitude.value, 180);
      if (lat === undefined || lng === undefined) {
        ui.toast(TEXT_LOCATION_INVALID);
        return false;
      }
      chosen = { latitude: lat, longitude: lng };
      return true;
    },
  }).then(
    () => {
      if (!chosen) throw new CancelledError('chooseLocation');
      return chosen;
    },
    () => {
      throw new CancelledError('chooseLocation');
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

export function createWebDevice(ui: Ui): Device {
  return {
    makePhoneCall(phone) {
      const number = dialableNumber(phone);
      if (!number) return;
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    chooseImage,
    previewImage,
    async chooseLocation() {
      try {
        return await currentPosition();
      } catch {
        return askCoordinates(ui);
      }
    },
    requestPermission,
    osName: () =>
      typeof navigator === 'undefined' ? 'web' : osFromUserAgent(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0),
    openExternal(url) {
      if (typeof url !== 'string' || !isWebAddress(url)) return;
      window.open(new URL(url, window.location.href).href, '_blank', 'noopener,noreferrer');
    },
  };
}
