/*
 * Runs the browser ui against mocked Vant calls and a recording cover, so each test sees which
 * toast, dialog or cover call a request leads to. Messages pass from the ui through `./toast` to
 * the shared spies. The fetched toast code is remembered per instance of the ui module, not per
 * ui, so tests that need it absent reset the modules and import `./ui` again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories below are lifted above ordinary declarations and need
 * this object when they run.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
vi.mock('vant/es/toast', () => vant);
vi.mock('vant/es/dialog', () => vant);
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createWebUi, MESSAGE_MS, preloadToasts } = await import('./ui');

/** The loading cover, as a record of what it shows: the message, or null when hidden. */
function fakeCover() {
  const cover = { shown: null as string | null, show: vi.fn((message: string) => { cover.shown = message; }), hide: vi.fn(() => { cover.shown = null; }) };
  return cover;
}

/** A ui whose toast code has arrived, as it has once a screen other than the hall was opened. */
async function loadedUi() {
  // The import has to settle before a test sends a message; otherwise the message is queued and
  // the synchronous expectations on the spies fail.
  preloadToasts();
  await vi.dynamicImportSettled();
  const cover = fakeCover();
  return { ui: createWebUi(cover), cover };
}

beforeEach(() => {
  // The spies are shared by all tests, so both recorded calls and replies set with
  // `mockResolvedValue` or `mockImplementation` must go.
  for (const fn of Object.values(vant)) fn.mockReset();
});

describe('web modal dialogs', () => {
  it('are titled "温馨提示" with a cancel button unless told otherwise', async () => {
    vant.showConfirmDialog.mockResolvedValue('confirm');
    await createWebUi().modal({ content: '确认要取消该订单嘛？' });
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({ title: '温馨提示', message: '确认要取消该订单嘛？', showCancelButton: true });
  });

  // Each reply is a function, so the rejected promise is created only when the dialog is called
  // and something handles it; built in the table, it would be an unhandled rejection.
  it.each([
    { name: 'confirm', reply: () => Promise.resolve('confirm'), expected: true },
    { name: 'cancel (Vant rejects)', reply: () => Promise.reject(new Error('cancel')), expected: false },
    { name: 'closed by the back button', reply: () => Promise.resolve(undefined), expected: false },
  ])('complete with $expected on $name', async ({ reply, expected }) => {
    vant.showConfirmDialog.mockImplementation(reply);
    await expect(createWebUi().modal({ content: 'x' })).resolves.toBe(expected);
  });

  it('without a cancel button use a plain dialog with the given texts', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    const confirmed = await createWebUi().modal({ title: '更新提示', content: '新版本下载失败', showCancel: false, confirmText: '好的' });
    expect(confirmed).toBe(true);
    expect(vant.showConfirmDialog).not.toHaveBeenCalled();
    expect(vant.showDialog).toHaveBeenCalledWith({ title: '更新提示', message: '新版本下载失败', showCancelButton: false, confirmButtonText: '好的' });
  });
});

