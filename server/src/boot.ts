// The compiled server's entry (dist/main.js): runs the server bundle (dist/server.cjs) from V8's
// code cache when one is kept. Compiling the bundle and each function it calls on the way to its
// first reply is over a third of a start; the cache holds that work, written once a process has
// run, so the next start of the same build on the same Node skips it. Nothing of the server is
// imported here: this file runs before the bundle, in every start.
//   COMPILE_CACHE_DIR   where the cache is kept (default: beside the bundle); 0 switches it off
// The cache is code the process runs, so a directory anyone else may write to is not used.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const bundle = fileURLToPath(new URL('./server.cjs', import.meta.url));
/** Written this long after start when the start had no usable cache, unless the process stops first. */
const WRITE_AFTER_MS = 60_000;

function cacheDir(): string | null {
  const setting = process.env.COMPILE_CACHE_DIR?.trim();
  if (setting === '0') return null;
  return path.resolve(setting || path.join(path.dirname(bundle), '.compile-cache'));
}

/** Only a directory of this user that no one else may write to; made so when absent. */
function trusted(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stat = fs.statSync(dir);
    const ownUser = typeof process.getuid !== 'function' || stat.uid === process.getuid();
    return stat.isDirectory() && ownUser && (stat.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

/** One file per build of the bundle, Node version and V8 options: each rejects the others' caches. */
function cacheFile(dir: string, source: { size: number; mtimeMs: number }): string {
  const flags = process.execArgv.join(' ').replace(/[^\w=.-]+/g, '_').slice(0, 80);
  const build = `${source.size}-${Math.round(source.mtimeMs)}`;
  return path.join(dir, `server-${build}-${process.versions.v8}-${process.arch}${flags && `-${flags}`}.v8`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Written to a file of its own and renamed, so instances starting together never read half a cache. */
function writeCache(file: string, script: vm.Script): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
    fs.renameSync(temporary, file);
    // The caches of earlier builds are never read again.
    for (const name of fs.readdirSync(path.dirname(file))) {
      if (/^server-.*\.v8$/.test(name) && name !== path.basename(file)) fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    console.warn(`korvana: the compile cache was not written (${(error as Error).message})`);
  }
}

function run(): void {
  // Stack traces through the source maps (NODE_OPTIONS=--enable-source-maps, when a fault is looked
  // into) need Node's own loader, which keeps no code cache.
  if (process.sourceMapsEnabled) {
    createRequire(bundle)(bundle);
    return;
  }
  const stat = fs.statSync(bundle);
  const source = fs.readFileSync(bundle, 'utf8');
  const dir = cacheDir();
  const usable = dir !== null && trusted(dir);
  if (dir && !usable) console.warn(`korvana: the compile cache directory ${dir} is not this user's alone; starting without the cache`);
  const file = usable ? cacheFile(dir, stat) : null;
  const cachedData = file ? readCache(file) : undefined;
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: bundle,
    ...(cachedData ? { cachedData } : {}),
  });
  if (file && (!cachedData || script.cachedDataRejected)) {
    // After the process has run, the cache holds the functions its requests compiled too.
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      writeCache(file, script);
    };
    setTimeout(write, WRITE_AFTER_MS).unref();
    // A start that failed (a setting missing) ran too little of the server to be worth keeping.
    process.once('exit', (code) => code === 0 && write());
  }
  const module = { exports: {} };
  (script.runInThisContext() as (...args: unknown[]) => void)(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle));
}

run();
