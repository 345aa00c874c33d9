// Compressing a 12-megapixel camera photo in Chromium at 4× CPU slowdown: the client's own
// compression code (and, given a second file, another version of it for comparison), bundled
// for the page, on a synthetic photograph with the grain and detail of a real one. DevTools slows
// only a page's own thread, never a worker's, so the figure against the goal is the compression
// run on the slowed page thread; the client's worker is timed beside it for what the screen
// notices of it (how long its thread stalls) and the round trip, which runs at full speed.
//   node --import tsx bench/photo.ts [other-compress.ts]
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import { goal, median, printGoals, type Goal } from './goals.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const COMPRESS_SOURCE = join(root, 'app', 'src', 'platform', 'web', 'compress.ts');
const RUNS = 5;

async function bundle(file: string, forPage = true): Promise<string> {
  const out = await build({ entryPoints: [file], bundle: true, format: 'iife', write: false, target: 'es2020', logLevel: 'silent', ...(forPage ? { globalName: 'korvanaCompress' } : {}) });
  const text = out.outputFiles[0]?.text ?? '';
  return forPage ? `${text};window.korvanaCompress = korvanaCompress;` : text;
}

export interface PhotoFigures {
  label: string;
  ms: number;
  encodings: number;
  bytes: number;
  width: number;
  height: number;
  inputBytes: number;
  /** The client's worker: round trip and the longest stall of the page's thread meanwhile, ms. */
  worker?: { ms: number; stall: number };
}

