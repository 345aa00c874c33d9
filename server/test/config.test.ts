/*
 * Exercises loadConfig with plain objects in place of the process environment, so no case depends
 * on the machine's own variables. The accepted settings are compared by value, and the refused
 * ones must end in a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('defaults to loopback, port 8080, SQLite, no development conveniences and 100 MiB uploads', () => {
    const c = loadConfig({});
    // publicUrl is built from the host and port when PUBLIC_URL is absent, and the upload limit is
    // 100 × 1024 × 1024 = 104857600 bytes.
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: undefined, publicUrl: 'http://127.0.0.1:8080', dev: false, uploadMaxBytes: 104857600 });
    expect(c.sqliteFile).toMatch(/server[/\\]data[/\\]korvana\.db$/);
  });

  it('keeps the pictures on disk unless an object store bucket is named', () => {
    expect(loadConfig({}).s3).toBeUndefined();
    expect(loadConfig({ S3_BUCKET: 'pictures', S3_FORCE_PATH_STYLE: '1' }).s3).toEqual({
      endpoint: undefined,
      bucket: 'pictures',
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: true,
    });
  });

  it('takes the public address without a trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://yak.example.cn/' }).publicUrl).toBe('https://yak.example.cn');
  });

  // NODE_ENV=development alone leaves the conveniences off; only KORVANA_DEV turns them on in
  // these cases.
  it.each([
    ['nothing set', {}, false],
    ['development named as the environment', { NODE_ENV: 'development' }, false],
    ['production', { NODE_ENV: 'production' }, false],
    ['KORVANA_DEV=1', { KORVANA_DEV: '1' }, true],
    ['KORVANA_DEV=on', { KORVANA_DEV: 'on' }, true],
  ])('with %s has development conveniences: %s', (_name, env, dev) => {
    expect(loadConfig(env).dev).toBe(dev);
  });

  // Several of these look valid to a loose check: 'minio:9000' parses as a URL whose scheme is
  // "minio:", and the picture host with a space would add a second source to a content security
  // policy.
  it.each([
    ['production with development conveniences on', { NODE_ENV: 'production', KORVANA_DEV: '1' }],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['an unknown SMS driver', { SMS_DRIVER: 'carrier-pigeon' }],
    ['a relative public address', { PUBLIC_URL: 'yak.example.cn' }],
    ['a picture host that is not an origin', { PICTURE_HOSTS: 'https://img.example/path' }],
    ['a picture host that would widen the policy', { PICTURE_HOSTS: "https://img.example 'unsafe-inline'" }],
    ['an object store without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }],
    ['an object store key without its secret', { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id' }],
    ['an object store endpoint that is not an address', { S3_BUCKET: 'pictures', S3_ENDPOINT: 'minio:9000' }],
  ])('refuses to start with %s', (_name, env) => {
    // The call is wrapped so that expect catches the throw, and naming the class makes an
    // incidental TypeError fail the case.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
