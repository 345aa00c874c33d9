// Every setting of the server, read from the environment with safe defaults.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Limits {
  /** Seconds between two codes sent to one mobile. */
  smsInterval: number;
  smsPerMobilePerHour: number;
  smsPerAddressPerHour: number;
  /** Life of an SMS code in seconds, and the wrong tries that void it. */
  smsCodeLife: number;
  smsCodeTries: number;
  /** Failed password log-ins allowed per mobile and per address within the window. */
  loginFailuresPerMobile: number;
  loginFailuresPerAddress: number;
  loginWindow: number;
}

/** An S3-compatible object store for the pictures. */
export interface S3Settings {
  /** Absent: Amazon S3 itself, found from the region. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Absent: the SDK's own sources (AWS_* settings, the machine's role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Buckets addressed as endpoint/bucket rather than bucket.endpoint (most S3-compatible servers). */
  forcePathStyle: boolean;
}

export interface Config {
  host: string;
  port: number;
  /** Absent: SQLite at `sqliteFile`. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** Absolute base of every address the server hands out, without a trailing slash. */
  publicUrl: string;
  filesDir: string;
  /** Set: pictures live in this object store and nothing is written under `filesDir`. */
  s3: S3Settings | undefined;
  clientDir: string;
  smsDriver: 'console';
  dev: boolean;
  production: boolean;
  demoPassword: string;
  sessionLifetime: number;
  uploadMaxBytes: number;
  trustProxy: boolean;
  logLevel: string;
  limits: Limits;
  /** Development only: seconds after which an application awaiting certification passes by itself; 0 is never. */
  merchantAutoCertify: number;
  /** The geocoder names the nearest known county within this distance. */
  geocoderMaxKm: number;
  /** Origins besides this server's own that pictures in server HTML (articles) may come from. */
  pictureHosts: string[];
  /** Key of the signed addresses of identity pictures; absent: a random key per process. */
  pictureSigningKey: string | undefined;
  /** Life of a signed picture address in seconds. */
  privatePictureSeconds: number;
  /** Password hashes running at once; further ones wait their caller's turn. */
  passwordHashesAtOnce: number;
  /** Keep the public hall's replies in memory between the writes that change them. */
  replyCache: boolean;
  /** The provider behind WeChat Pay and Alipay: the development sandbox, or none (those types refused). */
  paymentProvider: 'sandbox' | 'none';
  /** Key of the sandbox's notifications; when unset a random one is kept beside the database. */
  paymentSandboxSecret: string | undefined;
  /** PEM of the Ed25519 private key that signs certificates; when unset one is made and kept beside the database. */
  certSigningKey: string | undefined;
  /** How long a stopping server lets the requests it has accepted finish, in ms. */
  shutdownGraceMs: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new ConfigError(`not a switch: ${value}`);
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new ConfigError(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

function resolvePath(raw: string | undefined, fallback: string): string {
  return raw ? path.resolve(raw) : fallback;
}

function signingKey(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (raw.length < 32) throw new ConfigError('PICTURE_SIGNING_KEY must be at least 32 characters');
  return raw;
}

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'] as const;

function s3Settings(env: Env): S3Settings | undefined {
  const given = S3_NAMES.filter((name) => env[name]);
  if (given.length === 0) return undefined;
  const bucket = env.S3_BUCKET;
  if (!bucket) throw new ConfigError(`S3_BUCKET is needed with ${given.join(', ')}: the bucket the pictures go to`);
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError('S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots, hyphens)');
  }
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http(s) address');
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together');
  }
  const region = env.S3_REGION || 'us-east-1';
  return { endpoint, bucket, region, accessKeyId, secretAccessKey, forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false) };
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  // Fail closed: demo accounts with a known password and the SMS outbox only when asked for.
  const dev = flag(env.KORVANA_DEV, false);
  if (production && dev) {
    throw new ConfigError(
      'KORVANA_DEV is on while NODE_ENV=production: development conveniences (demo accounts, SMS outbox) must not run in production',
    );
  }
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  }

  const smsDriver = env.SMS_DRIVER || 'console';
  if (smsDriver !== 'console') throw new ConfigError(`unknown SMS_DRIVER: ${smsDriver}`);

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (env.PUBLIC_URL || `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) throw new ConfigError('PUBLIC_URL must be an absolute http(s) address');

  const merchantAutoCertify = int(env, 'MERCHANT_AUTO_CERTIFY', 0);
  if (merchantAutoCertify > 0 && !dev) throw new ConfigError('MERCHANT_AUTO_CERTIFY is a development convenience: it needs KORVANA_DEV on');

  const pictureHosts = (env.PICTURE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
    .map((h) => {
      if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?\/?$/i.test(h)) throw new ConfigError(`PICTURE_HOSTS: not an http(s) origin: ${h}`);
      return new URL(h).origin;
    });
  const paymentProvider = env.PAYMENT_PROVIDER || (dev ? 'sandbox' : 'none');
  if (paymentProvider !== 'sandbox' && paymentProvider !== 'none') {
    throw new ConfigError(`unknown PAYMENT_PROVIDER: ${paymentProvider} (sandbox or none)`);
  }
  // The sandbox confirms payments nobody made: never where real animals change hands.
  if (production && paymentProvider === 'sandbox') {
    throw new ConfigError('PAYMENT_PROVIDER=sandbox is a development provider: it must not run with NODE_ENV=production');
  }
  const paymentSandboxSecret = env.PAYMENT_SANDBOX_SECRET || undefined;
  if (paymentSandboxSecret !== undefined && paymentSandboxSecret.length < 16) {
    throw new ConfigError('PAYMENT_SANDBOX_SECRET must be at least 16 characters');
  }

  const certSigningKey = env.CERT_SIGNING_KEY?.replace(/\\n/g, '\n') || undefined;
  if (certSigningKey !== undefined && !certSigningKey.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new ConfigError('CERT_SIGNING_KEY must be the PEM (PKCS#8) of an Ed25519 private key');
  }

  const dataDir = path.join(SERVER_ROOT, 'data');
  return {
    host,
    port,
    databaseUrl,
    sqliteFile: resolvePath(env.SQLITE_FILE, path.join(dataDir, 'korvana.db')),
    publicUrl,
    filesDir: resolvePath(env.FILES_DIR, path.join(dataDir, 'files')),
    s3: s3Settings(env),
    clientDir: resolvePath(env.CLIENT_DIR, path.resolve(SERVER_ROOT, '..', 'app', 'dist')),
    smsDriver,
    dev,
    production,
    demoPassword: env.DEMO_PASSWORD || 'korvana123',
    sessionLifetime: 2592000,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 104857600, 1),
    trustProxy: flag(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL || 'info',
    limits: {
      smsInterval: int(env, 'SMS_INTERVAL', 60),
      smsPerMobilePerHour: int(env, 'SMS_PER_MOBILE_PER_HOUR', 10, 1),
      smsPerAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30, 1),
      smsCodeLife: 300,
      smsCodeTries: 5,
      loginFailuresPerMobile: int(env, 'LOGIN_FAILURES_PER_MOBILE', 5, 1),
      loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 20, 1),
      loginWindow: 900,
    },
    merchantAutoCertify,
    geocoderMaxKm: int(env, 'GEOCODER_MAX_KM', 150, 1),
    pictureHosts,
    pictureSigningKey: signingKey(env.PICTURE_SIGNING_KEY),
    privatePictureSeconds: int(env, 'PRIVATE_PICTURE_SECONDS', 600, 10),
    passwordHashesAtOnce: int(env, 'PASSWORD_HASHES_AT_ONCE', 8, 1),
    replyCache: flag(env.REPLY_CACHE, true),
    paymentProvider,
    paymentSandboxSecret,
    certSigningKey,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000),
  };
}

/**
 * The keys every instance must share, by setting: in production none is made on the spot, where a
 * key of one process (or one machine's file) would make another instance's signatures read as forged.
 */
export function missingProductionKeys(config: Config): string[] {
  if (!config.production) return [];
  const missing: string[] = [];
  if (!config.pictureSigningKey) missing.push('PICTURE_SIGNING_KEY');
  if (!config.certSigningKey) missing.push('CERT_SIGNING_KEY');
  if (config.paymentProvider !== 'none' && !config.paymentSandboxSecret) missing.push('PAYMENT_SANDBOX_SECRET');
  return missing;
}

export function requireProductionKeys(config: Config): void {
  const missing = missingProductionKeys(config);
  if (missing.length === 0) return;
  throw new ConfigError(
    `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set: with NODE_ENV=production every instance must sign ` +
      'with the same keys, given as settings (see docs/deploy.md, "Keys")',
  );
}
