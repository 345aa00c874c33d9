// Real server processes for the cluster test: compiled instances on a shared database and bucket,
// the compiled administration commands, and HTTP calls that name the instance they go to.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

export const SERVER_DIR = path.join(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * Port 0 makes the system pick an unused port, and resolving only after close leaves the number
 * free to bind. Nothing holds it from then on, so use it at once, as startInstance does.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  token?: string;
  json?: unknown;
  raw?: { body: Buffer; contentType: string };
  agent?: http.Agent | false;
}

/**
 * Resolves with whatever status the server answers, 500 included, and rejects when the connection
 * or the reply stream fails.
 */
export function request(base: string, pathname: string, opts: RequestOptions = {}): Promise<Reply> {
  const url = new URL(pathname, base);
  // Compared with undefined, so that a json of null is still sent, as four bytes.
  const body = opts.json !== undefined ? Buffer.from(JSON.stringify(opts.json)) : opts.raw?.body;
  const headers: Record<string, string> = {};
  if (opts.json !== undefined) headers['content-type'] = 'application/json';
  if (opts.raw) headers['content-type'] = opts.raw.contentType;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    // An absent agent becomes false, which gives the request a connection of its own instead of
    // one kept alive from an earlier call. Even an empty Buffer makes the default method POST.
    const req = http.request(url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, agent: opts.agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface Instance {
  name: string;
  url: string;
  process: ChildProcess;
  /** What the process printed, for the message of a failure. */
  output(): string;
  exited: Promise<number | null>;
}

async function waitUntilReady(instance: Instance, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A process that ended with a code can't become ready, so its output is reported now, not
    // after the whole timeout.
    if (instance.process.exitCode !== null) throw new Error(`${instance.name} exited early:\n${instance.output()}`);
    // A refused connection is normal while the server starts, and counts as not ready.
    const ready = await request(instance.url, '/readyz').then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${instance.name} was not ready within ${timeoutMs} ms:\n${instance.output()}`);
}

/** A compiled instance (`node dist/main.js`) with these settings, once its /readyz answers 200. */
export async function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  // HOST and PORT come last in the environment, so no setting passed in can move the instance away
  // from the url given below.
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Reading both pipes keeps the child from blocking on a full one. The last 20,000 characters
  // stay: 19,990 held plus 30 new drops the oldest 20.
  const keep = (c: Buffer) => void (out = (out + c.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Listened for from the start, since the event fires once and stopInstance may await it much
  // later. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const instance: Instance = { name, url: `http://127.0.0.1:${port}`, process: child, output: () => out, exited };
  await waitUntilReady(instance, 30_000);
  return instance;
}

/** Stops an instance by its PID: SIGTERM, then SIGKILL if it has not ended within `graceMs`. */
export async function stopInstance(instance: Instance, graceMs = 10_000): Promise<number | null> {
  const { process: child } = instance;
  // Already ended, or never spawned (no pid): there is nothing to signal.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return child.exitCode;
  const hard = setTimeout(() => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), graceMs);
  process.kill(child.pid, 'SIGTERM');
  try {
    return await instance.exited;
  } finally {
    // A timer left pending would hold the calling process open for up to graceMs.
    clearTimeout(hard);
  }
}

/** A compiled administration command on the shared database; its printed lines. */
export async function admin(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<string> {
  // Rejects when the command exits with a code other than 0.
  const { stdout } = await run(process.execPath, ['dist/cli.js', ...argv], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
  return stdout.trim();
}
