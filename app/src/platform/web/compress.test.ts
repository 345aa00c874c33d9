import { describe, expect, it, vi } from 'vitest';
import { compressWith, firstQualityStep, GRAINY_BYTES_PER_PIXEL, QUALITY_STEPS, RELATIVE_SIZE, workerCompressor } from './compress';
import type { CompressReply, CompressRequest, CompressWorker, DecodedImage, ImageCodec } from './compress';

/**
 * The byte limit is 307,200, and a predicted size must stay under 95% of it, 291,840. The sums in
 * the tests below use these two figures.
 */
const LIMITS = { maxBytes: 300 * 1024, maxSide: 1600 };

/**
 * A codec whose JPEG size grows with the pixel count and the quality: `bytesPerPixel` bytes per
 * pixel at quality 1. Records every encoding it made.
 */
function fakeCodec(width: number, height: number, bytesPerPixel = 1) {
  // One entry per encode call, in order, so a test can count the tries as well as see their sizes
  // and qualities.
  const encodings: Array<{ width: number; height: number; quality: number }> = [];
  let closed = 0;
  const codec: ImageCodec = {
    async decode() {
      return { width, height, close: () => { closed += 1; } } satisfies DecodedImage;
    },
    async encode(_image, w, h, quality) {
      encodings.push({ width: w, height: h, quality });
      // Size is linear in quality here, unlike the RELATIVE_SIZE curve, so predictions and actual
      // sizes differ on purpose. There is no resize, so compressWith passes the reduced width and
      // height to encode instead.
      return new Blob([new Uint8Array(Math.round(w * h * quality * bytesPerPixel))], { type: 'image/jpeg' });
    },
  };
  // The count is handed out as a function because a plain number would be fixed at 0 when the
  // codec is made.
  return { codec, encodings, closed: () => closed };
}

/**
 * The content is all zeros; only size and type play a part in the rules under test.
 */
const photo = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

