// The hall's public replies are kept between writes: whatever writes, and however, the very next
// request must show the change, and a kept reply must be the reply a fresh one would be.
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, CACHED_ROUTES } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { oneAtATime, openConnection, type Connection } from '../src/db/connection.ts';
import { ok, type Envelope } from '../src/lib/envelope.ts';
import { ReplyStore, replyCache } from '../src/lib/replyCache.ts';
import { dayOf } from '../src/lib/time.ts';
import { addLot, member } from './fixtures.ts';
import { post, setup, type TestApp } from './helpers.ts';
import { caller } from './trade.ts';

/**
 * The database state below is shared by the whole file. The lots are made once and the cases
 * change them in order, so a later block sees the lots as the earlier cases left them.
 */
let t: TestApp;
let raw: Connection;
let seller: number;
let lots: Record<'pending' | 'pendingOwn' | 'apiPending' | 'withdrawn' | 'soldElsewhere' | 'leavingSeller', number>;
let leavingSeller: number;

/**
 * Injected replies keep their compressed bytes, so the body is unpacked by its content-encoding
 * before parsing. Only br and gzip are undone. Anything else is parsed as plain JSON, so a deflate
 * body would throw here.
 */
function decoded(res: LightMyRequestResponse): Envelope {
  const encoding = res.headers['content-encoding'];
  const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return JSON.parse(body.toString()) as Envelope;
}

/**
 * By default this asks for a compressed reply. Passing {} sends no accept-encoding and so asks for
 * the plain one.
 */
const read = async (url: string, headers: Record<string, string> = { 'accept-encoding': 'br, gzip' }) => decoded(await t.app.inject({ method: 'GET', url, headers }));
const hallIds = (reply: Envelope) => (reply.data as { list: { data: { goods_id: number }[] } }).list.data.map((g) => g.goods_id);

beforeAll(async () => {
  t = await setup();
  // Another connection stands for another process on the same database (the admin command).
  raw = openConnection({ databaseUrl: t.config.databaseUrl, sqliteFile: t.config.sqliteFile });
  const now = t.clock.now();
  seller = (await member(t.data, '13900000031', now, { nickName: '卖家' })).member_id;
  leavingSeller = (await member(t.data, '13900000032', now, { nickName: '要走的卖家' })).member_id;
  // Laid over what addLot writes by default. The lots made without it must already be in the hall,
  // because the withdrawal and sold-out cases start from seeing them there.
  const pending = { is_examine: 0, examine_time: null };
  lots = {
    pending: await addLot(t.data, seller, now, pending),
    pendingOwn: await addLot(t.data, seller, now, pending),
    apiPending: await addLot(t.data, seller, now, pending),
    withdrawn: await addLot(t.data, seller, now),
    soldElsewhere: await addLot(t.data, seller, now),
    leavingSeller: await addLot(t.data, leavingSeller, now),
  };
});
afterAll(async () => {
  await raw.close();
  await t.close();
});

