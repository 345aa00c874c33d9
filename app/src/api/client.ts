// The one way to the server: addresses, the session headers, the reply envelope, time-outs, the
// loading indicator and the failure toast all live here, so endpoint functions only shape arguments.
import type { Clock, Http, HttpResponse, Ui } from '@/platform/types';
import { isPlainRecord, parseEnvelope, REQUEST_TIMEOUT_MS, TEXT_UPLOAD_NO_REPLY, UPLOAD_NO_REPLY_STATUS } from './wire';
import { ApiError, refusalKind, UploadError } from './types';
import type { ApiClient, CallOptions, Envelope, LoadingHold } from './types';

export { parseEnvelope, REQUEST_TIMEOUT_MS, TEXT_UPLOAD_NO_REPLY, UPLOAD_NO_REPLY_STATUS } from './wire';

export interface ApiSession {
  token: string;
  platform: string;
  appletId: string | number;
}

export interface ApiClientOptions {
  http: Http;
  ui: Ui;
  clock: Clock;
  /** Base address, ending in a slash; endpoint paths follow it directly. */
  apiUrl: string;
  /** Read at every request, so a log-in or log-out takes effect on the next call. */
  session: () => ApiSession;
}

export const TEXT_LOADING = '加载中...';
export const TEXT_FAILED = '请求失败，请稍后重试';
export const TEXT_NO_REPLY = '网络连接失败，请稍后重试';
export const TEXT_BAD_REPLY = '服务器响应异常，请稍后重试';

/** A transport's failure as an Error, whatever it threw. */
function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

export function createApiClient(opts: ApiClientOptions): ApiClient {
  const { http, ui, clock, apiUrl, session } = opts;
  let loadingCount = 0;

  function showLoading(text: string, replaceText: boolean): void {
    loadingCount += 1;
    if (loadingCount === 1 || replaceText) ui.loading(text);
  }

  function endLoading(): void {
    loadingCount = Math.max(0, loadingCount - 1);
    if (loadingCount === 0) ui.hideLoading();
  }

  function holdLoading(text: string): LoadingHold {
    let held = true;
    showLoading(text, true);
    return {
      text(next) {
        if (held) ui.loading(next);
      },
      end() {
        if (!held) return;
        held = false;
        endLoading();
      },
    };
  }

  function headers(): Record<string, string> {
    const s = session();
    const out: Record<string, string> = {};
    if (s.token) out.Authorization = `Bearer ${s.token}`;
    if (s.platform !== '') out['X-Platform'] = String(s.platform);
    if (s.appletId !== '' && s.appletId !== undefined && s.appletId !== null) out['X-Applet-Id'] = String(s.appletId);
    return out;
  }

  /**
   * Runs one transport operation with the time-out: the client gives up by itself after `ms`, even
   * when the transport ignores the abort. `touch` restarts the countdown (uploads that still move).
   */
  function withTimeout<T>(run: (signal: AbortSignal, touch: () => void) => Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let timer: unknown;
      const arm = () => {
        timer = clock.setTimeout(() => {
          if (settled) return;
          settled = true;
          controller.abort();
          reject(new ApiError('time-out'));
        }, ms);
      };
      const touch = () => {
        if (settled) return;
        clock.clearTimeout(timer);
        arm();
      };
      arm();
      let started: Promise<T>;
      try {
        started = run(controller.signal, touch);
      } catch (err) {
        started = Promise.reject(asError(err));
      }
      started.then(
        (value) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(asError(err));
        },
      );
    });
  }

  async function call<T>(method: 'GET' | 'POST', path: string, payload: unknown, options: CallOptions = {}): Promise<Envelope<T>> {
    const load = options.load ?? true;
    if (load) showLoading(TEXT_LOADING, false);
    let outcome: { ok: true; envelope: Envelope } | { ok: false; error: ApiError; prompt: string };
    let lostReply: ApiError | undefined;
    try {
      let response: HttpResponse | undefined;
      try {
        const url = apiUrl + path;
        response = await withTimeout(
          (signal) =>
            method === 'GET'
              ? http.request({ method, url, query: cleanQuery(payload), headers: headers(), signal })
              : http.request({ method, url, body: payload ?? {}, headers: headers(), signal }),
          REQUEST_TIMEOUT_MS,
        );
      } catch (error) {
        response = undefined;
        lostReply = error instanceof ApiError ? error : new ApiError('no-reply');
      }
      if (!response) {
        outcome = { ok: false, error: lostReply ?? new ApiError('no-reply'), prompt: TEXT_NO_REPLY };
      } else {
        const envelope = parseEnvelope(typeof response.text === 'string' ? response.text : '');
        if (!envelope) {
          outcome = { ok: false, error: new ApiError('unreadable', undefined, `unreadable reply (HTTP ${response.status})`), prompt: TEXT_BAD_REPLY };
        } else if (envelope.code === 1) {
          outcome = { ok: true, envelope };
        } else {
          outcome = { ok: false, error: new ApiError(refusalKind(envelope.code), envelope), prompt: envelope.msg || TEXT_FAILED };
        }
      }
    } catch {
      // Defensive: nothing past this point may escape as anything but an ApiError.
      outcome = { ok: false, error: new ApiError('no-reply'), prompt: TEXT_NO_REPLY };
    }
    if (load) endLoading();
    if (outcome.ok) return outcome.envelope as Envelope<T>;
    throw tell(outcome.error, outcome.prompt, options);
  }

  /** Shows the failure's toast unless the caller turned it off or handles that kind itself. */
  function tell(error: ApiError, prompt: string, options: CallOptions = {}): ApiError {
    if ((options.isPrompt ?? true) && !(options.handles ?? []).includes(error.kind)) ui.toast(prompt);
    return error;
  }

  return {
    get: <T>(path: string, params?: Record<string, unknown>, options?: CallOptions) => call<T>('GET', path, params, options),
    post: <T>(path: string, body?: unknown, options?: CallOptions) => call<T>('POST', path, body, options),
    // the upload code comes with the first picture, not with the first screen
    urlFileUpload: (request) =>
      import('./upload-client').then(
        (m) => m.urlFileUpload({ http, apiUrl, headers, withTimeout, showLoading, endLoading }, request),
        () => Promise.reject(new UploadError(UPLOAD_NO_REPLY_STATUS, TEXT_UPLOAD_NO_REPLY)),
      ),
    holdLoading,
    noReply: (options) => tell(new ApiError('no-reply'), TEXT_NO_REPLY, options),
  };
}

/** Parameters with undefined values left out, so they do not travel as the text "undefined". */
function cleanQuery(params: unknown): Record<string, unknown> {
  if (!isPlainRecord(params)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined) out[key] = value;
  return out;
}

/** Arguments of an endpoint: query parameters of a GET, or a form record. */
export type Params = Record<string, unknown>;
