/*
 * Pins down how the API client turns server replies, lost connections and time-outs into
 * envelopes, errors, toasts and loading events. Most tests follow one path: setup builds a client
 * over a scripted transport and a recording UI, an answer is registered for a method and path, the
 * call runs, and the settled result is compared with what transport and UI recorded. Session,
 * transport log and UI log belong to one setup call, so tests share no state apart from fake
 * timers, which are undone after every test. Tests about waiting switch to fake timers first and
 * then advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from './client';
import type { ApiSession } from './client';
import { createUploadApi } from './upload';
import { ApiError, UploadError } from './types';
import type { ApiErrorKind, CallOptions, Envelope, UploadFailure, UploadFile } from './types';
import { createFakeHttp } from '@/testing/fakeHttp';
import type { FakeHttp } from '@/testing/fakeHttp';
import { createFakeUi, globalClock } from '@/testing/fakes';
import type { Http, HttpResponse } from '@/platform/types';

/**
 * Builds a fresh client with its recorders. The session object handed back is the very one the
 * client reads through its callback, so a test can log in or out by assigning to `session.token`.
 */
function setup(session: Partial<ApiSession> = {}, http: Http = createFakeHttp()) {
  const ui = createFakeUi();
  // The spread comes last so that a test's own values win. The default empty token stands for
  // nobody being logged in.
  const current: ApiSession = { token: '', platform: 'APP', appletId: 10001, ...session };
  const client = createApiClient({ http, ui, clock: globalClock, apiUrl: '/api/', session: () => current });
  // The cast holds only for the default transport. A test that passes a hand-written Http must not
  // use the recording members such as `requests` on the returned `http`.
  return { http: http as FakeHttp, ui, client, session: current };
}

/** Settles a pending call into a value the table can compare. */
async function outcome(pending: Promise<Envelope>) {
  // Both endings become a value, so the rejection is handled from the moment the call is wrapped.
  // That matters under fake timers, where a call can fail while the clock is being advanced and
  // before the test awaits it.
  try {
    return { resolved: await pending };
  } catch (err) {
    return { rejected: err };
  }
}

