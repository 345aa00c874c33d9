/*
 * Exercises the update checker's model without a screen: a check fills the state from the
 * published record, and accepting, declining or stopping then acts on that state. Each test builds
 * its own harness, runs check_update first and only then replaces the download or install step it
 * wants to control, because accepting reads the addresses the check stored. Timers are faked, so
 * the idle limit of a download passes without waiting. Results are read from the state, the
 * toasts, the emitted events and the calls recorded on the runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { DownloadStatusError } from '@/platform/types';
import type { HttpDownload } from '@/platform/types';
import { createUpdateCheckerModel, DOWNLOAD_IDLE_TIMEOUT_MS, progressPercent } from './model';
import type { UpdateCheckerProps } from './model';

const ANDROID = {
  version: '1.0.29',
  describe: '修复已知问题',
  is_forceup_grade: 0,
  version_url: 'https://dl.example/korvana-1.0.29.apk',
  up_type: 0,
  wgt_url: 'https://dl.example/korvana-1.0.29.wgt',
};
const APPLE = { version: '1.0.29', describe: '修复已知问题', is_forceup_grade: 0, apple_url: 'https://apps.apple.com/app/id1' };

/**
 * The defaults apply only to undefined, so a test can pass null or an empty list and have it reach
 * the reply unchanged. Props are spread after oldversion and can therefore replace it.
 */
function setup(options: { os?: string; android?: unknown; apple?: unknown; props?: UpdateCheckerProps } = {}) {
  const h = createHarness();
  h.device.os = options.os ?? 'android';
  h.http.reply('GET', 'index/apk', {
    code: 1,
    msg: '',
    data: { android: options.android === undefined ? ANDROID : options.android, apple: options.apple === undefined ? APPLE : options.apple },
  });
  const events: Array<[string, number]> = [];
  // Emitted events are collected as pairs of name and value, so an empty list proves that nothing
  // was reported.
  const m = createUpdateCheckerModel(h.deps, { oldversion: '1.0.0', ...options.props }, (event, value) => events.push([event, value]));
  return { h, m, events };
}

/** A download that reports progress in steps and then ends as `end` says. */
function scriptDownload(h: Harness, steps: Array<[number, number]>, end: 'ok' | { status: number } | 'no-reply' | 'hang') {
  // Replaces the harness's download, so it must run before the update is accepted. The returned
  // array fills as requests arrive and gives access to their address and abort signal.
  const calls: HttpDownload[] = [];
  h.http.download = (req) => {
    calls.push(req);
    // Progress is reported synchronously inside the call, so the state already shows the last step
    // when upgrade_checked returns.
    for (const [loaded, total] of steps) req.onProgress?.(loaded, total);
    // Never settles, not even on abort; a test using it has to end the download through the idle
    // timer or upgrade_break.
    if (end === 'hang') return new Promise<Blob>(() => {});
    if (end === 'ok') return Promise.resolve(new Blob([new Uint8Array(8)]));
    if (end === 'no-reply') return Promise.reject(new Error('no connection'));
    return Promise.reject(new DownloadStatusError(end.status));
  };
  return calls;
}

