// Builds the Fastify app from its named plugins (src/plugins/), in the order their hooks must run.
// Used by main.ts and by the tests (app.inject).
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Data } from './db/index.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { consoleSms, type SmsSender } from './services/sms.ts';
import type { FileStore } from './services/fileStore.ts';
import { openFileStore } from './services/openFileStore.ts';
import { pictureSigner } from './services/privatePictures.ts';
import { paymentProviderFor } from './services/payment.ts';
import { certificateKeys, type CertificateKeys } from './services/certificates.ts';
import { schemaMessage } from './lib/validation.ts';
import { REDACT_PATHS } from './lib/redact.ts';
import { lazySchemaCompilers } from './lib/lazySchemas.ts';
import { recordRoutes, type RegisteredRoute } from './lib/access.ts';
import { authPlugin } from './plugins/auth.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { compressionPlugin, headersPlugin } from './plugins/headers.ts';
import { housekeepingPlugin } from './plugins/housekeeping.ts';
import { lifecyclePlugin } from './plugins/lifecycle.ts';
import { picturesPlugin } from './plugins/pictures.ts';
import { replyCachePlugin } from './plugins/replyCache.ts';
import { routesPlugin } from './plugins/routes.ts';
import { staticClientPlugin } from './plugins/staticClient.ts';

export { CACHED_ROUTES } from './plugins/replyCache.ts';

import type { AppContext } from './context.ts';

export interface AppOptions {
  config: Config;
  data: Data;
  clock?: Clock;
  sms?: SmsSender;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** The picture store; the one the settings choose when absent. */
  files?: FileStore;
  /** The certificate key; made or read beside the database when absent. */
  certificates?: CertificateKeys;
  /**
   * false: replies are written by JSON.stringify rather than by their response schemas (the
   * suite compares the two, so a field a schema drops or retypes shows).
   */
  responseSchemas?: boolean;
  /** Extra routes, registered with the app's hooks in place (tests use it for probes). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
  /** Keep the public hall's replies between writes; the REPLY_CACHE setting when absent. */
  replyCache?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every route with its access declaration, as registered (the server suite reads it). */
    registeredRoutes: RegisteredRoute[];
  }
}

function server(opts: AppOptions): FastifyInstance {
  const { config } = opts;
  return Fastify({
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
    schemaController: { compilersFactory: lazySchemaCompilers() },
  });
}

function context(app: FastifyInstance, opts: AppOptions, files: FileStore): AppContext {
  const { config, data } = opts;
  const clock = opts.clock ?? systemClock;
  return {
    config,
    data,
    clock,
    sms: opts.sms ?? consoleSms({ dev: config.dev, log: app.log, now: () => clock.now() }),
    files,
    signer: pictureSigner({ key: config.pictureSigningKey, publicUrl: config.publicUrl, lifetimeSeconds: config.privatePictureSeconds }),
    payment: paymentProviderFor(config),
    certificates: opts.certificates ?? certificateKeys(config),
  };
}

/** Writes every reply by JSON.stringify: the suite compares these replies with the schemas' own. */
function withoutResponseSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.response) route.schema = { ...route.schema, response: undefined };
  });
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = server(opts);
  app.decorate('ctx', context(app, opts, opts.files ?? (await openFileStore(opts.config))));
  app.decorate('registeredRoutes', recordRoutes(app));
  if (opts.responseSchemas === false) withoutResponseSchemas(app);
  if (opts.replyCache ?? opts.config.replyCache) await app.register(replyCachePlugin);
  await app.register(authPlugin);
  await app.register(errorsPlugin);
  await app.register(headersPlugin);
  await app.register(compressionPlugin);
  await app.register(lifecyclePlugin);
  await app.register(picturesPlugin);
  await app.register(routesPlugin);
  if (opts.extraRoutes) await app.register(async (scope) => opts.extraRoutes?.(scope));
  await app.register(staticClientPlugin);
  await app.register(housekeepingPlugin);
  return app;
}
