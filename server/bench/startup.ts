// Start-to-first-reply: how long from spawning the process until it answers /healthz, for the
// compiled server (plain `node dist/main.js`), the server through the TypeScript loader, and a
// plain Node HTTP server as the yardstick. Goal: the compiled server within 3× the plain one, on
// an existing database. Median of STARTUP_RUNS (7) starts each; production settings. The build
// starts with no compile cache: the first start writes it, as the first start of a deployment does;
// the compiled server without it is shown as well.
//   npm run bench:startup -w server   (also the last part of npm run bench -w server)
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const RUNS = Number(process.env.STARTUP_RUNS || 7);
const GOAL = 3;
const root = path.join(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

/** Milliseconds from spawn to the first 200 from /healthz; the process is stopped after. */
async function timeToFirstReply(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      if (await answers(port)) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await exited;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(name: string, args: string[], env: NodeJS.ProcessEnv, fresh?: () => void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    fresh?.();
    times.push(await timeToFirstReply(args, env));
  }
  const m = median(times);
  console.log(`  ${name.padEnd(44)} ${m.toFixed(0).padStart(6)} ms   (${times.map((t) => t.toFixed(0)).join(' ')})`);
  return m;
}

const PLAIN = `require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')`;

async function main(): Promise<void> {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: root, stdio: 'ignore' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-startup-'));
  const sqliteFile = path.join(dir, 'korvana.db');
  const { privateKey } = generateKeyPairSync('ed25519');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    KORVANA_DEV: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    SQLITE_FILE: sqliteFile,
    FILES_DIR: path.join(dir, 'files'),
    PICTURE_SIGNING_KEY: 'b'.repeat(40),
    CERT_SIGNING_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const freshDatabase = () => {
    for (const f of fs.readdirSync(dir)) if (f.startsWith('korvana.db')) fs.rmSync(path.join(dir, f));
  };
  try {
    console.log(`\nStart to first reply (GET /healthz), median of ${RUNS} starts, production settings, SQLite`);
    const plain = await measure('plain Node HTTP server', ['-e', PLAIN], env);
    const fresh = await measure('compiled server, fresh database', ['dist/main.js'], env, freshDatabase);
    const compiled = await measure('compiled server, existing database', ['dist/main.js'], env);
    const uncached = await measure('the same without the compile cache', ['dist/main.js'], { ...env, COMPILE_CACHE_DIR: '0' });
    const loader = await measure('through the TypeScript loader, existing db', ['--import', 'tsx', 'src/main.ts'], env);
    const ratio = compiled / plain;
    console.log(`  compiled / plain: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'NOT MET'}`);
    const ratios =
      `fresh database / plain: ${(fresh / plain).toFixed(2)}×; without the compile cache / plain: ${(uncached / plain).toFixed(2)}×; ` +
      `TypeScript loader / compiled: ${(loader / compiled).toFixed(2)}×`;
    console.log(`  ${ratios}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