describe('a write is visible on the very next request', () => {
  // url is a function because it.each reads this table before beforeAll has filled lots. seen must
  // be false before write and true after it, so it describes the changed state and not the
  // starting one.
  const cases: { name: string; url: () => string; seen: (reply: Envelope) => boolean; write: () => Promise<unknown> }[] = [
    {
      name: 'a lot passing review joins the hall',
      url: () => '/api/index/lists?page=1',
      seen: (r) => hallIds(r).includes(lots.pending),
      write: () => t.data.write((r) => r.goods.examine(lots.pending, 1, '', t.clock.now())),
    },
    {
      name: "a lot's page, refused while it awaited review, opens once it passes",
      url: () => `/api/index/gdetail?goodsId=${lots.pendingOwn}`,
      // The refusal is a reply with code 0. Were it kept, the page would stay closed after the lot
      // had passed.
      seen: (r) => r.code === 1,
      write: () => t.data.write((r) => r.goods.examine(lots.pendingOwn, 1, '', t.clock.now())),
    },
    {
      name: "a supervisor's decision through the API",
      url: () => '/api/index/lists?page=1',
      seen: (r) => hallIds(r).includes(lots.apiPending),
      write: async () => {
        const supervisor = await caller(t, ['supervisor']);
        const res = await post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: lots.apiPending, is_examine: 1 } }, supervisor.token);
        // Checked here so that a refused decision fails as such and is not mistaken for a stale
        // reply.
        expect(res.code).toBe(1);
      },
    },
    {
      name: 'a withdrawn lot leaves the hall',
      url: () => '/api/index/lists?page=1',
      // Negated, so the "false" expected before the write also proves that the lot was in the hall
      // to begin with.
      seen: (r) => !hallIds(r).includes(lots.withdrawn),
      write: () => t.data.write((r) => r.goods.withdraw(lots.withdrawn, seller, t.clock.now())),
    },
    {
      name: 'stock sold out by another connection',
      url: () => '/api/index/lists?page=1',
      seen: (r) => !hallIds(r).includes(lots.soldElsewhere),
      // This goes past t.data altogether. A cache emptied by the app's own writes would miss it,
      // so the change mark has to notice what other connections commit.
      write: () => sql`update goods set goods_stock = 0 where goods_id = ${lots.soldElsewhere}`.execute(raw.kysely),
    },
    {
      name: "a deregistered seller's lot page closes",
      url: () => `/api/index/gdetail?goodsId=${lots.leavingSeller}`,
      // The write touches the member, not the lot, yet the lot's page has to close. Watching the
      // lot alone would not be enough.
      seen: (r) => r.code === 0,
      write: () => t.data.write((r) => r.members.deregister(leavingSeller, t.clock.now())),
    },
    {
      name: 'a new banner on the home page',
      url: () => '/api/index/index',
      seen: (r) => JSON.stringify(r).includes('新的横幅'),
      write: () => t.data.write((r) => r.hallLinks.add({ kind: 'slide', title: '新的横幅', zw_name: '', pic_url: '/static/api/logo.png', jump_url: '', sort: 1 })),
    },
    {
      name: "a price the admin command sets, in the home page's table",
      url: () => '/api/index/index',
      // The command is given 98.7 and the reply carries the text 98.70, so the search is for the
      // two-decimal form.
      seen: (r) => JSON.stringify(r).includes('"hongyuan":"98.70"'),
      write: () => runCli(['price:set', dayOf(t.clock.now()), '麦洼牦牛', 'hongyuan=98.7'], t.data, () => undefined, t.clock),
    },
    {
      name: 'the same price in the trend',
      url: () => '/api/index/line?lineType=1',
      seen: (r) => JSON.stringify(r).includes('"54.30"'),
      // The same 54.3 goes into all five columns, so the expected text does not depend on which of
      // them the trend draws on. It also differs from the 98.7 of the case before, which the
      // database still holds for that day.
      write: () => runCli(['price:set', dayOf(t.clock.now()), '麦洼牦牛', 'hongyuan=54.3', 'xizang=54.3', 'qinghai=54.3', 'gansu=54.3', 'diqing=54.3'], t.data, () => undefined, t.clock),
    },
    {
      name: 'a setting changed from another connection',
      url: () => '/api/index/setting',
      seen: (r) => JSON.stringify(r).includes('新的平台名'),
      // An update changes nothing when no row matches, so this case needs a 'merchant' row to
      // exist already. It replaces the whole value, leaving name as its one field.
      write: () => sql`update settings set value = ${JSON.stringify({ name: '新的平台名' })} where key = 'merchant'`.execute(raw.kysely),
    },
  ];

  it.each(cases)('$name', async ({ url, seen, write }) => {
    // Twice, so the second is answered from what the first kept.
    for (let i = 0; i < 2; i++) expect(seen(await read(url()))).toBe(false);
    // Nothing waits between the write and the next read, so a cache that merely expired after some
    // time would fail here.
    await write();
    expect(seen(await read(url()))).toBe(true);
    // The plain body is asked for as well, since a store could renew its compressed copy and still
    // hold an old plain one, or the reverse.
    expect(seen(await read(url(), {}))).toBe(true);
  });
});