// Faked before the harness and the model exist, so the idle timer a download arms is one the tests
// can advance.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('update checker: the check', () => {
  it('shows "1.0.0" until the installed version is read, then offers a different version', async () => {
    const { h, m } = setup();
    // The oldversion prop is shown as a placeholder; check_update overwrites it with what the
    // runtime reports, here 1.0.28.
    expect(m.state.currentversion).toBe('1.0.0');
    expect(m.state.dshow).toBe(false);
    await m.check_update();
    expect(h.http.calls('GET', 'index/apk')).toHaveLength(1);
    expect(m.state).toMatchObject({
      dshow: true,
      currentversion: '1.0.28',
      versionname: 'Korvana',
      updated2version: '1.0.29',
      update_tips: '修复已知问题',
      forceupgrade: false,
      version_url: ANDROID.version_url,
      wgt_url: ANDROID.wgt_url,
      wgt_flag: 0,
      apple_url: '',
      isLoading: false,
    });
    expect(m.version.value).toBe('1.0.28->1.0.29');
    // The exact list also shows that a successful check raises no toast or modal of its own.
    expect(h.ui.shown.map((s) => s.kind)).toEqual(['loading', 'hideLoading']);
  });

  // The model uses plain inequality, with no ordering and no trimming: 1.0.1 is offered although
  // it is lower, and "1.0.28 " is offered because of its trailing space.
  it.each([
    ['a lower version', '1.0.1', true],
    ['a version that differs only by a space', '1.0.28 ', true],
    ['the installed version', '1.0.28', false],
  ])('compares the versions as text: %s', async (_what, version, shown) => {
    const { m } = setup({ android: { ...ANDROID, version } });
    await m.check_update();
    expect(m.state.dshow).toBe(shown);
  });

  it('reads the apple record on iOS', async () => {
    // The android list is empty here, so the offered version can only have come from the apple
    // record.
    const { m } = setup({ os: 'ios', android: [] });
    await m.check_update();
    expect(m.state).toMatchObject({ dshow: true, updated2version: '1.0.29', apple_url: APPLE.apple_url });
  });

  // The model itself only tests for a missing record, so these shapes must already count as no
  // record when the reply reaches it. The noticeflag is on to show that a missing record is not
  // taken for being up to date: that would emit 0.
  it.each([
    ['an empty list', []],
    ['an empty record', {}],
    ['no record at all', null],
    ['a record without a version', { describe: 'x' }],
  ])('shows nothing and reports nothing when the record is %s', async (_what, android) => {
    const { m, events } = setup({ android, props: { noticeflag: true } });
    await m.check_update();
    expect(m.state.dshow).toBe(false);
    expect(events).toEqual([]);
  });

  // Both records are present in the reply; it is the system name, neither ios nor android, that
  // selects none of them.
  it('offers nothing in a desktop browser, which has no installed app to replace', async () => {
    const { m } = setup({ os: 'web' });
    await m.check_update();
    expect(m.state.dshow).toBe(false);
  });

  it('offers no package in an Android phone\'s plain browser, which cannot install one, even a compulsory one', async () => {
    const { h, m } = setup({ android: { ...ANDROID, is_forceup_grade: 1 } });
    // With packages off, the record is dropped before its version or its compulsory mark is looked
    // at, so the user is not held by a dialog that could not be fulfilled.
    h.runtime.packages = false;
    await m.check_update();
    expect(m.state.dshow).toBe(false);
    expect(h.http.downloads).toEqual([]);
  });

  it.each([
    [true, [['showupdateTips', 0]]],
    [false, []],
  ])('with noticeflag %s and equal versions reports %j', async (noticeflag, expected) => {
    const { m, events } = setup({ android: { ...ANDROID, version: '1.0.28' }, props: { noticeflag } });
    await m.check_update();
    expect(events).toEqual(expected);
    expect(m.state.dshow).toBe(false);
  });

  it('marks a compulsory update and a resource package', async () => {
    // The compulsory mark arrives as the text '1' while the model compares with the number 1, so
    // this also covers the conversion made on the way in.
    const { m } = setup({ android: { ...ANDROID, is_forceup_grade: '1', up_type: 1 } });
    await m.check_update();
    expect(m.state.forceupgrade).toBe(true);
    expect(m.state.wgt_flag).toBe(1);
    expect(m.declinable.value).toBe(false);
  });

  it('toasts "请求升级出错：" with the server\'s message on a failure code', async () => {
    const h = createHarness();
    // A refused reply carries a message, which the model appends to its own prefix. The finally
    // block clears isLoading, without which later checks would return at once.
    h.http.reply('GET', 'index/apk', { code: 0, msg: '版本信息不存在', data: {} });
    const m = createUpdateCheckerModel(h.deps, {}, () => {});
    await m.check_update();
    expect(h.ui.toasts.at(-1)).toBe('请求升级出错：版本信息不存在');
    expect(m.state).toMatchObject({ dshow: false, isLoading: false });
  });

  it('leaves the dialog hidden when no reply arrives, with only the client\'s own toast', async () => {
    const h = createHarness();
    h.http.fail('GET', 'index/apk');
    const m = createUpdateCheckerModel(h.deps, {}, () => {});
    await m.check_update();
    // Exactly one toast: the model adds its own only for a refusal or a missing login, so a lost
    // connection is not announced twice.
    expect(h.ui.toasts).toHaveLength(1);
    expect(h.ui.toasts[0]).not.toContain('请求升级出错');
    expect(m.state).toMatchObject({ dshow: false, isLoading: false });
  });
});

