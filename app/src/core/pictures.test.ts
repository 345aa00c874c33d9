/*
 * Checks the picture fields from the permission requests to the uploaded addresses, with a fake
 * device and a fake UI in place of the platform. A test sets what the device will deliver, runs a
 * field, then reads the device's call record, the UI's shown record and what the upload stub
 * received. uploadServer records names and can fail chosen files, while recordingServer keeps
 * whole upload files and reports progress; one case goes through the harness's api instead.
 * Devices, stubs and lists are built per test, so no state passes between tests, but nextImages
 * must be set before the chooser opens.
 */
import { describe, expect, it } from 'vitest';
import { UploadError } from '@/api/types';
import type { LoadingHold, UploadFile } from '@/api/types';
import type { ChosenFile } from '@/platform/types';
import { createFakeDevice, createFakeUi } from '@/testing/fakes';
import { createHarness } from '@/testing/harness';
import { createPictureList, pickSinglePicture, requestPicturePermissions } from './pictures';

/**
 * Written out again instead of imported, because pictures.ts does not export its text; a change of
 * wording there has to be made here too.
 */
const TEXT = '便于您使用该功能拍照上传您的照片用于更换头像、用户认证等场景中使用';

/**
 * Carries a path but no `file` bytes, so prepareUpload returns it as chosen and the name reaches
 * the server unchanged, without a `.jpg` ending.
 */
const file = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 1000, name });

/** The upload endpoint: stores each file as `https://img/<name>`, or fails the files named in `failOn`. */
function uploadServer() {
  const sent: string[] = [];
  const failOn = new Set<string>();
  // The default has a non-zero status and a text, which are the two things showUploadFailure needs
  // before it shows a toast.
  let failure: unknown = new UploadError(500, '图片上传失败');
  const api = {
    upload: {
      // A cover that does nothing: the tests using this stub look at toasts and sent files, not at
      // loading texts.
      holdLoading: (): LoadingHold => ({ text: () => {}, end: () => {} }),
      async imagePath(files: UploadFile[]) {
        const urls: string[] = [];
        for (const f of files) {
          // Throws before the push, so `sent` lists stored files only and a failed attempt leaves
          // no entry.
          if (failOn.has(f.name ?? '')) throw failure;
          sent.push(f.name ?? f.path);
          urls.push(`https://img/${f.name}`);
        }
        return urls;
      },
    },
  };
  return { api, sent, failOn, failWith: (f: unknown) => { failure = f; } };
}

function kinds(device: ReturnType<typeof createFakeDevice>) {
  return device.calls.map((c) => c.kind);
}

describe('picture permissions', () => {
  it('asks for the camera, then for storage, with their explanations', async () => {
    const device = createFakeDevice();
    expect(await requestPicturePermissions(device)).toBe(true);
    expect(device.calls.map((c) => c.args[0])).toEqual([
      { title: '相机/摄像头权限申请说明', content: TEXT, permission: 'CAMERA' },
      { title: '存储空间/照片权限申请说明', content: TEXT, permission: 'WRITE_EXTERNAL_STORAGE' },
    ]);
  });

  // The last value is the number of requests made: a refused camera stops the loop after 1, a
  // refused storage after 2.
  it.each([
    ['the camera', { CAMERA: false }, 1],
    ['storage', { WRITE_EXTERNAL_STORAGE: false }, 2],
  ])('is refused when %s is refused, asking nothing after it', async (_label, permissions, asked) => {
    const device = createFakeDevice();
    device.permissions = permissions;
    expect(await requestPicturePermissions(device)).toBe(false);
    expect(device.calls).toHaveLength(asked);
  });
});

