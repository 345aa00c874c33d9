// The camera reading a code: it opens the camera, looks at a frame every few tenths of a second
// until a code is found, then hands its text over and closes. A failure to open says why, so the
// screen can offer typing or pasting instead.
import { reactive } from 'vue';
import type { Clock } from '@/platform/types';

/** Why the camera did not open. */
export type CameraFailure = 'denied' | 'missing' | 'unsupported' | 'failed';

export class CameraError extends Error {
  constructor(readonly kind: CameraFailure) {
    super(kind);
    this.name = 'CameraError';
  }
}

/** The camera as the scanner drives it (`camera.ts` is the browser's). */
export interface Camera {
  /** Opens the camera and shows its picture; rejects with a `CameraError`. */
  open(): Promise<void>;
  /** The text of a code in the picture shown now, or null when there is none. */
  read(): Promise<string | null>;
  close(): void;
}

export type ScannerStatus = 'idle' | 'starting' | 'scanning' | 'failed';

export const FAILURE_TEXT: Readonly<Record<CameraFailure, string>> = {
  denied: '未获得摄像头权限，请在浏览器设置中允许使用摄像头',
  missing: '未找到可用的摄像头',
  unsupported: '此浏览器无法打开摄像头',
  failed: '摄像头打开失败，请重试',
};

/** Between two looks at the picture: quick enough to feel at once, light on an old phone. */
export const SCAN_INTERVAL_MS = 200;

export interface ScannerOptions {
  clock: Clock;
  camera: Camera;
  onDetected(text: string): void;
}

export function createScannerModel({ clock, camera, onDetected }: ScannerOptions) {
  const state = reactive({ status: 'idle' as ScannerStatus, failure: null as CameraFailure | null });
  // each start and stop makes the looks of an earlier run stale
  let run = 0;
  let timer: unknown;

  function schedule(current: number): void {
    timer = clock.setTimeout(() => void look(current), SCAN_INTERVAL_MS);
  }

  async function look(current: number): Promise<void> {
    let found: string | null = null;
    try {
      found = await camera.read();
    } catch {
      // one unreadable frame (the picture not ready yet) is no reason to stop looking
    }
    if (current !== run) return;
    const text = found?.trim() ?? '';
    if (!text) {
      schedule(current);
      return;
    }
    stop();
    onDetected(text);
  }

  async function start(): Promise<void> {
    if (state.status === 'starting' || state.status === 'scanning') return;
    const current = ++run;
    state.status = 'starting';
    state.failure = null;
    try {
      await camera.open();
    } catch (error) {
      if (current !== run) return;
      state.status = 'failed';
      state.failure = error instanceof CameraError ? error.kind : 'failed';
      return;
    }
    if (current !== run) {
      camera.close(); // stopped while the camera was opening
      return;
    }
    state.status = 'scanning';
    schedule(current);
  }

  function stop(): void {
    run += 1;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    camera.close();
    if (state.status !== 'failed') state.status = 'idle';
  }

  return { state, start, stop };
}

export type ScannerModel = ReturnType<typeof createScannerModel>;
