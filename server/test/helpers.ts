// A fresh app on a fresh database for each test file: a SQLite file in a temporary folder, or a
// new PostgreSQL database when TEST_DATABASE_URL is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openData, type Data } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import type { Envelope } from '../src/lib/envelope.ts';

export const PG_URL = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `korvana_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      try {
        // The pool's last connections may still be closing: wait for them rather than terminate
        // them, which they would report as an error nobody handles.
        for (let i = 0; i < 40; i++) {
          try {
            await c.query(`drop database if exists ${name}`);
            return;
          } catch (error) {
            if ((error as { code?: string }).code !== '55006') throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  data: Data;
  clock: FakeClock;
  config: Config;
  dir: string;
  /** Every log line written so far. */
  logs(): string;
  close(): Promise<void>;
}

export interface SetupOptions {
  env?: Record<string, string>;
  /** Create the demo members (slow: each password is hashed). */
  demo?: boolean;
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
  /** Runs before the app is built (to lay out a client build, say). */
  beforeBuild?: (config: Config) => void;
}

export async function setup(opts: SetupOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-test-'));
  const pgDb = PG_URL ? await freshPostgres() : null;
  const config = loadConfig({
    KORVANA_DEV: '1',
    SQLITE_FILE: path.join(dir, 'korvana.db'),
    FILES_DIR: path.join(dir, 'files'),
    CLIENT_DIR: path.join(dir, 'client'),
    PUBLIC_URL: 'http://korvana.test',
    LOG_LEVEL: 'info',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...opts.env,
  });
  const clock = fakeClock();
  const data = await openData(config);
  if (opts.demo) await seed(data, config, clock.now());
  else await seed(data, { ...config, dev: false }, clock.now());
  opts.beforeBuild?.(config);
  let log = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const app = await buildApp({ config, data, clock, logStream, ...(opts.extraRoutes ? { extraRoutes: opts.extraRoutes } : {}) });
  await app.ready();
  return {
    app,
    data,
    clock,
    config,
    dir,
    logs: () => log,
    async close() {
      await app.close();
      await data.close();
      await pgDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope>();
}

export async function get(app: FastifyInstance, url: string, token?: string): Promise<Envelope> {
  const res = await app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope>();
}

/** Sends a code through the API and reads it back from the development outbox. */
export async function smsCode(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await post(app, '/api/passport/sendSms', { form: { mobile } });
  if (sent.code !== 1) throw new Error(`sendSms failed: ${sent.msg}`);
  const box = await get(app, `/dev/sms?mobile=${mobile}`);
  return String((box.data as { code: string }).code);
}

/** Logs in by SMS code; the mobile becomes a member on first sight. */
export async function loginByCode(app: FastifyInstance, clock: FakeClock, mobile: string, extra: Record<string, unknown> = {}) {
  const sms_code = await smsCode(app, mobile);
  clock.advance(61_000);
  const res = await post(app, '/api/passport/loginMobile', { form: { mobile, sms_code, isParty: false, partyData: {}, shareId: 0, ...extra } });
  if (res.code !== 1) throw new Error(`loginMobile failed: ${res.msg}`);
  return res.data as { token: string; memberId: number; expTime: number };
}

/** A probe route that answers the caller's member id; member endpoints will use the same guard. */
export function probeRoutes(app: FastifyInstance): void {
  app.get('/api/probe/me', { preHandler: app.requireMember }, async (req) => ({ code: 1, msg: '', data: { memberId: req.member?.member_id } }));
}

/** Listens on a free loopback port, for tests that need real parallel requests. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/** A POST over the network; answers the envelope. */
export async function postHttp(base: string, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope> {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as Envelope;
}

/** The smallest real PNG: its first bytes are what the upload checks. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Uploads a picture as the client does; answers its preview_url. */
export async function uploadPicture(app: FastifyInstance, token: string, body: Buffer = TINY_PNG): Promise<string> {
  const boundary = '----korvana-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } });
  const reply = res.json<Envelope<{ fileInfo: { preview_url: string } }>>();
  if (reply.code !== 1) throw new Error(`upload failed: ${reply.msg}`);
  return reply.data.fileInfo.preview_url;
}