describe('single-picture field', () => {
  it('chooses one picture from album or camera and completes with its uploaded address', async () => {
    const device = createFakeDevice();
    const server = uploadServer();
    device.nextImages = [file('a.jpg')];
    const url = await pickSinglePicture({ device, ui: createFakeUi(), api: server.api });
    expect(url).toBe('https://img/a.jpg');
    expect(kinds(device)).toEqual(['requestPermission', 'requestPermission', 'chooseImage']);
    // The two permission requests take places 0 and 1, so the chooser call is at index 2.
    expect(device.calls[2]?.args[0]).toEqual({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    expect(server.sent).toEqual(['a.jpg']);
  });

  it('opens no chooser when a permission is refused, and goes straight to it when the screen asks none', async () => {
    const device = createFakeDevice();
    device.permissions = { CAMERA: false };
    device.nextImages = [file('a.jpg')];
    const server = uploadServer();
    expect(await pickSinglePicture({ device, ui: createFakeUi(), api: server.api })).toBeUndefined();
    expect(kinds(device)).toEqual(['requestPermission']);

    // Drops the first attempt's record. The camera is still refused, so the success below shows
    // that the permissions were not consulted, and nextImages is still waiting because no chooser
    // opened before.
    device.calls.length = 0;
    expect(await pickSinglePicture({ device, ui: createFakeUi(), api: server.api, askPermissions: false })).toBe('https://img/a.jpg');
    expect(kinds(device)).toEqual(['chooseImage']);
  });

  it('does nothing when the chooser is cancelled', async () => {
    // Without nextImages the chooser yields no picture, and the function returns before it takes a
    // loading cover or uploads.
    const device = createFakeDevice();
    const ui = createFakeUi();
    const server = uploadServer();
    expect(await pickSinglePicture({ device, ui, api: server.api })).toBeUndefined();
    expect(server.sent).toEqual([]);
    expect(ui.shown).toEqual([]);
  });

  // Only a real UploadError with a non-zero status and a text is shown. The last case has the
  // right fields but fails the instanceof check, so it stays silent.
  it.each([
    ['shows the failure text', new UploadError(500, '图片上传失败'), ['图片上传失败']],
    ['shows nothing for status 0', new UploadError(0, 'abort'), []],
    ['shows nothing for a failure of another kind', new Error('boom'), []],
    ['shows nothing for a record that only looks like an upload failure', { statusCode: 500, errMsg: '图片上传失败' }, []],
  ])('on a failed upload leaves the value unchanged and %s', async (_label, failure, toasts) => {
    const device = createFakeDevice();
    const ui = createFakeUi();
    const server = uploadServer();
    server.failOn.add('a.jpg');
    server.failWith(failure);
    device.nextImages = [file('a.jpg')];
    expect(await pickSinglePicture({ device, ui, api: server.api })).toBeUndefined();
    expect(ui.toasts).toEqual(toasts);
  });

  it.each([
    ['fails', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'upload/image', { code: 0, msg: '图片格式不正确', data: {} })],
    ['succeeds', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'upload/image', { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: 'https://img/a.jpg' } } })],
  ])('keeps the loading cover of another call that is still running when the upload %s', async (_outcome, answer) => {
    const h = createHarness();
    answer(h);
    // This unanswered request keeps its own hold on the loading cover while the picture upload
    // starts and ends. It is not awaited, since waiting for it would stall the test; the catch
    // keeps a late failure from surfacing as an unhandled rejection.
    h.http.hang('GET', 'index/index');
    const other = h.api.index.index().catch(() => undefined);
    h.device.nextImages = [file('a.jpg')];
    await pickSinglePicture({ device: h.device, ui: h.ui, api: h.api, askPermissions: false });
    // The upload has ended its hold by now, but the cover may go only when the last holder lets
    // go, so no hideLoading is expected on either outcome.
    expect(h.ui.shown.filter((s) => s.kind === 'hideLoading')).toEqual([]);
    void other;
  });
});

