// Uploads (XMLHttpRequest: fetch reports no upload progress) and downloads with progress. Loaded
// when the first picture or package goes over the wire.
import { DownloadStatusError } from '@/platform/types';
import type { HttpDownload, HttpResponse, HttpUpload } from '@/platform/types';

/**
 * Carries the name fetch gives its own abort error by default, so a caller can tell a cancelled
 * upload from a failed one with the same check it uses for downloads.
 */
function abortError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}

export function upload(req: HttpUpload): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never stop this upload.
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
    // Each ending takes the listener off, so a signal that outlives the upload does not hold on to
    // the finished request.
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    if (req.onProgress) {
      const report = req.onProgress;
      // `loaded` counts the whole form body, not just the file, so against the fallback
      // `file.size` it can end slightly above the total.
      xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : req.file.size);
    }
    // Any HTTP status ends here, a 500 included; only a lost connection or an abort rejects.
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
    // No Content-Type is set for the form: the browser writes it itself, with the boundary that
    // separates the parts.
    const form = new FormData();
    form.append(req.field, req.file, req.fileName);
    xhr.send(form);
  });
}

export async function download(req: HttpDownload): Promise<Blob> {
  const init: RequestInit = { credentials: 'same-origin' };
  if (req.signal) init.signal = req.signal;
  const res = await fetch(req.url, init);
  // The caller only gets the content, so an error page must not pass for the file.
  if (!res.ok) throw new DownloadStatusError(res.status);
  const type = res.headers.get('Content-Type') ?? '';
  // A missing header gives 0 and an unreadable one NaN, which also becomes 0: the size is unknown.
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
    // With a total of 300, a first chunk of 100 bytes reports (100, 300); with an unknown total it
    // reports (100, 100), so the total grows along with the bytes read.
    req.onProgress(loaded, total || loaded);
  }
  return new Blob(chunks as BlobPart[], type ? { type } : {});
}
