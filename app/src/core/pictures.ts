// Choosing, uploading, previewing and removing pictures: the single-picture field uploaded at once,
// and the multi-picture field kept on the device until the form is submitted. Every picture is
// compressed on the device before it goes, and the loading indicator shows how far the upload is.
import { reactive, toRaw } from 'vue';
import { UploadError } from '@/api/types';
import type { LoadingHold, UploadFile } from '@/api/types';
import type { ChooseImageOptions, ChosenFile, CompressOptions, Device, PermissionRequest, Ui } from '@/platform/types';
import { isRaw } from '@/api/decode';

const PERMISSION_TEXT = '便于您使用该功能拍照上传您的照片用于更换头像、用户认证等场景中使用';

/** Asked in this order before the chooser opens, on the screens that ask. */
export const PICTURE_PERMISSIONS: readonly PermissionRequest[] = [
  { title: '相机/摄像头权限申请说明', content: PERMISSION_TEXT, permission: 'CAMERA' },
  { title: '存储空间/照片权限申请说明', content: PERMISSION_TEXT, permission: 'WRITE_EXTERNAL_STORAGE' },
];

/** The chooser offers the album and the camera, full-size or compressed. */
const CHOOSER: Omit<ChooseImageOptions, 'count'> = {
  sourceType: ['album', 'camera'],
  sizeType: ['original', 'compressed'],
};

/** Phone photos are brought down to this before upload. */
export const PICTURE_COMPRESSION: Readonly<CompressOptions> = { maxBytes: 300 * 1024, maxSide: 1600 };

/** The part of the endpoint catalogue pictures need. */
export interface PictureUploadApi {
  upload: {
    imagePath(files: UploadFile[], options?: { onProgress?: (fraction: number) => void }): Promise<string[]>;
    /** The loading cover of the API client, so the upload's cover never removes another call's. */
    holdLoading(text: string): LoadingHold;
  };
}

/** The loading text while pictures upload, `fraction` from 0 to 1. */
export function uploadProgressText(fraction: number): string {
  const percent = Math.min(100, Math.max(0, Math.round((Number.isFinite(fraction) ? fraction : 0) * 100)));
  return `图片上传中 ${percent}%`;
}

/** Asks for the camera, then for storage; false (and nothing more asked) as soon as one is refused. */
export async function requestPicturePermissions(device: Device): Promise<boolean> {
  for (const request of PICTURE_PERMISSIONS) {
    let granted: boolean;
    try {
      granted = (await device.requestPermission({ ...request })) === true;
    } catch {
      granted = false;
    }
    if (!granted) return false;
  }
  return true;
}

/** Shows an upload failure's text, except for status 0 (the upload was broken off on purpose). */
export function showUploadFailure(ui: Ui, error: unknown): void {
  if (!(error instanceof UploadError)) return;
  if (Number(error.statusCode) === 0 || error.errMsg === '') return;
  ui.toast(error.errMsg);
}

function toUploadFile(chosen: ChosenFile): UploadFile {
  return {
    path: chosen.path,
    ...(typeof chosen.size === 'number' ? { size: chosen.size } : {}),
    ...(chosen.file ? { file: chosen.file } : {}),
    ...(chosen.name ? { name: chosen.name } : {}),
  };
}

/** A file name for the JPEG a picture became. */
function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/**
 * The file to upload for a chosen picture: compressed when the chooser delivered its bytes; as
 * chosen when there is nothing to compress or the compression fails.
 */
async function prepareUpload(device: Device, chosen: ChosenFile): Promise<UploadFile> {
  const original = toUploadFile(chosen);
  if (!chosen.file || typeof device.compressImage !== 'function') return original;
  let small: Blob;
  try {
    small = await device.compressImage(chosen.file, { ...PICTURE_COMPRESSION });
  } catch {
    return original;
  }
  if (!(small instanceof Blob) || small === chosen.file) return original;
  return { path: chosen.path, size: small.size, file: small, name: jpegName(chosen.name) };
}

/** The chooser's pictures, or an empty list when the user cancelled or it delivered nothing usable. */
async function choose(device: Device, count: number): Promise<ChosenFile[]> {
  try {
    const files = await device.chooseImage({ count, ...CHOOSER });
    return Array.isArray(files) ? files.filter((f) => isRaw(f) && typeof f.path === 'string' && f.path !== '').slice(0, count) : [];
  } catch {
    return [];
  }
}

export interface SinglePictureDeps {
  device: Device;
  ui: Ui;
  api: PictureUploadApi;
  /** Ask for the camera and storage permissions first (true unless the screen says otherwise). */
  askPermissions?: boolean;
}

/**
 * A single-picture field: chooses one picture and uploads it at once. Completes with its
 * `preview_url`, or with undefined when nothing changes (permission refused, chooser cancelled,
 * upload failed — the failure's text has been shown).
 *
 * ```ts
 * const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
 * if (url !== undefined) state.form.voucher_pic = url;
 * ```
 */
