// The services the phone platform gives the client. Every screen model and core module talks to
// these interfaces only; `web/` implements them in the browser and `fakes.ts` for tests.

/** Route arguments as screens receive them: always text. */
export type Query = Record<string, string>;

/** Toasts, the loading indicator, modal dialogs. */
export interface Ui {
  /** A short message that vanishes by itself and does not block. */
  toast(text: string): void;
  /** The same, marked as success. */
  success(text: string): void;
  /** The same, marked as failure. */
  error(text: string): void;
  /** Covers the screen with a loading indicator; a second call replaces the text. */
  loading(text?: string): void;
  hideLoading(): void;
  /**
   * A modal dialog. Completes with true when the user confirms, false on cancel.
   * `title` defaults to "温馨提示"; `showCancel` defaults to true.
   */
  modal(options: ModalOptions): Promise<boolean>;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** What the page stack needs to know of one route. */
export interface RouteFacts {
  path: string;
  title: string;
  /** A tab page: created once and kept. */
  isTabBar?: boolean;
}

/** The route table, handed to the page stack and the navigator by the app. */
export interface RouteTable {
  /** The trading hall: the screen a lone deep link falls back to, shown at "/". */
  readonly entry: string;
  find(path: string): RouteFacts | undefined;
}

/** Life-cycle hooks a screen may return; the page stack calls them. */
export interface ScreenHooks {
  /** Once, when the screen is created, with its route arguments. */
  onLoad?(query: Query): void | Promise<void>;
  /** Each time the screen becomes the top screen (after `onLoad` the first time). */
  onShow?(): void | Promise<void>;
  /** When another screen covers it or the app goes to the background. */
  onHide?(): void;
  /** When the screen is popped off the stack. */
  onUnload?(): void;
  /** On the pull-down gesture, on routes that enable it. The spinner stops when this settles. */
  onPullDownRefresh?(): void | Promise<void>;
}

/** The page stack. Paths are route paths without a leading slash ("pages/goods/detail"). */
export interface Navigator {
  /** Opens a route on top of the stack; a tab route switches to that tab instead. */
  open(path: string, query?: Record<string, unknown>): void;
  /** Goes back by `delta` screens (1 when omitted); with nothing below, falls back to the trading hall. */
  back(delta?: number): void;
  /** Shows a tab route and closes every screen above the tabs. */
  switchTab(path: string): void;
  /** Closes every screen and starts afresh with this route. */
  reLaunch(path: string, query?: Record<string, unknown>): void;
  /** Replaces the top screen with this route. */
  redirect(path: string, query?: Record<string, unknown>): void;
  /** The number of screens in the stack, the current tab included. */
  depth(): number;
  /**
   * True while the screen this navigator was handed to is the top screen. A screen that leaves a
   * while after a success asks first, so it never closes a screen the user has opened meanwhile.
   * The app-wide navigator, which belongs to no screen, always answers true.
   */
  isCurrent(): boolean;
  /**
   * Runs `fn` once the screen this navigator was handed to is the top screen again (at once when
   * it is); never when the screen closes first. The app-wide navigator runs it at once.
   */
  whenCurrent(fn: () => void): void;
  /** Sets the top bar title of the calling screen. */
  setTitle(title: string): void;
  /** Ends the pull-down refresh animation of the top screen. */
  stopPullDownRefresh(): void;
}

/** Timers, injected so that tests can run them on fake time. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** GET: becomes the query string. */
  query?: Record<string, unknown>;
  /** POST: sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; the caller decides whether it is JSON. */
  text: string;
}

export interface HttpUpload {
  url: string;
  file: Blob;
  fileName: string;
  /** Name of the multipart file field. */
  field: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (loaded: number, total: number) => void;
}

export interface HttpDownload {
  url: string;
  signal?: AbortSignal;
  onProgress?: (loaded: number, total: number) => void;
}

/** A download answered with another status than 200: a reply arrived, but not the file. */
export class DownloadStatusError extends Error {
  // declared and set below rather than a field: a field needs the build's helper code, which
  // would tie the update checker, loaded by the hall, to the screens' shared chunk
  declare readonly status: number;
  constructor(status: number) {
    super(`download failed: HTTP ${status}`);
    this.name = 'DownloadStatusError';
    this.status = status;
  }
}

