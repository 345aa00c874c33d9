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
import { openData, type Data, type TopicVersions } from '../src/db/index.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { addLot, member } from './fixtures.ts';
import { post, setup, type TestApp } from './helpers.ts';
import { caller } from './trade.ts';
import { cast, passedLot, sold, weighed } from './orderFixtures.ts';
import { fund, pay } from './paidFixtures.ts';

let t: TestApp;
let raw: Connection;
let seller: number;
/**
 * Filled in by beforeAll and shared by the whole file. In the first suite each case changes a lot
 * of its own, so one case's write cannot satisfy another's check. lots.pending is read again by
 * later suites, after its review has passed when the file runs in order.
 */
let lots: Record<'pending' | 'pendingOwn' | 'apiPending' | 'withdrawn' | 'soldElsewhere' | 'leavingSeller', number>;
let leavingSeller: number;

/**
 * The decompressor is chosen by the reply's own content-encoding, so a label that does not match
 * the bytes fails here. Any other value, or none, is parsed as plain JSON.
 */
function decoded(res: LightMyRequestResponse): Envelope {
  const encoding = res.headers['content-encoding'];
  const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return JSON.parse(body.toString()) as Envelope;
}

/**
 * By default a compressed reply is allowed. Passing {} sends no accept-encoding at all, which asks
 * for the plain form of the same reply.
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
  // Overrides for a lot still awaiting review. addLot without them gives a lot the hall already
  // shows, which the withdrawn and sold-out cases need at their start.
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
  // seen must be false before write and true after it, so cases where something disappears are
  // phrased as a negation. The lot ids are read inside functions because this table is built
  // before beforeAll has filled lots.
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
        // Checked here so that a refused decision fails as such, and not later as a lot
        // mysteriously missing from the hall.
        expect(res.code).toBe(1);
      },
    },
    {
      name: 'a withdrawn lot leaves the hall',
      url: () => '/api/index/lists?page=1',
      seen: (r) => !hallIds(r).includes(lots.withdrawn),
      write: () => t.data.write((r) => r.goods.withdraw(lots.withdrawn, seller, t.clock.now())),
    },
    {
      name: 'stock sold out by another connection',
      url: () => '/api/index/lists?page=1',
      seen: (r) => !hallIds(r).includes(lots.soldElsewhere),
      // This update goes round t.data entirely, so nothing in the app's own write path can
      // announce it. The case passes if the app finds the change from the database itself.
      write: () => sql`update goods set goods_stock = 0 where goods_id = ${lots.soldElsewhere}`.execute(raw.kysely),
    },
    {
      name: "a deregistered seller's lot page closes",
      url: () => `/api/index/gdetail?goodsId=${lots.leavingSeller}`,
      seen: (r) => r.code === 0,
      write: () => t.data.write((r) => r.members.deregister(leavingSeller, t.clock.now())),
    },
    {
      name: 'a new banner on the home page',
      url: () => '/api/index/index',
      // The whole reply is searched as text, so the check does not depend on where in the home
      // page's data the banner stands.
      seen: (r) => JSON.stringify(r).includes('新的横幅'),
      write: () => t.data.write((r) => r.hallLinks.add({ kind: 'slide', title: '新的横幅', zw_name: '', pic_url: '/static/api/logo.png', jump_url: '', sort: 1 })),
    },
    {
      name: "a price the admin command sets, in the home page's table",
      url: () => '/api/index/index',
      // The command is given 98.7 and the reply carries the string "98.70", with two decimals. The
      // quotes in the pattern keep it from matching part of a longer number.
      seen: (r) => JSON.stringify(r).includes('"hongyuan":"98.70"'),
      write: () => runCli(['price:set', dayOf(t.clock.now()), '麦洼牦牛', 'hongyuan=98.7'], t.data, () => undefined, t.clock),
    },
    {
      name: 'the same price in the trend',
      url: () => '/api/index/line?lineType=1',
      seen: (r) => JSON.stringify(r).includes('"54.30"'),
      // All five columns named get the same price, so the check does not rest on which of them
      // this trend draws.
      write: () => runCli(['price:set', dayOf(t.clock.now()), '麦洼牦牛', 'hongyuan=54.3', 'xizang=54.3', 'qinghai=54.3', 'gansu=54.3', 'diqing=54.3'], t.data, () => undefined, t.clock),
    },
    {
      name: 'a setting changed from another connection',
      url: () => '/api/index/setting',
      seen: (r) => JSON.stringify(r).includes('新的平台名'),
      // Replaces the whole stored value with an object holding just a name. The merchant row has
      // to exist beforehand, because an update that matches no row changes nothing and the case
      // would then fail.
      write: () => sql`update settings set value = ${JSON.stringify({ name: '新的平台名' })} where key = 'merchant'`.execute(raw.kysely),
    },
  ];

  it.each(cases)('$name', async ({ url, seen, write }) => {
    // Twice, so the second is answered from what the first kept.
    for (let i = 0; i < 2; i++) expect(seen(await read(url()))).toBe(false);
    await write();
    expect(seen(await read(url()))).toBe(true);
    // Asks again without accept-encoding: the plain form must be as new as the compressed one, so
    // no older form of the reply may outlive the write.
    expect(seen(await read(url(), {}))).toBe(true);
  });
});

describe('two instances on one database', () => {
  let other: Data;
  let otherApp: Awaited<ReturnType<typeof buildApp>>;
  let lot: number;
  beforeAll(async () => {
    // A second Data over the same database, with an app of its own. Neither app sees the other's
    // writes in memory, so each has to learn of them through the database they share.
    other = await openData({ databaseUrl: t.config.databaseUrl, sqliteFile: t.config.sqliteFile });
    otherApp = await buildApp({ config: t.config, data: other, clock: t.clock });
    lot = await addLot(t.data, seller, t.clock.now(), { is_examine: 0, examine_time: null });
  });
  afterAll(async () => {
    // The app is closed before the connection it reads through.
    await otherApp.close();
    await other.close();
  });
  const readOther = async (url: string) => decoded(await otherApp.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } }));

  const cases: { name: string; url: string; seen: (reply: Envelope) => boolean; write: () => Promise<unknown> }[] = [
    {
      name: "a lot the other instance's supervisor passes joins this one's hall",
      url: '/api/index/lists?page=1',
      seen: (r) => hallIds(r).includes(lot),
      write: async () => {
        // The supervisor is made through t, but the token is used against otherApp. The decision
        // is therefore written by the second instance and has to reach the first.
        const supervisor = await caller(t, ['supervisor']);
        expect((await post(otherApp, '/api/member.supervise.supervise/gexamine', { form: { goods_id: lot, is_examine: 1 } }, supervisor.token)).code).toBe(1);
      },
    },
    {
      name: "the other instance's new banner",
      url: '/api/index/index',
      seen: (r) => JSON.stringify(r).includes('另一处的横幅'),
      write: () => other.write((r) => r.hallLinks.add({ kind: 'slide', title: '另一处的横幅', zw_name: '', pic_url: '/static/api/logo.png', jump_url: '', sort: 1 })),
    },
    {
      name: "a price the admin command sets through the other instance's connection",
      url: '/api/index/line?lineType=2',
      seen: (r) => JSON.stringify(r).includes('"61.20"'),
      // 61.2 is a price no earlier case has set. The first suite leaves 54.30 for the same day,
      // and reusing that number would make seen true before the write.
      write: () => runCli(['price:set', dayOf(t.clock.now()), '麦洼牦牛', 'hongyuan=61.2', 'xizang=61.2', 'qinghai=61.2', 'gansu=61.2', 'diqing=61.2'], other, () => undefined, t.clock),
    },
  ];

  it.each(cases)('$name, on both instances at their next request', async ({ url, seen, write }) => {
    // Two rounds on each instance, so both hold a kept reply from before the write. Otherwise a
    // fresh read could pass for a correctly dropped one.
    for (let i = 0; i < 2; i++) {
      expect(seen(await read(url))).toBe(false);
      expect(seen(await readOther(url))).toBe(false);
    }
    await write();
    expect(seen(await read(url))).toBe(true);
    expect(seen(await readOther(url))).toBe(true);
  });
});

describe('writes that change nothing the hall shows', () => {
  const versions = async (): Promise<TopicVersions> => {
    const v = await t.data.topicVersions();
    // Without this throw, two missing results would compare as equal and the tests below would
    // pass without checking anything.
    if (!v) throw new Error('no versions outside a transaction');
    return v;
  };

  it('log-ins, sessions, rate limits, an order weighed and its payment leave every topic as it was', async () => {
    const mobile = '13900000039';
    const someone = await member(t.data, mobile, t.clock.now());
    const hash = await hashPassword('right-password');
    await t.data.write((r) => r.members.setPassword(someone.member_id, hash, t.clock.now()));
    const c = await cast(t);
    const orderId = await sold(t, c, await passedLot(t, c.merchant, 3), 2);
    await fund(t, c.buyer, 100_000_000);
    // Taken after the member, the lot, the order and the funds are in place, since preparing them
    // may itself move a topic. From here on, whatever differs comes from the steps under test.
    const before = await versions();

    const login = (password: string) => post(t.app, '/api/passport/loginAccount', { form: { mobile, password, isParty: false, partyData: {}, shareId: 0 } });
    // The refused log-in is tried as well as the accepted one, because a failed attempt may also
    // leave something in the database.
    expect((await login('wrong-password')).code).toBe(0);
    expect((await login('right-password')).code).toBe(1);
    await caller(t);
    await t.data.write((r) => r.rate.add('member_search', 'someone', t.clock.now()));
    expect(await versions()).toEqual(before);

    // Weighing adds the sale to the lot's total, which the hall shows; the payment then changes nothing there.
    await weighed(t, c, orderId);
    const weighedVersions = await versions();
    // The check asks for an increase and not for an exact step, so weighing may touch the lot more
    // than once. The new marks then become the baseline for the payment.
    expect(weighedVersions.lots).toBeGreaterThan(before.lots);
    expect((await pay(t, c.buyer, orderId)).code).toBe(1);
    expect(await versions()).toEqual(weighedVersions);
  });

  it('a change of a lot nobody can see yet leaves the hall alone; passing it moves only the lots', async () => {
    const hidden = await addLot(t.data, seller, t.clock.now(), { is_examine: 0, examine_time: null });
    const before = await versions();
    // The row does change, but the lot has not passed review, so no public reply differs. Moving a
    // mark here would throw away kept replies for nothing.
    await sql`update goods set cargo_owner = '改了名字' where goods_id = ${hidden}`.execute(raw.kysely);
    expect(await versions()).toEqual(before);
    await t.data.write((r) => r.goods.examine(hidden, 1, '', t.clock.now()));
    // The spread pins every other topic to its old value. If lots stood at 7, it must now be 8,
    // with prices, content and settings unmoved.
    expect(await versions()).toEqual({ ...before, lots: before.lots + 1 });
  });
});

describe('a kept reply', () => {
  let fresh: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // Same config, data and clock as t.app, with the reply cache switched off. Any difference
    // between the two replies therefore comes from keeping them.
    fresh = await buildApp({ config: t.config, data: t.data, clock: t.clock, replyCache: false });
  });
  afterAll(() => fresh.close());

  // The last entry is a function because lots is still unset when this list is built.
  const urls = ['/api/index/setting', '/api/index/index', '/api/index/lists?page=1', '/api/index/lists?page=2', '/api/index/line?lineType=3', () => `/api/index/gdetail?goodsId=${lots.pending}`];
  // These cover a plain preference, weights that put gzip before brotli, an encoding that ends up
  // unpacked, the wildcard, brotli refused by q=0, the header that turns compression off, and no
  // header at all.
  const encodings = [{ 'accept-encoding': 'br, gzip, deflate' }, { 'accept-encoding': 'gzip;q=1, br;q=0.5' }, { 'accept-encoding': 'deflate' }, { 'accept-encoding': '*' }, { 'accept-encoding': 'br;q=0' }, { 'accept-encoding': 'br', 'x-no-compression': '1' }, {}];

  it('covers every route it names', () => {
    const registered = new Set(t.app.registeredRoutes.filter((r) => r.method === 'GET').map((r) => r.url));
    // A name that matches no registered GET route would raise no error and simply keep nothing, so
    // a misspelt or renamed route shows up here.
    for (const route of CACHED_ROUTES) expect(registered.has(route)).toBe(true);
  });

  it.each(encodings)('goes out as a fresh reply would, for accept-encoding %o', async (headers) => {
    for (const entry of urls) {
      const url = typeof entry === 'string' ? entry : entry();
      const expected = await fresh.inject({ method: 'GET', url, headers });
      // The first round may fill the store and the second may be answered from it; both must
      // match. Bodies are compared once decoded, because packed bytes may differ while the content
      // is the same.
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(decoded(res), url).toEqual(decoded(expected));
        // A header missing from both replies also passes, as undefined equals undefined. A header
        // that the kept reply loses or adds does not.
        for (const name of ['content-type', 'content-encoding', 'vary', 'content-security-policy', 'x-frame-options']) expect(res.headers[name], `${url} ${name}`).toEqual(expected.headers[name]);
      }
    }
  });

  // Both requests go to the app without a cache, so this tests the handlers themselves. If one of
  // them read the caller, its kept reply would show one person's answer to another.
  it('is the same for every caller: the routes it keeps read nothing of the caller', async () => {
    const someone = await caller(t, ['merchant', 'supervisor']);
    for (const route of CACHED_ROUTES) {
      // Two routes need a query to give a proper answer. A route not in this map looks up
      // undefined and falls back to its bare path.
      const url = { '/api/index/gdetail': `${route}?goodsId=${lots.pending}`, '/api/index/line': `${route}?lineType=2` }[route as string] ?? route;
      const anonymous = await fresh.inject({ method: 'GET', url });
      const member = await fresh.inject({ method: 'GET', url, headers: { authorization: `Bearer ${someone.token}` } });
      expect(member.json(), url).toEqual(anonymous.json());
    }
  });
});

describe('what may be kept', () => {
  /** A route whose reply counts its own runs, under a change mark the test moves. */
  async function probe(handler: (run: number, write: () => void) => Envelope) {
    let mark = 0;
    let runs = 0;
    const app = Fastify();
    // The route is tied to the lots topic, and the test moves that mark while the other three stay
    // at 0.
    replyCache(app, { routes: { '/probe': ['lots'] }, versions: async () => ({ lots: mark, prices: 0, content: 0, settings: 0 }), entries: 10, bytes: 1 << 20 });
    // runs is raised before the handler is called, so the first run is 1. The second argument lets
    // a handler move the mark while its own request is still being answered.
    app.get('/probe', async () => handler(++runs, () => void (mark += 1)));
    await app.ready();
    const call = async () => (await app.inject({ method: 'GET', url: '/probe' })).json<Envelope<{ run: number }>>();
    return { call, write: () => void (mark += 1), close: () => app.close() };
  }

  it('not a reply read while a write was committed', async () => {
    const p = await probe((run, write) => {
      // Run 1 moves the mark from 0 to 1 halfway, so its reply may mix old and new and must not
      // answer later requests. The second call runs again and gives 2, the third gets that kept 2,
      // and p.write moves the mark to 2, which forces run 3.
      if (run === 1) write();
      return ok({ run });
    });
    expect((await p.call()).data.run).toBe(1);
    expect((await p.call()).data.run).toBe(2);
    expect((await p.call()).data.run).toBe(2);
    p.write();
    expect((await p.call()).data.run).toBe(3);
    await p.close();
  });

  it('not a failure', async () => {
    // This failure still goes out as an ordinary reply and is marked by code 0 alone. The mark
    // never moves here, so the second run shows that the code is what stops it from being kept.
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
    const first = mark();
    value = 1; // a write committed after the first read began
    // Both ask while the first read is still open. They cannot take its result, because it saw the
    // value before they asked, so they wait for one further read that they share.
    const [second, third] = [mark(), mark()];
    reads.shift()?.();
    expect(await first).toBe(0);
    // Lets the waiting promise callbacks run, so the follow-up read has begun before it is
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    // The first read was already shifted out, so a length of 1 means one new read for two callers.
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
    // This get is also a step of the test: it makes 'a' the more recently used of the two, so
    // putting 'c' pushes out 'b'.
    expect(store.get('a', 'm')).toBeDefined();
    store.put('c', 'm', body(10));
    expect(store.get('b', 'm')).toBeUndefined();
    expect([store.get('a', 'm')?.body, store.get('c', 'm')?.body]).toEqual([body(10), body(10)]);
  });

  it('stays within its bytes, compressed copies counted, and keeps nothing larger than them', () => {
    const store = new ReplyStore({ entries: 100, bytes: 5000 });
    for (const key of ['a', 'b', 'c']) store.put(key, 'm', body(2000));
    // Three bodies of 2000 would make 6000, over the limit of 5000, so the third put drops the
    // oldest and leaves 4000.
    expect(store.size).toBe(2);
    expect(store.bytes).toBeLessThanOrEqual(5000);
    const kept = store.get('c', 'm');
    expect(kept && zlib.gunzipSync(store.encode(kept, 'gzip')).toString()).toBe(body(2000));
    // Both bodies still count 4000, and the gzip copy made by encode comes on top. Repeated
    // letters pack very small, so the sum stays below 5000 and nothing has to go.
    expect(store.bytes).toBeGreaterThan(4000);
    expect(store.bytes).toBeLessThanOrEqual(5000);
    store.put('huge', 'm', body(6000));
    expect(store.get('huge', 'm')).toBeUndefined();
  });

  it('lets a reply go once it is asked for under another mark', () => {
    const store = new ReplyStore({ entries: 10, bytes: 1 << 20 });
    store.put('a', 'm1', body(10));
    // Asking under m2 drops the reply kept under m1. The later get under m1 finds nothing, which
    // shows that it was removed and not just passed over, and the size of 1 is 'b' alone.
    expect(store.get('a', 'm2')).toBeUndefined();
    store.put('b', 'm2', body(10));
    expect(store.get('a', 'm1')).toBeUndefined();
    expect(store.size).toBe(1);
  });
});
