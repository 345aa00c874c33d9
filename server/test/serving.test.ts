/*
 * Runs an app over a small made-up client build and checks what leaves the server: which page or
 * file answers a path, how the reply is packed and which headers it carries. beforeAll lays out
 * the build through beforeBuild, adds two probe routes and seeds demo content, and the suites then
 * share that one app. Expected bodies come from the same constants that were written to disk, so a
 * reply can be traced to the exact file behind it. The suites on development conveniences start
 * apps of their own, because they need other settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setup, type TestApp } from './helpers.ts';
import { seedDemoContent } from '../src/seed/content.ts';

let t: TestApp;

/**
 * 24 characters repeated 200 times make 4800, well above the size below which replies are left
 * unpacked.
 */
const BIG_JS = 'console.log("korvana");\n'.repeat(200);
// What the build's compressed copies hold: told apart from compressing BIG_JS on the fly.
const BUILT_COPY = `${BIG_JS}// built copy`;
/**
 * 5200 characters, which must stay above 1 KB: this file gets no compressed copies, and the test
 * expects it to be packed on the fly.
 */
const BIG_CSS = '.card { margin: 0 auto; }\n'.repeat(200);
/** Reply text of about `size` characters, most of them three bytes in UTF-8. */
const textOf = (size: number) => '红原牦牛，"膘情"良好\n😀'.repeat(Math.ceil(size / 14)).slice(0, size);

/** A route's own page: the client page naming that route's files. */
const routePage = (file: string) => `<!doctype html><head><title>Korvana</title><link rel="modulepreload" href="/assets/${file}"></head><div id="app"></div>`;
/**
 * Each key is both the route's path without its leading slash and the page's place under routes/.
 * The scripts named in the pages are not created, since the tests look at the names alone.
 */
const ROUTE_PAGES = {
  'pages/index/index': routePage('hall-abc123.js'),
  'plugins/shop/index/setting': routePage('merchant-abc123.js'),
};

/**
 * The made-up client build holds none of these, so they have to come from the server's own static
 * files.
 */
const PICTURES = [
  'mine_bg_3x.png',
  'member/default.png',
  'shop/shop_header.png',
  'member/merchant/introduce.png',
  'member/merchant/adopt.png',
  'member/merchant/order.png',
  'member/merchant/income.png',
  'pass.png',
  'nopass.png',
  'logo.png',
];

beforeAll(async () => {
  // The two hosts are separated by a comma and a space, and one has a port. The picture policy
  // test below expects them trimmed, in this order.
  t = await setup({
    env: { PICTURE_HOSTS: 'https://img.example, https://cdn.example:8443' },
    extraRoutes: (app) => {
      app.get('/api/probe/big', async () => ({ code: 1, msg: 'ok', data: { text: 'x'.repeat(4000) } }));
      // textOf repeats a sample of 14 UTF-16 units and cuts it to size. The emoji at its end takes
      // two units, so a size leaving a remainder of 13 would split it. The sizes used leave 2 (100
      // and 5,000), 12 (30,000) and 0 (70,000).
      app.get('/api/probe/text', async (req) => ({ code: 1, msg: 'ok', data: { text: textOf(Number((req.query as { size: string }).size)) } }));
    },
    // A stand-in for the built client.
    beforeBuild: ({ clientDir }) => {
      fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><head><title>Korvana</title></head><div id="app"></div>');
      fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
      // A built asset with the copies the build writes beside it, and one without them.
      fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js'), BIG_JS);
      fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(BUILT_COPY));
      fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.gz'), gzipSync(BUILT_COPY));
      fs.writeFileSync(path.join(clientDir, 'assets', 'style-abc123.css'), BIG_CSS);
      // The pages the build writes for some routes, one with its compressed copies.
      for (const [route, page] of Object.entries(ROUTE_PAGES)) {
        const file = path.join(clientDir, 'routes', `${route}.html`);
        // Route names contain slashes, so 'plugins/shop/index/setting' needs the folders
        // routes/plugins/shop/index. Writing the file without them would fail.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, page);
      }
      const setting = path.join(clientDir, 'routes', 'plugins/shop/index/setting.html');
      // Unlike the copies of big-abc123.js, these hold exactly the page's text, so the
      // content-encoding header is what shows that the reply was packed.
      fs.writeFileSync(`${setting}.br`, brotliCompressSync(ROUTE_PAGES['plugins/shop/index/setting']));
      fs.writeFileSync(`${setting}.gz`, gzipSync(ROUTE_PAGES['plugins/shop/index/setting']));
    },
  });
  // The banner tests need at least one slide in the home page's data, and it comes from here.
  await seedDemoContent(t.data, t.clock.now());
});
afterAll(() => t.close());

