// The kept replies of the public hall (lib/replyCache.ts holds how they are kept and let go;
// HALL_TOPICS names the routes and what each shows).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { replyCache } from '../lib/replyCache.ts';
import { HALL_TOPICS } from '../modules/index/index.ts';

/** The routes whose replies are kept. */
export const CACHED_ROUTES = Object.keys(HALL_TOPICS);
const REPLY_CACHE_LIMITS = { entries: 2000, bytes: 32 * 1024 * 1024 };

async function keptReplies(app: FastifyInstance): Promise<void> {
  const { data } = app.ctx;
  replyCache(app, { ...REPLY_CACHE_LIMITS, routes: HALL_TOPICS, versions: () => data.topicVersions() });
}

export const replyCachePlugin = fp(keptReplies, { name: 'korvana-reply-cache' });