describe('multi-picture field', () => {
  // Permissions are off, so `device.calls` holds chooser and viewer calls only. No `ui` is passed,
  // so uploadAll takes no loading cover.
  function setup(max = 9) {
    const device = createFakeDevice();
    const pictures = createPictureList({ max, device, askPermissions: false });
    return { device, pictures, server: uploadServer() };
  }

  it('limits the chooser to the free places and keeps the chosen files in order', async () => {
    const { device, pictures } = setup(3);
    device.nextImages = [file('a'), file('b')];
    await pictures.add();
    device.nextImages = [file('c'), file('d'), file('e')]; // more than asked for
    await pictures.add();
    // With max 3 the empty list asks for 3; after a and b are in, it asks for 3 - 2 = 1, and the
    // surplus d and e are cut off.
    expect(device.calls.map((c) => (c.args[0] as { count: number }).count)).toEqual([3, 1]);
    expect(pictures.files.map((f) => f.name)).toEqual(['a', 'b', 'c']);

    await pictures.add(); // full: no chooser
    expect(device.calls).toHaveLength(2);
    pictures.remove(1);
    expect(pictures.files.map((f) => f.name)).toEqual(['a', 'c']);
    expect(pictures.freePlaces()).toBe(1);
  });

  it('asks for the permissions first unless the screen turns them off', async () => {
    const device = createFakeDevice();
    // The camera is granted by default, so two requests are made before the refusal, and the
    // waiting picture is never fetched.
    device.permissions = { WRITE_EXTERNAL_STORAGE: false };
    const pictures = createPictureList({ max: 2, device });
    device.nextImages = [file('a')];
    await pictures.add();
    expect(kinds(device)).toEqual(['requestPermission', 'requestPermission']);
    expect(pictures.files).toHaveLength(0);
  });

  it('keeps the files when the chooser is cancelled', async () => {
    const { device, pictures } = setup();
    device.nextImages = [file('a')];
    await pictures.add();
    // Undefined plays the cancelled chooser; add() then appends an empty list and leaves the
    // earlier files in place.
    device.nextImages = undefined;
    await pictures.add();
    expect(pictures.files.map((f) => f.name)).toEqual(['a']);
  });

  it('uploads at submission and completes with the addresses in the order chosen', async () => {
    const { device, pictures, server } = setup();
    // Deliberately not alphabetical, so sorting anywhere on the way would show in the result.
    device.nextImages = [file('c'), file('a'), file('b')];
    await pictures.add();
    expect(server.sent).toEqual([]);
    expect(await pictures.uploadAll(server.api)).toEqual(['https://img/c', 'https://img/a', 'https://img/b']);
  });

  it('sends each chosen picture to the server once across several submissions', async () => {
    const { device, pictures, server } = setup();
    device.nextImages = [file('a'), file('b'), file('c')];
    await pictures.add();

    // Files go up one per call, so a and b are already stored when c fails, and the second attempt
    // has only c pending.
    server.failOn.add('c');
    await expect(pictures.uploadAll(server.api)).rejects.toMatchObject({ statusCode: 500, errMsg: '图片上传失败' });
    server.failOn.clear();
    expect(await pictures.uploadAll(server.api)).toEqual(['https://img/a', 'https://img/b', 'https://img/c']);
    // the form was refused after the upload: the next attempt sends nothing again
    expect(await pictures.uploadAll(server.api)).toEqual(['https://img/a', 'https://img/b', 'https://img/c']);

    // The addresses are keyed by the file record, not by position, so b and c keep theirs when
    // they move up a place and only d is new.
    pictures.remove(0);
    device.nextImages = [file('d')];
    await pictures.add();
    expect(await pictures.uploadAll(server.api)).toEqual(['https://img/b', 'https://img/c', 'https://img/d']);
    expect(server.sent).toEqual(['a', 'b', 'c', 'd']);
  });

  it('two submissions at once share one upload', async () => {
    const { device, pictures, server } = setup();
    device.nextImages = [file('a')];
    await pictures.add();
    // Both calls run before the first upload can finish, so the second receives the promise held
    // in `running`. Without that sharing, a would be pending twice and sent twice.
    const [first, second] = await Promise.all([pictures.uploadAll(server.api), pictures.uploadAll(server.api)]);
    expect(first).toEqual(second);
    expect(server.sent).toEqual(['a']);
  });

  it('fails when the server stores a picture without giving its address', async () => {
    const { device, pictures, server } = setup();
    device.nextImages = [file('a')];
    await pictures.add();
    // Completes normally but with no address, so urls[0] is undefined and uploadOne raises its own
    // UploadError instead of storing an empty address.
    const api = { upload: { imagePath: async () => [] as string[], holdLoading: server.api.upload.holdLoading } };
    await expect(pictures.uploadAll(api)).rejects.toMatchObject({ errMsg: '图片上传失败' });
  });

  it('opens the viewer on the tapped picture, swiping through the whole list', async () => {
    const { device, pictures } = setup();
    device.nextImages = [file('a'), file('b'), file('c')];
    await pictures.add();
    pictures.preview(1);
    expect(device.calls.at(-1)).toEqual({ kind: 'previewImage', args: [['blob:a', 'blob:b', 'blob:c'], 1] });
  });
});

