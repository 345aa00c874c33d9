// The wire contract every caller relies on: the reply envelope, the failure, the call options.

/** Every server reply. `code` 1 is success, -1 means "log in first", anything else failure. */
export interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

/** A failed call. `result` is the server's reply when one arrived, absent otherwise. */
export class ApiError extends Error {
  readonly result?: Envelope;
  constructor(result?: Envelope, message?: string) {
    super(message ?? result?.msg ?? 'no reply');
    this.name = 'ApiError';
    if (result) this.result = result;
  }
}

/** Per-call options; both are on unless the caller turns them off. */
export interface CallOptions {
  /** On failure, show the failure's message as a toast. */
  isPrompt?: boolean;
  /** While the call runs, cover the screen with the loading indicator. */
  load?: boolean;
}

/** One picture to upload, as the chooser delivers it. A picked avatar may carry `path` alone. */
export interface UploadFile {
  path: string;
  size?: number;
  file?: Blob;
  name?: string;
}

/** An upload that did not complete. Callers show `errMsg` unless `statusCode` is 0. */
export interface UploadFailure {
  statusCode: number;
  errMsg: string;
}

export interface UploadedFileInfo {
  file_id: number | string;
  preview_url: string;
}

export interface UploadRequest {
  files: UploadFile[];
  maxSize: number;
  /** Progress over all files, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface ApiClient {
  get<T = Record<string, unknown>>(path: string, params?: Record<string, unknown>, options?: CallOptions): Promise<Envelope<T>>;
  post<T = Record<string, unknown>>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>>;
  /** One request per file; completes with the replies in the order of `files`, or fails with an `UploadFailure`. */
  urlFileUpload(request: UploadRequest): Promise<Array<Envelope<{ fileInfo: UploadedFileInfo }>>>;
}
