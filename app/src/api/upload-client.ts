// Picture uploads, loaded with the first picture: one request per file through the ApiClient's
// transport, time-out and loading cover, handed over by the client.
import { parseEnvelope, REQUEST_TIMEOUT_MS, TEXT_UPLOAD_NO_REPLY, UPLOAD_NO_REPLY_STATUS } from './wire';
import { UploadError } from './types';
import type { Envelope, UploadedFile, UploadFile, UploadRequest } from './types';
import { decodeUploadedFile } from './records/upload';
import type { Http, HttpResponse } from '@/platform/types';

export const UPLOAD_PATH = 'upload/image';
export const UPLOAD_FIELD = 'file';
export const TEXT_UPLOADING = '图片上传中...';
export const TEXT_UPLOAD_FAILED = '图片上传失败';

/** What of the ApiClient an upload uses. */
export interface UploadContext {
  http: Http;
  apiUrl: string;
  headers(): Record<string, string>;
  withTimeout<T>(run: (signal: AbortSignal, touch: () => void) => Promise<T>, ms: number): Promise<T>;
  showLoading(text: string, replaceText: boolean): void;
  endLoading(): void;
}

type UploadEnvelope = Envelope<{ fileInfo: UploadedFile }>;

/**
 * Whole megabytes print without a decimal, others with at most one: 104857600 gives "100", 1572864
 * gives "1.5". The outer Number drops a trailing zero, so 1048577 reads "1" and not "1.0".
 */
function megabytes(bytes: number): string {
  const mb = bytes / 1048576;
  return Number.isInteger(mb) ? String(mb) : String(Number(mb.toFixed(1)));
}

function tooLarge(maxSize: number): UploadError {
  return new UploadError(413, `图片大小不能超过${megabytes(maxSize)}MB`);
}

/**
 * Resolves only for a reply with code 1 and a non-empty `preview_url`; a failed download, a failed
 * send or a refused picture each reject with an `UploadError`.
 */
async function uploadOne(
  ctx: UploadContext,
  file: UploadFile,
  maxSize: number,
  progress: (fraction: number) => void,
): Promise<UploadEnvelope> {
  // Taken off `ctx` and called bare, so `headers` and `withTimeout` must not depend on `this`.
  const { http, apiUrl, headers, withTimeout } = ctx;
  const noReply = () => new UploadError(UPLOAD_NO_REPLY_STATUS, TEXT_UPLOAD_NO_REPLY);
  let blob = file.file;
  if (!blob) {
    try {
      blob = await withTimeout((signal) => http.download({ url: file.path, signal }), REQUEST_TIMEOUT_MS);
    } catch {
      throw noReply();
    }
    // A path-only file reveals its size only now.
    if (blob.size > maxSize) throw tooLarge(maxSize);
  }
  const body = blob;
  // Without a name, the last path segment serves, split on either slash: "C:\pics\a.jpg" gives
  // "a.jpg". A path ending in a slash leaves nothing and falls through to "image".
  const fileName = file.name || String(file.path ?? '').split(/[\\/]/).pop() || 'image';
  let response: HttpResponse;
  try {
    response = await withTimeout(
      (signal, touch) =>
        http.upload({
          url: apiUrl + UPLOAD_PATH,
          file: body,
          fileName,
          field: UPLOAD_FIELD,
          headers: headers(),
          signal,
          onProgress: (loaded, total) => {
            // Reported on every progress event, even when `total` is 0 and no fraction can be
            // worked out.
            touch();
            if (total > 0) progress(Math.min(1, loaded / total));
          },
        }),
      REQUEST_TIMEOUT_MS,
    );
  } catch {
    throw noReply();
  }
  const envelope = parseEnvelope(typeof response.text === 'string' ? response.text : '');
  // Runs before the envelope is checked, so the decoder has to accept undefined.
  const fileInfo = decodeUploadedFile(envelope?.data.fileInfo);
  if (!envelope || envelope.code !== 1 || fileInfo.preview_url === '') {
    // A success message would be a wrong text for a file that was not stored.
    const serverMsg = envelope && envelope.code !== 1 ? envelope.msg : '';
    // A status of 0 would tell callers to show nothing, hence the fallback to 200.
    throw new UploadError(response.status || 200, serverMsg || TEXT_UPLOAD_FAILED);
  }
  progress(1);
  return { code: 1, msg: envelope.msg, data: { fileInfo } };
}

export async function urlFileUpload(ctx: UploadContext, request: UploadRequest): Promise<UploadEnvelope[]> {
  const { files, maxSize, onProgress } = request;
  const { showLoading, endLoading } = ctx;
  // All sizes are checked before the first request, so a third file that is too large keeps the
  // first two from being sent. A file with neither size nor blob counts as 0 here and is measured
  // in `uploadOne` after its download.
  for (const file of files) {
    // The stated size and the bytes actually held must both be within the limit.
    const size = Math.max(file.size ?? 0, file.file?.size ?? 0);
    if (size > maxSize) {
      throw tooLarge(maxSize);
    }
  }
  if (files.length === 0) return [];
  showLoading(TEXT_UPLOADING, true);
  try {
    const replies: UploadEnvelope[] = [];
    for (const [index, file] of files.entries()) {
      // Finished files count as whole: the third of four files, half sent, reports (2 + 0.5) / 4 =
      // 0.625.
      const report = (fraction: number) => onProgress?.((index + fraction) / files.length);
      // Awaited one at a time, which keeps replies in file order; the first failure ends the loop
      // and the earlier replies are dropped.
      replies.push(await uploadOne(ctx, file, maxSize, report));
    }
    return replies;
  } catch (err) {
    if (err instanceof UploadError) throw err;
    throw new UploadError(UPLOAD_NO_REPLY_STATUS, TEXT_UPLOAD_NO_REPLY);
  } finally {
    endLoading();
  }
}
