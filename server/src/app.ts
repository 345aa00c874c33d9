// Builds the Fastify app: plugins, the envelope and its errors, sessions, then the routes.
// Used by main.ts and by the tests (app.inject).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type preHandlerAsyncHookHandler } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Data, Member, Role } from './db/index.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { consoleSms, type SmsSender } from './services/sms.ts';
import { diskFileStore, STORAGE_NAME, type FileStore } from './services/fileStore.ts';
import { pictureSet } from './services/pictures.ts';
import { pictureSigner, type PictureSigner } from './services/privatePictures.ts';
import { hashToken } from './services/tokens.ts';
import { paymentProviderFor, type SandboxProvider } from './services/payment.ts';
import { certificateKeys, type CertificateKeys } from './services/certificates.ts';
import { CODE_FAIL, CODE_NOT_LOGGED_IN, Failure, MSG, type Envelope } from './lib/envelope.ts';
import { schemaMessage, unsafeInput } from './lib/validation.ts';
import { REDACT_PATHS, scrub } from './lib/redact.ts';
import { allowedMethodsOnly, securityHeaders } from './lib/headers.ts';
import { recordRoutes, type RegisteredRoute } from './lib/access.ts';
import { replyCache } from './lib/replyCache.ts';
import { passportRoutes } from './modules/passport/index.ts';
import { firstBannerUrl, indexRoutes } from './modules/index/index.ts';
import { privatePictureRoutes, uploadRoutes } from './modules/upload/index.ts';
import { memberRoutes } from './modules/member/index.ts';
import { articleCategoryRoutes, articleRoutes } from './modules/article/index.ts';
import { devRoutes } from './modules/dev/index.ts';
import { areaRoutes } from './modules/area/index.ts';
import { merchantApplyRoutes } from './modules/merchantApply/index.ts';
import { merchantGoodsRoutes, merchantRoutes } from './modules/merchant/index.ts';
import { superviseRoutes } from './modules/supervise/index.ts';
import { merchantOrderRoutes } from './modules/merchantOrder/index.ts';
import { buyerSearchRoutes } from './modules/merchantOrder/buyers.ts';
import { settlementJob } from './modules/merchantOrder/settlement.ts';
import { marketRoutes } from './modules/market/index.ts';
import { memberOrderRoutes } from './modules/memberOrder/index.ts';
import { paymentNotifyRoutes, paymentSandboxRoutes } from './modules/payment/index.ts';
import { transportReviewRoutes, transportRoutes } from './modules/transport/index.ts';
import { certificateApiRoutes, certificateRoutes } from './modules/certificate/index.ts';

/** The addresses of the trading hall, the client's first screen. */
const HALL_PATHS = new Set(['/', '/pages/index/index']);

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface AppContext {
  config: Config;
  data: Data;
  clock: Clock;
  sms: SmsSender;
  files: FileStore;
  /** Signs the addresses of identity pictures. */
  signer: PictureSigner;
  /** The provider behind WeChat Pay and Alipay; null when none is configured. */
  payment: SandboxProvider | null;
  /** The key that signs certificates and the public half the check page verifies with. */
  certificates: CertificateKeys;
}

export interface AppOptions {
  config: Config;
  data: Data;
  clock?: Clock;
  sms?: SmsSender;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** The certificate key; made or read beside the database when absent. */
  certificates?: CertificateKeys;
  /**
   * false: replies are written by JSON.stringify rather than by their response schemas (the
   * suite compares the two, so a field a schema drops or retypes shows).
   */
  responseSchemas?: boolean;
  /** Extra routes, registered with the app's hooks in place (tests use it for probes). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
  /** Keep the public hall's replies between writes (on unless false). */
  replyCache?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** preHandler: the caller must hold a live session (code -1 otherwise). */
    requireMember: preHandlerAsyncHookHandler;
    /** preHandler: the caller must hold a live session and the role (code 0 otherwise). */
    requireRole(role: Role): preHandlerAsyncHookHandler;
    /** Every route with its access declaration, as registered (the server suite reads it). */
    registeredRoutes: RegisteredRoute[];
  }
  interface FastifyRequest {
    member: Member | null;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/;

async function sessionMember(ctx: AppContext, req: FastifyRequest): Promise<Member | null> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  if (!m?.[1]) return null;
  const session = await ctx.data.read.sessions.find(hashToken(m[1]), ctx.clock.now());
  if (!session) return null;
  return (await ctx.data.read.members.byId(session.member_id)) ?? null;
}