describe('update checker: declining', () => {
  it('hides the dialog on decline', async () => {
    const { m } = setup();
    await m.check_update();
    m.upgrade_cancel();
    expect(m.state.dshow).toBe(false);
  });

  it('keeps a compulsory update up until an attempt has failed, so the app never locks itself', async () => {
    const { h, m } = setup({ android: { ...ANDROID, is_forceup_grade: 1 } });
    await m.check_update();
    // Nothing has failed yet, so declinable is false and the call returns without touching dshow.
    m.upgrade_cancel();
    expect(m.state.dshow).toBe(true);
    // The 404 sets update_failed and clears update_flag. Declining needs both, since
    // upgrade_cancel also refuses while an update is running.
    scriptDownload(h, [], { status: 404 });
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(m.declinable.value).toBe(true);
    m.upgrade_cancel();
    expect(m.state.dshow).toBe(false);
  });
});

describe('update checker: updating on Android', () => {
  it('downloads the complete package with progress, installs it and restarts', async () => {
    const { h, m } = setup();
    await m.check_update();
    const calls = scriptDownload(h, [[25, 100], [50, 100]], 'ok');
    const installed: Blob[] = [];
    // The substitute keeps the file instead of logging a call, which is why restart is the only
    // entry expected in the runtime's calls below.
    h.runtime.install = (file) => { installed.push(file); return Promise.resolve(); };
    m.upgrade_checked();
    expect(m.state.update_flag).toBe(true);
    // Read before a single await: the steps 25 and then 50 of 100 were reported during the call,
    // and the last one stands.
    expect(m.state.update_process).toBe(50);
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.url)).toEqual([ANDROID.version_url]);
    expect(installed).toHaveLength(1);
    expect(h.runtime.calls).toEqual(['restart']);
  });

  it('downloads the resource package when the update is one', async () => {
    // An up_type of 1 becomes wgt_flag 1, which selects wgt_url; other values lead to version_url.
    const { h, m } = setup({ android: { ...ANDROID, up_type: 1 } });
    await m.check_update();
    const calls = scriptDownload(h, [], 'ok');
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.url)).toEqual([ANDROID.wgt_url]);
  });

  // 150 of 100 is capped at 100. A total of 0 and a loaded count of NaN are unusable and keep the
  // starting 0. In the last row 30 of 100 gives 30, and the following total of -1 leaves it there
  // instead of resetting the bar.
  it.each([
    [[[150, 100]], 100],
    [[[5, 0]], 0],
    [[[NaN, 100]], 0],
    [[[30, 100], [10, -1]], 30],
  ] as Array<[Array<[number, number]>, number]>)('shows progress %j as %i percent', async (steps, percent) => {
    const { h, m } = setup();
    await m.check_update();
    scriptDownload(h, steps, 'hang');
    m.upgrade_checked();
    await Promise.resolve();
    expect(m.state.update_process).toBe(percent);
    // The scripted download hangs, so it is stopped here, which also clears its idle timer.
    m.upgrade_break();
  });

  // Only an error carrying an HTTP status gets the network text; a plain error has no status and
  // gets the general one.
  it.each([
    ['status 404', { status: 404 }, '下载失败，网络错误'],
    ['no reply', 'no-reply', '下载失败:'],
  ] as const)('after a download with %s toasts %s, installs nothing and leaves the downloading state', async (_what, end, text) => {
    const { h, m } = setup();
    await m.check_update();
    scriptDownload(h, [], end);
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(h.ui.toasts.at(-1)).toBe(text);
    expect(h.runtime.calls).toEqual([]);
    expect(m.state.update_flag).toBe(false);
    // The dialog stays up and update_flag is down, so the user can tap again for another attempt.
    expect(m.state.dshow).toBe(true);
  });

  // Both reasons must end in the same text, because the model discards the install error.
  // Comparing the whole toast list also shows that the finished download raised none.
  it.each([
    ['a reason written for the user', new Error('浏览器中无法安装应用包')],
    ['a technical reason', new Error('EACCES')],
  ])('toasts exactly "升级失败" when installing fails with %s, and keeps running', async (_what, error) => {
    const { h, m } = setup();
    await m.check_update();
    scriptDownload(h, [[100, 100]], 'ok');
    h.runtime.install = () => Promise.reject(error);
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(h.ui.toasts).toEqual(['升级失败']);
    expect(h.runtime.calls).toEqual([]);
    expect(m.state.update_flag).toBe(false);
  });

  it('stops a running download: aborts it, clears update_flag, and shows no failure', async () => {
    const { h, m } = setup();
    await m.check_update();
    let signal: AbortSignal | undefined;
    h.http.download = (req) => {
      signal = req.signal;
      // Rejects on abort, as a real request would. upgrade_break clears the current download
      // before aborting, so the rejection finds that its controller is no longer the current one
      // and returns without a toast.
      return new Promise<Blob>((_resolve, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    };
    m.upgrade_checked();
    m.upgrade_break();
    await vi.runAllTimersAsync();
    expect(signal?.aborted).toBe(true);
    expect(m.state.update_flag).toBe(false);
    expect(h.ui.toasts).toEqual([]);
    expect(h.runtime.calls).toEqual([]);
  });

  it('gives up a download that delivers nothing for a minute', async () => {
    const { h, m } = setup();
    await m.check_update();
    const calls = scriptDownload(h, [], 'hang');
    m.upgrade_checked();
    // No progress arrives, so the timer armed at the start runs its full length. The failure comes
    // from the timer itself, as this download does not react to the abort.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS);
    expect(calls[0]?.signal?.aborted).toBe(true);
    expect(h.ui.toasts.at(-1)).toBe('下载失败:');
    expect(m.state.update_flag).toBe(false);
  });

  it('ignores a second tap while a download runs', async () => {
    const { h, m } = setup();
    await m.check_update();
    const calls = scriptDownload(h, [], 'hang');
    m.upgrade_checked();
    m.upgrade_checked();
    // The first tap sets update_flag before anything is awaited, so even a second tap in the same
    // tick is turned away.
    expect(calls).toHaveLength(1);
    m.upgrade_break();
  });

  // The first two parse as addresses but have neither an http nor an https protocol. The empty one
  // would resolve to the page's own address, so it is refused by a separate test for blank text.
  it.each([
    ['javascript:alert(1)'],
    ['data:application/octet-stream;base64,AAAA'],
    [''],
  ])('downloads nothing from the package address %j', async (url) => {
    const { h, m } = setup({ android: { ...ANDROID, version_url: url } });
    await m.check_update();
    const calls = scriptDownload(h, [], 'ok');
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
    // The refusal takes the same path as a failed download, so the dialog is released and a
    // compulsory update may then be put off.
    expect(h.ui.toasts.at(-1)).toBe('下载失败:');
    expect(m.state.update_flag).toBe(false);
  });
});