/**
 * Lets a test decide when a reply arrives, which is what makes overlapping calls reproducible.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

// Runs after failed tests too, so fake timers left on by one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient replies', () => {
  // A case with `resolves` expects success and one without it expects an ApiError. `kind` is
  // compared only where given, while `toasts` is compared in every case, an empty list meaning
  // that the user sees nothing.
  type Case = {
    name: string;
    answer: (http: FakeHttp) => void;
    options?: CallOptions;
    resolves?: Envelope;
    /** The `result` of the ApiError; null when the failure must carry none. */
    rejects?: Envelope | null;
    /** The failure's kind, the one thing screens decide on. */
    kind?: ApiErrorKind;
    toasts: string[];
  };
  const cases: Case[] = [
    {
      name: 'completes with code 1 and an empty data',
      // An empty list in `data` has to come out as an empty record, so callers can read fields
      // from `data` without checking its shape first.
      answer: (h) => h.reply('GET', 'index/index', { code: 1, msg: '', data: [] }),
      resolves: { code: 1, msg: '', data: {} },
      toasts: [],
    },
    {
      name: 'completes with code 1 when data and msg are missing',
      answer: (h) => h.reply('GET', 'index/index', { code: 1 }),
      resolves: { code: 1, msg: '', data: {} },
      toasts: [],
    },
    {
      name: 'reads the string code "1" as success',
      // The client compares the code with `=== 1`, so the text "1" must already be a number by
      // then; otherwise this success would be handled as a refusal.
      answer: (h) => h.reply('GET', 'index/index', { code: '1', msg: 'ok', data: { a: 1 } }),
      resolves: { code: 1, msg: 'ok', data: { a: 1 } },
      toasts: [],
    },
    {
      name: 'fails with code 0 and shows its message once',
      answer: (h) => h.reply('GET', 'index/index', { code: 0, msg: '商品不存在', data: {} }),
      rejects: { code: 0, msg: '商品不存在', data: {} },
      kind: 'refused',
      toasts: ['商品不存在'],
    },
    {
      name: 'fails with code 0 and shows nothing when isPrompt is off',
      // `isPrompt: false` silences the toast only. The call still rejects, and the error still
      // carries the server's envelope.
      answer: (h) => h.reply('GET', 'index/index', { code: 0, msg: '商品不存在', data: {} }),
      options: { isPrompt: false },
      rejects: { code: 0, msg: '商品不存在', data: {} },
      toasts: [],
    },
    {
      name: 'shows a general text when a failure carries no message',
      // The empty message makes `envelope.msg || TEXT_FAILED` pick the general text for the toast,
      // while the error's `result` keeps the empty `msg` as received.
      answer: (h) => h.reply('GET', 'index/index', { code: '0', data: null }),
      rejects: { code: 0, msg: '', data: {} },
      toasts: ['请求失败，请稍后重试'],
    },
    {
      name: 'keeps quiet about a kind of failure the caller handles itself, and only about that kind',
      // The toast is skipped because code -1 gives the kind "needs-login", which is listed in
      // `handles`. The next case lists the same kind but gets code 0, whose kind "refused" is not
      // listed, so its toast appears.
      answer: (h) => h.reply('GET', 'index/index', { code: -1, msg: '请先登录', data: {} }),
      options: { handles: ['needs-login'] },
      rejects: { code: -1, msg: '请先登录', data: {} },
      kind: 'needs-login',
      toasts: [],
    },
    {
      name: 'still reports a refusal when the caller handles only "needs-login"',
      answer: (h) => h.reply('GET', 'index/index', { code: 0, msg: '系统繁忙', data: {} }),
      options: { handles: ['needs-login'] },
      rejects: { code: 0, msg: '系统繁忙', data: {} },
      kind: 'refused',
      toasts: ['系统繁忙'],
    },
    {
      name: 'fails with code -1 in the result when nobody is logged in',
      // `data` has to survive on the error as well, since a refusal may carry fields such as
      // `isBack` that the caller needs.
      answer: (h) => h.reply('GET', 'index/index', { code: -1, msg: '请先登录', data: { isBack: true } }),
      rejects: { code: -1, msg: '请先登录', data: { isBack: true } },
      kind: 'needs-login',
      toasts: ['请先登录'],
    },
    {
      name: 'takes an envelope sent with an HTTP error status as the server answer',
      // The HTTP status does not decide the outcome when the body parses as an envelope: status
      // 500 with code 0 ends as an ordinary refusal with the server's own message.
      answer: (h) => h.replyRaw('GET', 'index/index', { status: 500, text: '{"code":0,"msg":"系统繁忙","data":{}}' }),
      rejects: { code: 0, msg: '系统繁忙', data: {} },
      kind: 'refused',
      toasts: ['系统繁忙'],
    },
    {
      name: 'fails without result when there is no connection',
      // With no response there is no envelope either, so `result` must be undefined and the toast
      // is the client's own connection text.
      answer: (h) => h.fail('GET', 'index/index'),
      rejects: null,
      kind: 'no-reply',
      toasts: ['网络连接失败，请稍后重试'],
    },
    {
      name: 'fails without result and silently when there is no connection and isPrompt is off',
      answer: (h) => h.fail('GET', 'index/index'),
      options: { isPrompt: false },
      rejects: null,
      toasts: [],
    },
    {
      name: 'fails without result when the reply is not JSON',
      // A 200 status does not help a body that cannot be parsed. The kind is "unreadable" rather
      // than "no-reply", because a response did arrive.
      answer: (h) => h.replyRaw('GET', 'index/index', { status: 200, text: '<html>502 Bad Gateway</html>' }),
      rejects: null,
      kind: 'unreadable',
      toasts: ['服务器响应异常，请稍后重试'],
    },
    {
      name: 'fails without result on an HTTP error with a body that is no envelope',
      answer: (h) => h.replyRaw('GET', 'index/index', { status: 502, text: '' }),
      rejects: null,
      toasts: ['服务器响应异常，请稍后重试'],
    },
    ...['null', '[1,2]', '"ok"', '{"msg":"x"}', '{"code":"abc"}', '{"code":null}'].map((text): Case => ({
      name: `fails without result when the JSON ${text} is no envelope`,
      // Each text is valid JSON but lacks a record with a usable code. `{"code":null}` deserves
      // its place: a plain `Number(null)` gives 0, which would pass for a refusal by the server.
      answer: (h) => h.replyRaw('GET', 'index/index', { status: 200, text }),
      rejects: null,
      kind: 'unreadable',
      toasts: ['服务器响应异常，请稍后重试'],
    })),
  ];

  // One body serves the whole table, with a new client for each row, so toasts and requests of one
  // case cannot reach another.
  it.each(cases)('$name', async (c) => {
    const { http, ui, client } = setup();
    c.answer(http);
    const result = await outcome(client.get('index/index', {}, c.options));
    if (c.resolves) {
      expect(result).toEqual({ resolved: c.resolves });
    } else {
      expect(result.rejected).toBeInstanceOf(ApiError);
      const error = result.rejected as ApiError;
      // `null` in the table means that the error must have no `result` at all; anything else must
      // equal the envelope it carries.
      if (c.rejects === null) expect(error.result).toBeUndefined();
      else expect(error.result).toEqual(c.rejects);
      if (c.kind) expect(error.kind).toBe(c.kind);
    }
    // Stands outside the branches so that a success which shows a toast fails as well.
    expect(ui.toasts).toEqual(c.toasts);
  });

  // Checks both sides of the limit: at 59999 ms the call is still pending under its loading
  // indicator, and 1 ms later it has failed and the indicator is gone.
  it('fails without result after 60000 ms without a reply', async () => {
    vi.useFakeTimers();
    const { http, ui, client } = setup();
    http.hang('GET', 'index/index');
    let settled: { rejected?: unknown } | undefined;
    // The result is stored by a callback, not awaited, because the call cannot settle until the
    // test itself moves the clock.
    void outcome(client.get('index/index')).then((r) => { settled = r; });
    // The async variant also lets promise callbacks run between timers, so `settled` is up to date
    // when it is checked.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBeUndefined();
    expect(ui.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.rejected).toBeInstanceOf(ApiError);
    expect((settled?.rejected as ApiError).result).toBeUndefined();
    expect((settled?.rejected as ApiError).kind).toBe('time-out');
    expect(ui.loadingVisible).toBe(false);
    expect(ui.toasts).toEqual(['网络连接失败，请稍后重试']);
  });

  it('aborts the request it gave up on', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http: Http = {
      // This transport keeps the signal and never settles, not even on abort. The rejection can
      // therefore come only from the client's own timer.
      request: (req) => { signal = req.signal; return new Promise<HttpResponse>(() => {}); },
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    };
    const { client } = setup({}, http);
    const pending = outcome(client.get('index/index', {}, { isPrompt: false }));
    await vi.advanceTimersByTimeAsync(60000);
    expect((await pending).rejected).toBeInstanceOf(ApiError);
    expect(signal?.aborted).toBe(true);
  });

  // `withTimeout` catches the synchronous throw and turns it into a rejection, which `call` then
  // wraps as "no-reply". Without that catch the TypeError would leave the new promise's executor
  // and the timer would stay armed.
  it('turns a transport that throws instead of rejecting into an ApiError', async () => {
    const http: Http = {
      request: () => { throw new TypeError('bad header'); },
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    };
    const { client, ui } = setup({}, http);
    const result = await outcome(client.post('member/logout', { form: {} }));
    expect(result.rejected).toBeInstanceOf(ApiError);
    expect(ui.toasts).toEqual(['网络连接失败，请稍后重试']);
  });
});

