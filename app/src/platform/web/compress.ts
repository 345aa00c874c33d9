// Photos from a phone camera are several megabytes; uploads over a rural mobile network need them
// small. A picture is scaled down once to the longest side allowed and encoded once, at the best
// quality at which even a grainy photo of that many pixels fits; only a picture grainier still is
// encoded again, at the quality its first size predicts. One that fits already, or that the
// browser cannot decode, goes as it is. Where the browser has workers with OffscreenCanvas the
// work runs in one (compress-worker.ts), so the screen stays responsive meanwhile.
import type { CompressOptions } from '../types';

/** JPEG qualities, best first. */
export const QUALITY_STEPS: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45];
/**
 * JPEG bytes per pixel of a grainy photograph (grass, fur and sensor grain, scaled to 1600 px) at
 * each quality step, measured in Chromium and rounded up: the first quality is chosen from these.
 */
export const GRAINY_BYTES_PER_PIXEL: readonly number[] = [0.27, 0.19, 0.15, 0.125, 0.105];
/**
 * A picture's JPEG size at each quality step relative to its size at the first. Measured in
 * Chromium on pictures from smooth (0.72, 0.59, 0.50, 0.44) to grainy (0.62, 0.47, 0.37, 0.30);
 * these sit between, so a smooth picture may need one encoding more, a grainy one stays sharp.
 */
export const RELATIVE_SIZE: readonly number[] = [1, 0.67, 0.53, 0.44, 0.37];
/** The prediction is a guess: a step is chosen only when it is predicted to fit with this margin. */
const PREDICTION_MARGIN = 0.95;
/** When even the lowest quality is too large, the picture shrinks by at least this much and tries again. */
export const SHRINK_STEP = 0.8;
export const MAX_SHRINK_ROUNDS = 4;

/** Kinds re-encoding would spoil: animation, vector drawings. */
const KEEP_AS_IS = new Set(['image/gif', 'image/svg+xml']);

export interface DecodedImage {
  width: number;
  height: number;
  /** Frees the decoded pixels. */
  close?(): void;
}

/** Decoding and JPEG encoding, apart so the sizing rules can run without a browser. */
export interface ImageCodec<I extends DecodedImage = DecodedImage> {
  /** Rejects when the data is not a picture the platform can read. */
  decode(file: Blob): Promise<I>;
  /** The picture scaled to a new size, once, so later encodings do not scale it again. */
  resize?(image: I, width: number, height: number): Promise<I>;
  encode(image: I, width: number, height: number, quality: number): Promise<Blob>;
}

function scaled(size: number, scale: number): number {
  return Math.max(1, Math.round(size * scale));
}

function release(image: DecodedImage | undefined): void {
  try {
    image?.close?.();
  } catch {
    // already released
  }
}

/** The best quality step at which a grainy photo of this many pixels fits; the last when none does. */
export function firstQualityStep(pixels: number, maxBytes: number): number {
  const step = GRAINY_BYTES_PER_PIXEL.findIndex((bytesPerPixel) => pixels * bytesPerPixel <= maxBytes);
  return step >= 0 ? step : QUALITY_STEPS.length - 1;
}

/** The best step after `tried` predicted to fit, from the size `tried` gave; -1 when none is. */
function predictedStep(bytes: number, tried: number, maxBytes: number): number {
  const base = RELATIVE_SIZE[tried] ?? 1;
  return QUALITY_STEPS.findIndex((_, i) => i > tried && (bytes * (RELATIVE_SIZE[i] ?? 1)) / base <= maxBytes * PREDICTION_MARGIN);
}

/** The sizing rules over any codec. Never rejects: every failure gives the original back. */
export async function compressWith<I extends DecodedImage>(codec: ImageCodec<I>, file: Blob, options: CompressOptions): Promise<Blob> {
  const { maxBytes, maxSide } = options;
  if (KEEP_AS_IS.has(file.type) || (file.type !== '' && !file.type.startsWith('image/'))) return file;
  let image: I;
  try {
    image = await codec.decode(file);
  } catch {
    return file;
  }
  let source: I | undefined;
  try {
    const { width, height } = image;
    if (!(width > 0 && height > 0)) return file;
    const longSide = Math.max(width, height);
    const tooLong = longSide > maxSide;
    if (!tooLong && file.size <= maxBytes) return file;

    // Scaled once to the side limit; every encoding below starts from these pixels.
    let scale = Math.min(1, maxSide / longSide);
    source = image;
    if (scale < 1 && codec.resize) {
      source = await codec.resize(image, scaled(width, scale), scaled(height, scale));
      if (source !== image) release(image);
      scale = 1;
    }
    let smallest: Blob | undefined;
    const keepSmallest = (blob: Blob) => {
      if (!smallest || blob.size < smallest.size) smallest = blob;
    };
    // how much grainier than the curve the picture has shown itself to be
    let grain = 1;
    for (let round = 0; round < MAX_SHRINK_ROUNDS; round += 1) {
      const w = scaled(source.width, scale);
      const h = scaled(source.height, scale);
      const first = firstQualityStep(w * h * grain, maxBytes);
      const blob = await codec.encode(source, w, h, QUALITY_STEPS[first] ?? 0.45);
      if (blob.size <= maxBytes) return blob;
      keepSmallest(blob);
      grain = Math.max(grain, blob.size / (w * h * (GRAINY_BYTES_PER_PIXEL[first] ?? 1)));
      // grainier than the curve: its own size predicts the step that fits
      const next = predictedStep(blob.size, first, maxBytes);
      if (next >= 0) {
        for (let i = next; i < QUALITY_STEPS.length; i += 1) {
          const smaller = await codec.encode(source, w, h, QUALITY_STEPS[i] ?? 0.45);
          if (smaller.size <= maxBytes) return smaller;
          keepSmallest(smaller);
        }
      }
      scale *= SHRINK_STEP;
    }
    // Nothing fitted: the smallest try still beats the original, unless the original was smaller
    // and within the side limit.
    if (!smallest) return file;
    return tooLong || smallest.size < file.size ? smallest : file;
  } catch {
    return file;
  } finally {
    release(source);
    if (source !== image) release(image);
  }
}

