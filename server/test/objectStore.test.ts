// The picture store on the local disk and in an S3-compatible object store (a real s3rver over
// HTTP): both keep the same promises, and with the S3 settings given nothing is written under
// FILES_DIR while any instance serves what another stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { diskFileStore, NotAnImage, sweepOrphans, TooLarge, type FileStore, type Visibility } from '../src/services/fileStore.ts';
import { s3FileStore } from '../src/services/s3FileStore.ts';
import { buildApp } from '../src/app.ts';
import { setup, TINY_PNG, uploadPicture, type TestApp } from './helpers.ts';
import { caller } from './trade.ts';
import { startObjectServer, type ObjectServer } from './objectServer.ts';

/**
 * The object server serves every suite below and the disk folder serves the disk suite. Pictures
 * left by one test are still there in the next, so tests compare listings before and after instead
 * of expecting an empty store.
 */
let s3: ObjectServer;
let diskDir: string;
beforeAll(async () => {
  s3 = await startObjectServer();
  diskDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-files-'));
});
afterAll(async () => {
  await s3.stop();
  fs.rmSync(diskDir, { recursive: true, force: true });
});

/**
 * A function because the port is known only once beforeAll has started the server; calling it
 * during collection would fail.
 */
const s3Settings = () => loadConfig(s3.env).s3!;
/**
 * Makers, not stores, for the same reason: describe.each reads this table before any hook runs. An
 * orphan age of 0 lets the sweep test remove pictures it stored a moment ago.
 */
const stores: [string, () => FileStore][] = [
  ['the local disk', () => diskFileStore(diskDir)],
  ['the object store', () => s3FileStore(s3Settings(), { orphanAgeMs: 0 })],
];

/**
 * Gives null when there is no picture under that visibility, which the tests use to tell public
 * from private; otherwise it reads the stream to its end.
 */
const bytesOf = async (store: FileStore, name: string, visibility: Visibility) => {
  const file = await store.open(name, visibility);
  if (!file) return null;
  const chunks: Buffer[] = [];
  for await (const c of file.body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Flattens the batches and sorts them, so comparisons don't depend on the order in which a store
 * lists its names.
 */
const allNames = async (store: FileStore, visibility: Visibility) => {
  const names: string[] = [];
  for await (const batch of store.settled(visibility)) names.push(...batch);
  return names.sort();
};
/** A PNG of about `size` bytes: the signature, then filler. */
const bigPng = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length, 7)]);

describe.each(stores)('the picture store on %s', (_where, make) => {
  let store: FileStore;
  // Runs after the outer beforeAll, when the folder and the server exist.
  beforeAll(() => {
    store = make();
  });

  it.each([
    ['a small picture', TINY_PNG],
    ['a picture sent in several parts', bigPng(9 * 1024 * 1024 + 123)],
  ])('keeps %s byte for byte under a name of its kind, public until made private', async (_name, body) => {
    // The first chunk has five bytes, fewer than the eight of a PNG signature, so the store must
    // gather chunks before it can tell the kind. The larger body is 9,437,307 bytes, well under
    // the 20 MiB limit.
    const saved = await store.saveImage(Readable.from([body.subarray(0, 5), body.subarray(5)]), 20 * 1024 * 1024);
    expect(saved).toMatchObject({ mime: 'image/png', size: body.length });
    expect(saved.storageName).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await bytesOf(store, saved.storageName, 'public'))?.equals(body)).toBe(true);
    expect((await store.open(saved.storageName, 'public'))).toMatchObject({ mime: 'image/png', size: body.length });
    expect(await bytesOf(store, saved.storageName, 'private')).toBeNull();

    expect(await store.makePrivate(saved.storageName)).toBe(true);
    // The repeat is deliberate: making a private picture private again still answers true, so a
    // caller may retry. False is kept for names with no picture, as a later test checks.
    expect(await store.makePrivate(saved.storageName)).toBe(true);
    expect(await bytesOf(store, saved.storageName, 'public')).toBeNull();
    expect((await bytesOf(store, saved.storageName, 'private'))?.equals(body)).toBe(true);

    await store.remove(saved.storageName, 'private');
    expect(await bytesOf(store, saved.storageName, 'private')).toBeNull();
  });

  // Each row breaks one rule only. The text is far below its 1024 bytes, so its content is what
  // refuses it; the picture has a valid signature but is 9,437,184 bytes against a limit of
  // 8,388,618.
  it.each([
    ['text that claims to be a picture', Buffer.from('<?php echo "hi"; ?> and more text'), 1024, NotAnImage],
    ['a picture over the limit', bigPng(9 * 1024 * 1024), 8 * 1024 * 1024 + 10, TooLarge],
  ])('refuses %s and keeps nothing of it', async (_name, body, limit, refusal) => {
    const before = [await allNames(store, 'public'), await allNames(store, 'private')];
    await expect(store.saveImage(Readable.from([body]), limit)).rejects.toBeInstanceOf(refusal);
    expect([await allNames(store, 'public'), await allNames(store, 'private')]).toEqual(before);
  });

  it('answers no picture for names it never gives, and for none stored', async () => {
    // A path leading out of the store, a path into a subfolder and a well-formed name never stored
    // all get null, not an error.
    for (const name of ['../korvana.db', 'private/x.png', `${'a'.repeat(32)}.png`]) expect(await store.open(name, 'public')).toBeNull();
    expect(await store.makePrivate(`${'a'.repeat(32)}.png`)).toBe(false);
  });

  it('sweeps the pictures whose row was never written, public or private, and keeps the others', async () => {
    const kept = (await store.saveImage(Readable.from([TINY_PNG]), 1024)).storageName;
    const orphan = (await store.saveImage(Readable.from([TINY_PNG]), 1024)).storageName;
    const privateOrphan = (await store.saveImage(Readable.from([TINY_PNG]), 1024)).storageName;
    await store.makePrivate(privateOrphan);
    // The callback stands in for the database: it gets a batch of names and returns those that
    // have a row. Whatever it leaves out is removed.
    const swept = await sweepOrphans(store, async (names) => new Set(names.filter((n) => n === kept)));
    // At least two, not exactly two, because the sweep covers the whole store and may also find
    // pictures other tests left.
    expect(swept.orphans).toBeGreaterThanOrEqual(2);
    expect(await store.open(kept, 'public')).not.toBeNull();
    expect(await store.open(orphan, 'public')).toBeNull();
    expect(await store.open(privateOrphan, 'private')).toBeNull();
  });

  it('is reachable', async () => {
    await expect(store.check()).resolves.toBeUndefined();
  });
});