describe('ApiClient requests', () => {
  // An undefined parameter must be dropped before the transport builds the address, or it could
  // travel as the text "undefined".
  it('sends GET parameters as the query, leaving out undefined ones', async () => {
    const { http, client } = setup();
    http.reply('GET', 'member.order/lists', { code: 1, msg: '', data: {} });
    await client.get('member.order/lists', { page: 2, dataType: 'all', orderId: undefined });
    expect(http.requests).toEqual([
      expect.objectContaining({ method: 'GET', path: 'member.order/lists', query: { page: 2, dataType: 'all' } }),
    ]);
  });

  it('posts the body as JSON with the nested form record intact', async () => {
    const { http, client } = setup();
    http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    const body = { memberMerchantId: 3, form: { name: '牧场', pics: ['a.png', 'b.png'], location: { lat: '29.6' } } };
    await client.post('member.merchant/edit', body);
    expect(http.requests[0]?.body).toEqual(body);
  });

  // The whole header record is compared, so an extra header fails the test too. The numeric tenant
  // 10001 is expected as the text "10001", since header values are strings.
  it.each([
    { name: 'carries the token, platform and tenant after a log-in', token: 'tok-123', expected: { Authorization: 'Bearer tok-123', 'X-Platform': 'APP', 'X-Applet-Id': '10001' } },
    { name: 'sends no Authorization header when no token is stored', token: '', expected: { 'X-Platform': 'APP', 'X-Applet-Id': '10001' } },
  ])('$name', async ({ token, expected }) => {
    const { http, client } = setup({ token });
    http.reply('GET', 'member/info', { code: 1, msg: '', data: {} });
    await client.get('member/info');
    expect(http.requests[0]?.headers).toEqual(expected);
  });

  // Guards against building the headers once and keeping them. The three calls run on one client
  // with the tokens '', 'fresh' and '' again, and only the middle one may carry Authorization.
  it('reads the session at every call, so a log-in and a log-out take effect at once', async () => {
    const { http, client, session } = setup();
    http.reply('GET', 'member/info', { code: 1, msg: '', data: {} });
    await client.get('member/info');
    session.token = 'fresh';
    await client.get('member/info');
    session.token = '';
    await client.get('member/info');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer fresh', undefined]);
  });
});

