// The update manager over the service worker. It keeps the app's handlers; the service-worker
// registration reports into it through `report`, which is the only seam it needs.
import type { UpdateManager } from '@/platform/types';

export type UpdateEvent =
  | { type: 'checked'; hasUpdate: boolean }
  /** `apply` activates the waiting worker; without it a reload picks up the new version. */
  | { type: 'ready'; apply?: () => void }
  | { type: 'failed' };

export interface WebUpdateManager extends UpdateManager {
  /** Called by the service-worker registration when it has checked, has an update ready, or failed. */
  report(event: UpdateEvent): void;
}

export function createWebUpdateManager(): WebUpdateManager {
  let onCheck: ((result: { hasUpdate: boolean }) => void) | undefined;
  let onReady: (() => void) | undefined;
  let onFailed: (() => void) | undefined;
  let apply: (() => void) | undefined;
  // An event that came before its handler was registered is delivered on registration.
  let missed: { checked?: boolean; ready?: boolean; failed?: boolean } = {};
  let lastCheck = false;

  return {
    onCheckForUpdate(handler) {
      onCheck = handler;
      if (missed.checked) { missed.checked = false; handler({ hasUpdate: lastCheck }); }
    },
    onUpdateReady(handler) {
      onReady = handler;
      if (missed.ready) { missed.ready = false; handler(); }
    },
    onUpdateFailed(handler) {
      onFailed = handler;
      if (missed.failed) { missed.failed = false; handler(); }
    },
    applyUpdate() {
      if (apply) apply();
      else window.location.reload();
    },
    report(event) {
      if (event.type === 'checked') {
        lastCheck = event.hasUpdate;
        if (onCheck) onCheck({ hasUpdate: event.hasUpdate });
        else missed = { ...missed, checked: true };
      } else if (event.type === 'ready') {
        apply = event.apply;
        if (onReady) onReady();
        else missed = { ...missed, ready: true };
      } else if (onFailed) {
        onFailed();
      } else {
        missed = { ...missed, failed: true };
      }
    },
  };
}