describe('compressing a picture before upload', () => {
  it('scales a large photo to a long side of 1600 px, keeping its proportions, in one encoding at the quality its pixels allow', async () => {
    const { codec, encodings, closed } = fakeCodec(4000, 3000, 0.2);
    const result = await compressWith(codec, photo(4_000_000), LIMITS);
    // 1600 × 1200 pixels of a grainy photo fit 300 kB at 0.65; this one gives 250 kB
    expect(encodings).toEqual([{ width: 1600, height: 1200, quality: 0.65 }]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
    expect(result.type).toBe('image/jpeg');
    // Without a resize the scaled source is the decoded image itself, so it must be released once
    // and not twice.
    expect(closed()).toBe(1);
  });

  it.each([
    ['a small picture', 800 * 600, 0.85],
    ['a 1600 × 1200 photo', 1600 * 1200, 0.65],
    ['a picture no quality step would fit', 10_000 * 10_000, 0.45],
  ])('starts %s at the best quality a grainy photo of its size fits', (_label, pixels, quality) => {
    // For 1600 × 1200 the curve gives 518,400 bytes at 0.85, 364,800 at 0.75 and 288,000 at 0.65,
    // the first within 307,200.
    const step = firstQualityStep(pixels, LIMITS.maxBytes);
    expect(QUALITY_STEPS[step]).toBe(quality);
    // The 0.45 row is the fallback: 100 million pixels need 10.5 million bytes even there, so the
    // size check would not hold for it.
    if (quality !== 0.45) expect(pixels * (GRAINY_BYTES_PER_PIXEL[step] ?? 0)).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('scales a portrait photo by its height', async () => {
    const { codec, encodings } = fakeCodec(3000, 4000, 0.1);
    await compressWith(codec, photo(3_000_000), LIMITS);
    // The long side is the height: 1600 / 4000 gives a scale of 0.4, and 3000 × 0.4 is 1200.
    expect(encodings[0]).toMatchObject({ width: 1200, height: 1600 });
  });

  it('re-encodes a picture within the side limit that is too heavy, at its own size', async () => {
    const { codec, encodings } = fakeCodec(1000, 800, 0.3);
    const result = await compressWith(codec, photo(900_000), LIMITS);
    // 800,000 pixels at 0.27 bytes come to 216,000, so the best quality is tried first; the codec
    // then gives 204,000 bytes.
    expect(encodings[0]).toMatchObject({ width: 1000, height: 800, quality: 0.85 });
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('shrinks further when the first size says even the lowest quality is too large, without trying the others', async () => {
    const { codec, encodings } = fakeCodec(1600, 1600, 1);
    const result = await compressWith(codec, photo(5_000_000), LIMITS);
    // At 2.56 million pixels the curve starts at 0.45, but the codec returns 1,152,000 bytes. No
    // lower step exists, so this width gets a single try.
    expect(encodings.filter((e) => e.width === 1600)).toEqual([{ width: 1600, height: 1600, quality: 0.45 }]);
    // The widths go 1600, 1280, 1024, 819. The last is the fourth and final round, and it fits
    // with 301,842 bytes.
    expect(encodings.at(-1)?.width).toBeLessThan(1600);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('scales a photo once and encodes it once when it is no grainier than the curve', async () => {
    const resized: Array<[number, number]> = [];
    const encodings: number[] = [];
    const codec: ImageCodec = {
      decode: async () => ({ width: 4000, height: 3000 }),
      resize: async (_image, width, height) => {
        resized.push([width, height]);
        return { width, height };
      },
      encode: async (image, w, h, quality) => {
        // After a resize the scale goes back to 1, so the encoder must be asked for the image's
        // own size. A failure here is caught by compressWith, which returns the original; the test
        // then fails on the empty list of encodings.
        expect([w, h]).toEqual([image.width, image.height]);
        encodings.push(quality);
        // the grainy curve itself
        return photo(Math.round(w * h * (GRAINY_BYTES_PER_PIXEL[QUALITY_STEPS.indexOf(quality)] ?? 1)));
      },
    };
    const result = await compressWith(codec, photo(6_000_000), LIMITS);
    expect(resized).toEqual([[1600, 1200]]);
    expect(encodings).toEqual([0.65]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('steps down from the size of the first encoding when the picture is grainier than the curve', async () => {
    const encodings: number[] = [];
    // Looks up the relative size by quality, since encode is given the quality and not its step.
    const curve = new Map(QUALITY_STEPS.map((q, i) => [q, RELATIVE_SIZE[i] ?? 1]));
    const codec: ImageCodec = {
      decode: async () => ({ width: 1600, height: 1200 }),
      encode: async (_image, w, h, quality) => {
        encodings.push(quality);
        // 0.31 bytes a pixel at the first step: 0.65 gives 308 kB, just too large
        return photo(Math.round(w * h * 0.31 * (curve.get(quality) ?? 1)));
      },
    };
    const result = await compressWith(codec, photo(2_000_000), LIMITS);
    // from 308 kB at 0.65, 0.55 is predicted at 256 kB and fits
    expect(encodings).toEqual([0.65, 0.55]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('shrinks a picture no step fits at its size, starting the smaller size from the grain it showed', async () => {
    // a picture that compresses worse than photographs do
    const encodings: Array<{ width: number; quality: number }> = [];
    const codec: ImageCodec = {
      decode: async () => ({ width: 1600, height: 1200 }),
      encode: async (_image, w, h, quality) => {
        encodings.push({ width: w, quality });
        // The size follows quality in a straight line, so 0.4 × 0.65 is 0.26 bytes a pixel against
        // the curve's 0.15.
        return photo(Math.round(w * h * 0.4 * quality));
      },
    };
    const result = await compressWith(codec, photo(2_000_000), LIMITS);
    // 0.65 gives 488 kB, 1.7 times the curve: even 0.45 is predicted too large, so it shrinks to
    // 1280 px, where that grain fits at 0.55 (264 kB)
    expect(encodings).toEqual([{ width: 1600, quality: 0.65 }, { width: 1280, quality: 0.55 }]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it.each([
    ['small enough already', fakeCodec(800, 600), photo(120_000)],
    ['an animation', fakeCodec(4000, 3000), photo(2_000_000, 'image/gif')],
    ['not a picture', fakeCodec(4000, 3000), photo(2_000_000, 'application/pdf')],
  ])('passes a picture %s unchanged', async (_label, { codec, encodings }, file) => {
    // The small picture is returned after decoding, once its sides and bytes are known. The GIF
    // and the PDF are returned on their type alone, though their size is over the limit.
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
    expect(encodings).toEqual([]);
  });

  it.each([
    ['cannot be decoded', { decode: () => Promise.reject(new Error('unsupported')), encode: () => Promise.reject(new Error('x')) }],
    ['decodes to no pixels', { decode: async () => ({ width: 0, height: 0 }), encode: async () => photo(1) }],
    ['cannot be encoded', { decode: async () => ({ width: 4000, height: 3000 }), encode: () => Promise.reject(new Error('no canvas')) }],
  ] satisfies Array<[string, ImageCodec]>)('passes the original when it %s', async (_label, codec) => {
    const file = photo(2_000_000, 'image/heic');
    // The row without pixels has an encoder that would return one byte, so getting the original
    // back shows the size check stopped it first.
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
  });

  it('keeps the original when no try comes out smaller and it is within the side limit', async () => {
    // a heavily compressed original that re-encoding only makes larger
    const { codec } = fakeCodec(1200, 1200, 10);
    const file = photo(400_000);
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
  });
});

describe('compressing in a worker', () => {
  /** A worker that keeps what it was sent; the test answers for it. */
  function fakeWorker() {
    const sent: CompressRequest[] = [];
    const worker: CompressWorker = {
      postMessage: (message) => { sent.push(message); },
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      terminate: vi.fn(),
    };
    // The compressor sets onmessage only when it starts the worker, so a reply sent before the
    // first compression goes nowhere.
    const reply = (message: CompressReply) => worker.onmessage?.({ data: message } as MessageEvent<CompressReply>);
    return { worker, sent, reply };
  }

  it('answers each picture with its own reply, in whatever order they come, from one worker', async () => {
    const { worker, sent, reply } = fakeWorker();
    const start = vi.fn(() => worker);
    const compress = workerCompressor(start);
    const first = compress(photo(10), LIMITS);
    const second = compress(photo(20), LIMITS);
    // Requests are posted during the call itself, so both are here before anything is awaited.
    expect(sent.map((m) => m.options)).toEqual([LIMITS, LIMITS]);
    const small = [photo(1), photo(2)];
    // The second request is answered first, so matching by arrival order would swap the results.
    // Ids start at 1, so the fallback 0 matches no job.
    reply({ id: sent[1]?.id ?? 0, blob: small[1]! });
    reply({ id: sent[0]?.id ?? 0, blob: small[0]! });
    expect(await first).toBe(small[0]);
    expect(await second).toBe(small[1]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('gives back the very picture it was given when the worker left it as it was', async () => {
    const { worker, sent, reply } = fakeWorker();
    const file = photo(10, 'image/gif');
    const result = workerCompressor(() => worker)(file, LIMITS);
    // The reply carries no blob, so the compressor resolves with the file it kept for that id.
    reply({ id: sent[0]?.id ?? 0, unchanged: true });
    expect(await result).toBe(file);
  });

  // Each row takes the fake and returns the start function. The error is raised in a microtask
  // because the handlers are attached only after start returns; by then the job is waiting and has
  // to be moved to this thread.
  it.each([
    ['cannot start', (w: ReturnType<typeof fakeWorker>) => () => { void w; throw new Error('blocked'); }],
    ['fails while working', (w: ReturnType<typeof fakeWorker>) => () => { queueMicrotask(() => w.worker.onerror?.(new Event('error'))); return w.worker; }],
  ])('compresses on this thread when the worker %s, and keeps to this thread after', async (_label, starter) => {
    const fake = fakeWorker();
    const start = vi.fn(starter(fake));
    const compress = workerCompressor(start);
    const file = photo(2_000_000);
    // no decoder here, so this thread's compression gives the original back
    expect(await compress(file, LIMITS)).toBe(file);
    expect(await compress(file, LIMITS)).toBe(file);
    // The second call must not try a worker again: one failure switches the compressor over for
    // good.
    expect(start).toHaveBeenCalledTimes(1);
  });
});
