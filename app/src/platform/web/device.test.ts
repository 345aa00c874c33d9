// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '@/testing/fakes';
import { createWebDevice, dialableNumber, osFromUserAgent } from './device';
import { chooseImage } from './choose-image';
import { parseCoordinate } from './coordinates';

// Four of these groups share the device factory with a fake ui; the coordinate rows and several
// chooser tests call their functions directly.
describe('device facts', () => {
  // The two Macintosh rows carry the same user agent and differ in touch points alone: 5 gives
  // "ios", 0 gives "web". The Android row also contains "Linux", while the X11 row shows that
  // "Linux" by itself stays "web".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Edg/120', 0, 'web'],
  ])('names %s (touch points %i) as %s', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
  });

  // A plus sign survives only at the start of the trimmed text, so the padded " +86 138…" row
  // keeps its prefix. The script row is reduced to its single digit, and a phone given as a number
  // is turned into text first.
  it.each([
    ['0891-6812345', '08916812345'],
    [' +86 138 0013 8000 ', '+8613800138000'],
    ['javascript:alert(1)', '1'],
    ['', ''],
    [13800138000, '13800138000'],
  ])('dials %j as %j', (phone, number) => {
    expect(dialableNumber(phone)).toBe(number);
  });

  // The limit bounds the size of the value: 91.17 passes under 180 but would be too large for a
  // latitude. "1e2" is refused although it would read as 100, inside 180, and empty text gives
  // undefined instead of 0.
  it.each([
    ['29.6525', 90, 29.6525],
    ['-91', 90, undefined],
    ['181', 180, undefined],
    ['91.17', 180, 91.17],
    ['1e2', 180, undefined],
    ['', 90, undefined],
  ])('reads the typed coordinate %j (limit %i) as %s', (text, limit, value) => {
    expect(parseCoordinate(text, limit)).toBe(value);
  });
});

