// Start and stop as a proxy and an orchestrator see them: /healthz (the process answers), /readyz
// (it can serve: database, migrations, picture store), and a stop that lets every accepted request
// finish. Plain JSON, outside the envelope and the reply cache: machines read these, not phones.
import net from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the server has begun to stop: it answers what it accepted and takes nothing new. */
    draining: boolean;
  }
}

type Check = 'ok' | 'failed';

async function verdict(run: () => Promise<unknown>): Promise<Check> {
  try {
    await run();
    return 'ok';
  } catch {
    return 'failed';
  }
}

const plain = (reply: FastifyReply, status: number, body: Record<string, unknown>) =>
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);

async function lifecycle(app: FastifyInstance): Promise<void> {
  const { data, files } = app.ctx;
  app.decorate('draining', false);

  // A stopping server tells each client to take its next request elsewhere.
  app.addHook('onSend', async (_req, reply) => {
    if (app.draining) reply.header('Connection', 'close');
  });

  app.get('/healthz', async (_req, reply) => plain(reply, 200, { status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    let pending: string[] = [];
    const database = await verdict(async () => (pending = await data.pendingMigrations()));
    const migrations: Check | 'pending' = database === 'failed' ? 'failed' : pending.length ? 'pending' : 'ok';
    const pictures = await verdict(() => files.check());
    const ready = !app.draining && database === 'ok' && migrations === 'ok' && pictures === 'ok';
    if (!ready) req.log.warn({ database, migrations, pictures, stopping: app.draining }, 'not ready');
    const status = ready ? 'ready' : app.draining ? 'stopping' : 'not ready';
    return plain(reply, ready ? 200 : 503, { status, database, migrations, pictures });
  });
}

export const lifecyclePlugin = fp(lifecycle, { name: 'korvana-lifecycle' });

/**
 * Stops taking connections and waits, at most `graceMs`, for the open ones to end: each ends after
 * its next reply (Connection: close), so no request a client has sent is cut off. Idle connections
 * still open at the end of the grace are closed.
 */
export async function drain(app: FastifyInstance, graceMs: number): Promise<{ leftOpen: number }> {
  app.draining = true;
  const server = app.server;
  // Node's own close also drops idle keep-alive connections at once, which races a client's next
  // request on them: stop listening only, and let each connection end after its reply.
  if (server.listening) net.Server.prototype.close.call(server);
  const deadline = Date.now() + graceMs;
  let open = await connections(server);
  while (open > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    open = await connections(server);
  }
  server.closeAllConnections();
  return { leftOpen: open };
}

function connections(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.getConnections((err, count) => resolve(err ? 0 : count)));
}
