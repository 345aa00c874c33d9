// Serves the product for the journeys: the reference server with the built client, on 127.0.0.1,
// a free port and a fresh temporary database; the client is built first when app/dist is
// missing, and the server is stopped by its PID afterwards.
import { execFile, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');

export interface Served {
  url: string;
  stop(): Promise<void>;
  /**
   * Runs an administration command (`merchant:certify 13800000001`) on the served database, with
   * the settings the served process has; answers what it printed, and fails when it exits non-zero.
   */
  admin(...args: string[]): Promise<string>;
  /** Moves the server's clock this far ahead of the real time (only with `movableClock`). */
  setClockAhead(ms: number): void;
}

export interface ServeOptions {
  /** The journey may move the server's clock forward (`setClockAhead`). */
  movableClock?: boolean;
  /** Serves the built client from here rather than app/dist (a copy the journey changes). */
  clientDir?: string;
}

/** Runs server/src/cli.ts through tsx with the given settings. */
function runAdmin(serverDir: string, env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), ...args],
      { cwd: serverDir, env, encoding: 'utf8', timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`, { cause: error }));
        else resolve(stdout);
      },
    );
  });
}

export function ensureBuilt(): void {
  if (existsSync(join(appDir, 'dist', 'index.html'))) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('building the client failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/** Starts the reference server on a fresh temporary database: Node runs it directly (through
 * tsx), so the PID is the server's own. It serves the built client and the API on one origin. */
export async function serveClient(options: ServeOptions = {}): Promise<Served> {
  ensureBuilt();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-e2e-'));
  const serverDir = join(root, 'server');
  const clockFile = join(dataDir, 'clock-ahead-ms');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    KORVANA_DEV: '1',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: '',
    SQLITE_FILE: join(dataDir, 'korvana.db'),
    FILES_DIR: join(dataDir, 'files'),
    CLIENT_DIR: options.clientDir ?? join(appDir, 'dist'),
    LOG_LEVEL: 'warn',
    ...(options.movableClock ? { KORVANA_E2E_CLOCK_FILE: clockFile } : {}),
  };
  const clockShift = options.movableClock ? ['--import', pathToFileURL(join(root, 'e2e', 'lib', 'clock-shift.mjs')).href] : [];
  const child = spawn(process.execPath, [...clockShift, '--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
  const url = `http://127.0.0.1:${port}`;
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    await waitUntilUp(`${url}/api/index/setting`, child, 30_000);
  } catch (error) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    cleanUp();
    throw new Error(`${(error as Error).message}\n${errors}`, { cause: error });
  }
  return {
    url,
    admin: (...args) => runAdmin(serverDir, env, args),
    setClockAhead(ms) {
      if (!options.movableClock) throw new Error('this server was started without a movable clock');
      writeFileSync(clockFile, String(ms));
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.pid === undefined) {
          cleanUp();
          resolve();
          return;
        }
        child.once('exit', () => {
          cleanUp();
          resolve();
        });
        process.kill(child.pid, 'SIGTERM');
      }),
  };
}