describe('picture chooser', () => {
  let input: HTMLInputElement | undefined;
  beforeEach(() => {
    // Cleared for each test, so pick() throws when no chooser has opened instead of firing events
    // at the input of an earlier test.
    input = undefined;
    // the chooser appends its input to the page before opening it
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      input = document.querySelector<HTMLInputElement>('input[type=file]') ?? undefined;
    });
    // The address is built from the file name, which lets the tests predict it: a.jpg becomes
    // blob:a.jpg.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`);
  });
  afterEach(() => { vi.restoreAllMocks(); });

  function pick(files: File[]) {
    if (!input) throw new Error('the chooser did not open');
    // An own property hides the prototype's accessor, since a plain array is no FileList. It has
    // to be in place before the change event, when the chooser reads the files.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  // One "x" is one byte, so `bytes` is also the size the File reports.
  const jpg = (name: string, bytes = 3) => new File(['x'.repeat(bytes)], name, { type: 'image/jpeg' });

  it('is what the device opens when asked, once its code has arrived', async () => {
    const chosen = createWebDevice(createFakeUi()).chooseImage({ count: 1 });
    // The device imports the chooser on demand, so the input appears some turns after the call;
    // picking straight away would throw in pick().
    await vi.waitFor(() => expect(input).toBeDefined());
    pick([jpg('a.jpg')]);
    expect((await chosen).map((f) => f.name)).toEqual(['a.jpg']);
  });

  it('whose code could not be fetched is fetched again on the next tap', async () => {
    // A fresh module registry gives ./device a loader that has not yet fetched the chooser; the
    // copy imported at the top may already hold it from the test before.
    vi.resetModules();
    vi.doMock('./choose-image', () => { throw new Error('Failed to fetch dynamically imported module'); });
    const device = (await import('./device')).createWebDevice(createFakeUi());
    await expect(device.chooseImage({ count: 1 })).rejects.toThrow();
    vi.doUnmock('./choose-image');
    // The same device is asked again, so the second fetch has to come from its own loader: a
    // failed load must not be remembered.
    const chosen = device.chooseImage({ count: 1 });
    await vi.waitFor(() => expect(input).toBeDefined());
    pick([jpg('b.jpg')]);
    expect((await chosen).map((f) => f.name)).toEqual(['b.jpg']);
  });

  it('delivers the chosen pictures with a local address, up to the count asked', async () => {
    const chosen = chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    // No wait is needed here: chooseImage, called directly, opens its input before it returns the
    // promise.
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(true);
    expect(input?.hasAttribute('capture')).toBe(false);
    pick([jpg('a.jpg', 5), jpg('b.jpg'), jpg('c.jpg')]);
    const files = await chosen;
    // Three files are picked with a count of 2, so c.jpg is dropped and the order of the others is
    // kept. Only path, size and name are compared.
    expect(files.map(({ path, size, name }) => ({ path, size, name }))).toEqual([
      { path: 'blob:a.jpg', size: 5, name: 'a.jpg' },
      { path: 'blob:b.jpg', size: 3, name: 'b.jpg' },
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    [['camera'] as Array<'album' | 'camera'>, true],
    [['album'] as Array<'album' | 'camera'>, false],
  ])('goes to the camera directly only for %j alone: %s', (sourceType, capture) => {
    // The cancel event below rejects this promise; without the catch, the run would report an
    // unhandled rejection.
    void chooseImage({ count: 1, sourceType }).catch(() => undefined);
    expect(input?.multiple).toBe(false);
    expect(input?.hasAttribute('capture')).toBe(capture);
    input?.dispatchEvent(new Event('cancel'));
  });

  it('rejects when the picker is cancelled', async () => {
    const chosen = chooseImage({ count: 1 });
    input?.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow('cancel');
  });

  it('rejects when the page gets focus back and no picture came', async () => {
    // Fake timers go in before the chooser opens, so that a timer it starts on focus is under the
    // test's control.
    vi.useFakeTimers();
    try {
      const chosen = chooseImage({ count: 1 });
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it happens.
      const outcome = chosen.then(() => 'chosen', () => 'cancelled');
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe('cancelled');
    } finally {
      vi.useRealTimers();
    }
  });

  it('still delivers pictures whose change event follows the focus', async () => {
    vi.useFakeTimers();
    try {
      const chosen = chooseImage({ count: 1 });
      window.dispatchEvent(new Event('focus'));
      // The change comes 200 ms after the focus, and a further second then passes: waiting for a
      // late change must outlast those 200 ms, and nothing may cancel the choice afterwards.
      await vi.advanceTimersByTimeAsync(200);
      pick([jpg('a.jpg')]);
      await vi.advanceTimersByTimeAsync(1000);
      expect((await chosen).map((f) => f.name)).toEqual(['a.jpg']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('leaving the app', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  // The relative path counts as a web address because it is resolved against the page; the script
  // and data addresses must never reach window.open.
  it.each([
    ['https://example.org/app.html', true],
    ['/static/help.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('opens %s outside the app: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebDevice(createFakeUi()).openExternal(url);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The third argument of window.open is its feature string; "noopener" there denies the opened
    // page a handle on the app.
    if (opened) expect(open.mock.calls[0]?.[2]).toContain('noopener');
  });

  it('resolves every permission but a refused location', async () => {
    const device = createWebDevice(createFakeUi());
    // Asked before navigator.permissions is replaced: any permission other than LOCATION is
    // granted without a query.
    expect(await device.requestPermission({ title: 't', content: 'c', permission: 'CAMERA' })).toBe(true);
    // The device looks at navigator on each request, so the one created above sees this
    // replacement.
    Object.defineProperty(navigator, 'permissions', {
      value: { query: async () => ({ state: 'denied' }) },
      configurable: true,
    });
    expect(await device.requestPermission({ title: 't', content: 'c', permission: 'LOCATION' })).toBe(false);
  });
});

describe('sharing an address of the app', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it('hands the absolute address to the share sheet where there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, share });
    createWebDevice(createFakeUi()).share('牦牛资讯', '/pages/article/detail?articleId=5');
    expect(share).toHaveBeenCalledWith({ title: '牦牛资讯', url: `${window.location.origin}/pages/article/detail?articleId=5` });
  });

  it('copies the address and says so where there is no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // With no `share` function on this navigator, the device takes its clipboard branch.
    vi.stubGlobal('navigator', { userAgent: '', clipboard: { writeText } });
    const ui = createFakeUi();
    createWebDevice(ui).share('牦牛资讯', '/pages/article/index?shareId=7');
    // share() returns nothing to await, so these turns let the clipboard promise settle and its
    // handler show the toast.
    await Promise.resolve();
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/pages/article/index?shareId=7`);
    expect(ui.toasts).toEqual(['链接已复制']);
  });
});
