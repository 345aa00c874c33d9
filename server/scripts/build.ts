// Builds the server ahead of time: src/main.ts and src/cli.ts bundled to plain JavaScript in
// dist/, so production starts with `node dist/main.js` without compiling TypeScript on every
// start. Packages stay in node_modules; the object store's code is a chunk of its own, loaded
// only when S3_BUCKET is set. Files the code reads beside itself (stylesheets) are copied along.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.join(import.meta.dirname, '..');
/** Native modules and optional packages that are never installed. */
const EXTERNAL = ['better-sqlite3', 'pg-native'];
const outdir = path.join(root, 'dist');

function assetsIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return assetsIn(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

fs.rmSync(outdir, { recursive: true, force: true });
const result = await build({
  entryPoints: { main: path.join(root, 'src/main.ts'), cli: path.join(root, 'src/cli.ts') },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Dependencies are bundled too: Node loads one large file far faster than the thousands of small
  // modules of fastify, kysely and typebox. Left out: the native SQLite driver, and what packages
  // only try to load.
  external: EXTERNAL,
  banner: { js: "import { createRequire as __korvanaRequire } from 'node:module'; const require = __korvanaRequire(import.meta.url);" },
  // Maps for NODE_OPTIONS=--enable-source-maps when a fault is looked into; not minified: V8
  // parses readable code as fast, and a stack trace without the maps still names the functions.
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

// The bundle sits flat in dist/: a module that reads `new URL('./x.css', import.meta.url)` finds x.css there.
const copied = new Set<string>();
for (const file of assetsIn(path.join(root, 'src'))) {
  const name = path.basename(file);
  if (copied.has(name)) throw new Error(`two files named ${name} would share dist/`);
  copied.add(name);
  fs.copyFileSync(file, path.join(outdir, name));
}

const bytes = Object.values(result.metafile.outputs).reduce((sum, o) => sum + o.bytes, 0);
const scripts = Object.keys(result.metafile.outputs).filter((f) => f.endsWith('.js')).length;
console.log(`built ${scripts} files (${Math.round(bytes / 1024)} KiB) and ${copied.size} assets in dist/`);
