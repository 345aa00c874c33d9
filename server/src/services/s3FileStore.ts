// The pictures in an S3-compatible object store, so that every server instance stores and serves
// the same ones. Public pictures are the objects `<name>`, identity pictures `private/<name>`;
// the bucket itself need not be public: the server reads the objects and sends them.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import {
  imageInspector,
  newStorageName,
  NotAnImage,
  STORAGE_NAME,
  TooLarge,
  type FileStore,
  type ImageType,
  type StoredFile,
  type Upload,
  type Visibility,
} from './fileStore.ts';

/** Bytes gathered before a part is sent: at least the 5 MiB S3 asks of every part but the last. */
const PART_BYTES = 8 * 1024 * 1024;
/** An object or upload this old whose row is missing was left by a process that died. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

const keyOf = (name: string, visibility: Visibility) => (visibility === 'public' ? name : `private/${name}`);

function notFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Checksums only where S3 requires them: several S3-compatible servers refuse the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Sends a picture's bytes as they arrive: one PutObject for a small one, a multipart upload for a
 * large one. Nothing is stored under its name until the last byte has passed the checks.
 */
class ObjectWriter {
  private parts: CompletedPart[] = [];
  private uploadId: string | undefined;
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly key: () => string,
    private readonly mime: () => string,
  ) {}

  async add(chunk: Buffer): Promise<void> {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= PART_BYTES) await this.sendPart();
  }

  private async sendPart(): Promise<void> {
    const body = Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    if (!this.uploadId) {
      const begin = new CreateMultipartUploadCommand({ Bucket: this.bucket, Key: this.key(), ContentType: this.mime() });
      const started = await this.client.send(begin);
      this.uploadId = started.UploadId;
    }
    const PartNumber = this.parts.length + 1;
    const sent = await this.client.send(
      new UploadPartCommand({ Bucket: this.bucket, Key: this.key(), UploadId: this.uploadId, PartNumber, Body: body }),
    );
    this.parts.push({ PartNumber, ETag: sent.ETag });
  }

  async finish(): Promise<void> {
    if (!this.uploadId) {
      const body = Buffer.concat(this.pending);
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(), ContentType: this.mime(), Body: body }));
      return;
    }
    if (this.pendingBytes > 0) await this.sendPart();
    const MultipartUpload = { Parts: this.parts };
    const { bucket: Bucket, uploadId: UploadId } = this;
    await this.client.send(new CompleteMultipartUploadCommand({ Bucket, Key: this.key(), UploadId, MultipartUpload }));
  }

  async abandon(): Promise<void> {
    if (!this.uploadId) return;
    const abort = new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: this.key(), UploadId: this.uploadId });
    // Left behind if this fails too: the start-up sweep aborts stale uploads.
    await this.client.send(abort).catch(() => undefined);
  }
}

export interface S3StoreOptions {
  /** How old a stored object must be before the sweep may judge it (tests shorten it). */
  orphanAgeMs?: number;
  now?: () => number;
}

export function s3FileStore(settings: S3Settings, opts: S3StoreOptions = {}): FileStore {
  const client = s3Client(settings);
  const Bucket = settings.bucket;
  const orphanAge = opts.orphanAgeMs ?? ORPHAN_AGE_MS;
  const now = opts.now ?? Date.now;
  const exists = async (Key: string) => {
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  };

  return {
    where: `s3://${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    saveImage: (source, maxBytes) => saveToBucket(client, Bucket, source, maxBytes),
    async makePrivate(storageName) {
      if (!STORAGE_NAME.test(storageName)) return false;
      const target = keyOf(storageName, 'private');
      try {
        await client.send(new CopyObjectCommand({ Bucket, Key: target, CopySource: `${Bucket}/${storageName}` }));
      } catch (error) {
        if (notFound(error)) return exists(target);
        throw error;
      }
      await client.send(new DeleteObjectCommand({ Bucket, Key: storageName }));
      return true;
    },
    async open(storageName, visibility) {
      if (!STORAGE_NAME.test(storageName)) return null;
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(storageName, visibility) }));
        const mime = got.ContentType ?? 'application/octet-stream';
        return { body: got.Body as Readable, size: got.ContentLength ?? 0, mime };
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async remove(storageName, visibility) {
      if (STORAGE_NAME.test(storageName)) await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(storageName, visibility) }));
    },
    settled: (visibility) => settledObjects(client, Bucket, visibility, now() - orphanAge),
    removeLeftovers: () => abortStaleUploads(client, Bucket, now() - orphanAge),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}

async function saveToBucket(client: S3Client, bucket: string, source: Upload, maxBytes: number): Promise<StoredFile> {
  const inspect = imageInspector(maxBytes);
  let storageName = '';
  const known = (): ImageType => {
    const type = inspect.type();
    if (!type) throw new NotAnImage();
    return type;
  };
  const key = () => (storageName ||= newStorageName(known()));
  const writer = new ObjectWriter(client, bucket, key, () => known().mime);
  try {
    await pipeline(source, inspect.stream, async (chunks: AsyncIterable<Buffer>) => {
      for await (const chunk of chunks) await writer.add(chunk);
      if (source.truncated) throw new TooLarge();
      await writer.finish();
    });
    return { storageName: key(), mime: known().mime, size: inspect.size() };
  } catch (error) {
    await writer.abandon();
    // Let the rest of the request body drain so the reply can still be sent.
    source.resume();
    throw error;
  }
}

function settledObjects(client: S3Client, Bucket: string, visibility: Visibility, before: number): AsyncIterable<string[]> {
  const Prefix = visibility === 'public' ? '' : 'private/';
  return {
    async *[Symbol.asyncIterator]() {
      let ContinuationToken: string | undefined;
      do {
        // The delimiter keeps the private pictures out of the public listing.
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }));
        const names = (page.Contents ?? [])
          .filter((o) => o.Key && (o.LastModified?.getTime() ?? 0) < before)
          .map((o) => (o.Key ?? '').slice(Prefix.length))
          .filter((n) => STORAGE_NAME.test(n));
        if (names.length) yield names;
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}

/** Multipart uploads begun long ago and never completed hold storage nobody sees. */
async function abortStaleUploads(client: S3Client, Bucket: string, before: number): Promise<number> {
  let aborted = 0;
  let page;
  try {
    page = await client.send(new ListMultipartUploadsCommand({ Bucket }));
  } catch (error) {
    // Some S3-compatible servers lack the listing; their buckets' lifecycle rules do this instead.
    if ((error as { name?: string }).name === 'NotImplemented') return 0;
    throw error;
  }
  for (const u of page.Uploads ?? []) {
    if (!u.Key || !u.UploadId || (u.Initiated?.getTime() ?? Date.now()) >= before) continue;
    await client.send(new AbortMultipartUploadCommand({ Bucket, Key: u.Key, UploadId: u.UploadId }));
    aborted++;
  }
  return aborted;
}