describe('ApiClient loading indicator', () => {
  it('shows "加载中..." while a call runs and hides it when the reply arrives', async () => {
    const { http, ui, client } = setup();
    http.reply('GET', 'index/index', { code: 1, msg: '', data: {} });
    await client.get('index/index');
    expect(ui.shown).toEqual([{ kind: 'loading', text: '加载中...' }, { kind: 'hideLoading', text: '' }]);
  });

  // `call` ends the indicator before it reports the error. In the other order, hiding the
  // indicator could take the toast away on platforms where both share one overlay.
  it('hides the indicator before showing a failure', async () => {
    const { http, ui, client } = setup();
    http.reply('GET', 'index/index', { code: 0, msg: '失败', data: {} });
    await outcome(client.get('index/index'));
    expect(ui.shown.map((s) => s.kind)).toEqual(['loading', 'hideLoading', 'toast']);
  });

  // With `load: false` the call neither shows nor hides anything. A stray hide would be a fault
  // too, as it could end the indicator of another call.
  it('shows nothing while a call with load off runs', async () => {
    const { http, ui, client } = setup();
    http.reply('GET', 'index/index', { code: 1, msg: '', data: {} });
    await client.get('index/index', {}, { load: false });
    expect(ui.shown).toEqual([]);
  });

  // Follows the client's counter: the two starts take it to 1 and 2, the first reply back to 1,
  // where nothing may be hidden, and the second to 0, where the indicator goes. The second call
  // fails on purpose, to show that a refusal gives up its share as well.
  it('keeps the indicator until the last of two overlapping calls ends', async () => {
    const { http, ui, client } = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    http.reply('GET', 'a/one', () => first.promise);
    http.reply('GET', 'a/two', () => second.promise);
    const one = client.get('a/one');
    const two = client.get('a/two');
    first.resolve({ code: 1, msg: '', data: {} });
    await one;
    expect(ui.loadingVisible).toBe(true);
    expect(ui.shown.filter((s) => s.kind === 'hideLoading')).toEqual([]);
    second.resolve({ code: 0, msg: 'x', data: {} });
    await outcome(two);
    expect(ui.shown.filter((s) => s.kind === 'hideLoading')).toHaveLength(1);
    expect(ui.loadingVisible).toBe(false);
  });
});