describe('compression and progress on the way up', () => {
  // Unlike file(), this carries real bytes of the stated size, which is what makes prepareUpload
  // try the compression.
  const photo = (name: string, bytes: number): ChosenFile => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    return { path: `blob:${name}`, size: bytes, file: blob, name };
  };

  /**
   * An upload endpoint that records the files it got and reports progress half-way and at the end;
   * its loading cover shows on `ui`, as the API client's does.
   */
  function recordingServer(ui = createFakeUi()) {
    const got: UploadFile[] = [];
    let failNext = false;
    const api = {
      upload: {
        holdLoading(text: string): LoadingHold {
          ui.loading(text);
          // Makes end() count once. On a failure pickSinglePicture calls it in both catch and
          // finally; a second hideLoading would land after the toast and upset the order checked
          // below.
          let held = true;
          return { text: (next) => { if (held) ui.loading(next); }, end: () => { if (held) ui.hideLoading(); held = false; } };
        },
        async imagePath(files: UploadFile[], options: { onProgress?: (f: number) => void } = {}) {
          // One-shot and checked before anything is recorded, so `got` holds only files of
          // successful uploads and the next attempt goes through.
          if (failNext) {
            failNext = false;
            throw new UploadError(500, '图片上传失败');
          }
          got.push(...files);
          // Gives control back first, so the progress arrives after the caller has put its 0% text
          // up again, as it would with a real transfer.
          await Promise.resolve();
          options.onProgress?.(0.5);
          options.onProgress?.(1);
          return files.map((f) => `https://img/${f.name}`);
        },
      },
    };
    return { api, got, failNextUpload: () => { failNext = true; } };
  }

  /** The loading texts in order, a text shown again straight after itself counted once. */
  const loadingTexts = (ui: ReturnType<typeof createFakeUi>) =>
    ui.shown.filter((s) => s.kind === 'loading').map((s) => s.text).filter((t, i, all) => t !== all[i - 1]);

  /** A device whose compression turns every picture into a 100-byte JPEG. */
  function shrinkingDevice() {
    const device = createFakeDevice();
    device.compressImage = async (file, options) => {
      // The override replaces the fake's own method, so it has to keep the `compressed` record
      // itself for the tests that count compressions.
      device.compressed.push({ file, options });
      return new Blob([new Uint8Array(100)], { type: 'image/jpeg' });
    };
    return device;
  }

  it('uploads the compressed JPEG of a single picture, within 300 kB and 1600 px, and shows the progress', async () => {
    const device = shrinkingDevice();
    const ui = createFakeUi();
    const server = recordingServer(ui);
    device.nextImages = [photo('cert.png', 5_000_000)];
    // The bytes are now a JPEG, so jpegName swaps the ending: cert.png becomes cert.jpg.
    expect(await pickSinglePicture({ device, ui, api: server.api, askPermissions: false })).toBe('https://img/cert.jpg');
    // 300 * 1024 = 307200 bytes.
    expect(device.compressed.map((c) => c.options)).toEqual([{ maxBytes: 307200, maxSide: 1600 }]);
    expect(server.got).toMatchObject([{ name: 'cert.jpg', size: 100 }]);
    expect(server.got[0]?.file?.size).toBe(100);
    // 0% is set twice, by holdLoading and again once the upload call has started; loadingTexts
    // folds the repeat into one.
    expect(loadingTexts(ui)).toEqual(['图片上传中 0%', '图片上传中 50%', '图片上传中 100%']);
  });

  it('uploads a picture as chosen when compression passes it through, fails, or there are no bytes to compress', async () => {
    const server = recordingServer();
    const passing = createFakeDevice();
    passing.nextImages = [photo('small.jpg', 2000)];
    await pickSinglePicture({ device: passing, ui: createFakeUi(), api: server.api, askPermissions: false });

    const failing = createFakeDevice();
    // The rejection is caught in prepareUpload, which falls back to the original; the name
    // therefore keeps its .heic ending.
    failing.compressImage = () => Promise.reject(new Error('no canvas'));
    failing.nextImages = [photo('odd.heic', 3000)];
    await pickSinglePicture({ device: failing, ui: createFakeUi(), api: server.api, askPermissions: false });

    const pathOnly = createFakeDevice();
    pathOnly.nextImages = [file('avatar.png')];
    await pickSinglePicture({ device: pathOnly, ui: createFakeUi(), api: server.api, askPermissions: false });

    expect(server.got.map((f) => [f.name, f.size])).toEqual([['small.jpg', 2000], ['odd.heic', 3000], ['avatar.png', 1000]]);
    // With no bytes the compressor is not even called, which differs from calling it and getting
    // the same picture back.
    expect(pathOnly.compressed).toEqual([]);
  });

  it('hides the indicator and says so when the upload fails', async () => {
    const device = createFakeDevice();
    const ui = createFakeUi();
    const server = recordingServer(ui);
    server.failNextUpload();
    device.nextImages = [photo('a.jpg', 2000)];
    expect(await pickSinglePicture({ device, ui, api: server.api, askPermissions: false })).toBeUndefined();
    // The cover is ended before the toast is shown, so the failure text is the last thing put on
    // screen.
    expect(ui.shown.map((s) => s.kind).slice(-2)).toEqual(['hideLoading', 'toast']);
    expect(ui.toasts).toEqual(['图片上传失败']);
    expect(ui.loadingVisible).toBe(false);
  });

  it('shows the progress over all pictures of a list, and compresses each once however often it is sent', async () => {
    const device = shrinkingDevice();
    const ui = createFakeUi();
    const server = recordingServer(ui);
    const pictures = createPictureList({ max: 9, device, ui, askPermissions: false });
    device.nextImages = [photo('a.jpg', 4_000_000), photo('b.jpg', 4_000_000)];
    await pictures.add();

    // The failure hits a.jpg after it was compressed but before it was stored; b.jpg has not been
    // touched yet.
    server.failNextUpload();
    await expect(pictures.uploadAll(server.api)).rejects.toMatchObject({ errMsg: '图片上传失败' });
    expect(ui.shown.at(-1)?.kind).toBe('hideLoading');
    // Clears the first attempt's texts, so the progress below belongs to the second attempt alone.
    ui.shown.length = 0;

    expect(await pictures.uploadAll(server.api)).toEqual(['https://img/a.jpg', 'https://img/b.jpg']);
    // Each text is (index + fraction) / 2: a.jpg gives 0, 25 and 50, b.jpg gives 50, 75 and 100,
    // and the 50 shown twice in a row counts once.
    expect(loadingTexts(ui)).toEqual(['图片上传中 0%', '图片上传中 25%', '图片上传中 50%', '图片上传中 75%', '图片上传中 100%']);
    // a.jpg was compressed in the first attempt and b.jpg in the second. Without the remembered
    // result a.jpg would be compressed again, making 3.
    expect(device.compressed).toHaveLength(2);
    expect(server.got.map((f) => f.size)).toEqual([100, 100]);
    // the chosen files themselves stay as they were: the form shows what the user picked
    expect(pictures.files.map((f) => f.size)).toEqual([4_000_000, 4_000_000]);
  });
});
