// Fakes of the platform services for model tests. Each records what the user was shown or what
// the screen asked for, so tests assert on behaviour rather than on calls into Vant or the DOM.
import type {
  AppRuntime, ChooseImageOptions, ChosenFile, Clock, CompressOptions, Device, KeyValueStorage, Location, ModalOptions,
  Navigator, PaymentProvider, Payments, PermissionRequest, Ui, UpdateManager, WeChat,
} from '@/platform/types';

export type ShownKind = 'toast' | 'success' | 'error' | 'loading' | 'hideLoading' | 'modal';

export interface FakeUi extends Ui {
  /** Everything shown, in order. */
  shown: Array<{ kind: ShownKind; text: string }>;
  /** Texts of toast, success and error, in order. */
  readonly toasts: string[];
  loadingVisible: boolean;
  /** Answers the next modal dialogs with these values, in turn (true when the list is empty). */
  modalAnswers: boolean[];
  modals: ModalOptions[];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    shown: [],
    get toasts() {
      return this.shown.filter((s) => s.kind === 'toast' || s.kind === 'success' || s.kind === 'error').map((s) => s.text);
    },
    loadingVisible: false,
    modalAnswers: [],
    modals: [],
    toast(text) { ui.loadingVisible = false; ui.shown.push({ kind: 'toast', text }); },
    success(text) { ui.loadingVisible = false; ui.shown.push({ kind: 'success', text }); },
    error(text) { ui.loadingVisible = false; ui.shown.push({ kind: 'error', text }); },
    loading(text = '') { ui.loadingVisible = true; ui.shown.push({ kind: 'loading', text }); },
    hideLoading() { ui.loadingVisible = false; ui.shown.push({ kind: 'hideLoading', text: '' }); },
    modal(options) {
      ui.modals.push(options);
      ui.shown.push({ kind: 'modal', text: options.content });
      return Promise.resolve(ui.modalAnswers.length ? (ui.modalAnswers.shift() as boolean) : true);
    },
  };
  return ui;
}

export type NavCall =
  | { kind: 'open' | 'reLaunch' | 'redirect'; path: string; query: Record<string, unknown> }
  | { kind: 'switchTab'; path: string }
  | { kind: 'back'; delta: number }
  | { kind: 'setTitle'; title: string }
  | { kind: 'stopPullDownRefresh' };

export interface FakeNav extends Navigator {
  calls: NavCall[];
  /** Whether the screen under test is still the top screen (another may have covered it). */
  current: boolean;
  /** The screen under test is on top again: `current` comes back and what waited for it runs. */
  showAgain(): void;
  /** Stack depth the fake reports; `open` adds one, `back` takes away. */
  stackDepth: number;
  title: string;
}

export function createFakeNav(stackDepth = 1): FakeNav {
  const waitingForShow: Array<() => void> = [];
  const nav: FakeNav = {
    calls: [],
    current: true,
    stackDepth,
    title: '',
    open(path, query = {}) { nav.calls.push({ kind: 'open', path, query }); nav.stackDepth += 1; },
    back(delta = 1) { nav.calls.push({ kind: 'back', delta }); nav.stackDepth = Math.max(1, nav.stackDepth - delta); },
    switchTab(path) { nav.calls.push({ kind: 'switchTab', path }); nav.stackDepth = 1; },
    reLaunch(path, query = {}) { nav.calls.push({ kind: 'reLaunch', path, query }); nav.stackDepth = 1; },
    redirect(path, query = {}) { nav.calls.push({ kind: 'redirect', path, query }); },
    depth: () => nav.stackDepth,
    isCurrent: () => nav.current,
    whenCurrent(fn) {
      if (nav.current) fn();
      else waitingForShow.push(fn);
    },
    showAgain() {
      nav.current = true;
      for (const fn of waitingForShow.splice(0)) fn();
    },
    setTitle(title) { nav.calls.push({ kind: 'setTitle', title }); nav.title = title; },
    stopPullDownRefresh() { nav.calls.push({ kind: 'stopPullDownRefresh' }); },
  };
  return nav;
}

/** Timers on the global functions, so `vi.useFakeTimers()` drives them. */
export const globalClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => { data.set(key, value); },
    removeItem: (key) => { data.delete(key); },
  };
}

