// Headers every reply carries: what the page may load, that no other site may frame it, how
// much of its address leaves with a request; and the methods the server answers at all.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL } from './envelope.ts';

export const ALLOWED_METHODS = ['GET', 'HEAD', 'POST'] as const;

/**
 * The policy for the built client: scripts, styles, fonts, workers and the manifest from this
 * origin; pictures and media also from the public address and the picture hosts set for server
 * HTML. Style attributes stay allowed because articles carry their formatting in them (the
 * client's filter keeps only harmless properties); `data:` fonts are the icon font, `blob:` and
 * `data:` pictures the previews of photos about to be uploaded.
 */
export function contentSecurityPolicy(publicUrl: string, pictureHosts: readonly string[]): string {
  const origin = new URL(publicUrl).origin;
  const pictures = ["'self'", origin, ...pictureHosts].filter((v, i, all) => all.indexOf(v) === i).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictures} data: blob:`,
    `media-src ${pictures} blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(publicUrl: string, pictureHosts: readonly string[]) {
  const policy = contentSecurityPolicy(publicUrl, pictureHosts);
  return async (_req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // Uploaded pictures and the certificate check page carry stricter ones of their own: the check
    // page's address holds personal facts and must not leave with its links.
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
  };
}

/** onRequest: any other method is answered 405 before routing, with the envelope. */
export async function allowedMethodsOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ((ALLOWED_METHODS as readonly string[]).includes(req.method)) return;
  await reply
    .code(405)
    .header('Allow', ALLOWED_METHODS.join(', '))
    .type('application/json; charset=utf-8')
    .send({ code: CODE_FAIL, msg: '不支持的请求方法', data: {} });
}

/**
 * onSend of the areas whose replies hold a member's own data (his profile, orders and the
 * mobiles in them): no shared cache may keep them, nor the browser's page store.
 */
export async function privateReplies(_req: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'private, no-store');
}
