// The compiled entry's code cache: written after a run, used by the next start, replaced when it
// does not fit, and never read from a directory someone else may write to. The entry is built as
// the production build makes it, beside a small script in the server bundle's place.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-boot-'));
  await build({
    entryPoints: { main: path.join(import.meta.dirname, '../src/boot.ts') },
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
  // What the server bundle is given: CommonJS's names, and require working from its own place.
  fs.writeFileSync(
    path.join(dist, 'server.cjs'),
    "const path = require('node:path'); console.log(JSON.stringify({ file: path.basename(__filename), here: typeof module.exports }));\n" +
      'if (process.env.FAIL_START) process.exitCode = 1;\n',
  );
});

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

async function start(cacheDir: string, env: Record<string, string> = {}) {
  const { stdout, stderr } = await run(process.execPath, [path.join(dist, 'main.js')], {
    env: { ...process.env, COMPILE_CACHE_DIR: cacheDir, ...env },
  }).catch((error: { stdout: string; stderr: string }) => error);
  return { ran: JSON.parse(stdout) as unknown, stderr };
}

const caches = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.v8')) : []);

describe('compile cache of the compiled server', () => {
  it('is written after the first start and kept by the next', async () => {
    const dir = path.join(dist, 'cache-a');
    expect(await start(dir)).toEqual({ ran: { file: 'server.cjs', here: 'object' }, stderr: '' });
    const [file] = caches(dir);
    expect(file).toBeDefined();
    const written = fs.statSync(path.join(dir, file!));
    expect(written.mode & 0o077).toBe(0);
    await start(dir);
    expect(caches(dir)).toEqual([file]);
    expect(fs.statSync(path.join(dir, file!)).mtimeMs).toBe(written.mtimeMs);
  });

  it.each([
    ['a start that failed', { FAIL_START: '1' }],
    ['a start with source maps, which loads the bundle through Node', { NODE_OPTIONS: '--enable-source-maps' }],
  ])('is not written by %s', async (_, env) => {
    const dir = path.join(dist, `cache-${Object.keys(env)[0]}`);
    expect((await start(dir, env)).ran).toEqual({ file: 'server.cjs', here: 'object' });
    expect(caches(dir)).toEqual([]);
  });

  it('is replaced when it does not fit, and the server still starts', async () => {
    const dir = path.join(dist, 'cache-b');
    await start(dir);
    const [file] = caches(dir);
    fs.writeFileSync(path.join(dir, file!), 'not a code cache');
    expect((await start(dir)).ran).toEqual({ file: 'server.cjs', here: 'object' });
    expect(fs.readFileSync(path.join(dir, file!)).length).toBeGreaterThan(100);
  });

  it('is left alone in a directory others may write to, and off with 0', async () => {
    const shared = path.join(dist, 'cache-shared');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o777);
    const refused = await start(shared);
    expect(refused.ran).toEqual({ file: 'server.cjs', here: 'object' });
    expect(refused.stderr).toContain('starting without the cache');
    expect(caches(shared)).toEqual([]);

    const off = await start('0');
    expect(off).toEqual({ ran: { file: 'server.cjs', here: 'object' }, stderr: '' });
    expect(fs.existsSync(path.join(dist, '.compile-cache'))).toBe(false);
  });
});