export async function pickSinglePicture(deps: SinglePictureDeps): Promise<string | undefined> {
  const { device, ui, api } = deps;
  if ((deps.askPermissions ?? true) && !(await requestPicturePermissions(device))) return undefined;
  const [picked] = await choose(device, 1);
  if (!picked) return undefined;
  // the indicator covers the compression too, which takes a moment on a large photo
  const cover = api.upload.holdLoading(uploadProgressText(0));
  try {
    const file = await prepareUpload(device, picked);
    let done = 0;
    const show = (fraction: number) => {
      done = fraction;
      cover.text(uploadProgressText(fraction));
    };
    const uploading = api.upload.imagePath([file], { onProgress: show });
    // the client has just put up its own loading text; keep the percentage showing
    show(done);
    const urls = await uploading;
    const url = Array.isArray(urls) ? urls[0] : undefined;
    return typeof url === 'string' && url !== '' ? url : undefined;
  } catch (error) {
    cover.end();
    showUploadFailure(ui, error);
    return undefined;
  } finally {
    cover.end();
  }
}

/** Removing a single picture empties its field. */
export const NO_PICTURE = '';

export interface PictureListOptions {
  /** Most pictures the field holds. */
  max: number;
  device: Device;
  /** Ask for the camera and storage permissions first (true unless the screen says otherwise). */
  askPermissions?: boolean;
  /** Where the upload's progress is shown; no progress text without it. */
  ui?: Ui;
}

export interface PictureList {
  /** The chosen files, in the order chosen; a reactive list that is changed in place. */
  readonly files: ChosenFile[];
  readonly max: number;
  /** Places left for new pictures. */
  freePlaces(): number;
  /** Opens the chooser for at most the free places and appends what the user picked. */
  add(): Promise<void>;
  remove(index: number): void;
  /**
   * Uploads the files at submission and completes with their `preview_url`s in list order, or fails
   * with the upload failure. A file that was stored once is never sent again, however many times
   * the form is submitted.
   */
  uploadAll(api: PictureUploadApi): Promise<string[]>;
  /** The full-screen viewer on picture `index`, swiping through the whole list. */
  preview(index: number): void;
  clear(): void;
}

/**
 * A multi-picture field: the files stay on the device until the form is submitted.
 *
 * ```ts
 * const pictures = createPictureList({ max: 9, device, ui });
 * const state = reactive({ imageList: pictures.files, form: { goods_pic_list: [] as string[] } });
 * // on submit, inside the busy flag:
 * try { urls = await pictures.uploadAll(api); } catch (e) { showUploadFailure(ui, e); return; }
 * ```
 */
export function createPictureList(options: PictureListOptions): PictureList {
  const { device } = options;
  const max = Math.max(0, Math.floor(options.max));
  const files = reactive<ChosenFile[]>([]);
  // Stored addresses per chosen file, keyed by the file record itself (not the reactive wrapper).
  const stored = new WeakMap<object, string>();
  // What each file became after compression, so a retry does not compress it again.
  const prepared = new WeakMap<object, UploadFile>();
  let running: Promise<string[]> | null = null;

  const raw = (file: ChosenFile): object => toRaw(file);

  function freePlaces(): number {
    return Math.max(0, max - files.length);
  }

  async function add(): Promise<void> {
    if (freePlaces() === 0) return;
    if ((options.askPermissions ?? true) && !(await requestPicturePermissions(device))) return;
    const picked = await choose(device, freePlaces());
    files.push(...picked.slice(0, freePlaces()));
  }

  function remove(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < files.length) files.splice(index, 1);
  }

  async function uploadOne(api: PictureUploadApi, file: ChosenFile, show: (fraction: number) => void): Promise<void> {
    let upload = prepared.get(raw(file));
    if (!upload) {
      upload = await prepareUpload(device, file);
      prepared.set(raw(file), upload);
    }
    let done = 0;
    const progress = (fraction: number) => {
      done = fraction;
      show(fraction);
    };
    const uploading = api.upload.imagePath([upload], { onProgress: progress });
    // the client has just put up its own loading text; keep the percentage showing
    progress(done);
    const urls = await uploading;
    const url = Array.isArray(urls) ? urls[0] : undefined;
    if (typeof url !== 'string' || url === '') throw new UploadError(200, '图片上传失败');
    stored.set(raw(file), url);
  }

  async function uploadEach(api: PictureUploadApi): Promise<string[]> {
    const pending = [...files].filter((file) => !stored.has(raw(file)));
    // the percentage shows where the screen asked for it; the cover is held all the same
    const cover = pending.length > 0 && options.ui ? api.upload.holdLoading(uploadProgressText(0)) : undefined;
    try {
      // One file per call, so a failure part-way keeps what was already stored.
      for (const [index, file] of pending.entries()) {
        const show = (fraction: number) => cover?.text(uploadProgressText((index + fraction) / pending.length));
        show(0);
        await uploadOne(api, file, show);
      }
    } finally {
      cover?.end();
    }
    return files.map((file) => stored.get(raw(file)) ?? '');
  }

  function uploadAll(api: PictureUploadApi): Promise<string[]> {
    // A second submission while one is uploading waits for the same upload.
    if (!running) running = uploadEach(api).finally(() => { running = null; });
    return running;
  }

  function preview(index: number): void {
    if (files.length === 0) return;
    const at = Math.min(Math.max(0, Math.floor(index) || 0), files.length - 1);
    device.previewImage(files.map((file) => file.path), at);
  }

  return {
    files,
    max,
    freePlaces,
    add,
    remove,
    uploadAll,
    preview,
    clear: () => { files.splice(0, files.length); },
  };
}
