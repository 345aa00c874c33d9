// The update checker: compares the installed version with the one the server publishes for this
// phone's system and, when they differ, offers the update. Android downloads the package and hands
// it to the platform to install; iOS goes to the App Store.
import { computed, reactive } from 'vue';
import { isApiError } from '@/api/types';
import { manifest } from '@/core/config';
import type { ScreenDeps } from '@/core/screen';
import { DownloadStatusError } from '@/platform/types';
import type { AppVersion, PublishedVersions } from '@/api/records/app';

export const THEMES = ['green', 'red', 'pink', 'yellow', 'blue'] as const;
export type UpdateTheme = (typeof THEMES)[number];

export const TEXT_CHECK_FAILED = '请求升级出错：';
export const TEXT_APPSTORE_FAILED = '打开appstore失败';
export const TEXT_INSTALL_FAILED = '升级失败';
export const TEXT_DOWNLOAD_STATUS = '下载失败，网络错误';
export const TEXT_DOWNLOAD_FAILED = '下载失败:';

/** A download that has delivered nothing for this long is given up, as every network call is. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60000;

export interface UpdateCheckerProps {
  theme?: string;
  /** Accepted for the embedding screens; it changes nothing. */
  h5preview?: boolean;
  oldversion?: string;
  /** Accepted for the embedding screens; it changes nothing. */
  oldcode?: number;
  noticeflag?: boolean;
  autocheckupdate?: boolean;
}

export type UpdateCheckerEmit = (event: 'showupdateTips', value: 0) => void;

export type UpdateCheckerDeps = Pick<ScreenDeps, 'api' | 'ui' | 'device' | 'platform' | 'clock'>;

/** The published version for this system, or undefined when there is none. */
export function versionRecord(versions: PublishedVersions, osName: string): AppVersion | undefined {
  // Only a phone app has an installed version to replace; a desktop browser has none.
  const record = osName === 'ios' ? versions.apple : osName === 'android' ? versions.android : null;
  return record ?? undefined;
}

/** Download progress in percent; never more than 100, whatever the platform reports. */
export function progressPercent(loaded: number, total: number, previous: number): number {
  if (!Number.isFinite(loaded) || !Number.isFinite(total) || total <= 0 || loaded < 0) return previous;
  return Math.min(100, Math.floor((loaded * 100) / total));
}

/** The HTTP status a failed download carries, when it got a reply at all. */
function failedStatus(error: unknown): number | undefined {
  return error instanceof DownloadStatusError ? error.status : undefined;
}

/** Packages come only from web addresses: never from script, data or local-file addresses. */
function isPackageAddress(url: string): boolean {
  try {
    const base = typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
    const parsed = new URL(url, base);
    return url.trim() !== '' && (parsed.protocol === 'https:' || parsed.protocol === 'http:');
  } catch {
    return false;
  }
}

