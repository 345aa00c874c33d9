// The built client on the same origin as the API: its files, the hall page with its first banner
// asked for early, route paths answered with the client's page (the route's own, naming its
// screen's files, where the build wrote one), and what is found nowhere.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MSG } from '../lib/envelope.ts';
import { firstBannerUrl } from '../modules/index/index.ts';
import { failure } from './errors.ts';

/** The addresses of the trading hall, the client's first screen. */
const HALL_ROUTE = '/pages/index/index';
const HALL_PATHS = new Set(['/', HALL_ROUTE]);

const NOT_BUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Korvana</title><p>The client is not built yet: run <code>npm run build -w app</code>.</p>';

/** Where the build writes each route's own page: `routes/pages/goods/detail.html`. */
const ROUTE_PAGES_DIR = 'routes';

const isApi = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/');

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

async function clientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (res, file) => {
      res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * The route pages the build wrote, by the route's address (`/pages/goods/detail`), as files under
 * the client folder. Only the files found here are ever sent: the address itself never names one.
 */
function routePages(clientDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const dir = path.join(clientDir, ROUTE_PAGES_DIR);
  if (!fs.existsSync(dir)) return pages;
  for (const entry of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('.html')) continue;
    const file = path.posix.join(ROUTE_PAGES_DIR, entry.split(path.sep).join('/'));
    pages.set(`/${entry.slice(0, -'.html'.length).split(path.sep).join('/')}`, file);
  }
  return pages;
}

/**
 * The client page with the hall's first banner asked for at once: the picture is the hall's
 * largest, and otherwise its fetch waits for the script and the hall's first reply.
 */
function hallPage(app: FastifyInstance, page: string) {
  return async (reply: FastifyReply) => {
    let banner: string | null = null;
    try {
      banner = await firstBannerUrl(app);
    } catch (error) {
      // the page goes out as it is: the hall still asks for its banners itself
      app.log.warn({ err: error }, 'the hall page goes out without its banner');
    }
    const link = banner ? `<link rel="preload" as="image" href="${escapeAttribute(banner)}" fetchpriority="high">` : '';
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(link && page.includes('</head>') ? page.replace('</head>', `${link}</head>`) : page);
  };
}

function notFound(clientBuilt: boolean, pages: ReadonlyMap<string, string>) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (isApi(url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      reply.code(200).send(failure(MSG.notFound));
      return;
    }
    // Route paths of the client (/pages/goods/detail) are served its page; real files that are
    // missing stay 404.
    const isRoutePath = !path.posix.basename(url).includes('.') && !url.startsWith('/static/') && !url.startsWith('/uploads/');
    if (isRoutePath && clientBuilt) reply.header('Cache-Control', 'no-cache').sendFile(pages.get(url) ?? 'index.html');
    else if (isRoutePath) reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    else reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  };
}

async function staticClient(app: FastifyInstance): Promise<void> {
  const { clientDir } = app.ctx.config;
  const indexHtml = path.join(clientDir, 'index.html');
  const clientBuilt = fs.existsSync(indexHtml);
  const pages = clientBuilt ? routePages(clientDir) : new Map<string, string>();
  if (clientBuilt) {
    await clientFiles(app, clientDir);
    const hallFile = pages.get(HALL_ROUTE);
    // Read once, like the list of route pages: the built client does not change under a running server.
    const sendHallPage = hallPage(app, await fs.promises.readFile(hallFile ? path.join(clientDir, hallFile) : indexHtml, 'utf8'));
    app.addHook('onRequest', async (req, reply) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && HALL_PATHS.has(req.url.split('?')[0] ?? '')) return sendHallPage(reply);
    });
  }
  app.setNotFoundHandler(notFound(clientBuilt, pages));
}

export const staticClientPlugin = fp(staticClient, { name: 'korvana-static-client' });
