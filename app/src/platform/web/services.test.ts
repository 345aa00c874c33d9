// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPayments } from './payments';
import { createWebRuntime } from './runtime';
import { manifest } from '@/core/config';
import { createWebUpdateManager } from './updates';
import { createWebWeChat } from './wechat';

// Without this the spies on `window` would live on, and the calls counted in one row would be
// added to the next.
afterEach(() => { vi.restoreAllMocks(); });

describe('services a browser does not have', () => {
  it('payments other than the sandbox\'s fail with a clear text', async () => {
    // Should a payment reach the server after all, it would fail with this other text and the test
    // would notice.
    const unused = () => Promise.reject(new Error('not called'));
    const payments = createWebPayments({ sandbox: () => ({ confirm: unused, abandon: unused }) });
    // Alipay is refused here because its order info is an object where a string is needed, WeChat
    // Pay because the record does not name the sandbox as provider.
    await expect(payments.requestPayment('alipay', { pay_str: 'x' })).rejects.toThrow('当前环境不支持该支付方式');
    await expect(payments.requestPayment('wxpay', { appid: 'wx1' })).rejects.toThrow('当前环境不支持该支付方式');
  });

  it('WeChat services fail with a clear text', async () => {
    const wechat = createWebWeChat();
    expect(wechat.available()).toBe(false);
    // The refusal has to come as a rejected promise; an error thrown directly would escape
    // `rejects`.
    await expect(wechat.login()).rejects.toThrow('当前环境不支持微信服务');
    await expect(wechat.getUserProfile()).rejects.toThrow('当前环境不支持微信服务');
  });

  it.each([
    ['https://open.weixin.qq.com/connect/oauth2/authorize?appid=123', true],
    ['javascript:alert(document.cookie)', false],
  ])('WeChat authorisation leaves for %s only when it is a web address: %s', (url, left) => {
    // The mock keeps the test page where it is. A refused address is expected to be ignored
    // without an error, unlike the App Store case below.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    createWebWeChat().redirect(url);
    expect(assign).toHaveBeenCalledTimes(left ? 1 : 0);
  });

  it('the app runtime reports the built-in version and cannot install packages', async () => {
    const runtime = createWebRuntime({ versionName: manifest.versionName, versionCode: manifest.versionCode });
    // These values are written out, so a new version in the manifest needs this line changed too.
    expect([runtime.versionName(), runtime.versionCode()]).toEqual(['1.0.28', 128]);
    expect(runtime.canInstallPackages()).toBe(false);
    await expect(runtime.install(new Blob(['x']))).rejects.toThrow('浏览器中无法安装应用包');
  });

  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('opens the App Store address %j, refusing with an error otherwise: %s', (url, ok) => {
    // Returning null matches what a browser gives for a window opened with `noopener`; the runtime
    // does not look at the result.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const runtime = createWebRuntime({ versionName: '1.0.28', versionCode: 128 });
    if (ok) runtime.openAppStore(url);
    else expect(() => runtime.openAppStore(url)).toThrow();
    // The count shows that a refused address is turned down before any window opens, not after.
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});

describe('update manager', () => {
  it('hands each service-worker report to its handler, and applies a ready update', () => {
    const updates = createWebUpdateManager();
    const seen: string[] = [];
    updates.onCheckForUpdate(({ hasUpdate }) => seen.push(`check ${hasUpdate}`));
    updates.onUpdateReady(() => seen.push('ready'));
    updates.onUpdateFailed(() => seen.push('failed'));
    // The function that applies the update travels with the ready report, and `applyUpdate` has to
    // call that very one.
    const apply = vi.fn();
    // The handlers are registered by now, so each report is expected to arrive straight away and
    // in this order.
    updates.report({ type: 'checked', hasUpdate: true });
    updates.report({ type: 'ready', apply });
    updates.report({ type: 'failed' });
    expect(seen).toEqual(['check true', 'ready', 'failed']);
    updates.applyUpdate();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('delivers a report that came before its handler was registered', () => {
    const updates = createWebUpdateManager();
    // No handler exists yet, so the manager has to keep the report and hand it over, once, when
    // one is registered. An update found early during start-up would otherwise go unnoticed.
    updates.report({ type: 'ready' });
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