export function createUpdateCheckerModel(deps: UpdateCheckerDeps, props: UpdateCheckerProps, emit: UpdateCheckerEmit) {
  const { api, ui, device, platform, clock } = deps;
  const runtime = platform.runtime;

  const state = reactive({
    dshow: false,
    update_flag: false,
    update_process: 0,
    currentversion: props.oldversion ?? '',
    versionname: '',
    updated2version: '',
    update_tips: '',
    forceupgrade: false,
    version_url: '',
    wgt_url: '',
    wgt_flag: 0,
    apple_url: '',
    appstoreflag: true,
    isLoading: false,
    /** The last update attempt failed; a compulsory update may then be put off. */
    update_failed: false,
  });

  const version = computed(() => {
    const arrow = state.currentversion !== '' && state.updated2version !== '' ? '->' : '';
    return `${state.currentversion}${arrow}${state.updated2version}`;
  });

  /** A compulsory update cannot be declined, unless it has just failed: the app must stay usable. */
  const declinable = computed(() => !state.forceupgrade || state.update_failed);

  let download: AbortController | null = null;
  let idleTimer: unknown = null;

  function stopIdleTimer(): void {
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    idleTimer = null;
  }

  async function check_update(): Promise<void> {
    if (state.isLoading) return;
    state.currentversion = runtime.versionName() || state.currentversion;
    state.versionname = manifest.name;
    state.isLoading = true;
    try {
      const reply = await api.index.update();
      const os = device.osName();
      // a plain browser cannot take a package: the service worker brings its updates
      const record = os === 'android' && !runtime.canInstallPackages() ? undefined : versionRecord(reply.data, os);
      if (!record) {
        state.dshow = false;
        return;
      }
      const offered = record.version;
      // Any difference counts, an older version on the server included.
      if (offered !== state.currentversion) {
        state.update_tips = record.describe;
        state.forceupgrade = record.is_forceup_grade === 1;
        state.version_url = record.version_url;
        state.apple_url = record.apple_url;
        state.updated2version = offered;
        state.wgt_flag = record.up_type;
        state.wgt_url = record.wgt_url;
        state.update_failed = false;
        state.dshow = true;
      } else if (props.noticeflag) {
        emit('showupdateTips', 0);
      }
    } catch (error) {
      // Without a reply the ApiClient has already said so.
      if (isApiError(error, 'refused', 'needs-login')) ui.toast(TEXT_CHECK_FAILED + (error.result?.msg ?? ''));
    } finally {
      state.isLoading = false;
    }
  }

  function failed(text: string): void {
    ui.toast(text);
    state.update_flag = false;
    state.update_failed = true;
  }

  async function updateversion(): Promise<void> {
    if (device.osName() === 'ios' && state.appstoreflag) {
      state.dshow = false;
      state.update_flag = false;
      try {
        await runtime.openAppStore(state.apple_url);
      } catch {
        ui.toast(TEXT_APPSTORE_FAILED);
      }
      return;
    }

    const url = state.wgt_flag === 1 ? state.wgt_url : state.version_url;
    if (!isPackageAddress(url)) {
      failed(TEXT_DOWNLOAD_FAILED);
      return;
    }
    const controller = new AbortController();
    download = controller;
    state.update_process = 0;
    const armIdleTimer = () => {
      stopIdleTimer();
      idleTimer = clock.setTimeout(() => {
        idleTimer = null;
        if (download !== controller) return;
        download = null;
        controller.abort();
        failed(TEXT_DOWNLOAD_FAILED);
      }, DOWNLOAD_IDLE_TIMEOUT_MS);
    };
    armIdleTimer();

    let file: Blob;
    try {
      file = await platform.http.download({
        url,
        signal: controller.signal,
        onProgress: (loaded, total) => {
          if (download !== controller) return;
          armIdleTimer();
          state.update_process = progressPercent(loaded, total, state.update_process);
        },
      });
    } catch (error) {
      // Stopped by the user or given up for silence: already dealt with.
      if (download !== controller) return;
      download = null;
      stopIdleTimer();
      const status = failedStatus(error);
      failed(status !== undefined && status !== 200 ? TEXT_DOWNLOAD_STATUS : TEXT_DOWNLOAD_FAILED);
      return;
    }
    if (download !== controller) return; // stopped while the last bytes arrived
    download = null;
    stopIdleTimer();
    state.update_process = 100;

    try {
      await runtime.install(file);
    } catch {
      failed(TEXT_INSTALL_FAILED);
      return;
    }
    runtime.restart();
  }

  function upgrade_checked(): void {
    if (state.update_flag) return;
    state.update_flag = true;
    state.update_failed = false;
    void updateversion();
  }

  function upgrade_cancel(): void {
    if (state.update_flag || !declinable.value) return;
    state.dshow = false;
  }

  function upgrade_break(): void {
    const running = download;
    download = null;
    stopIdleTimer();
    running?.abort();
    state.update_flag = false;
    state.update_process = 0;
  }

  /** The embedding screen is going away: stop a running download. */
  function dispose(): void {
    upgrade_break();
  }

  return { state, version, declinable, check_update, updateversion, upgrade_checked, upgrade_cancel, upgrade_break, dispose };
}

export type UpdateCheckerModel = ReturnType<typeof createUpdateCheckerModel>;
