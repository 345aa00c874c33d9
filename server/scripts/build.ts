// Builds the server ahead of time to plain JavaScript in dist/, so production starts with
// `node dist/main.js` without compiling TypeScript on every start:
//   server.cjs       the server (src/main.ts) in one script, which main.js (src/boot.ts) runs from
//                    V8's code cache; a script, not a module, because Node keeps no code cache of
//                    modules
//   s3FileStore.cjs  the object store's code, which the server loads only when S3_BUCKET is set
//   cli.js           the administration commands (a module, with the object store in a chunk)
// Packages are bundled in, but for those loaded on first use only and kept in node_modules.
// Files the code reads beside itself (stylesheets) are copied along.
import fs from 'node:fs';
import path from 'node:path';
import { build, type BuildOptions, type Metafile, type Plugin } from 'esbuild';

const root = path.join(import.meta.dirname, '..');
const outdir = path.join(root, 'dist');
/**
 * Native modules, optional packages that are never installed, and what the server loads only when
 * first used (the schema compilers on a route's first request, the test requests of inject): left
 * in node_modules, they cost a start nothing instead of a megabyte of code to compile.
 */
const EXTERNAL = ['better-sqlite3', 'pg-native', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'light-my-request'];

const common: BuildOptions = {
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  // Dependencies are bundled too: Node loads one large file far faster than the thousands of small
  // modules of fastify, kysely and typebox.
  external: EXTERNAL,
  // Maps for NODE_OPTIONS=--enable-source-maps when a fault is looked into (the server then starts
  // without the code cache); not minified: V8 parses readable code as fast, and a stack trace
  // without the maps still names the functions.
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
};

/**
 * The server loads the object store from its own script, by require: an import() from code run out
 * of the code cache finds no module loader.
 */
const objectStoreApart: Plugin = {
  name: 'object-store-apart',
  setup(b) {
    b.onResolve({ filter: /\/s3FileStore\.ts$/, namespace: 'file' }, (args) =>
      args.kind === 'entry-point' ? undefined : { path: './s3FileStore.cjs', external: true },
    );
  },
};

function assetsIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return assetsIn(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

fs.rmSync(outdir, { recursive: true, force: true });
const results = await Promise.all([
  build({
    ...common,
    entryPoints: { server: path.join(root, 'src/main.ts'), s3FileStore: path.join(root, 'src/services/s3FileStore.ts') },
    format: 'cjs',
    supported: { 'dynamic-import': false },
    outExtension: { '.js': '.cjs' },
    plugins: [objectStoreApart],
    define: { 'import.meta.url': '__korvanaUrl' },
    banner: { js: "const __korvanaUrl = require('node:url').pathToFileURL(__filename).href;" },
  }),
  build({
    ...common,
    entryPoints: { cli: path.join(root, 'src/cli.ts') },
    splitting: true,
    format: 'esm',
    banner: { js: "import { createRequire as __korvanaRequire } from 'node:module'; const require = __korvanaRequire(import.meta.url);" },
  }),
  build({ ...common, entryPoints: { main: path.join(root, 'src/boot.ts') }, format: 'esm' }),
]);

// The bundle sits flat in dist/: a module that reads `new URL('./x.css', import.meta.url)` finds x.css there.
const copied = new Set<string>();
for (const file of assetsIn(path.join(root, 'src'))) {
  const name = path.basename(file);
  if (copied.has(name)) throw new Error(`two files named ${name} would share dist/`);
  copied.add(name);
  fs.copyFileSync(file, path.join(outdir, name));
}

const outputs = results.flatMap((r) => Object.entries((r.metafile as Metafile).outputs));
const bytes = outputs.reduce((sum, [, o]) => sum + o.bytes, 0);
const scripts = outputs.filter(([f]) => /\.c?js$/.test(f)).length;
console.log(`built ${scripts} files (${Math.round(bytes / 1024)} KiB) and ${copied.size} assets in dist/`);
