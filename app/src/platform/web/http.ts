// HTTP in the browser: fetch for JSON calls and downloads, XMLHttpRequest for uploads (fetch
// reports no upload progress). Rejects only when no reply arrived; the ApiClient judges replies.
import type { Http, HttpRequest, HttpResponse } from '@/platform/types';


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

    // Uploads and downloads come with the first form or update that needs them, not with the
    // first screen.
    upload: (req) => import('./http-transfer').then((m) => m.upload(req)),
    download: (req) => import('./http-transfer').then((m) => m.download(req)),
  };
}
