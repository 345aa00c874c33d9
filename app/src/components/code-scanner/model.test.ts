/*
 * Runs the scanner model against a scripted camera under fake timers, so a test decides when the
 * next look at a frame happens. The fake camera logs its calls in order while the model reports
 * found texts into a list, and the tests compare both with what the model's state says. Between
 * them they cover a successful scan, failures to open, a restart, and a stop that comes before or
 * after the camera is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalClock } from '@/testing/fakes';
import { CameraError, createScannerModel, SCAN_INTERVAL_MS } from './model';
import type { Camera } from './model';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** A camera whose frames hold the given codes in turn (null: nothing readable). */
function fakeCamera(frames: Array<string | null | Error>, open: () => Promise<void> = () => Promise.resolve()) {
  const log: string[] = [];
  const camera: Camera = {
    open: () => {
      log.push('open');
      return open();
    },
    read: () => {
      log.push('read');
      // A script that has run out reads as null, so the model goes on looking instead of failing.
      const frame = frames.shift() ?? null;
      return frame instanceof Error ? Promise.reject(frame) : Promise.resolve(frame);
    },
    close: () => { log.push('close'); },
  };
  return { camera, log };
}

function setup(frames: Array<string | null | Error>, open?: () => Promise<void>) {
  const { camera, log } = fakeCamera(frames, open);
  const detected: string[] = [];
  const scanner = createScannerModel({ clock: globalClock, camera, onDetected: (text) => detected.push(text) });
  return { scanner, log, detected };
}

describe('the code scanner', () => {
  it('looks at frames until one holds a code, then hands its text over once and closes the camera', async () => {
    // With looks 200 ms apart, the null at 200 and the error at 400 each lead to another look, and
    // the text is found at 600 and trimmed. The clock runs on to 1000, yet 'again' is never read.
    const { scanner, log, detected } = setup([null, new Error('not ready'), '  http://x/C/AB  ', 'again']);
    await scanner.start();
    expect(scanner.state.status).toBe('scanning');
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 5);
    expect(detected).toEqual(['http://x/C/AB']);
    expect(log).toEqual(['open', 'read', 'read', 'read', 'close']);
    expect(scanner.state.status).toBe('idle');
  });

  it.each([
    ['denied', new CameraError('denied'), 'denied'],
    ['missing', new CameraError('missing'), 'missing'],
    ['anything else', new Error('boom'), 'failed'],
  ] as const)('says why when the camera cannot open: %s', async (_name, error, failure) => {
    const { scanner, detected } = setup([], () => Promise.reject(error));
    await scanner.start();
    expect(scanner.state).toEqual({ status: 'failed', failure });
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(detected).toEqual([]);
  });

  it('starts again after a failure', async () => {
    let refuse = true;
    const { scanner } = setup([], () => (refuse ? Promise.reject(new CameraError('denied')) : Promise.resolve()));
    await scanner.start();
    refuse = false;
    await scanner.start();
    expect(scanner.state).toEqual({ status: 'scanning', failure: null });
  });

  it('closes a camera that opened after it was stopped, and reads nothing from it', async () => {
    let opened!: () => void;
    const { scanner, log, detected } = setup(['code'], () => new Promise((resolve) => { opened = resolve; }));
    // The promise executor runs inside this call, so opened is already set when it is called
    // below.
    const starting = scanner.start();
    scanner.stop();
    opened();
    await starting;
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(detected).toEqual([]);
    // The first close comes from stop(), the second from start() finding its run stale once the
    // camera has opened.
    expect(log).toEqual(['open', 'close', 'close']);
  });

  it('stops looking when stopped, and a second start while running opens nothing more', async () => {
    const { scanner, log, detected } = setup([null, null, 'late']);
    await scanner.start();
    await scanner.start();
    // One look passes and schedules the next; stop() clears that timer, so 'late' is never
    // reached.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    scanner.stop();
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 5);
    expect(detected).toEqual([]);
    expect(log.filter((entry) => entry === 'open')).toHaveLength(1);
  });
});
