import { describe, expect, it } from 'vitest';
import { compressWith, QUALITY_STEPS, RELATIVE_SIZE } from './compress';
import type { DecodedImage, ImageCodec } from './compress';

const LIMITS = { maxBytes: 300 * 1024, maxSide: 1600 };

/**
 * A codec whose JPEG size grows with the pixel count and the quality: `bytesPerPixel` bytes per
 * pixel at quality 1. Records every encoding it made.
 */
function fakeCodec(width: number, height: number, bytesPerPixel = 1) {
  const encodings: Array<{ width: number; height: number; quality: number }> = [];
  let closed = 0;
  const codec: ImageCodec = {
    async decode() {
      return { width, height, close: () => { closed += 1; } } satisfies DecodedImage;
    },
    async encode(_image, w, h, quality) {
      encodings.push({ width: w, height: h, quality });
      return new Blob([new Uint8Array(Math.round(w * h * quality * bytesPerPixel))], { type: 'image/jpeg' });
    },
  };
  return { codec, encodings, closed: () => closed };
}

const photo = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

describe('compressing a picture before upload', () => {
  it('scales a large photo to a long side of 1600 px, keeping its proportions, at the first quality that fits', async () => {
    const { codec, encodings, closed } = fakeCodec(4000, 3000, 0.2);
    const result = await compressWith(codec, photo(4_000_000), LIMITS);
    // 1600 × 1200 × 0.85 × 0.2 ≈ 326 kB is too large; 0.75 gives 288 kB
    expect(encodings).toEqual([
      { width: 1600, height: 1200, quality: 0.85 },
      { width: 1600, height: 1200, quality: 0.75 },
    ]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
    expect(result.type).toBe('image/jpeg');
    expect(closed()).toBe(1);
  });

  it('scales a portrait photo by its height', async () => {
    const { codec, encodings } = fakeCodec(3000, 4000, 0.1);
    await compressWith(codec, photo(3_000_000), LIMITS);
    expect(encodings[0]).toMatchObject({ width: 1200, height: 1600 });
  });

  it('re-encodes a picture within the side limit that is too heavy, at its own size', async () => {
    const { codec, encodings } = fakeCodec(1000, 800, 0.3);
    const result = await compressWith(codec, photo(900_000), LIMITS);
    expect(encodings[0]).toMatchObject({ width: 1000, height: 800, quality: 0.85 });
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('shrinks further when the probe says even the lowest quality is too large, without trying the others', async () => {
    const { codec, encodings } = fakeCodec(1600, 1600, 1);
    const result = await compressWith(codec, photo(5_000_000), LIMITS);
    expect(encodings.filter((e) => e.width === 1600)).toEqual([{ width: 1600, height: 1600, quality: QUALITY_STEPS[0] }]);
    expect(encodings.at(-1)?.width).toBeLessThan(1600);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('scales a photo once and encodes it twice: the probe, then the quality the probe predicts', async () => {
    // a codec that follows the JPEG curve of a photograph and can scale
    const resized: Array<[number, number]> = [];
    const encodings: number[] = [];
    const curve = new Map(QUALITY_STEPS.map((q, i) => [q, RELATIVE_SIZE[i] ?? 1]));
    const codec: ImageCodec = {
      decode: async () => ({ width: 4000, height: 3000 }),
      resize: async (_image, width, height) => {
        resized.push([width, height]);
        return { width, height };
      },
      encode: async (image, w, h, quality) => {
        expect([w, h]).toEqual([image.width, image.height]);
        encodings.push(quality);
        return photo(Math.round(w * h * 0.25 * (curve.get(quality) ?? 1)));
      },
    };
    // 1600 × 1200 × 0.25 = 480 kB at the probe; 0.65 is the best quality predicted to fit
    const result = await compressWith(codec, photo(6_000_000), LIMITS);
    expect(resized).toEqual([[1600, 1200]]);
    expect(encodings).toEqual([0.85, 0.65]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it('steps further down when the predicted quality still comes out too large', async () => {
    // a picture that compresses worse than photographs do
    const encodings: number[] = [];
    const codec: ImageCodec = {
      decode: async () => ({ width: 1600, height: 1200 }),
      encode: async (_image, w, h, quality) => {
        encodings.push(quality);
        return photo(Math.round(w * h * 0.25 * quality));
      },
    };
    const result = await compressWith(codec, photo(2_000_000), LIMITS);
    // the probe (408 kB) predicts 0.75 fits; that gives 360 kB, 0.65 312 kB, 0.55 264 kB
    expect(encodings).toEqual([0.85, 0.75, 0.65, 0.55]);
    expect(result.size).toBeLessThanOrEqual(LIMITS.maxBytes);
  });

  it.each([
    ['small enough already', fakeCodec(800, 600), photo(120_000)],
    ['an animation', fakeCodec(4000, 3000), photo(2_000_000, 'image/gif')],
    ['not a picture', fakeCodec(4000, 3000), photo(2_000_000, 'application/pdf')],
  ])('passes a picture %s unchanged', async (_label, { codec, encodings }, file) => {
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
    expect(encodings).toEqual([]);
  });

  it.each([
    ['cannot be decoded', { decode: () => Promise.reject(new Error('unsupported')), encode: () => Promise.reject(new Error('x')) }],
    ['decodes to no pixels', { decode: async () => ({ width: 0, height: 0 }), encode: async () => photo(1) }],
    ['cannot be encoded', { decode: async () => ({ width: 4000, height: 3000 }), encode: () => Promise.reject(new Error('no canvas')) }],
  ] satisfies Array<[string, ImageCodec]>)('passes the original when it %s', async (_label, codec) => {
    const file = photo(2_000_000, 'image/heic');
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
  });

  it('keeps the original when no try comes out smaller and it is within the side limit', async () => {
    // a heavily compressed original that re-encoding only makes larger
    const { codec } = fakeCodec(1200, 1200, 10);
    const file = photo(400_000);
    expect(await compressWith(codec, file, LIMITS)).toBe(file);
  });
});
