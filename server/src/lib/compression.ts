// How replies are compressed: the encoding a request accepts, as @fastify/compress chooses it, and
// the JSON replies made per request, compressed in one call from a buffer kept for the purpose.
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';
const ENCODINGS = ['br', 'gzip'];

/** Below this many bytes a reply goes out as it is, as with @fastify/compress. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding @fastify/compress would choose for these request headers, so a reply compressed
 * here goes out as one compressed there would.
 */
export function replyEncoding(headers: FastifyRequest['headers']): Encoding {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return 'identity';
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}

/** The Vary header of a compressed reply, kept as @fastify/compress keeps it. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [vary]).map(String);
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('Vary', values.concat('accept-encoding').join(', '));
}

// Fresh replies take the fastest levels: a list page of some 10 KB packs in about 10 µs.
const FRESH_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const FRESH_GZIP = { level: 1 };
/** Larger replies are left to @fastify/compress, which streams them rather than hold the event loop. */
const PACK_AT_MOST_BYTES = 64 * 1024;
// A reply's UTF-8 is written into this one buffer rather than a new one per reply (making a buffer
// of each reply's size costs about as much as writing into it). The compressor has read it before
// the call returns, so no reply ever holds on to it. Three bytes for each UTF-16 unit at most.
const MAX_CHARS = PACK_AT_MOST_BYTES;
const scratch = Buffer.allocUnsafe(3 * MAX_CHARS);

/** The text compressed; null when it is too small or too large to be compressed here. */
function packText(text: string, encoding: 'br' | 'gzip'): Buffer | null {
  if (text.length > MAX_CHARS) return null;
  const size = scratch.write(text);
  if (size < COMPRESS_FROM_BYTES || size > PACK_AT_MOST_BYTES) return null;
  const utf8 = scratch.subarray(0, size);
  return encoding === 'br' ? zlib.brotliCompressSync(utf8, FRESH_BROTLI) : zlib.gzipSync(utf8, FRESH_GZIP);
}

const JSON_TYPE = /^application\/json(?:;|$)/i;

/**
 * onSend: a JSON reply the serialiser has just written goes out compressed as the request accepts.
 * Anything else (pictures, the client's files, pages, replies compressed already) passes on to
 * @fastify/compress.
 */
export function packJsonReply(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, value: unknown) => void): void {
  const type = reply.getHeader('Content-Type');
  if (typeof payload !== 'string' || typeof type !== 'string' || !JSON_TYPE.test(type) || reply.hasHeader('Content-Encoding')) {
    return done(null, payload);
  }
  const encoding = replyEncoding(req.headers);
  const packed = encoding === 'identity' ? null : packText(payload, encoding);
  if (!packed) return done(null, payload);
  varyOnEncoding(reply);
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', packed.length);
  done(null, packed);
}
