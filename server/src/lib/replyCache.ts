// Replies of public reads kept in memory, with their compressed bytes, for as long as what they
// show has not changed. Each route names the topics it reads; the data layer's topic versions
// move with every committed write that changes a topic, whoever made it. An entry is served only
// under the versions it was made under, and made only when they were the same before and after
// its reads, so a write is visible on the very next request.
import zlib from 'node:zlib';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
  onSendHookHandler,
  preSerializationHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { Topic, TopicVersions } from '../db/index.ts';
import { CODE_OK } from './envelope.ts';
import { COMPRESS_FROM_BYTES, replyEncoding, varyOnEncoding, type Encoding } from './compression.ts';
import { asList } from './hookList.ts';

// A kept reply is compressed once: a middle brotli quality packs it closer than the fast level
// of fresh replies without holding the event loop long.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } };

export interface KeptReply {
  /** The versions of its topics it was read under. */
  mark: string;
  body: string;
  /** The body in each encoding asked for so far. */
  encoded: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

export interface ReplyStoreLimits {
  entries: number;
  bytes: number;
}

/**
 * Kept replies, each under the mark it was read under, the least recently used let go first past
 * either limit. A reply asked for under another mark is out of date and let go.
 */
export class ReplyStore {
  private readonly entries = new Map<string, KeptReply>();
  private total = 0;

  constructor(private readonly limits: ReplyStoreLimits) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string, mark: string): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.drop(key);
    if (entry.mark !== mark) return undefined;
    this.entries.set(key, entry);
    this.total += entry.bytes;
    return entry;
  }

  put(key: string, mark: string, body: string): void {
    this.drop(key);
    const entry: KeptReply = { mark, body, encoded: {}, bytes: Buffer.byteLength(body) };
    if (entry.bytes > this.limits.bytes) return;
    this.entries.set(key, entry);
    this.total += entry.bytes;
    this.trim();
  }

  /** The body in the encoding, compressed on first use and kept beside it. */
  encode(entry: KeptReply, encoding: Encoding): string | Buffer {
    if (encoding === 'identity' || entry.bytes < COMPRESS_FROM_BYTES) return entry.body;
    let bytes = entry.encoded[encoding];
    if (!bytes) {
      bytes = encoding === 'br' ? zlib.brotliCompressSync(entry.body, BROTLI) : zlib.gzipSync(entry.body);
      entry.encoded[encoding] = bytes;
      entry.bytes += bytes.length;
      this.total += bytes.length;
      this.trim();
    }
    return bytes;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.bytes;
  }

  private trim(): void {
    while (this.entries.size > this.limits.entries || this.total > this.limits.bytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The change mark a kept reply may be made under; absent when it may not be kept. */
    replyMark?: string | undefined;
  }
}

export interface ReplyCacheOptions extends ReplyStoreLimits {
  /**
   * GET routes (full paths) whose replies depend on the query and the database only, never on the
   * caller, each with the topics it reads.
   */
  routes: Readonly<Record<string, readonly Topic[]>>;
  /** The data layer's topic versions; null when they cannot be told now. */
  versions: () => Promise<TopicVersions | null>;
}

/** The versions of the topics as one text; undefined when they cannot be told. */
function markOf(versions: TopicVersions | null, topics: readonly Topic[]): string | undefined {
  return versions ? topics.map((topic) => versions[topic]).join(':') : undefined;
}

/**
 * Keeps the successful replies of the given routes. Register before the routes: it adds its hooks
 * to them as they are declared.
 */
export function replyCache(app: FastifyInstance, opts: ReplyCacheOptions): ReplyStore {
  const store = new ReplyStore(opts);
  const mark = async (topics: readonly Topic[]) => markOf(await opts.versions(), topics);

  const serveKept = (topics: readonly Topic[]): onRequestHookHandler =>
    async function serveKept(req: FastifyRequest, reply: FastifyReply) {
      if (req.method !== 'GET') return;
      const current = await mark(topics);
      const entry = current === undefined ? undefined : store.get(req.url, current);
      if (!entry) {
        req.replyMark = current;
        return;
      }
      const encoding = replyEncoding(req.headers);
      const body = store.encode(entry, encoding);
      reply.type('application/json; charset=utf-8');
      if (typeof body !== 'string') {
        varyOnEncoding(reply);
        reply.header('Content-Encoding', encoding);
      }
      return reply.send(body);
    };

  // Only a success is kept; a failure (an absent lot, a bad page) is made afresh each time.
  const judge: preSerializationHookHandler<unknown> = async (req, _reply, payload) => {
    if ((payload as { code?: unknown } | null)?.code !== CODE_OK) req.replyMark = undefined;
    return payload;
  };

  const keep = (topics: readonly Topic[]): onSendHookHandler<unknown> =>
    async function keep(req, reply, payload) {
      const before = req.replyMark;
      if (before === undefined || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
      req.replyMark = undefined;
      // Kept only if nothing it shows was written while the reply was read.
      if ((await mark(topics)) === before) store.put(req.url, before, payload);
      return payload;
    };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const topics = Object.hasOwn(opts.routes, route.url) ? opts.routes[route.url] : undefined;
    if (!methods.includes('GET') || !topics) return;
    route.onRequest = [...asList(route.onRequest), serveKept(topics)];
    route.preSerialization = [...asList(route.preSerialization), judge];
    // First of the route's own onSend hooks, so it sees the JSON text before compression.
    route.onSend = [keep(topics), ...asList(route.onSend)];
  });
  return store;
}