describe('the object store', () => {
  it('leaves young pictures to the sweep of a later start: their row may still be on its way', async () => {
    // No orphanAgeMs here, so the default age applies. The callback then claims no picture at all,
    // and the new one must survive on its age alone.
    const store = s3FileStore(s3Settings());
    const young = (await store.saveImage(Readable.from([TINY_PNG]), 1024)).storageName;
    await sweepOrphans(store, async () => new Set());
    expect(await store.open(young, 'public')).not.toBeNull();
  });

  it('reports a bucket it cannot reach as not ready', async () => {
    // Only the bucket name differs from the working settings, so the server itself answers and the
    // failure comes from the bucket.
    await expect(s3FileStore({ ...s3Settings(), bucket: 'no-such-bucket' }).check()).rejects.toThrow();
  });
});

describe('two server instances on one database and one bucket', () => {
  let a: TestApp;
  let b: Awaited<ReturnType<typeof buildApp>>;
  // Both instances get the same key; without that, an address signed by one would not verify on
  // the other.
  const key = 'k'.repeat(40);
  beforeAll(async () => {
    a = await setup({ env: { ...s3.env, PICTURE_SIGNING_KEY: key } });
    // Built on the first instance's config, database and clock, so the two differ in nothing but
    // the process state they hold. Sharing filesDir also lets one check of that folder cover both.
    b = await buildApp({ config: { ...a.config, pictureSigningKey: key }, data: a.data, clock: a.clock, logStream: new PassThrough() });
    await b.ready();
  });
  afterAll(async () => {
    // Closed first, because it works on the data object that belongs to the other instance.
    await b.close();
    await a.close();
  });

  it('serve on one what the other stored, and write nothing under FILES_DIR', async () => {
    const who = await caller(a);
    const address = await uploadPicture(a.app, who.token);
    const picture = new URL(address).pathname;
    const res = await b.inject({ method: 'GET', url: picture });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true);
    expect((await b.inject({ method: 'HEAD', url: picture })).statusCode).toBe(200);
    // The folder was never even created, so neither the upload nor the reads on the other instance
    // touched the disk. The max-age above, 31,536,000 seconds, is 365 days.
    expect(fs.existsSync(a.config.filesDir)).toBe(false);
  });

  it('hand out identity pictures through signed addresses any of them honours', async () => {
    const who = await caller(a);
    const name = path.basename(new URL(await uploadPicture(a.app, who.token)).pathname);
    expect(await a.app.ctx.files.makePrivate(name)).toBe(true);
    // Once private, the picture's plain address stops working on the other instance too.
    expect((await b.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    const signed = new URL(a.app.ctx.signer.address(name, a.clock.now()));
    // The query has to go along with the path, since it carries the expiry and the signature.
    const res = await b.inject({ method: 'GET', url: signed.pathname + signed.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    // An expiry far ahead doesn't help a wrong signature, and the answer is the same 404 as for a
    // picture that isn't there.
    expect((await b.inject({ method: 'GET', url: `/uploads/private/${name}?expires=9999999999&signature=x` })).statusCode).toBe(404);
    expect(fs.existsSync(a.config.filesDir)).toBe(false);
  });
});