describe('serving the client', () => {
  it.each(['/', '/pages/goods/detail?goodsId=5', '/plugins/shop/index/setting'])('answers the route path %s with the client page', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<div id="app">');
  });

  it('serves built assets for a year and the page itself fresh', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // no-cache lets a browser store the page but makes it ask again before each use. The page
    // names the built assets, so an old one would keep pointing at files from an earlier build.
    expect((await t.app.inject({ method: 'GET', url: '/pages/index/index' })).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/?shareId=3', '/pages/index/index'])('names the first banner of "index/index" in the hall page %s, so it is fetched at once', async (url) => {
    // The expected address is read from the API and not written down here, so the page and the
    // home page's data have to agree on which banner comes first.
    const hall = (await t.app.inject({ method: 'GET', url: '/api/index/index' })).json() as { data: { index_slide: { pic_url: string }[] } };
    const first = hall.data.index_slide[0]?.pic_url;
    // Also fails when there is no slide, so the word "undefined" can never become the expected
    // href below.
    expect(first).toMatch(/^http/);
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(`<link rel="preload" as="image" href="${first}" fetchpriority="high"></head>`);
    // The hall page also carries a rel="modulepreload" link, which this pattern does not match
    // because the quote must stand directly before preload. The count is thus of banner links
    // alone.
    expect(res.body.match(/rel="preload"/g)).toHaveLength(1);
  });

  it('names no banner in the page of another screen', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/goods/detail?goodsId=5' });
    expect(res.body).toContain('<div id="app">');
    expect(res.body).not.toContain('rel="preload"');
  });

  it.each([
    ['/plugins/shop/index/setting', 'merchant-abc123.js'],
    ['/plugins/shop/index/setting?from=share', 'merchant-abc123.js'],
    ['/pages/index/index', 'hall-abc123.js'],
    ['/', 'hall-abc123.js'],
  ])('answers %s with the page naming that route\'s files, fresh', async (url, file) => {
    // The query plays no part in choosing the page, and '/' shares the page of pages/index/index.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(`<link rel="modulepreload" href="/assets/${file}">`);
  });

  // Near misses: a route with no page, a folder that exists on the way to a page, a real route
  // with a slash added, and the place where the pages lie on disk. None of them may reach a
  // route's page.
  it.each(['/pages/goods/detail', '/plugins/shop/index', '/plugins/shop/index/setting/', '/routes/plugins/shop/index/setting'])(
    'answers %s, a route without a page of its own, with the plain client page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="app">');
      // The plain index.html has no modulepreload link while both route pages do, so its absence
      // tells which file was sent.
      expect(res.body).not.toContain('modulepreload');
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a route\'s page with its compressed copy for Accept-Encoding %j', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/plugins/shop/index/setting', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-cache');
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    // No banner link is added to this route's page, so the unpacked reply must equal the built
    // page to the last character.
    expect(body.toString()).toBe(ROUTE_PAGES['plugins/shop/index/setting']);
  });

  it('answers a missing file with 404, not the client page', async () => {
    // Unknown route paths get the client page with 200, but asset and picture paths must not: a
    // browser asking for a script would receive HTML, and the missing file would go unnoticed.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/static/api/none.png' })).statusCode).toBe(404);
  });

  it.each(PICTURES)('serves the picture static/api/%s as a PNG', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/static/api/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. This catches another kind of content sent under the right type.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('compression', () => {
  // Leaves the header out when no value is given, which is a different request from one that sends
  // 'identity'.
  const fetch = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  const decoded = (res: Awaited<ReturnType<typeof fetch>>) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
    return res.body;
  };

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a built asset with its own compressed copy for Accept-Encoding %j', async (accept, encoding) => {
    const res = await fetch('/assets/big-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the unpacked reply too, because a shared cache must not hand one client's form
    // of the file to a client that accepts another.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The packed copies end in an extra line that the plain file lacks. Getting BUILT_COPY proves
    // that the file beside the asset was sent and nothing was packed anew.
    expect(decoded(res)).toBe(encoding ? BUILT_COPY : BIG_JS);
  });

  it('compresses a stylesheet without copies on the fly, brotli first, gzip as the fallback', async () => {
    // In the first pair the client names br last and still gets it: with equal weights the
    // server's own preference decides, not the order in the header.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await fetch('/assets/style-abc123.css', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decoded(res)).toBe(BIG_CSS);
    }
  });

  it('compresses API replies and leaves PNG pictures as they are', async () => {
    const api = await fetch('/api/index/setting', 'br');
    const setting = await fetch('/api/index/setting');
    // Nothing is said about whether this reply is packed, since that depends on its size. The
    // content must be the same either way, while the 4000-character probe below has to come as
    // brotli.
    expect(JSON.parse(decoded(api))).toEqual(setting.json());
    const big = await fetch('/api/probe/big', 'br');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(big))).toEqual({ code: 1, msg: 'ok', data: { text: 'x'.repeat(4000) } });
    expect((await fetch('/static/api/logo.png', 'br, gzip')).headers['content-encoding']).toBeUndefined();
  });

  // Under 1 KB nothing is packed; up to 64 KiB a reply is packed in one call; beyond, it is streamed.
  const sizes = [100, 5_000, 30_000, 70_000];
  // Each pair is what the client accepts and what it should get. Weights overrule the preference
  // for brotli, the wildcard gets gzip, and deflate alone or no header leaves the reply unpacked.
  const accepts: [string | undefined, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ];
  // Four sizes by five headers make 20 cases. The text is mostly Chinese, so bytes run ahead of
  // characters: 5,000 characters are about 12 KB in UTF-8 and 30,000 already about 73 KB.
  it.each(sizes.flatMap((size) => accepts.map(([accept, encoding]) => [size, accept, encoding] as const)))(
    'sends a JSON reply of %i characters for Accept-Encoding %j as %j, the same text once decoded',
    async (size, accept, encoding) => {
      const res = await fetch(`/api/probe/text?size=${size}`, accept);
      // At 100 characters the whole reply stays below 1 KB, so no encoding is expected whatever
      // the client accepts.
      const packed = size > 100 ? encoding : undefined;
      expect(res.headers['content-encoding']).toBe(packed);
      expect(JSON.parse(decoded(res))).toEqual({ code: 1, msg: 'ok', data: { text: textOf(size) } });
      if (packed) expect(String(res.headers.vary)).toContain('accept-encoding');
      // A streamed reply may go out without a length. Where one is given, it must count the bytes
      // as sent and not those of the unpacked text, or the client would cut the reply short or
      // wait for more.
      if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    },
  );
});

