// The public side of certificates: the check page an officer opens from the QR code, its
// stylesheet and font, and the public key another system verifies with. No log-in anywhere.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_ROOT } from '../../config.ts';
import type { Repos, TransportRow } from '../../db/index.ts';
import { PUBLIC_KEY_PATH, type CertificateKeys } from '../../services/certificates.ts';
import { checkCertificate } from './check.ts';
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

/** What happened to the certificate, oldest first, from the audit trail. */
export async function certificateTimeline(read: Repos, row: TransportRow): Promise<TimelineEntry[]> {
  const events = await read.events.timeline('certificate', row.transport_order_id);
  const issuer = row.issuer_id ? await read.members.byId(row.issuer_id) : undefined;
  return events.map((e) => {
    let text = ACTION_TEXT[e.action] ?? e.action;
    if (e.action === 'certificate.issue' && issuer?.nick_name) text = `监管员 ${issuer.nick_name} 审核通过，签发证明`;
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
    .header('Content-Security-Policy', "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");
}

export function certificateRoutes(keys: CertificateKeys) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { data } = app.ctx;

    app.get(PUBLIC_KEY_PATH, async (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('application/x-pem-file').send(keys.publicPem));

    app.get(STYLESHEET_PATH, async (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET));

    app.get('/cert/tibetan.woff2', async (_req, reply) => {
      if (!fs.existsSync(FONT_FILE)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('Cache-Control', 'public, max-age=86400').type('font/woff2').send(fs.createReadStream(FONT_FILE));
    });

    // A wildcard, not a parameter: the token carries the facts and is longer than a parameter may be.
    app.get<{ Params: { '*': string } }>('/cert/*', async (req, reply) => {
      const verdict = await checkCertificate(data.read, keys.publicKey, req.params['*']);
      const timeline = verdict.state === 'forged' ? [] : await certificateTimeline(data.read, verdict.row);
      return pageHeaders(reply).type('text/html; charset=utf-8').send(checkPage(verdict, timeline, STYLESHEET_PATH));
    });
  };
}