// ---- the browser's codec -----------------------------------------------------------------------

type Drawable = ImageBitmap | HTMLImageElement;
interface BrowserImage extends DecodedImage {
  source: Drawable;
}

async function decodeInBrowser(file: Blob): Promise<BrowserImage> {
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      // camera photos carry their rotation in EXIF
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      bitmap = await createImageBitmap(file);
    }
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encodeInBrowser(image: BrowserImage, width: number, height: number, quality: number): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent PNG would turn black without a white ground
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  draw(ctx);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality);
  });
}

/**
 * Scales by drawing into a canvas of the new size, kept as a bitmap, so the encoding only copies
 * these pixels. Decoding first and drawing after is as quick in Chromium as createImageBitmap's
 * own resizing and needs no size known before decoding; 'medium' smoothing (averaged levels)
 * keeps grain from turning into noise at a fraction of the time of 'high'.
 */
async function resizeInBrowser(image: BrowserImage, width: number, height: number): Promise<BrowserImage> {
  if (typeof OffscreenCanvas !== 'function') return image;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return image;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(image.source, 0, 0, width, height);
  const bitmap = canvas.transferToImageBitmap();
  return { width, height, source: bitmap, close: () => bitmap.close() };
}

export const browserCodec: ImageCodec<BrowserImage> = { decode: decodeInBrowser, resize: resizeInBrowser, encode: encodeInBrowser };

/** The compression on the calling thread. */
export function compressHere(file: Blob, options: CompressOptions): Promise<Blob> {
  return compressWith(browserCodec, file, options);
}

// ---- off the main thread -----------------------------------------------------------------------

export interface CompressRequest {
  id: number;
  file: Blob;
  options: CompressOptions;
}
/** A Blob crosses to the other thread without its bytes being copied. */
export type CompressReply = { id: number; blob: Blob } | { id: number; unchanged: true };

/** The part of a Worker the compressor uses. */
export interface CompressWorker {
  postMessage(message: CompressRequest): void;
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
  terminate(): void;
}

interface Job {
  file: Blob;
  options: CompressOptions;
  resolve(blob: Blob): void;
}

/**
 * Compressions run in one worker, started at the first and answered by id. A worker that cannot
 * start or fails sends its pictures, and every later one, back to this thread; a picture the
 * worker left as it was comes back as the very object given.
 */
export function workerCompressor(start: () => CompressWorker): (file: Blob, options: CompressOptions) => Promise<Blob> {
  let worker: CompressWorker | null = null;
  let broken = false;
  let nextId = 1;
  const jobs = new Map<number, Job>();

  function giveUp(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...jobs.values()];
    jobs.clear();
    for (const job of waiting) void compressHere(job.file, job.options).then(job.resolve);
  }

  function onReply(event: MessageEvent<CompressReply>): void {
    const reply = event.data as Partial<{ id: number; blob: unknown }> | undefined;
    const job = typeof reply?.id === 'number' ? jobs.get(reply.id) : undefined;
    if (!job || reply?.id === undefined) return;
    jobs.delete(reply.id);
    job.resolve(reply.blob instanceof Blob ? reply.blob : job.file);
  }

  function running(): CompressWorker {
    if (worker) return worker;
    const started = start();
    started.onmessage = onReply;
    started.onerror = giveUp;
    started.onmessageerror = giveUp;
    worker = started;
    return started;
  }

  return (file, options) => {
    if (broken) return compressHere(file, options);
    return new Promise<Blob>((resolve) => {
      const id = nextId;
      nextId += 1;
      try {
        jobs.set(id, { file, options, resolve });
        running().postMessage({ id, file, options });
      } catch {
        jobs.delete(id);
        broken = true;
        resolve(compressHere(file, options));
      }
    });
  };
}

/** Workers that can draw and encode pictures themselves. */
function workersCanCompress(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function';
}

const inWorker = workersCanCompress()
  ? workerCompressor(() => new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module', name: 'compress' }) as unknown as CompressWorker)
  : null;

/**
 * A picture within `maxBytes` and `maxSide`, as a JPEG; the picture itself when it is within them
 * already or cannot be read. Never rejects.
 *
 * ```ts
 * const small = await compressImage(file, { maxBytes: 300 * 1024, maxSide: 1600 });
 * ```
 */
export function compressImage(file: Blob, options: CompressOptions): Promise<Blob> {
  return inWorker ? inWorker(file, options) : compressHere(file, options);
}
