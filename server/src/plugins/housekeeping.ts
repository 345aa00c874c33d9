// Housekeeping: forget rate-limit events older than a day and sessions that have expired.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

const HOUR = 3600 * 1000;

async function housekeeping(app: FastifyInstance): Promise<void> {
  const { data, clock } = app.ctx;
  const sweep = async () => {
    const now = clock.now();
    await data.read.rate.purgeBefore(now - 24 * HOUR);
    await data.read.sessions.purgeExpired(now);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // The first sweep comes an hour after the server is ready, not at start. A failed one is
    // logged and swallowed, so the next tick still runs.
    timer = setInterval(() => void sweep().catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed')), HOUR);
    // Without unref the pending interval would by itself keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export const housekeepingPlugin = fp(housekeeping, { name: 'korvana-housekeeping' });
