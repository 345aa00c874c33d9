/*
 * Runs the browser HTTP layer without a network. The query helpers are checked as plain functions;
 * the requests go through a stubbed global `fetch` that records each address and its options.
 * Downloads reach the same stub, because the transfer code looks up the global `fetch` when it is
 * called. The stub has to be in place before the request is made, and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, encodeQuery, withQuery } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Takes a function rather than a reply, as a Response body can be read only once and each call
 * needs a fresh one. The returned list is still empty and fills as requests are made.
 */
function stubFetch(response: () => Response) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(response());
  });
  return calls;
}

describe('web http query strings', () => {
  // Undefined drops the key while null keeps it with an empty value. A space becomes `+`, and `&`
  // or `=` inside a value is escaped, so it cannot start another parameter.
  it.each([
    { query: { page: 2, dataType: 'all' }, expected: 'page=2&dataType=all' },
    { query: { orderId: undefined, page: 1 }, expected: 'page=1' },
    { query: { keywords: null }, expected: 'keywords=' },
    { query: { ear_tag: ['A1', 'A 2'] }, expected: 'ear_tag=A1&ear_tag=A+2' },
    { query: { keywords: '扎西&卓玛=1' }, expected: 'keywords=%E6%89%8E%E8%A5%BF%26%E5%8D%93%E7%8E%9B%3D1' },
    { query: { flag: true }, expected: 'flag=true' },
  ])('encodes $query as $expected', ({ query, expected }) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  it('adds to an address that already has a query and leaves a bare address alone', () => {
    expect(withQuery('/api/a?x=1', { page: 1 })).toBe('/api/a?x=1&page=1');
    expect(withQuery('/api/a', {})).toBe('/api/a');
  });
});

describe('web http requests', () => {
  it('posts JSON and hands back the status and text of any reply', async () => {
    // The 500 must still resolve: judging a reply is left to the caller.
    const calls = stubFetch(() => new Response('{"code":0}', { status: 500 }));
    const reply = await createWebHttp().request({ method: 'POST', url: '/api/member/logout', body: { form: { reason: 'x' } }, headers: { 'X-Platform': 'APP' } });
    expect(reply).toEqual({ status: 500, text: '{"code":0}' });
    expect(calls[0]?.init.method).toBe('POST');
    expect(calls[0]?.init.body).toBe('{"form":{"reason":"x"}}');
    expect(calls[0]?.init.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-Platform': 'APP' });
  });

  it('sends GET parameters in the address and no body', async () => {
    const calls = stubFetch(() => new Response('{}'));
    await createWebHttp().request({ method: 'GET', url: '/api/index/lists', query: { page: 3 } });
    expect(calls[0]?.url).toBe('/api/index/lists?page=3');
    // fetch throws on a GET that carries a body, so the option has to stay unset.
    expect(calls[0]?.init.body).toBeUndefined();
  });

  it('downloads with progress up to the whole size', async () => {
    stubFetch(() => new Response(new Uint8Array(300), { headers: { 'Content-Length': '300', 'Content-Type': 'image/png' } }));
    const seen: Array<[number, number]> = [];
    const blob = await createWebHttp().download({ url: '/pkg.apk', onProgress: (l, t) => seen.push([l, t]) });
    expect(blob.size).toBe(300);
    expect(blob.type).toBe('image/png');
    // Only the last report is checked, as the number of chunks is up to the stream.
    expect(seen.at(-1)).toEqual([300, 300]);
  });

  it('refuses a download answered with an error page rather than hand it over as the file', async () => {
    stubFetch(() => new Response('<html>Not Found</html>', { status: 404 }));
    await expect(createWebHttp().download({ url: '/missing.apk' })).rejects.toThrow('404');
  });
});
