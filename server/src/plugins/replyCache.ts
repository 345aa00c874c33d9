// The kept replies of the public hall (lib/replyCache.ts holds how they are kept and let go).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { replyCache } from '../lib/replyCache.ts';

/**
 * Public reads that depend on their query and the database alone, never on the caller: the most
 * requested replies, kept until the next write.
 */
export const CACHED_ROUTES = [
  '/api/index/setting',
  '/api/index/index',
  '/api/index/lists',
  '/api/index/gdetail',
  '/api/index/line',
] as const;
const REPLY_CACHE_LIMITS = { entries: 2000, bytes: 32 * 1024 * 1024 };

async function keptReplies(app: FastifyInstance): Promise<void> {
  const { data } = app.ctx;
  replyCache(app, { ...REPLY_CACHE_LIMITS, routes: CACHED_ROUTES, mark: () => data.changeMark() });
}

export const replyCachePlugin = fp(keptReplies, { name: 'korvana-reply-cache' });
