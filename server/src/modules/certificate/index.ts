// The public side of certificates: the check page an officer opens from the QR code, its
// stylesheet and font, the public key another system verifies with, and the keys and revocation
// list the verifier app keeps for checking offline. No log-in anywhere.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_ROOT } from '../../config.ts';
import type { Repos, TransportRow } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { ok } from '../../lib/envelope.ts';
import { formatTime } from '../../lib/time.ts';
import { CHECK_PATH, PUBLIC_KEY_PATH, type CertificateKeys } from '../../services/certificates.ts';
import { COMPACT_PATH, keyId, rawPublicKey } from '../../services/compactCertificate.ts';
import { checkAddress, type Address, type Verdict } from './check.ts';
import { checkPage, type TimelineEntry } from './page.ts';

const STYLESHEET = fs.readFileSync(new URL('./check.css', import.meta.url), 'utf8');
const STYLESHEET_PATH = '/cert/check.css';
const FONT_FILE = path.resolve(SERVER_ROOT, '..', 'app', 'src', 'static', 'fonts', 'tibetan-subset.woff2');

const ACTION_TEXT: Record<string, string> = {
  'certificate.apply': '买家提交开证申请',
  'certificate.issue': '监管员审核通过，签发证明',
  'certificate.reject': '监管员驳回申请',
  'certificate.revoke': '证明被撤销',
};

/** The supervisor who issued it, by name. */
async function issuerName(read: Repos, row: TransportRow): Promise<string> {
  const issuer = row.issuer_id ? await read.members.byId(row.issuer_id) : undefined;
  return issuer?.nick_name ?? '';
}

/** What happened to the certificate, oldest first, from the audit trail. */
export async function certificateTimeline(read: Repos, row: TransportRow): Promise<TimelineEntry[]> {
  const events = await read.events.timeline('certificate', row.transport_order_id);
  const issuer = await issuerName(read, row);
  return events.map((e) => {
    let text = ACTION_TEXT[e.action] ?? e.action;
    // The name he had when he signed; events written before names were kept fall back to today's.
    const signer = e.actor_name || issuer;
    if (e.action === 'certificate.issue' && signer) text = `监管员 ${signer} 审核通过，签发证明`;
    return { time: e.create_time, text };
  });
}

// The page must show a revocation at once, and its address holds personal facts: keep it out of
// caches and of the Referer of the key link.
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
}

const V1_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const PAYLOAD = /^[A-Z2-7]+$/;

/**
 * The address as it was sent, or null when it is not the one canonical spelling: the router
 * decodes percent-escapes and drops the query, and a second spelling of a certificate would let
 * a copied address pass where the printed one is checked.
 */
function canonical(req: FastifyRequest, prefix: string): Address | null {
  const raw = req.raw.url ?? '';
  if (!raw.startsWith(prefix)) return null;
  const rest = raw.slice(prefix.length);
  if (prefix === COMPACT_PATH) return PAYLOAD.test(rest) ? { format: 'compact', payload: rest } : null;
  return V1_TOKEN.test(rest) ? { format: 'v1', token: rest } : null;
}

export function certificateRoutes(keys: CertificateKeys) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { data, clock } = app.ctx;

    const show = async (reply: FastifyReply, address: Address | null) => {
      const verdict: Verdict = await checkAddress(data.read, keys.publicKey, address, clock.now());
      const extras =
        verdict.state === 'forged'
          ? { timeline: [], issuer: '' }
          : { timeline: await certificateTimeline(data.read, verdict.row), issuer: await issuerName(data.read, verdict.row) };
      return pageHeaders(reply)
        .type('text/html; charset=utf-8')
        .send(checkPage(verdict, extras, STYLESHEET_PATH));
    };

    app.get(PUBLIC_KEY_PATH, async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('application/x-pem-file').send(keys.publicPem),
    );

    app.get(STYLESHEET_PATH, async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET),
    );

    app.get('/cert/tibetan.woff2', async (_req, reply) => {
      if (!fs.existsSync(FONT_FILE)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('Cache-Control', 'public, max-age=86400').type('font/woff2').send(fs.createReadStream(FONT_FILE));
    });

    // Wildcards, not parameters: the token carries the facts and is longer than a parameter may be.
    app.get('/cert/*', async (req, reply) => show(reply, canonical(req, CHECK_PATH)));
    app.get(`${COMPACT_PATH}*`, async (req, reply) => show(reply, canonical(req, COMPACT_PATH)));
    // A camera app may show the address in lower case; that spelling is not the certificate.
    app.get('/c/*', async (_req, reply) => show(reply, null));
  };
}

/** What the verifier app keeps for checking offline: the keys and the revocation list (under /api/certificate). */
export function certificateApiRoutes(keys: CertificateKeys) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { data, clock } = app.ctx;
    // The keys change only with a new key, so caches in front may keep them for minutes. The
    // revocation list must not be: a verifier refreshing right after a revocation has to see it.
    app.addHook('onSend', async (req, reply) => {
      reply.header('Cache-Control', req.routeOptions.url?.endsWith('/revoked') ? 'no-cache' : 'public, max-age=300');
    });
    const key = { kid: keyId(keys.publicKey), public_key: rawPublicKey(keys.publicKey).toString('base64url'), pem: keys.publicPem };

    app.get(
      '/keys',
      {
        config: access({ allow: 'anyone', example: () => ({}) }),
      },
      async () => ok({ list: [key] }),
    );

    app.get(
      '/revoked',
      {
        config: access({ allow: 'anyone', example: () => ({}) }),
      },
      async () => {
        const ids = await data.read.transport.revokedIds();
        return ok({ list: ids.map(String), updated_at: formatTime(clock.now()) });
      },
    );
  };
}
