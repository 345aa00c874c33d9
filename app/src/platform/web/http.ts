// HTTP in the browser: fetch for JSON calls and downloads, XMLHttpRequest for uploads (fetch
// reports no upload progress). Rejects only when no reply arrived; the ApiClient judges replies.
import { DownloadStatusError } from '@/platform/types';
import type { Http, HttpDownload, HttpRequest, HttpResponse, HttpUpload } from '@/platform/types';

function abortError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}

function encodeValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Query string of a parameters record: undefined values are left out, lists become repeated keys
 * (`ear_tag=1&ear_tag=2`), records travel as JSON text.
 */
export function encodeQuery(query: Record<string, unknown> | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined) search.append(key, encodeValue(item));
    } else {
      search.append(key, encodeValue(value));
    }
  }
  return search.toString();
}

export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const qs = encodeQuery(query);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

export function createWebHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { Accept: 'application/json', ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers, credentials: 'same-origin' };
      if (req.signal) init.signal = req.signal;
      let url = req.url;
      if (req.method === 'GET') {
        url = withQuery(url, req.query);
      } else {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body ?? {});
      }
      const res = await fetch(url, init);
      return { status: res.status, text: await res.text() };
    },

    upload(req: HttpUpload): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        if (req.signal?.aborted) {
          reject(abortError());
          return;
        }
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.setRequestHeader('Accept', 'application/json');
        const onAbort = () => xhr.abort();
        req.signal?.addEventListener('abort', onAbort, { once: true });
        const done = () => req.signal?.removeEventListener('abort', onAbort);
        if (req.onProgress) {
          const report = req.onProgress;
          xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : req.file.size);
        }
        xhr.onload = () => {
          done();
          resolve({ status: xhr.status, text: xhr.responseText });
        };
        xhr.onerror = () => {
          done();
          reject(new Error('upload failed: no connection'));
        };
        xhr.onabort = () => {
          done();
          reject(abortError());
        };
        const form = new FormData();
        form.append(req.field, req.file, req.fileName);
        xhr.send(form);
      });
    },

    async download(req: HttpDownload): Promise<Blob> {
      const init: RequestInit = { credentials: 'same-origin' };
      if (req.signal) init.signal = req.signal;
      const res = await fetch(req.url, init);
      // The caller only gets the content, so an error page must not pass for the file.
      if (!res.ok) throw new DownloadStatusError(res.status);
      const type = res.headers.get('Content-Type') ?? '';
      const total = Number(res.headers.get('Content-Length')) || 0;
      if (!res.body || !req.onProgress) {
        const blob = await res.blob();
        req.onProgress?.(blob.size, blob.size);
        return blob;
      }
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        req.onProgress(loaded, total || loaded);
      }
      return new Blob(chunks as BlobPart[], type ? { type } : {});
    },
  };
}
