// Photos from a phone camera are several megabytes; uploads over a rural mobile network need them
// small. A picture is scaled down to the longest side allowed and re-encoded as JPEG at falling
// quality until it fits; one that fits already, or that the browser cannot decode, goes as it is.
import type { CompressOptions } from '../types';

/** JPEG qualities tried in turn; the first result within the size limit wins. */
export const QUALITY_STEPS: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45];
/** When even the lowest quality is too large, the picture shrinks by this much and tries again. */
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
  encode(image: I, width: number, height: number, quality: number): Promise<Blob>;
}

function scaled(size: number, scale: number): number {
  return Math.max(1, Math.round(size * scale));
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
  try {
    const { width, height } = image;
    if (!(width > 0 && height > 0)) return file;
    const longSide = Math.max(width, height);
    const tooLong = longSide > maxSide;
    if (!tooLong && file.size <= maxBytes) return file;

    let scale = Math.min(1, maxSide / longSide);
    let smallest: Blob | undefined;
    for (let round = 0; round < MAX_SHRINK_ROUNDS; round += 1) {
      const w = scaled(width, scale);
      const h = scaled(height, scale);
      for (const quality of QUALITY_STEPS) {
        const blob = await codec.encode(image, w, h, quality);
        if (blob.size <= maxBytes) return blob;
        if (!smallest || blob.size < smallest.size) smallest = blob;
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
    try {
      image.close?.();
    } catch {
      // already released
    }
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

export const browserCodec: ImageCodec<BrowserImage> = { decode: decodeInBrowser, encode: encodeInBrowser };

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
