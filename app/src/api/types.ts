// The wire contract every caller relies on: the reply envelope, the failure, the call options.

/** Every server reply. `code` 1 is success, -1 means "log in first", anything else failure. */
export interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Why a call failed. Screens decide on this, never on a message's text:
 * - `no-reply`: nothing came back (no connection, the request was broken off);
 * - `time-out`: nothing came back within the time-out;
 * - `unreadable`: something came back that is not an envelope (a proxy's error page, garbage);
 * - `refused`: the server answered with a failure code and its `msg`;
 * - `needs-login`: the server answered -1, nobody (or an expired session) is logged in;
 * - `broken-login`: a log-in the server called a success, but without the session it must carry.
 */
export type ApiErrorKind = 'no-reply' | 'time-out' | 'unreadable' | 'refused' | 'needs-login' | 'broken-login';

/** A failed call. `result` is the server's reply when one arrived, absent otherwise. */
export class ApiError extends Error {
  // Assigned in the constructor, as plain properties: declared fields would cost the start-up
  // script a helper that defines them.
  declare readonly kind: ApiErrorKind;
  declare readonly result?: Envelope;
  constructor(kind: ApiErrorKind, result?: Envelope, message?: string) {
    super(message ?? (result?.msg || kind));
    this.name = 'ApiError';
    this.kind = kind;
    if (result) this.result = result;
  }
}

/** The kind of a failed call whose server answered with this code. */
export function refusalKind(code: number): ApiErrorKind {
  return code === -1 ? 'needs-login' : 'refused';
}

/** True for a failed call of one of these kinds. */
export function isApiError(error: unknown, ...kinds: ApiErrorKind[]): error is ApiError {
  return error instanceof ApiError && (kinds.length === 0 || kinds.includes(error.kind));
}

/** Per-call options; both are on unless the caller turns them off. */
export interface CallOptions {
  /** On failure, show the failure's message as a toast. */
  isPrompt?: boolean;
  /** While the call runs, cover the screen with the loading indicator. */
  load?: boolean;
  /** Failures of these kinds are the caller's to tell (or to keep quiet about): no toast for them. */
  handles?: readonly ApiErrorKind[];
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

/** The error an upload fails with: its own kind, apart from the calls' `ApiError`. */
export class UploadError extends Error implements UploadFailure {
  // plain properties, as in ApiError
  declare readonly statusCode: number;
  declare readonly errMsg: string;
  constructor(statusCode: number, errMsg: string) {
    super(errMsg);
    this.name = 'UploadError';
    this.statusCode = statusCode;
    this.errMsg = errMsg;
  }
}

/** The loading cover held by someone besides a call (a picture being compressed and sent). */
export interface LoadingHold {
  /** Replaces the cover's text while it is held. */
  text(text: string): void;
  /** Lets go; the cover goes once nobody holds it and no call runs. Repeated calls change nothing. */
  end(): void;
}

/** What the server says of a stored picture (decoded by `records/upload.ts`). */
export interface UploadedFile {
  /** Kept exactly as sent (an `Id` of decode.ts). */
  file_id: number | string;
  /** The address forms store and send back; "" means the picture was not stored. */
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
  /** One request per file; completes with the replies in the order of `files`, or fails with an `UploadError`. */
  urlFileUpload(request: UploadRequest): Promise<Array<Envelope<{ fileInfo: UploadedFile }>>>;
  /** Holds the loading cover with this text, counted together with the calls' own cover. */
  holdLoading(text: string): LoadingHold;
  /** The failure of a call that could not be sent (its code did not load), told as a lost reply is told. */
  noReply(options?: CallOptions): ApiError;
}
