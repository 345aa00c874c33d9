// Photos from a phone camera are several megabytes; uploads over a rural mobile network need them
// small. A picture is scaled down once to the longest side allowed, encoded once as a JPEG probe,
// and the probe's size chooses the quality: a second encoding at that quality usually fits. One
// that fits already, or that the browser cannot decode, goes as it is.
import type { CompressOptions } from '../types';

/** JPEG qualities, the first one the probe's. */
export const QUALITY_STEPS: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45];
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

/** The index of the best quality step predicted to fit, after the probe; -1 when none is. */
function predictedStep(probeBytes: number, maxBytes: number): number {
  return QUALITY_STEPS.findIndex((_, i) => i > 0 && probeBytes * (RELATIVE_SIZE[i] ?? 1) <= maxBytes * PREDICTION_MARGIN);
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
    for (let round = 0; round < MAX_SHRINK_ROUNDS; round += 1) {
      const w = scaled(source.width, scale);
      const h = scaled(source.height, scale);
      const probe = await codec.encode(source, w, h, QUALITY_STEPS[0] ?? 0.85);
      if (probe.size <= maxBytes) return probe;
      keepSmallest(probe);
      const first = predictedStep(probe.size, maxBytes);
      if (first >= 0) {
        for (let i = first; i < QUALITY_STEPS.length; i += 1) {
          const blob = await codec.encode(source, w, h, QUALITY_STEPS[i] ?? 0.45);
          if (blob.size <= maxBytes) return blob;
          keepSmallest(blob);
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
 * Scales by drawing into a canvas of the new size, kept as a bitmap: drawing is several times
 * quicker than createImageBitmap's own resizing, and later encodings only copy these pixels.
 */
async function resizeInBrowser(image: BrowserImage, width: number, height: number): Promise<BrowserImage> {
  if (typeof OffscreenCanvas !== 'function') return image;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return image;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image.source, 0, 0, width, height);
  const bitmap = canvas.transferToImageBitmap();
  return { width, height, source: bitmap, close: () => bitmap.close() };
}

export const browserCodec: ImageCodec<BrowserImage> = { decode: decodeInBrowser, resize: resizeInBrowser, encode: encodeInBrowser };

/**
 * A picture within `maxBytes` and `maxSide`, as a JPEG; the picture itself when it is within them
 * already or cannot be read.
 *
 * ```ts
 * const small = await compressImage(file, { maxBytes: 300 * 1024, maxSide: 1600 });
 * ```
 */
export function compressImage(file: Blob, options: CompressOptions): Promise<Blob> {
  return compressWith(browserCodec, file, options);
}
