// Stores uploaded pictures under random names. The type is decided by the file's first bytes,
// never by its name or the type the client claims.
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

export interface FileStore {
  dir: string;
  /** Identity pictures, inside `dir` but never served by the public file route. */
  privateDir: string;
  /** Moves a stored picture out of public reach; true when it is (or already was) private. */
  makePrivate(storageName: string): Promise<boolean>;
  /** The path of a private picture on disk, or null when there is none of that name. */
  privateFile(storageName: string): string | null;
  /** Streams `source` to disk; rejects with NotAnImage or TooLarge and leaves nothing behind. */
  saveImage(source: Readable & { truncated?: boolean }, maxBytes: number): Promise<StoredFile>;
}

export function diskFileStore(dir: string): FileStore {
  const privateDir = path.join(dir, 'private');
  fs.mkdirSync(privateDir, { recursive: true });
  return {
    dir,
    privateDir,
    async makePrivate(storageName) {
      if (!STORAGE_NAME.test(storageName)) return false;
      const target = path.join(privateDir, storageName);
      try {
        await fs.promises.rename(path.join(dir, storageName), target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return fs.existsSync(target);
      }
    },
    privateFile(storageName) {
      if (!STORAGE_NAME.test(storageName)) return null;
      const file = path.join(privateDir, storageName);
      return fs.existsSync(file) ? file : null;
    },
    async saveImage(source, maxBytes) {
      // Temporary names start with a dot; the file route serves no dot files.
      const tmp = path.join(dir, `.upload-${randomBytes(12).toString('hex')}`);
      let head = Buffer.alloc(0);
      let type: ImageType | null = null;
      let size = 0;
      const inspect = new Transform({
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
      const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o640 });
      try {
        await pipeline(source, inspect, out);
        if (source.truncated) throw new TooLarge();
        const found = type as ImageType | null;
        if (!found) throw new NotAnImage();
        const storageName = `${randomBytes(16).toString('hex')}.${found.ext}`;
        await fs.promises.rename(tmp, path.join(dir, storageName));
        return { storageName, mime: found.mime, size };
      } catch (error) {
        // A body that fails at once can end the pipeline before the file is even open: wait for
        // the stream to close, or the file would appear after it was removed.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        await fs.promises.rm(tmp, { force: true });
        // Let the rest of the request body drain so the reply can still be sent.
        source.resume();
        throw error;
      }
    },
  };
}

const SWEEP_BATCH = 500;

/**
 * Removes what an interrupted upload leaves: temporary files, and stored pictures whose row was
 * never written (the process died between the rename and the insert). Run at start-up, before
 * the server takes uploads: FILES_DIR belongs to one server process.
 */
export async function sweepOrphans(store: FileStore, known: (storageNames: string[]) => Promise<Set<string>>): Promise<{ temporary: number; orphans: number }> {
  let temporary = 0;
  let orphans = 0;
  for (const dir of [store.dir, store.privateDir]) {
    const names = await fs.promises.readdir(dir);
    for (const name of names.filter((n) => n.startsWith('.upload-'))) {
      await fs.promises.rm(path.join(dir, name), { force: true });
      temporary++;
    }
    const stored = names.filter((n) => STORAGE_NAME.test(n));
    for (let i = 0; i < stored.length; i += SWEEP_BATCH) {
      const batch = stored.slice(i, i + SWEEP_BATCH);
      const rows = await known(batch);
      for (const name of batch.filter((n) => !rows.has(n))) {
        await fs.promises.rm(path.join(dir, name), { force: true });
        orphans++;
      }
    }
  }
  return { temporary, orphans };
}