describe('a kept reply', () => {
  let fresh: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // Same config, data and clock, with the cache off: a difference between the two apps can then
    // come only from keeping replies.
    fresh = await buildApp({ config: t.config, data: t.data, clock: t.clock, replyCache: false });
  });
  afterAll(() => fresh.close());

  // The two hall pages differ only in their query, so a key that left the query out could answer
  // page 2 with page 1. The last entry is a function because lots is still empty when this list is
  // built.
  const urls = ['/api/index/setting', '/api/index/index', '/api/index/lists?page=1', '/api/index/lists?page=2', '/api/index/line?lineType=3', () => `/api/index/gdetail?goodsId=${lots.pending}`];
  // The fresh app decides what each header should lead to, so no expected encoding is written
  // down. Among them are a client that ranks gzip above br, one that rules br out with q=0, and
  // one that sends no header.
  const encodings = [{ 'accept-encoding': 'br, gzip, deflate' }, { 'accept-encoding': 'gzip;q=1, br;q=0.5' }, { 'accept-encoding': 'deflate' }, { 'accept-encoding': '*' }, { 'accept-encoding': 'br;q=0' }, { 'accept-encoding': 'br', 'x-no-compression': '1' }, {}];

  it('covers every route it names', () => {
    // A route renamed in the app but not in CACHED_ROUTES fails here.
    const registered = new Set(t.app.registeredRoutes.filter((r) => r.method === 'GET').map((r) => r.url));
    for (const route of CACHED_ROUTES) expect(registered.has(route)).toBe(true);
  });

  it.each(encodings)('goes out as a fresh reply would, for accept-encoding %o', async (headers) => {
    for (const entry of urls) {
      const url = typeof entry === 'string' ? entry : entry();
      const expected = await fresh.inject({ method: 'GET', url, headers });
      // No write falls between the two requests, so the second can be answered from the store
      // whatever the first found there.
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(decoded(res), url).toEqual(decoded(expected));
        // A header missing from both replies counts as equal. vary matters because caches further
        // on need it to tell the encodings of one URL apart.
        for (const name of ['content-type', 'content-encoding', 'vary', 'content-security-policy', 'x-frame-options']) expect(res.headers[name], `${url} ${name}`).toEqual(expected.headers[name]);
      }
    }
  });

  it('is the same for every caller: the routes it keeps read nothing of the caller', async () => {
    const someone = await caller(t, ['merchant', 'supervisor']);
    for (const route of CACHED_ROUTES) {
      // Two routes get the query they need and the others are asked for bare. For example,
      // '/api/index/line' becomes '/api/index/line?lineType=2'.
      const url = { '/api/index/gdetail': `${route}?goodsId=${lots.pending}`, '/api/index/line': `${route}?lineType=2` }[route as string] ?? route;
      // Both requests go to the app without a cache. In the caching app the second could be served
      // the first one's reply, which would hide a difference between callers.
      const anonymous = await fresh.inject({ method: 'GET', url });
      const member = await fresh.inject({ method: 'GET', url, headers: { authorization: `Bearer ${someone.token}` } });
      expect(member.json(), url).toEqual(anonymous.json());
    }
  });
});

describe('what may be kept', () => {
  /** A route whose reply counts its own runs, under a change mark the test moves. */
  async function probe(handler: (run: number, write: () => void) => Envelope) {
    // The handler gets a way to move the mark while it is still running, which stands for a write
    // committed in the middle of a read. A run number that repeats shows that the handler was not
    // called again.
    let mark = 0;
    let runs = 0;
    const app = Fastify();
    replyCache(app, { routes: ['/probe'], mark: async () => String(mark), entries: 10, bytes: 1 << 20 });
    app.get('/probe', async () => handler(++runs, () => void (mark += 1)));
    await app.ready();
    const call = async () => (await app.inject({ method: 'GET', url: '/probe' })).json<Envelope<{ run: number }>>();
    return { call, write: () => void (mark += 1), close: () => app.close() };
  }

  it('not a reply read while a write was committed', async () => {
    const p = await probe((run, write) => {
      if (run === 1) write();
      return ok({ run });
    });
    // Run 1 moves the mark from 0 to 1 before it returns, so its reply may already be out of date
    // and is not kept. The second call therefore makes run 2, which is kept and answers the third
    // call. After p.write() the mark is 2 and run 3 follows.
    expect((await p.call()).data.run).toBe(1);
    expect((await p.call()).data.run).toBe(2);
    expect((await p.call()).data.run).toBe(2);
    p.write();
    expect((await p.call()).data.run).toBe(3);
    await p.close();
  });

  it('not a failure', async () => {
    // This handler never moves the mark, so the second run can only be due to code 0.
    const p = await probe((run) => ({ code: 0, msg: '商品不存在或已下架', data: { run } }));
    expect((await p.call()).data.run).toBe(1);
    expect((await p.call()).data.run).toBe(2);
    await p.close();
  });
});