describe('update checker: updating on iOS', () => {
  it('hides the dialog and opens the App Store at the apple address', async () => {
    const { h, m } = setup({ os: 'ios' });
    await m.check_update();
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    // Hidden before the store is opened, since the rest of the update happens outside the app.
    expect(m.state.dshow).toBe(false);
    expect(h.runtime.calls).toEqual([`appStore ${APPLE.apple_url}`]);
    expect(h.http.downloads).toEqual([]);
  });

  it('toasts "打开appstore失败" when the store does not open', async () => {
    const { h, m } = setup({ os: 'ios' });
    await m.check_update();
    // A synchronous throw is caught as well as a rejection, because the call itself sits inside
    // the model's try block.
    h.runtime.openAppStore = () => { throw new Error('not a store address'); };
    m.upgrade_checked();
    await vi.runAllTimersAsync();
    expect(h.ui.toasts.at(-1)).toBe('打开appstore失败');
  });
});

// Columns are loaded, total, previous and expected. 1 of 3 is 33.3 and is rounded down to 33; 250
// of 100 is capped at 100. A total of 0 or an infinite count cannot give a percentage, so the
// previous 40 is returned.
describe('progressPercent', () => {
  it.each([
    [50, 100, 0, 50],
    [100, 100, 0, 100],
    [250, 100, 0, 100],
    [1, 3, 0, 33],
    [10, 0, 40, 40],
    [Infinity, 100, 40, 40],
  ])('%d of %d (before %d) is %d', (loaded, total, previous, expected) => {
    expect(progressPercent(loaded, total, previous)).toBe(expected);
  });
});
