// Stores uploaded pictures under random names, on the local disk or in an S3-compatible object
// store (s3FileStore.ts). The type is decided by the file's first bytes, never by its name or the
// type the client claims. Everything outside speaks only the FileStore interface.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ImageType {
  mime: string;
  ext: string;
}

export function sniffImage(head: Buffer): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' };
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

const SNIFF_BYTES = 12;

export class NotAnImage extends Error {}
export class TooLarge extends Error {}

export interface StoredFile {
  storageName: string;
  mime: string;
  size: number;
}

/** Names the store gives: random hex and the picture's kind. */
export const STORAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
export const mimeOf = (storageName: string) => MIME[storageName.slice(storageName.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** Public pictures are served to anyone; private ones (identity pictures) only through signed addresses. */
export type Visibility = 'public' | 'private';
export const VISIBILITIES: readonly Visibility[] = ['public', 'private'];

export interface OpenedFile {
  body: Readable;
  size: number;
  mime: string;
}

/** An upload as multipart hands it over: `truncated` once the part passed its size limit. */
export type Upload = Readable & { truncated?: boolean };

export interface FileStore {
  /** Where the pictures are, in words for the log. */
  readonly where: string;
  /** Streams `source` into the store; rejects with NotAnImage or TooLarge and leaves nothing behind. */
  saveImage(source: Upload, maxBytes: number): Promise<StoredFile>;
  /** Moves a stored picture out of public reach; true when it is (or already was) private. */
  makePrivate(storageName: string): Promise<boolean>;
  /** A stored picture to send, or null when there is none of that name and visibility. */
  open(storageName: string, visibility: Visibility): Promise<OpenedFile | null>;
  remove(storageName: string, visibility: Visibility): Promise<void>;
  /**
   * The stored names old enough to judge whether their row was ever written, in batches; an
   * upload still on its way to its row is younger than that.
   */
  settled(visibility: Visibility): AsyncIterable<string[]>;
  /** Removes what interrupted uploads left half-written; the count removed. */
  removeLeftovers(): Promise<number>;
  /** Rejects when the store cannot be reached (the readiness check). */
  check(): Promise<void>;
}

/**
 * Passes a picture's bytes through, deciding its type from the first of them and refusing
 * anything that is not a picture or grows past `maxBytes`.
 */
export function imageInspector(maxBytes: number): { stream: Transform; type: () => ImageType | null; size: () => number } {
  let head = Buffer.alloc(0);
  let type: ImageType | null = null;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new TooLarge());
      if (!type) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES) {
          type = sniffImage(head);
          if (!type) return done(new NotAnImage());
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (!type) type = sniffImage(head);
      done(type ? null : new NotAnImage());
    },
  });
  return { stream, type: () => type, size: () => size };
}

export const newStorageName = (type: ImageType) => `${randomBytes(16).toString('hex')}.${type.ext}`;

const SWEEP_BATCH = 500;

async function* inBatches(names: string[]): AsyncIterable<string[]> {
  for (let i = 0; i < names.length; i += SWEEP_BATCH) yield names.slice(i, i + SWEEP_BATCH);
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The pictures under `dir`, identity pictures under `dir/private/`; `dir` belongs to one server process. */
export function diskFileStore(dir: string): FileStore {
  const privateDir = path.join(dir, 'private');
  fs.mkdirSync(privateDir, { recursive: true });
  const folder = (v: Visibility) => (v === 'public' ? dir : privateDir);
  return {
    where: dir,
    async makePrivate(storageName) {
      if (!STORAGE_NAME.test(storageName)) return false;
      const target = path.join(privateDir, storageName);
      try {
        await fs.promises.rename(path.join(dir, storageName), target);
        return true;
      } catch (error) {
        if (!missing(error)) throw error;
        return fs.existsSync(target);
      }
    },
    async open(storageName, visibility) {
      if (!STORAGE_NAME.test(storageName)) return null;
      const file = path.join(folder(visibility), storageName);
      try {
        const { size } = await fs.promises.stat(file);
        return { body: fs.createReadStream(file), size, mime: mimeOf(storageName) };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(storageName, visibility) {
      if (STORAGE_NAME.test(storageName)) await fs.promises.rm(path.join(folder(visibility), storageName), { force: true });
    },
    settled: (visibility) => ({
      async *[Symbol.asyncIterator]() {
        yield* inBatches((await fs.promises.readdir(folder(visibility))).filter((n) => STORAGE_NAME.test(n)));
      },
    }),
    async removeLeftovers() {
      let removed = 0;
      for (const d of [dir, privateDir]) {
        for (const name of (await fs.promises.readdir(d)).filter((n) => n.startsWith('.upload-'))) {
          await fs.promises.rm(path.join(d, name), { force: true });
          removed++;
        }
      }
      return removed;
    },
    async check() {
      await fs.promises.access(privateDir, fs.constants.R_OK | fs.constants.W_OK);
    },
    saveImage: (source, maxBytes) => saveToDisk(dir, source, maxBytes),
  };
}

async function saveToDisk(dir: string, source: Upload, maxBytes: number): Promise<StoredFile> {
  // Temporary names start with a dot; the file route serves no dot files.
  const tmp = path.join(dir, `.upload-${randomBytes(12).toString('hex')}`);
  const inspect = imageInspector(maxBytes);
  const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o640 });
  try {
    await pipeline(source, inspect.stream, out);
    if (source.truncated) throw new TooLarge();
    const found = inspect.type();
    if (!found) throw new NotAnImage();
    const storageName = newStorageName(found);
    await fs.promises.rename(tmp, path.join(dir, storageName));
    return { storageName, mime: found.mime, size: inspect.size() };
  } catch (error) {
    // A body that fails at once can end the pipeline before the file is even open: wait for
    // the stream to close, or the file would appear after it was removed.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.promises.rm(tmp, { force: true });
    // Let the rest of the request body drain so the reply can still be sent.
    source.resume();
    throw error;
  }
}

/**
 * Removes what an interrupted upload leaves: half-written files, and stored pictures whose row
 * was never written (the process died between storing the file and the insert). Run at start-up.
 */
export async function sweepOrphans(
  store: FileStore,
  known: (storageNames: string[]) => Promise<Set<string>>,
): Promise<{ temporary: number; orphans: number }> {
  const temporary = await store.removeLeftovers();
  let orphans = 0;
  for (const visibility of VISIBILITIES) {
    for await (const batch of store.settled(visibility)) {
      const rows = await known(batch);
      for (const name of batch.filter((n) => !rows.has(n))) {
        await store.remove(name, visibility);
        orphans++;
      }
    }
  }
  return { temporary, orphans };
}