/**
 * HTTP transport. Requests and uploads fail (reject) only when no reply arrived: no connection,
 * aborted. A download also fails with a `DownloadStatusError` when the file was not delivered.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
  download(req: HttpDownload): Promise<Blob>;
}

/** Raw key/value text storage of the device (localStorage on the web). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A picture as the chooser delivers it: a local address, its size, and the file itself. */
export interface ChosenFile {
  path: string;
  size: number;
  file?: Blob;
  name?: string;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface Location {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface PermissionRequest {
  title: string;
  content: string;
  permission: string;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/** Limits a picture is brought within before it is uploaded. */
export interface CompressOptions {
  /** Largest size in bytes, roughly: the result is the first quality step that fits. */
  maxBytes: number;
  /** Longest side in pixels. */
  maxSide: number;
}

/** Phone services besides the screen itself. */
export interface Device {
  /** Opens the phone's dialer with this number. */
  makePhoneCall(phone: string): void;
  /** Lets the user pick pictures; rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]>;
  /** The full-screen picture viewer, swiping through `urls`, opened on `current`. */
  previewImage(urls: string[], current?: string | number): void;
  /** A location chooser that completes with coordinates; rejects when the user gives up. */
  chooseLocation(): Promise<Location>;
  /** Explains why a permission is needed, asks for it, and completes with whether it was granted. */
  requestPermission(request: PermissionRequest): Promise<boolean>;
  /** "android" or "ios" on a phone; "web" in any other browser, which gets no app package. */
  osName(): string;
  /** Opens an address outside the app (a browser tab on the web). */
  openExternal(url: string): void;
  /** Shares an address of this app (a path such as "/pages/article/detail?articleId=5") through the phone's share sheet. */
  share(title: string, path: string): void;
  /**
   * A picture brought within the limits (a JPEG), or the picture itself when it is within them
   * already or cannot be decoded. Never rejects.
   */
  compressImage(file: Blob, options: CompressOptions): Promise<Blob>;
  /** Whether the phone has a network at all (false: surely offline; true may still be a weak signal). */
  online(): boolean;
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** Payment providers on the phone. Complete when paid; reject otherwise. */
export interface Payments {
  available(provider: PaymentProvider): boolean;
  /**
   * `orderInfo` is what the provider's app takes; `payment`, the server's whole payment record,
   * lets a provider that shows its own cashier show the amount and the subject too.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown, payment?: unknown): Promise<void>;
}

/** WeChat services of the builds that run inside WeChat. */
export interface WeChat {
  available(): boolean;
  /** The log-in code of the mini-program. */
  login(): Promise<string>;
  getUserProfile(): Promise<{ userInfo: Record<string, unknown>; encryptedData?: string; iv?: string }>;
  /** Mini-program payment with the server's payment record. */
  requestPayment(payment: unknown): Promise<void>;
  /** Sends the browser to the official-account authorisation page. */
  redirect(url: string): void;
}

/** The platform's update manager (the service worker's update on the web). */
export interface UpdateManager {
  onCheckForUpdate(handler: (result: { hasUpdate: boolean }) => void): void;
  onUpdateReady(handler: () => void): void;
  onUpdateFailed(handler: () => void): void;
  /** Applies a ready update and restarts the app. */
  applyUpdate(): void;
}

/** Facts about the installed app, read by the update checker. */
export interface AppRuntime {
  versionName(): string;
  versionCode(): number;
  /**
   * Whether this is an installed app that can take a downloaded package. A plain browser cannot:
   * it gets no package offer, and the service worker updates it.
   */
  canInstallPackages(): boolean;
  /** Installs a downloaded package; rejects where the platform cannot. */
  install(file: Blob): Promise<void>;
  restart(): void;
  openAppStore(url: string): void;
}

export interface Platform {
  ui: Ui;
  nav: Navigator;
  clock: Clock;
  http: Http;
  storage: KeyValueStorage;
  device: Device;
  payments: Payments;
  wechat: WeChat;
  updates: UpdateManager;
  runtime: AppRuntime;
}
