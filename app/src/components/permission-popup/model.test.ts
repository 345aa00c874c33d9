/*
 * Checks how the permission model asks the device, when it shows its explanation panel and how it
 * answers. A fake device records the requests, and fake timers let the cases step over the panel
 * delay without waiting. Where timing or failure matters, a case replaces the device's request
 * method, so that it controls when the answer comes or makes it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, globalClock } from '@/testing/fakes';
import { createPermissionPopupModel, PANEL_DELAY_MS, PERMISSION_TEXTS } from './model';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function setup() {
  const device = createFakeDevice();
  return { device, m: createPermissionPopupModel({ device, clock: globalClock }) };
}

describe('permission explanation pop-up', () => {
  // The literal types are kept with "as const", so each permission can index both the device's
  // settings and the text table.
  it.each([['CALL_PHONE' as const, true], ['CAMERA' as const, false]])('asks for %s with its own texts and answers %s', async (permission, granted) => {
    const { device, m } = setup();
    device.permissions[permission] = granted;
    await expect(m.request(permission)).resolves.toBe(granted);
    expect(device.calls).toEqual([{ kind: 'requestPermission', args: [{ permission, ...PERMISSION_TEXTS[permission] }] }]);
  });

  it('shows the panel while the system takes its time, and hides it on the answer', async () => {
    const { device, m } = setup();
    // A placeholder until the promise below is created. The model calls the device before request
    // returns, so the real resolver is in place by the time the case uses it.
    let answer: (granted: boolean) => void = () => {};
    device.requestPermission = () => new Promise<boolean>((resolve) => { answer = resolve; });
    const result = m.request('WRITE_EXTERNAL_STORAGE');
    expect(m.state.visible).toBe(false);
    // Advancing by exactly the delay is enough to fire the timer; the answer is still pending, so
    // the panel appears.
    vi.advanceTimersByTime(PANEL_DELAY_MS);
    expect(m.state).toMatchObject({ visible: true, title: '存储空间/照片权限申请说明' });
    answer(true);
    await expect(result).resolves.toBe(true);
    expect(m.state.visible).toBe(false);
  });

  it('never flashes the panel when the answer is immediate', async () => {
    const { m } = setup();
    await m.request('CALL_PHONE');
    // Twice the delay passes after the answer. The panel would show up here if the timer outlived
    // the request and the asking flag were still set.
    vi.advanceTimersByTime(PANEL_DELAY_MS * 2);
    expect(m.state.visible).toBe(false);
  });

  it('asks once when opened twice during one request', async () => {
    const { device, m } = setup();
    // Both calls are made before either is awaited, so the second finds the first still running
    // and shares its promise.
    const [a, b] = await Promise.all([m.request('CALL_PHONE'), m.request('CALL_PHONE')]);
    expect([a, b]).toEqual([true, true]);
    expect(device.calls).toHaveLength(1);
  });

  it('counts a platform failure as a refusal', async () => {
    const { device, m } = setup();
    device.requestPermission = () => Promise.reject(new Error('unsupported'));
    await expect(m.request('CAMERA')).resolves.toBe(false);
    // The flag must fall after a failure too, since the state would otherwise report a request
    // that has ended.
    expect(m.state.asking).toBe(false);
  });
});