describe('headers of every reply', () => {
  // The paths include an unknown API route, so the headers have to be set on failures as well as
  // on pages, data and files.
  it.each(['/', '/pages/goods/detail?goodsId=5', '/api/index/setting', '/api/nothing/here', '/static/api/logo.png', '/assets/index-abc123.js'])(
    '%s cannot be framed, sends a trimmed referrer and carries the policy',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      // The semicolon belongs to the check: with it directly after 'self', no further script
      // source can follow.
      expect(policy).toContain("script-src 'self';");
      // [^;]* cannot pass the end of the script-src part, so a word such as unsafe-inline in
      // another part of the policy does not fail this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    },
  );

  it('lets pictures come from this server, its public address and the picture hosts set, and nowhere else', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const img = policy.split('; ').find((d) => d.startsWith('img-src '));
    // Compared as a whole string, so one source too many fails just as one missing does.
    expect(img).toBe("img-src 'self' http://korvana.test https://img.example https://cdn.example:8443 data: blob:");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("font-src 'self' data:");
  });

  it('keeps the stricter policy of uploaded pictures', async () => {
    // Written straight into the uploads folder, which tests how such a file is served without
    // going through an upload.
    fs.writeFileSync(path.join(t.config.filesDir, `${'a'.repeat(32)}.png`), Buffer.from('89504e470d0a1a0a', 'hex'));
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(32)}.png` });
    expect(res.statusCode).toBe(200);
    // An exact match: the general policy must neither replace this one nor be joined to it. The
    // frame header of the other replies still applies.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // as const keeps the methods as literal types, which inject requires of its method option.
  it.each([
    ['PUT', '/api/member/updateMember'],
    ['DELETE', '/api/index/setting'],
    ['PATCH', '/'],
    ['OPTIONS', '/api/passport/loginAccount'],
  ] as const)('answers %s %s with 405 and the methods it takes', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    // The same list is expected for all four paths, whatever each of them handles, and the refusal
    // comes as the usual JSON envelope even for '/'.
    expect(res.headers.allow).toBe('GET, HEAD, POST');
    expect(res.json()).toEqual({ code: 0, msg: '不支持的请求方法', data: {} });
  });

  it('still answers HEAD for the client page', async () => {
    // HEAD is on the list of allowed methods above, so the check that refuses the others has to
    // let it through.
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
  });
});

describe('development conveniences', () => {
  it('has no SMS outbox when they are off', async () => {
    // A separate app, because the shared one was set up without this setting. The finally block
    // closes it even when an expectation fails.
    const prod = await setup({ env: { KORVANA_DEV: '0' } });
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001' });
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
      // Without a driver that delivers, a code is never reported as sent.
      const sent = await prod.app.inject({ method: 'POST', url: '/api/passport/sendSms', payload: { form: { mobile: '13900000001' } } });
      expect(sent.json()).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
      // After the failed sending no code may remain stored for the number, so nobody can log in
      // with one that was never delivered.
      expect(await prod.data.read.smsCodes.find('13900000001')).toBeUndefined();
    } finally {
      await prod.close();
    }
  });
});

describe('development conveniences left unset', () => {
  it('are off: no SMS outbox and no demo accounts', async () => {
    // Demo content is asked for explicitly here, and the demo member must still be absent: with
    // dev off, the request for a demo does not bring the accounts along.
    const plain = await setup({ env: { KORVANA_DEV: '' }, demo: true });
    try {
      expect(plain.config.dev).toBe(false);
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).json()).toMatchObject({ code: 0, msg: '接口不存在' });
      expect(await plain.data.read.members.byMobile('13800000001')).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