export interface FakeDevice extends Device {
  calls: Array<{ kind: string; args: unknown[] }>;
  /** What the picture chooser delivers next; a rejection when undefined. */
  nextImages?: ChosenFile[];
  nextLocation?: Location;
  /** Permission answers by permission id; granted when absent. */
  permissions: Record<string, boolean>;
  os: string;
  /** Every picture handed to `compressImage`, which passes it through (kept apart from `calls`). */
  compressed: Array<{ file: Blob; options: CompressOptions }>;
  /** What `online` answers; `goOnline` sets it and tells the listeners. */
  isOnline: boolean;
  goOnline(): void;
}

export function createFakeDevice(): FakeDevice {
  const onlineListeners = new Set<() => void>();
  const device: FakeDevice = {
    calls: [],
    permissions: {},
    os: 'android',
    makePhoneCall(phone) { device.calls.push({ kind: 'makePhoneCall', args: [phone] }); },
    chooseImage(options: ChooseImageOptions) {
      device.calls.push({ kind: 'chooseImage', args: [options] });
      return device.nextImages ? Promise.resolve(device.nextImages) : Promise.reject(new Error('cancelled'));
    },
    previewImage(urls, current) { device.calls.push({ kind: 'previewImage', args: [urls, current] }); },
    chooseLocation() {
      device.calls.push({ kind: 'chooseLocation', args: [] });
      return device.nextLocation ? Promise.resolve(device.nextLocation) : Promise.reject(new Error('cancelled'));
    },
    requestPermission(request: PermissionRequest) {
      device.calls.push({ kind: 'requestPermission', args: [request] });
      return Promise.resolve(device.permissions[request.permission] ?? true);
    },
    osName: () => device.os,
    openExternal(url) { device.calls.push({ kind: 'openExternal', args: [url] }); },
    share(title, path) { device.calls.push({ kind: 'share', args: [title, path] }); },
    compressed: [],
    compressImage(file, options) {
      device.compressed.push({ file, options });
      return Promise.resolve(file);
    },
    isOnline: true,
    online: () => device.isOnline,
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    goOnline() {
      device.isOnline = true;
      for (const listener of [...onlineListeners]) listener();
    },
  };
  return device;
}

export interface FakePayments extends Payments {
  calls: Array<{ provider: PaymentProvider; orderInfo: unknown }>;
  /** Whether the next payment succeeds. */
  succeed: boolean;
}

export function createFakePayments(): FakePayments {
  const payments: FakePayments = {
    calls: [],
    succeed: true,
    available: () => true,
    requestPayment(provider, orderInfo) {
      payments.calls.push({ provider, orderInfo });
      return payments.succeed ? Promise.resolve() : Promise.reject(new Error('cancelled'));
    },
  };
  return payments;
}

export function createFakeWeChat(): WeChat & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    available: () => false,
    login: () => { calls.push('login'); return Promise.reject(new Error('not available')); },
    getUserProfile: () => { calls.push('getUserProfile'); return Promise.reject(new Error('not available')); },
    requestPayment: () => { calls.push('requestPayment'); return Promise.reject(new Error('not available')); },
    redirect: (url) => { calls.push(`redirect ${url}`); },
  };
}

export interface FakeUpdates extends UpdateManager {
  fire(event: 'check' | 'ready' | 'failed'): void;
  applied: number;
}

export function createFakeUpdates(): FakeUpdates {
  const handlers: { check?: (r: { hasUpdate: boolean }) => void; ready?: () => void; failed?: () => void } = {};
  const updates: FakeUpdates = {
    applied: 0,
    onCheckForUpdate(h) { handlers.check = h; },
    onUpdateReady(h) { handlers.ready = h; },
    onUpdateFailed(h) { handlers.failed = h; },
    applyUpdate() { updates.applied += 1; },
    fire(event) {
      if (event === 'check') handlers.check?.({ hasUpdate: true });
      if (event === 'ready') handlers.ready?.();
      if (event === 'failed') handlers.failed?.();
    },
  };
  return updates;
}

export function createFakeRuntime(versionCode = 128): AppRuntime & { calls: string[]; packages: boolean } {
  const calls: string[] = [];
  const runtime = {
    calls,
    /** An installed phone app by default; false stands for a plain browser. */
    packages: true,
    versionName: () => '1.0.28',
    versionCode: () => versionCode,
    canInstallPackages: () => runtime.packages,
    install: () => { calls.push('install'); return Promise.reject(new Error('not available')); },
    restart: () => { calls.push('restart'); },
    openAppStore: (url: string) => { calls.push(`appStore ${url}`); },
  };
  return runtime;
}