describe('a change mark shared by callers', () => {
  it('answers no caller with a value read before it asked, and reads once for all who waited', async () => {
    let value = 0;
    const reads: (() => void)[] = [];
    // Each read sees the value as it was when the read began, and ends when the test says.
    const mark = oneAtATime(
      () =>
        new Promise<number>((resolve) => {
          const seen = value;
          reads.push(() => resolve(seen));
        }),
    );
    // The read has to start inside this call. Started any later, it would pick up the 1 set on the
    // next line, and first would not be 0.
    const first = mark();
    value = 1; // a write committed after the first read began
    // Both ask after the value changed but while the first read is still open. Sharing that read
    // would give them the old 0, so they must wait for another one.
    const [second, third] = [mark(), mark()];
    reads.shift()?.();
    expect(await first).toBe(0);
    // Gives the promise callbacks time to run, so that the read queued behind the first has begun
    // before it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toHaveLength(1);
    reads.shift()?.();
    expect([await second, await third]).toEqual([1, 1]);
  });
});

describe('the store of kept replies', () => {
  const body = (n: number) => 'x'.repeat(n);

  it('lets the least recently used go past its number of entries', () => {
    const store = new ReplyStore({ entries: 2, bytes: 1 << 20 });
    store.put('a', 'm', body(10));
    store.put('b', 'm', body(10));
    // This read makes 'a' the more recently used of the two, so adding 'c' pushes out 'b' although
    // 'a' was put in first.
    expect(store.get('a', 'm')).toBeDefined();
    store.put('c', 'm', body(10));
    expect(store.get('b', 'm')).toBeUndefined();
    expect([store.get('a', 'm')?.body, store.get('c', 'm')?.body]).toEqual([body(10), body(10)]);
  });

  it('stays within its bytes, compressed copies counted, and keeps nothing larger than them', () => {
    const store = new ReplyStore({ entries: 100, bytes: 5000 });
    // Three bodies of 2000 would make 6000, over the limit of 5000, so one has to go and two
    // remain with 4000.
    for (const key of ['a', 'b', 'c']) store.put(key, 'm', body(2000));
    expect(store.size).toBe(2);
    expect(store.bytes).toBeLessThanOrEqual(5000);
    const kept = store.get('c', 'm');
    expect(kept && zlib.gunzipSync(store.encode(kept, 'gzip')).toString()).toBe(body(2000));
    // Encoding the kept reply stored its gzip copy too, and that copy takes the count above the
    // 4000 of the two plain bodies.
    expect(store.bytes).toBeGreaterThan(4000);
    expect(store.bytes).toBeLessThanOrEqual(5000);
    store.put('huge', 'm', body(6000));
    expect(store.get('huge', 'm')).toBeUndefined();
  });

  it('drops everything kept under an older mark', () => {
    const store = new ReplyStore({ entries: 10, bytes: 1 << 20 });
    store.put('a', 'm1', body(10));
    expect(store.get('a', 'm2')).toBeUndefined();
    store.put('b', 'm2', body(10));
    // Asking under the old mark again does not bring 'a' back, and the size of 1 below shows that
    // it does not cost 'b' its place either.
    expect(store.get('a', 'm1')).toBeUndefined();
    expect(store.size).toBe(1);
  });
});
