// Start and stop as a proxy sees them: health, readiness, and a stop that answers every request
// it accepted while taking no new connection.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drain } from '../src/plugins/lifecycle.ts';
import { ConfigError, loadConfig, requireProductionKeys } from '../src/config.ts';
import { setup, type TestApp } from './helpers.ts';

/**
 * One app serves the whole file, and the last test drains it for good. Tests that need it ready
 * must stay above that one.
 */
let t: TestApp;
let release: () => void = () => undefined;
/**
 * The executor runs at once, so release already holds the real resolver before any request can
 * reach the slow route.
 */
const held = new Promise<void>((resolve) => (release = resolve));

beforeAll(async () => {
  t = await setup({
    extraRoutes: (app) => {
      app.get('/probe/slow', async () => {
        await held;
        return { done: true };
      });
    },
  });
});
afterAll(() => t.close());

/**
 * With agent left false each call opens a connection of its own. Passing a keep-alive agent lets
 * calls reuse one, and the stopping test needs both kinds.
 */
function request(port: number, path: string, agent: http.Agent | false = false): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A refused connection arrives as an error event, never as a response. Without this the
    // promise would stay pending and ECONNREFUSED could not be asserted.
    req.on('error', reject);
  });
}

describe('health and readiness', () => {
  it('answers alive and ready, in plain JSON that no cache keeps', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', migrations: 'ok', pictures: 'ok' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready while its picture store cannot be reached, and says which part failed', async () => {
    const moved = `${t.config.filesDir}.away`;
    fs.renameSync(t.config.filesDir, moved);
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', database: 'ok', migrations: 'ok', pictures: 'failed' }]);
      // A missing picture store makes the server unready, but the process itself still counts as
      // alive.
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // The folder goes back even when an assertion fails, because the following tests and the
      // final clean-up use the same app.
      fs.renameSync(moved, t.config.filesDir);
    }
  });
});

describe('production keys', () => {
  it.each([
    [{}, /PICTURE_SIGNING_KEY, CERT_SIGNING_KEY are not set/],
    [{ PICTURE_SIGNING_KEY: 'p'.repeat(32) }, /^CERT_SIGNING_KEY is not set/],
  ])('refuses to start in production without the shared keys (%j)', (env, message) => {
    const config = loadConfig({ NODE_ENV: 'production', ...env });
    expect(() => requireProductionKeys(config)).toThrow(ConfigError);
    expect(() => requireProductionKeys(config)).toThrow(message);
  });

  it('makes its own keys outside production, for one developer process', () => {
    expect(() => requireProductionKeys(loadConfig({}))).not.toThrow();
  });
});

describe('stopping', () => {
  it('answers the request it had accepted, refuses new connections, then ends', async () => {
    // Injected requests bypass the network, so a real listener is needed to see connections
    // refused. Port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // A single kept-alive socket: the health request opens it and the slow request then travels on
    // it, so the drain meets a reused connection with work under way.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    expect((await request(port, '/healthz', agent)).status).toBe(200);
    const inFlight = request(port, '/probe/slow', agent);
    // Gives the slow request time to reach its handler; a drain begun earlier could find nothing
    // accepted yet.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Not awaited here: the held request ends only at release() below, which has to run while the
    // drain is waiting.
    const drained = drain(t.app, 5000);
    // Injection needs no socket, so readiness can still be read once the listener is closed.
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ status: 'stopping' });
    await expect(request(port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    release();
    const answered = await inFlight;
    expect([answered.status, JSON.parse(answered.body)]).toEqual([200, { done: true }]);
    // Tells the client not to send its next request on this kept-alive socket.
    expect(answered.headers.connection).toBe('close');
    expect(await drained).toEqual({ leftOpen: 0 });
    agent.destroy();
  });
});
