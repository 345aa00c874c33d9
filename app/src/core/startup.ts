// Start-up: restoring the stored session into the store, the update dialogs, and recording the
// referee a launch link carries. main.ts wires these to the real platform.
import type { AppConfigReader } from '@/core/config';
import type { Ui, UpdateManager } from '@/platform/types';
import type { LocalStore } from '@/store/local';
import { toTheme } from '@/store/modules/theme';
import type { SessionStore, StoredId } from '@/store/types';

export const UPDATE_TITLE = '更新提示';
export const TEXT_UPDATE_READY = '新版本已经准备好，即将重启应用';
export const TEXT_UPDATE_FAILED = '新版本下载失败';

/** A stored id as the store keeps it: a number or text; anything else counts as empty. */
function storedId(value: unknown): StoredId {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * Copies the stored session into the store, one mutation each, in a fixed order. Absent or expired
 * keys read as "", which leaves the client logged out.
 */
export function bootstrap(store: SessionStore, local: LocalStore, config: AppConfigReader, platform: string): void {
  const token = local.get('AccessToken');
  store.commit('SET_APPLET_ID', config.getAppletId());
  store.commit('SET_PLATFORM', platform);
  store.commit('SET_TOKEN', typeof token === 'string' ? token : '');
  store.commit('SET_MEMBER_ID', storedId(local.get('memberId')));
  store.commit('SET_SHARE_ID', storedId(local.get('shareId')));
  store.commit('SET_APP_THEME', toTheme(local.get('appTheme')));
}

/**
 * The record a launch code's `scene` text stands for. The text is `key=value&key2=value2`, as it
 * is or URL-encoded once more (`uid%3D30`); anything that cannot be read gives {}.
 */
export function sceneDecode(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || text === '') return {};
  // Already plain text: its parts may still carry escapes of their own. Encoded once more: one
  // decoding of the whole text gives the plain form.
  const encoded = !text.includes('=');
  let plain = text;
  try {
    if (encoded) plain = decodeURIComponent(text);
    const entries: Array<[string, string]> = [];
    for (const part of plain.split('&')) {
      const at = part.indexOf('=');
      if (at <= 0) continue;
      const key = part.slice(0, at);
      const value = part.slice(at + 1);
      entries.push(encoded ? [key, value] : [decodeURIComponent(key), decodeURIComponent(value)]);
    }
    return Object.fromEntries(entries);
  } catch {
    return {};
  }
}

/** The decoded `scene` of a start-up query, or {} when it has none. */
export function getSceneData(query: Record<string, unknown> | undefined | null): Record<string, string> {
  const scene = query?.scene;
  return typeof scene === 'string' && scene !== '' ? sceneDecode(scene) : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Records the member who shared the launch link: the query's `shareId`, else the scene's `uid`.
 * Anything that is not a number above 0 is ignored. The launch does not wait for the store.
 */
export function onStartupQuery(query: Record<string, unknown> | undefined | null, saveShareId: (id: unknown) => unknown): void {
  const scene = getSceneData(query);
  const referee = present(query?.shareId) ? query?.shareId : scene.uid;
  if (Number(referee) > 0) {
    Promise.resolve(saveShareId(referee)).catch(() => {
      // a referee that cannot be stored is simply not recorded
    });
  }
}

/** The update manager's three handlers: nothing on check, a dialog when ready or failed. */
export function registerUpdateHandlers(updates: UpdateManager, ui: Ui): void {
  updates.onCheckForUpdate(() => {});
  updates.onUpdateReady(() => {
    void ui.modal({ title: UPDATE_TITLE, content: TEXT_UPDATE_READY, showCancel: false }).then((confirmed) => {
      if (confirmed) updates.applyUpdate();
    });
  });
  updates.onUpdateFailed(() => {
    void ui.modal({ title: UPDATE_TITLE, content: TEXT_UPDATE_FAILED, showCancel: false });
  });
}

/** The root app object: shared data, and the start-up steps that need the store. */
export interface AppObject {
  globalData: Record<string, unknown>;
  onStartupQuery(query: Record<string, unknown> | undefined | null): void;
  saveShareId(id: unknown): Promise<void>;
  updateManager(updates: UpdateManager, ui: Ui): void;
}

export function createAppObject(store: SessionStore): AppObject {
  const app: AppObject = {
    globalData: {},
    onStartupQuery(query) {
      onStartupQuery(query, (id) => app.saveShareId(id));
    },
    saveShareId(id) {
      return store.dispatch('SaveRefereeId', id);
    },
    updateManager(updates, ui) {
      registerUpdateHandlers(updates, ui);
    },
  };
  return app;
}

/** What the platform reports at launch. */
export interface LaunchOptions {
  path?: string;
  query?: Record<string, unknown> | null;
  scene?: unknown;
}

/** The launch handler: the update handlers first, then the referee of the start-up query. */
export function launch(app: AppObject, options: LaunchOptions, platform: { updates: UpdateManager; ui: Ui }): void {
  app.updateManager(platform.updates, platform.ui);
  app.onStartupQuery(options.query ?? {});
}
