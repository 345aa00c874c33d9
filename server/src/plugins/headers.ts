// What every reply carries: the allowed methods, the security headers and compression.
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { allowedMethodsOnly, securityHeaders } from '../lib/headers.ts';
import { packJsonReply } from '../lib/compression.ts';
import { asList } from '../lib/hookList.ts';

async function headers(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;
  app.addHook('onRequest', allowedMethodsOnly);
  app.addHook('onSend', securityHeaders(config.publicUrl, config.pictureHosts));
}

/**
 * Registered before the static plugins, so their files pass through it: HTML, JS, CSS and JSON go
 * out in brotli (gzip for browsers without it). Built assets carry their own .br/.gz copies.
 * Replies made per request take the fastest levels, compressed in one call rather than through a
 * stream up to 64 KiB: a list page of about 10 KB then costs some 30 µs to pack, against over
 * 100 µs at brotli 4 through a stream, for a reply a tenth larger. The top levels are kept for the
 * built assets, compressed once at build time, and the kept replies, compressed once each.
 * The API's JSON replies are packed first, by packJsonReply, from their text straight into the
 * compressor: @fastify/compress would measure the text, then copy it into a buffer of its own.
 */
async function compression(app: FastifyInstance): Promise<void> {
  // Added before @fastify/compress adds its own, so each route's JSON reaches it packed already;
  // the kept replies' hook stays first and still sees the text.
  app.addHook('onRoute', (route) => {
    route.onSend = [...asList(route.onSend), packJsonReply];
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
}

export const headersPlugin = fp(headers, { name: 'korvana-headers' });
export const compressionPlugin = fp(compression, { name: 'korvana-compression' });