describe('ApiClient picture upload', () => {
  // 100 × 1024 × 1024 bytes, which is why the message for a larger picture speaks of 100MB.
  const MAX = 104857600;
  // The Blob really holds `size` bytes, so the stated size and the content agree. Tests about very
  // large pictures write their record by hand to avoid filling that much memory.
  const picture = (name: string, size = 2048): UploadFile => ({ path: `blob:${name}`, size, name, file: new Blob([new Uint8Array(size)]) });
  // The id is the length of the name and the address ends in the name, so each reply shows which
  // picture it answers: 'x.png' gives 5 and 'yy.png' gives 6.
  const stored = (name: string) => ({ code: 1, msg: '上传成功', data: { fileInfo: { file_id: name.length, preview_url: `https://img.example/${name}` } } });

  function answerUploads(http: FakeHttp) {
    http.reply('POST', 'upload/image', ({ body }) => stored((body as { fileName: string }).fileName));
  }

  /** The upload's failure as a plain record; anything but an `UploadError` is a fault. */
  async function failure(pending: Promise<unknown>): Promise<UploadFailure | undefined> {
    // Returns undefined when the upload succeeds, so a test expecting a failure record then fails
    // on the comparison. The type check sits in the catch, where any other error class fails the
    // test at once.
    try {
      await pending;
      return undefined;
    } catch (err) {
      expect(err).toBeInstanceOf(UploadError);
      const { statusCode, errMsg } = err as UploadError;
      return { statusCode, errMsg };
    }
  }

  // The names are out of alphabetical order, so a result that had been sorted would be noticed.
  // One loading pair for three pictures shows that the indicator covers the whole batch.
  it('uploads three pictures one after the other and completes with their replies in order', async () => {
    const { http, ui, client } = setup({ token: 't1' });
    answerUploads(http);
    const replies = await client.urlFileUpload({ files: [picture('c.jpg'), picture('a.jpg'), picture('b.jpg')], maxSize: MAX });
    expect(replies.map((r) => r.data.fileInfo.preview_url)).toEqual([
      'https://img.example/c.jpg', 'https://img.example/a.jpg', 'https://img.example/b.jpg',
    ]);
    expect(http.requests.map((r) => [r.method, r.path, (r.body as { field: string }).field, r.headers.Authorization])).toEqual([
      ['POST', 'upload/image', 'file', 'Bearer t1'],
      ['POST', 'upload/image', 'file', 'Bearer t1'],
      ['POST', 'upload/image', 'file', 'Bearer t1'],
    ]);
    expect(ui.shown).toEqual([{ kind: 'loading', text: '图片上传中...' }, { kind: 'hideLoading', text: '' }]);
  });

  it('gives the preview addresses and the file ids in order through the upload module', async () => {
    const { http, client } = setup();
    answerUploads(http);
    const upload = createUploadApi(client);
    expect(await upload.imagePath([picture('x.png'), picture('yy.png')])).toEqual(['https://img.example/x.png', 'https://img.example/yy.png']);
    expect(await upload.image([picture('x.png'), picture('yy.png')])).toEqual([5, 6]);
  });

  // With two files the end of the first counts as 0.5 and the end of the second as 1.
  it('reports progress over all files', async () => {
    const { http, client } = setup();
    answerUploads(http);
    const seen: number[] = [];
    await client.urlFileUpload({ files: [picture('a.jpg'), picture('b.jpg')], maxSize: MAX, onProgress: (f) => seen.push(f) });
    expect(seen.at(-1)).toBe(1);
    expect(seen).toContain(0.5);
    // Compares the values with a sorted copy, which proves that progress never goes backwards. The
    // copy is needed because `sort` changes its array in place, and the comparer because the
    // default order is by text.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  // The limit itself is still allowed. Only the stated size is that large; the Blob holds a single
  // byte.
  it('uploads a picture of exactly 104857600 bytes', async () => {
    const { http, client } = setup();
    answerUploads(http);
    await expect(client.urlFileUpload({ files: [{ path: 'blob:big', size: MAX, file: new Blob(['x']) }], maxSize: MAX })).resolves.toHaveLength(1);
  });

  // The picture that is too large stands second, so the first would already have gone out if sizes
  // were checked one at a time during the upload. The empty UI log shows that the refusal also
  // comes before the indicator starts.
  it('sends nothing when one picture is a byte over 104857600, wherever it stands in the list', async () => {
    const { http, ui, client } = setup();
    answerUploads(http);
    const result = await failure(createUploadApi(client).imagePath([picture('a.jpg'), { path: 'blob:big', size: MAX + 1 }]));
    expect(result).toEqual({ statusCode: 413, errMsg: '图片大小不能超过100MB' });
    expect(http.requests).toEqual([]);
    expect(ui.shown).toEqual([]);
  });

  it('fails the whole call when the second upload fails, and sends no further picture', async () => {
    const { http, ui, client } = setup();
    // The two single answers serve the first and second picture; the standing answer registered
    // after them would let the third succeed. Exactly two requests therefore prove that the batch
    // stopped at the refusal.
    http.replyOnce('POST', 'upload/image', stored('a.jpg'));
    http.replyOnce('POST', 'upload/image', { code: 0, msg: '文件格式不支持', data: {} });
    answerUploads(http);
    const result = await failure(client.urlFileUpload({ files: [picture('a.jpg'), picture('b.gif'), picture('c.jpg')], maxSize: MAX }));
    expect(result).toEqual({ statusCode: 200, errMsg: '文件格式不支持' });
    expect(http.requests).toHaveLength(2);
    expect(ui.loadingVisible).toBe(false);
  });

  // The status tells the cases apart: 200 when the server answered but the reply is no use, the
  // HTTP status for an error page, and 599 when no reply came. A success without a preview address
  // counts as a failure, as the caller would have nothing to show.
  it.each<{ name: string; answer: (h: FakeHttp) => void; expected: UploadFailure }>([
    { name: 'a refusal without a message', answer: (h) => h.reply('POST', 'upload/image', { code: 0 }), expected: { statusCode: 200, errMsg: '图片上传失败' } },
    { name: 'a success without a preview address', answer: (h) => h.reply('POST', 'upload/image', { code: 1, msg: 'ok', data: { fileInfo: { file_id: 1 } } }), expected: { statusCode: 200, errMsg: '图片上传失败' } },
    { name: 'an HTTP error page', answer: (h) => h.replyRaw('POST', 'upload/image', { status: 413, text: '<html>Too Large</html>' }), expected: { statusCode: 413, errMsg: '图片上传失败' } },
    { name: 'no connection', answer: (h) => h.fail('POST', 'upload/image'), expected: { statusCode: 599, errMsg: '网络连接失败，图片上传未完成' } },
  ])('fails with the status and text of $name', async ({ answer, expected }) => {
    const { http, client } = setup();
    answer(http);
    expect(await failure(client.urlFileUpload({ files: [picture('a.jpg')], maxSize: MAX }))).toEqual(expected);
  });

  it('gives up an upload that gets no reply for 60000 ms', async () => {
    vi.useFakeTimers();
    const { http, client } = setup();
    http.hang('POST', 'upload/image');
    const pending = failure(client.urlFileUpload({ files: [picture('a.jpg')], maxSize: MAX }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await pending).toEqual({ statusCode: 599, errMsg: '网络连接失败，图片上传未完成' });
  });

  // Each progress report restarts the 60000 ms countdown. The reports at 40000 and 80000 move the
  // deadline to 100000 and then 140000, so the reply at 120000 is in time; without the restart the
  // upload would end at 60000.
  it('keeps an upload that still makes progress alive past 60000 ms', async () => {
    vi.useFakeTimers();
    const http: Http = {
      request: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
      upload: (req) => new Promise<HttpResponse>((resolve) => {
        setTimeout(() => req.onProgress?.(1, 3), 40000);
        setTimeout(() => req.onProgress?.(2, 3), 80000);
        setTimeout(() => resolve({ status: 200, text: JSON.stringify(stored('slow.jpg')) }), 120000);
      }),
    };
    const { client } = setup({}, http);
    const pending = client.urlFileUpload({ files: [picture('slow.jpg')], maxSize: MAX });
    await vi.advanceTimersByTimeAsync(120000);
    await expect(pending).resolves.toHaveLength(1);
  });

  // With neither `file` nor `size` given, the content must be downloaded first. The uploaded body
  // then has the 10 bytes that the download served.
  it('fetches a picture given by its address alone before uploading it', async () => {
    const { http, client } = setup();
    http.serveDownload('blob:avatar', 10);
    answerUploads(http);
    await client.urlFileUpload({ files: [{ path: 'blob:avatar' }], maxSize: MAX });
    expect(http.downloads).toEqual(['blob:avatar']);
    expect((http.requests[0]?.body as { size: number }).size).toBe(10);
  });

  // The size of such a picture is known only after the download, so the limit has to be checked
  // again at that point: 1048577 is one byte over 1048576. The smaller limit also shows that the
  // message is worked out from `maxSize`, giving 1MB here.
  it.each([
    { name: 'cannot be read', prepare: (h: FakeHttp) => h.failDownload('blob:avatar'), expected: { statusCode: 599, errMsg: '网络连接失败，图片上传未完成' } },
    { name: 'turns out too large', prepare: (h: FakeHttp) => h.serveDownload('blob:avatar', 1048577), expected: { statusCode: 413, errMsg: '图片大小不能超过1MB' } },
  ])('fails without uploading when a picture given by its address $name', async ({ prepare, expected }) => {
    const { http, client } = setup();
    prepare(http);
    answerUploads(http);
    const result = await failure(client.urlFileUpload({ files: [{ path: 'blob:avatar' }], maxSize: 1048576 }));
    expect(result).toEqual(expected);
    expect(http.requests).toEqual([]);
  });
});

describe('a GET sent ahead of its caller', () => {
  it('is sent once: the same call takes its reply, with its own loading cover and toast', async () => {
    const { http, ui, client } = setup({ token: 't1' });
    http.reply('GET', 'member.order/lists', { code: 0, msg: '订单不存在', data: {} });
    client.prefetch('member.order/lists', { page: 1, dataType: 'audit' });
    // Nothing is awaited in between, so the request must leave within the `prefetch` call itself.
    expect(http.requests).toHaveLength(1);
    // The keys stand in another order and `page` is a text instead of a number, yet this must
    // count as the same call. The refusal waits for this caller, who gets the error and the single
    // toast.
    await expect(client.get('member.order/lists', { dataType: 'audit', page: '1' })).rejects.toMatchObject({ kind: 'refused' });
    expect(http.requests).toHaveLength(1);
    expect(ui.toasts).toEqual(['订单不存在']);
    expect(ui.shown.map((s) => s.kind)).toContain('loading');
  });

  // Each row differs from the early request in one respect only: a query value, the path or the
  // method. Two requests in total mean that the call was sent on its own.
  it.each([
    { name: 'another query', call: (c: ReturnType<typeof setup>['client']) => c.get('member.order/lists', { page: 1, dataType: 'paid' }) },
    { name: 'another path', call: (c: ReturnType<typeof setup>['client']) => c.get('member.transportOrder/lists', { page: 1, dataType: 'audit' }) },
    { name: 'a POST', call: (c: ReturnType<typeof setup>['client']) => c.post('member.order/lists', { page: 1, dataType: 'audit' }) },
  ])('is not taken by $name, which goes out itself', async ({ call }) => {
    const { http, client } = setup({ token: 't1' });
    http.reply('GET', 'member.order/lists', { code: 1, msg: '', data: {} });
    http.reply('GET', 'member.transportOrder/lists', { code: 1, msg: '', data: {} });
    http.reply('POST', 'member.order/lists', { code: 1, msg: '', data: {} });
    client.prefetch('member.order/lists', { page: 1, dataType: 'audit' });
    await call(client);
    expect(http.requests).toHaveLength(2);
  });

  // Follows the request count. Two equal prefetches send 1; a call under token t2 sends its own,
  // making 2; back under t1 the first call takes the kept reply and the second sends, making 3; a
  // new prefetch makes 4, and after 61 seconds it is too old, so the last call makes 5.
  it('is not taken after the session changed, nor twice, nor once its time is up', async () => {
    vi.useFakeTimers();
    const { http, client, session } = setup({ token: 't1' });
    http.reply('GET', 'index/apk', { code: 1, msg: '', data: {} });
    client.prefetch('index/apk');
    client.prefetch('index/apk'); // one kept for the same call
    expect(http.requests).toHaveLength(1);
    session.token = 't2';
    await client.get('index/apk');
    expect(http.requests).toHaveLength(2);
    session.token = 't1';
    await client.get('index/apk');
    await client.get('index/apk');
    expect(http.requests).toHaveLength(3);
    client.prefetch('index/apk');
    await vi.advanceTimersByTimeAsync(61_000);
    await client.get('index/apk');
    expect(http.requests).toHaveLength(5);
  });

  // The second prefetch is never asked for. Its failure must be handled quietly, since Vitest
  // reports an unhandled rejection as an error, and the single toast belongs to the call that did
  // ask.
  it('that got no reply fails its caller as no-reply, and nobody when nobody asks', async () => {
    const http: Http = { ...createFakeHttp(), request: () => Promise.reject(new Error('offline')) } as Http;
    const { ui, client } = setup({ token: 't1' }, http);
    client.prefetch('member.order/lists', { page: 1 });
    client.prefetch('member.merchant.order/lists', { page: 1 });
    await expect(client.get('member.order/lists', { page: 1 })).rejects.toMatchObject({ kind: 'no-reply' });
    expect(ui.toasts).toEqual(['网络连接失败，请稍后重试']);
  });
});