export async function measurePhoto(sources: { label: string; file: string }[]): Promise<PhotoFigures[]> {
  const phone = await launchPhone();
  try {
    const page = phone.page;
    await page.goto('about:blank');
    // tsx names the functions it compiles; the page needs the helper it calls for that
    await page.evaluate('window.__name = (f) => f');
    // The camera file: 4000 × 3000, sky, ridges, grass and sensor grain, saved as a JPEG at 0.92.
    const inputBytes = await page.evaluate(async () => {
      const w = 4000;
      const h = 3000;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#3b78c4');
      sky.addColorStop(0.55, '#b9d3ee');
      sky.addColorStop(0.56, '#5d8a4a');
      sky.addColorStop(1, '#2f5a2a');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 3000; i++) {
        ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, ${Math.floor(20 + rnd() * 40)}%, ${Math.floor(20 + rnd() * 60)}%, 0.5)`;
        ctx.beginPath();
        ctx.ellipse(rnd() * w, h * 0.5 + rnd() * h * 0.5, 5 + rnd() * 60, 3 + rnd() * 30, rnd() * 3, 0, Math.PI * 2);
        ctx.fill();
      }
      const img = ctx.getImageData(0, 0, w, h);
      // grain in 3 × 3 clumps, as leaves and fur give: it survives the scaling to 1600 px
      for (let y = 0; y < h; y += 3) {
        for (let x = 0; x < w; x += 3) {
          const n = (rnd() - 0.5) * 44;
          for (let dy = 0; dy < 3; dy++) {
            for (let dx = 0; dx < 3; dx++) {
              const i = ((y + dy) * w + x + dx) * 4;
              img.data[i] = (img.data[i] ?? 0) + n;
              img.data[i + 1] = (img.data[i + 1] ?? 0) + n * 0.9;
              img.data[i + 2] = (img.data[i + 2] ?? 0) + n * 0.8;
            }
          }
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      (window as unknown as { photo: Blob }).photo = blob;
      return blob.size;
    });
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const figures: PhotoFigures[] = [];
    for (const source of sources) {
      await page.evaluate(await bundle(source.file));
      const samples: { ms: number; bytes: number; width: number; height: number; encodings: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        samples.push(
          await page.evaluate(async () => {
            const w = window as unknown as { photo: Blob; korvanaCompress: { compressImage(f: Blob, o: object): Promise<Blob> } };
            // counts the JPEG encodings each version makes
            const proto = OffscreenCanvas.prototype;
            let encodings = 0;
            const encode = proto.convertToBlob;
            proto.convertToBlob = function (this: OffscreenCanvas, options?: ImageEncodeOptions) {
              encodings += 1;
              return encode.call(this, options);
            };
            const started = performance.now();
            const out = await w.korvanaCompress.compressImage(w.photo, { maxBytes: 300 * 1024, maxSide: 1600 });
            const ms = performance.now() - started;
            proto.convertToBlob = encode;
            const bitmap = await createImageBitmap(out);
            return { ms, bytes: out.size, width: bitmap.width, height: bitmap.height, encodings };
          }),
        );
      }
      const last = samples[samples.length - 1];
      const worker = await measureWorker(page, source.file);
      figures.push({ label: source.label, ms: median(samples.map((s) => s.ms)), encodings: last?.encodings ?? 0, bytes: last?.bytes ?? 0, width: last?.width ?? 0, height: last?.height ?? 0, inputBytes, ...(worker ? { worker } : {}) });
    }
    return figures;
  } finally {
    await phone.close();
  }
}

/** The version's own worker, where it has one, with the page's thread slowed as before. */
async function measureWorker(page: Page, file: string): Promise<{ ms: number; stall: number } | undefined> {
  const workerFile = join(dirname(file), 'compress-worker.ts');
  if (!existsSync(workerFile)) return undefined;
  const script = await bundle(workerFile, false);
  const runs: { ms: number; stall: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await page.evaluate(async (source) => {
      const w = window as unknown as {
        photo: Blob;
        korvanaCompress: { workerCompressor?(start: () => Worker): (f: Blob, o: object) => Promise<Blob> };
        compressInWorker?: (f: Blob, o: object) => Promise<Blob>;
      };
      if (!w.korvanaCompress.workerCompressor) return undefined;
      w.compressInWorker ??= w.korvanaCompress.workerCompressor(() => new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))));
      let stall = 0;
      let last = performance.now();
      let ticking = true;
      const tick = () => {
        const now = performance.now();
        stall = Math.max(stall, now - last);
        last = now;
        if (ticking) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const started = performance.now();
      await w.compressInWorker(w.photo, { maxBytes: 300 * 1024, maxSide: 1600 });
      const ms = performance.now() - started;
      ticking = false;
      return { ms, stall };
    }, script);
    if (!run) return undefined;
    runs.push(run);
  }
  // the first run also starts the worker
  return { ms: median(runs.map((r) => r.ms)), stall: Math.max(...runs.slice(1).map((r) => r.stall)) };
}

export function photoGoals(figures: PhotoFigures[]): Goal[] {
  return figures.flatMap((f) => [
    goal(`compressing a 12-MP photo, 4× CPU${f.label ? ` (${f.label})` : ''}`, '≤ 500 ms', `${f.ms.toFixed(0)} ms, ${f.encodings} encodings`, f.ms <= 500),
    goal(`  its size (${f.width}×${f.height} from ${(f.inputBytes / 1e6).toFixed(1)} MB)`, '≤ 300 kB', `${(f.bytes / 1024).toFixed(0)} kB`, f.bytes <= 300 * 1024),
  ]);
}

/** What the screen notices of the worker; no goal of its own. */
export function printWorker(figures: PhotoFigures[]): void {
  for (const f of figures) {
    if (f.worker) console.log(`in the worker${f.label ? ` (${f.label})` : ''}: page thread stalls at most ${f.worker.stall.toFixed(0)} ms; round trip ${f.worker.ms.toFixed(0)} ms, the worker not slowed`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sources = [{ label: 'now', file: COMPRESS_SOURCE }];
  if (process.argv[2]) sources.push({ label: 'compared', file: process.argv[2] });
  const figures = await measurePhoto(sources);
  printWorker(figures);
  printGoals('Photo compression', photoGoals(figures));
}