function failure(msg: string, code = CODE_FAIL, data: Record<string, unknown> = {}): Envelope {
  return { code, msg, data };
}

/** Fastify's own client errors, told in words a user understands. */
function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传的内容过多';
    default:
      return MSG.badRequest;
  }
}

/**
 * Public reads that depend on their query and the database alone, never on the caller: the most
 * requested replies, kept until the next write.
 */
export const CACHED_ROUTES = ['/api/index/setting', '/api/index/index', '/api/index/lists', '/api/index/gdetail', '/api/index/line'] as const;
const REPLY_CACHE_LIMITS = { entries: 2000, bytes: 32 * 1024 * 1024 };

const isApi = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/');

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, data } = opts;
  const clock = opts.clock ?? systemClock;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // A line per request is debug detail: at info level it costs more than a list reply itself.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: (errors) => new Error(schemaMessage(errors)),
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false } },
  });

  const ctx: AppContext = {
    config,
    data,
    clock,
    sms: opts.sms ?? consoleSms({ dev: config.dev, log: app.log, now: () => clock.now() }),
    files: diskFileStore(config.filesDir),
    signer: pictureSigner({ key: config.pictureSigningKey, publicUrl: config.publicUrl, lifetimeSeconds: config.privatePictureSeconds }),
    payment: paymentProviderFor(config),
    certificates: opts.certificates ?? certificateKeys(config),
  };
  app.decorate('ctx', ctx);
  app.decorate('registeredRoutes', recordRoutes(app));
  if (opts.responseSchemas === false) {
    app.addHook('onRoute', (route) => {
      if (route.schema?.response) route.schema = { ...route.schema, response: undefined };
    });
  }
  app.decorateRequest('member', null);
  if (opts.replyCache !== false) replyCache(app, { ...REPLY_CACHE_LIMITS, routes: CACHED_ROUTES, mark: () => data.changeMark() });

  app.decorate('requireMember', async function (req: FastifyRequest) {
    req.member = await sessionMember(ctx, req);
    if (!req.member) throw new Failure(MSG.notLoggedIn, {}, CODE_NOT_LOGGED_IN);
  });
  app.decorate('requireRole', (role: Role) => async (req: FastifyRequest) => {
    req.member = await sessionMember(ctx, req);
    if (!req.member) throw new Failure(MSG.notLoggedIn, {}, CODE_NOT_LOGGED_IN);
    const roles = await ctx.data.read.members.roles(req.member.member_id);
    if (!roles.includes(role)) throw new Failure(MSG.forbidden);
  });

  // After the schemas (and each route's session check): what no schema can express.
  app.addHook('preHandler', async (req) => {
    const unsafe = unsafeInput(req.query) ?? unsafeInput(req.body);
    if (unsafe) throw new Failure(unsafe);
  });

  app.addHook('onRequest', allowedMethodsOnly);
  app.addHook('onSend', securityHeaders(config.publicUrl, config.pictureHosts));

  app.setErrorHandler(async (error: Error & { validation?: unknown; statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200).type('application/json; charset=utf-8');
    if (error instanceof Failure) return failure(error.message, error.code, error.data);
    if (error.validation) return failure(error.message);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.info({ code: error.code, url: req.url }, 'rejected request');
      return failure(clientErrorMessage(error.code));
    }
    req.log.error({ err: error, url: req.url, body: scrub(req.body) }, 'unexpected error');
    return failure(MSG.internal);
  });

  // Before the static plugins, so their files pass through it: HTML, JS, CSS and JSON go out in
  // brotli (gzip for browsers without it). Built assets carry their own .br/.gz copies.
  // Replies made per request take brotli's fast level: the top level costs milliseconds per reply
  // and is kept for the built assets, compressed once at build time.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, parts: 8, fields: 6, fieldSize: 4096, headerPairs: 100 },
  });

  // Uploaded pictures: random names, their own type, never sniffed by the browser.
  await app.register(fastifyStatic, {
    root: ctx.files.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    list: false,
    // Only the flat names the store gives: never a temporary file, nor anything under private/.
    allowedPath: (pathName) => STORAGE_NAME.test(pathName.slice(1)),
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });

  await app.register(privatePictureRoutes);

  const pictures = pictureSet();
  app.get('/static/api/*', (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const png = pictures.get(name);
    if (!png) reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    else reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  await app.register(
    async (api) => {
      await api.register(passportRoutes, { prefix: '/passport' });
      await api.register(indexRoutes, { prefix: '/index' });
      await api.register(uploadRoutes, { prefix: '/upload' });
      await api.register(memberRoutes, { prefix: '/member' });
      await api.register(articleRoutes, { prefix: '/article' });
      await api.register(articleCategoryRoutes, { prefix: '/article.category' });
      await api.register(areaRoutes, { prefix: '/area' });
      await api.register(merchantApplyRoutes, { prefix: '/member.merchantApply' });
      await api.register(merchantRoutes, { prefix: '/member.merchant' });
      await api.register(merchantGoodsRoutes, { prefix: '/member.merchant.goods' });
      await api.register(superviseRoutes, { prefix: '/member.supervise.supervise' });
      await api.register(buyerSearchRoutes, { prefix: '/member' });
      await api.register(merchantOrderRoutes, { prefix: '/member.merchant.order' });
      await api.register(marketRoutes, { prefix: '/member.market.market' });
      await api.register(memberOrderRoutes, { prefix: '/member.order' });
      await api.register(transportRoutes, { prefix: '/member.transportOrder' });
      await api.register(transportReviewRoutes, { prefix: '/member.supervise.supervise' });
      await api.register(paymentNotifyRoutes, { prefix: '/payment' });
      await api.register(certificateApiRoutes(ctx.certificates), { prefix: '/certificate' });
      if (ctx.payment) await api.register(paymentSandboxRoutes, { prefix: '/payment.sandbox' });
    },
    { prefix: '/api' },
  );
  await app.register(certificateRoutes(ctx.certificates));
  await app.register(settlementJob);
  if (config.dev) await app.register(devRoutes, { prefix: '/dev' });
  if (opts.extraRoutes) await app.register(async (scope) => opts.extraRoutes?.(scope));

  const indexHtml = path.join(config.clientDir, 'index.html');
  const clientBuilt = fs.existsSync(indexHtml);
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, file) => {
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  /**
   * The client page with the hall's first banner asked for at once: the picture is the hall's
   * largest, and otherwise its fetch waits for the script and the hall's first reply.
   */
  const sendHallPage = async (reply: FastifyReply) => {
    const page = await fs.promises.readFile(indexHtml, 'utf8');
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

  if (clientBuilt) {
    app.addHook('onRequest', async (req, reply) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && HALL_PATHS.has(req.url.split('?')[0] ?? '')) return sendHallPage(reply);
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (isApi(url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      reply.code(200).send(failure(MSG.notFound));
      return;
    }
    // Route paths of the client (/pages/goods/detail) are served its page; real files that are
    // missing stay 404.
    const isRoutePath = !path.posix.basename(url).includes('.') && !url.startsWith('/static/') && !url.startsWith('/uploads/');
    if (isRoutePath && clientBuilt) reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    else if (isRoutePath) {
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Korvana</title><p>The client is not built yet: run <code>npm run build -w app</code>.</p>');
    } else reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // Housekeeping: forget rate-limit events older than a day and sessions that have expired.
  const sweep = async () => {
    const now = clock.now();
    await data.read.rate.purgeBefore(now - 24 * 3600 * 1000);
    await data.read.sessions.purgeExpired(now);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep().catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed')), 3600 * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  return app;
}
