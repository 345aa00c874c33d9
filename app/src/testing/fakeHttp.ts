// A fake HTTP transport for tests. Replies are registered per method and path (relative to the
// API base, e.g. 'index/lists'); anything not registered gets no reply and is listed in
// `unexpected`, so a test notices a call it did not plan for.
import type { Http, HttpDownload, HttpRequest, HttpResponse, HttpUpload } from '@/platform/types';

export type FakeMethod = 'GET' | 'POST';

export interface FakeRequest {
  method: FakeMethod;
  /** The address without the API base and without a query string. */
  path: string;
  /** GET parameters as the client handed them over. */
  query: Record<string, unknown>;
  /** POST body after a trip through JSON, as a server would read it; for uploads the file part. */
  body: unknown;
  headers: Record<string, string>;
}

/** The file part of an upload, as a handler sees it in `body`. */
export interface FakeUploadPart {
  field: string;
  fileName: string;
  size: number;
  file: Blob;
}

export type FakeHandler = (req: { query: Record<string, unknown>; body: unknown; headers: Record<string, string> }) => unknown;

type Answer =
  | { kind: 'handler'; handler: FakeHandler }
  | { kind: 'raw'; status: number; text: string }
  | { kind: 'hang' }
  | { kind: 'fail' };

export interface FakeHttp extends Http {
  /** Every request in order, uploads included (path 'upload/image'). */
  requests: FakeRequest[];
  /** Requests that had no registered answer; they failed as "no reply". */
  unexpected: FakeRequest[];
  /** Every download address in order. */
  downloads: string[];
  /** Answers every later matching request with the envelope the handler returns (status 200, as JSON). */
  reply(method: FakeMethod, path: string, handler: FakeHandler | Record<string, unknown>): void;
  /** Answers only the next matching request; used before `reply` answers. */
  replyOnce(method: FakeMethod, path: string, handler: FakeHandler | Record<string, unknown>): void;
  /** Answers with this status and raw body text. */
  replyRaw(method: FakeMethod, path: string, response: HttpResponse): void;
  /** Never answers (until the caller aborts). */
  hang(method: FakeMethod, path: string): void;
  /** Fails as if there were no connection. */
  fail(method: FakeMethod, path: string): void;
  /** Serves this download address with a blob of `size` bytes (or the blob given). */
  serveDownload(url: string, content: number | Blob): void;
  /** Fails downloads of this address as if there were no connection. */
  failDownload(url: string): void;
  /** Requests to one path, in order. */
  calls(method: FakeMethod, path: string): FakeRequest[];
}

/** Default size of a download nobody registered: a small picture. */
const DEFAULT_DOWNLOAD_SIZE = 1024;

function abortError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}

function noReply(path: string): Error {
  return new Error(`no connection: ${path}`);
}

export function createFakeHttp(apiUrl = '/api/'): FakeHttp {
  const answers = new Map<string, Answer>();
  const onceAnswers = new Map<string, Answer[]>();
  const downloadContent = new Map<string, Blob>();
  const failedDownloads = new Set<string>();
  const key = (method: string, path: string) => `${method} ${path}`;

  function toPath(url: string): string {
    const withoutQuery = url.split('?')[0] ?? '';
    return withoutQuery.startsWith(apiUrl) ? withoutQuery.slice(apiUrl.length) : withoutQuery;
  }

  function answerFor(method: FakeMethod, path: string): Answer | undefined {
    const queue = onceAnswers.get(key(method, path));
    if (queue && queue.length > 0) return queue.shift();
    return answers.get(key(method, path));
  }

  function asHandler(handler: FakeHandler | Record<string, unknown>): FakeHandler {
    return typeof handler === 'function' ? handler : () => handler;
  }

  function waitForAbort(signal: AbortSignal | undefined): Promise<never> {
    return new Promise<never>((_resolve, reject) => {
      if (!signal) return;
      if (signal.aborted) reject(abortError());
      else signal.addEventListener('abort', () => reject(abortError()), { once: true });
    });
  }

  async function answer(record: FakeRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    http.requests.push(record);
    // Replies arrive asynchronously, as on a network, but without timers: fake time is not needed.
    await Promise.resolve();
    if (signal?.aborted) throw abortError();
    const found = answerFor(record.method, record.path);
    if (!found) {
      http.unexpected.push(record);
      throw noReply(record.path);
    }
    switch (found.kind) {
      case 'hang':
        return waitForAbort(signal);
      case 'fail':
        throw noReply(record.path);
      case 'raw':
        return { status: found.status, text: found.text };
      case 'handler': {
        const value = await found.handler({ query: record.query, body: record.body, headers: record.headers });
        return { status: 200, text: JSON.stringify(value) };
      }
    }
  }

  const http: FakeHttp = {
    requests: [],
    unexpected: [],
    downloads: [],
    reply(method, path, handler) {
      answers.set(key(method, path), { kind: 'handler', handler: asHandler(handler) });
    },
    replyOnce(method, path, handler) {
      const queue = onceAnswers.get(key(method, path)) ?? [];
      queue.push({ kind: 'handler', handler: asHandler(handler) });
      onceAnswers.set(key(method, path), queue);
    },
    replyRaw(method, path, response) {
      answers.set(key(method, path), { kind: 'raw', status: response.status, text: response.text });
    },
    hang(method, path) {
      answers.set(key(method, path), { kind: 'hang' });
    },
    fail(method, path) {
      answers.set(key(method, path), { kind: 'fail' });
    },
    serveDownload(url, content) {
      downloadContent.set(url, typeof content === 'number' ? new Blob([new Uint8Array(content)]) : content);
    },
    failDownload(url) {
      failedDownloads.add(url);
    },
    calls(method, path) {
      return http.requests.filter((r) => r.method === method && r.path === path);
    },
    request(req: HttpRequest) {
      const record: FakeRequest = {
        method: req.method,
        path: toPath(req.url),
        query: { ...(req.query ?? {}) },
        body: req.method === 'POST' ? JSON.parse(JSON.stringify(req.body ?? {})) as unknown : undefined,
        headers: { ...(req.headers ?? {}) },
      };
      return answer(record, req.signal);
    },
    upload(req: HttpUpload) {
      const part: FakeUploadPart = { field: req.field, fileName: req.fileName, size: req.file.size, file: req.file };
      const record: FakeRequest = { method: 'POST', path: toPath(req.url), query: {}, body: part, headers: { ...(req.headers ?? {}) } };
      return answer(record, req.signal).then((response) => {
        req.onProgress?.(part.size, part.size);
        return response;
      });
    },
    async download(req: HttpDownload) {
      http.downloads.push(req.url);
      await Promise.resolve();
      if (req.signal?.aborted) throw abortError();
      if (failedDownloads.has(req.url)) throw noReply(req.url);
      const blob = downloadContent.get(req.url) ?? new Blob([new Uint8Array(DEFAULT_DOWNLOAD_SIZE)]);
      req.onProgress?.(blob.size, blob.size);
      return blob;
    },
  };
  return http;
}
