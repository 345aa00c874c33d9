// What every reply carries: the allowed methods, the security headers and compression.
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { allowedMethodsOnly, securityHeaders } from '../lib/headers.ts';

async function headers(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;
  app.addHook('onRequest', allowedMethodsOnly);
  app.addHook('onSend', securityHeaders(config.publicUrl, config.pictureHosts));
}

/**
 * Registered before the static plugins, so their files pass through it: HTML, JS, CSS and JSON go
 * out in brotli (gzip for browsers without it). Built assets carry their own .br/.gz copies.
 * Replies made per request take brotli's fast level: the top level costs milliseconds per reply
 * and is kept for the built assets, compressed once at build time.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export const headersPlugin = fp(headers, { name: 'korvana-headers' });
export const compressionPlugin = fp(compression, { name: 'korvana-compression' });