describe('web toasts and loading', () => {
  it('the loading cover is the page\'s own: shown at once, with no toast code, until hidden', () => {
    const cover = fakeCover();
    const ui = createWebUi(cover);
    ui.loading('加载中...');
    expect(cover.shown).toBe('加载中...');
    ui.hideLoading();
    expect(cover.shown).toBeNull();
    expect(vant.showToast).not.toHaveBeenCalled();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });

  it('a message replaces the cover, and a late hideLoading leaves the message on screen', async () => {
    const { ui, cover } = await loadedUi();
    ui.loading();
    ui.error('请求失败');
    expect(cover.shown).toBeNull();
    ui.hideLoading();
    expect(vant.showFailToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求失败' }));
    expect(vant.closeToast).not.toHaveBeenCalled();
    // One hide, from the message itself: that also cleared `loadingShown`, so the later
    // `hideLoading` returned early.
    expect(cover.hide).toHaveBeenCalledTimes(1);
  });

  it('keeps a message on screen for its time when a loading cover is asked for right after it', async () => {
    const { ui, cover } = await loadedUi();
    // Fake timers replace `Date` too, so the message deadline and the cover's timeout advance on
    // the same clock.
    vi.useFakeTimers();
    try {
      ui.toast('已取消售卖');
      vi.advanceTimersByTime(120);
      ui.loading('加载中...');
      expect(cover.show).not.toHaveBeenCalled();
      // The message ends at 2000 ms and the cover was asked for at 120 ms, so its timer runs for
      // the remaining 1880 ms.
      vi.advanceTimersByTime(MESSAGE_MS - 120);
      expect(cover.shown).toBe('加载中...');
      expect(vant.closeToast).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never shows a cover that was let go while it waited for a message', async () => {
    const { ui, cover } = await loadedUi();
    vi.useFakeTimers();
    try {
      ui.success('审核通过');
      ui.loading('加载中...');
      ui.hideLoading();
      // `hideLoading` clears the waiting text but not the timer. Going 4000 ms ahead lets that
      // timer fire and find nothing to show.
      vi.advanceTimersByTime(MESSAGE_MS * 2);
      expect(cover.show).not.toHaveBeenCalled();
      expect(vant.closeToast).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the messages asked before the toast code arrived once it does, in the same order', async () => {
    // Earlier tests may have loaded the toast code into the first `./ui` instance; a new one
    // starts without it and has to queue.
    vi.resetModules();
    const ui = (await import('./ui')).createWebUi(fakeCover());
    ui.toast('已取消');
    ui.success('已保存');
    expect(vant.showToast).not.toHaveBeenCalled();
    await vi.dynamicImportSettled();
    const calls = [vant.showToast, vant.showSuccessToast].map((fn) => fn.mock.invocationCallOrder);
    // Exactly one call each: two empty lists would also pass the order check below.
    expect(calls.map((order) => order.length)).toEqual([1, 1]);
    // Vitest numbers calls across all mocks, so ascending numbers here mean the plain toast came
    // first.
    expect(calls.flat()).toEqual([...calls.flat()].sort((a, b) => a - b));
    expect(vant.showToast).toHaveBeenCalledWith({ message: '已取消', wordBreak: 'break-word' });
  });
});

describe('web toasts whose code cannot be fetched', () => {
  it('drop what was asked meanwhile, and fetch again for the next message', async () => {
    vi.resetModules();
    vi.doMock('./toast', () => { throw new Error('Failed to fetch dynamically imported module'); });
    const ui = (await import('./ui')).createWebUi(fakeCover());
    ui.toast('网络不可用');
    // The failure must empty the queue before the next message. A fetch starts only when the queue
    // grows to length 1, so a leftover entry would make it 2 and nothing would be requested.
    await vi.dynamicImportSettled();
    vi.doUnmock('./toast');
    ui.toast('已复制');
    await vi.dynamicImportSettled();
    expect(vant.showToast).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenCalledWith({ message: '已复制', wordBreak: 'break-word' });
  });
});

describe('web modal dialogs whose code cannot be loaded', () => {
  it.each([
    { showCancel: true, answer: false, expected: false, native: 'confirm' },
    { showCancel: true, answer: true, expected: true, native: 'confirm' },
    { showCancel: false, answer: undefined, expected: true, native: 'alert' },
  ] as const)('fall back to the browser\'s $native (cancel button: $showCancel)', async ({ showCancel, answer, expected, native }) => {
    // Drops any `./dialog` loaded by earlier tests. The `createWebUi` from the top still serves,
    // since it imports the dialog on each `modal` call and so meets the throwing mock.
    vi.resetModules();
    vi.doMock('./dialog', () => { throw new Error('Failed to fetch dynamically imported module'); });
    // The alert row has no answer; its `true` comes from the fallback itself, which returns it
    // once the alert is dismissed.
    const browser = { confirm: vi.fn(() => answer ?? false), alert: vi.fn() };
    vi.stubGlobal('window', browser);
    try {
      await expect(createWebUi().modal({ content: '新版本下载失败', showCancel })).resolves.toBe(expected);
      expect(browser[native]).toHaveBeenCalledWith('新版本下载失败');
    } finally {
      vi.doUnmock('./dialog');
      vi.unstubAllGlobals();
    }
  });
});
