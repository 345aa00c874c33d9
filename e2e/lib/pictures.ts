// Small real PNG files to upload, each a different colour, in a temporary folder the journey
// removes when it ends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { png } from './png.ts';

export interface Pictures {
  /** The file of this name, drawn the first time it is asked for. */
  file(name: string): string;
  remove(): void;
}

export function pictureFolder(): Pictures {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-pictures-'));
  const drawn = new Map<string, string>();
  return {
    file(name) {
      let path = drawn.get(name);
      if (!path) {
        // a colour of its own from the name, so two pictures never look alike
        const hash = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
        path = join(dir, `${name}.png`);
        writeFileSync(path, png(240, 180, [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff]));
        drawn.set(name, path);
      }
      return path;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
