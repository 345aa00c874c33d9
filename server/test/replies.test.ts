// The lists and details are written by their response schemas, which drop any field they do not
// name and turn values into the type they say. Over the demo data and a trade in every state,
// each such endpoint must answer exactly what the same app answers without its schema; and every
// list's pages must add up to its total.
import { Writable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { RegisteredRoute } from '../src/lib/access.ts';
import { replyOf } from '../src/lib/replies.ts';
import { DEMO_ACCOUNTS } from '../src/seed/index.ts';
import type { Envelope } from '../src/lib/envelope.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { passedLot, sold, weigh, weighed, type Cast } from './orderFixtures.ts';
import { applied, paid, pay, submit } from './paidFixtures.ts';
import { caller, UPLOADED, type Caller } from './trade.ts';

/** A probe whose schema leaves a field out: the app without schemas must still send it. */
const probe = (app: FastifyInstance) => {
  app.get('/probe/dropped', { schema: { response: replyOf(Type.Object({ kept: Type.Number() })) } }, async () => ({ code: 1, msg: '', data: { kept: 1, dropped: '2' } }));
};

const t: TestApp = await setup({ demo: true, env: { PAYMENT_PROVIDER: 'sandbox' }, extraRoutes: probe });
const tokens: Partial<Record<string, string>> = {};

async function demoCaller(role: string): Promise<Caller> {
  const account = DEMO_ACCOUNTS.find((a) => a.role === role)!;
  const res = await post(t.app, '/api/passport/loginAccount', { form: { mobile: account.mobile, password: t.config.demoPassword } });
  if (res.code !== 1) throw new Error(`demo log-in failed: ${res.msg}`);
  const { token, memberId } = res.data as { token: string; memberId: number };
  return { token, memberId };
}

async function done(reply: Promise<Envelope>): Promise<void> {
  const r = await reply;
  if (r.code !== 1) throw new Error(`fixture step refused: ${r.msg}`);
}

/** The demo trade, grown into every state a list shows: rejected, cancelled, paid, certified. */
async function everyState(c: Cast): Promise<void> {
  const rejectedWeighing = await sold(t, c, await passedLot(t, c.merchant, 3));
  await done(weigh(t, c.market, rejectedWeighing, { is_examine: 2, refuse_reason: '重量不符' }));
  const cancelled = await sold(t, c, await passedLot(t, c.merchant, 3));
  await weighed(t, c, cancelled, '321.45');
  await done(post(t.app, '/api/member.order/cancel', { orderId: cancelled }, c.buyer.token));
  // a weight of hundredths: the kilograms go out as a fraction, never rounded
  const unpaid = await sold(t, c, await passedLot(t, c.merchant, 3), 1, '12.34');
  await weighed(t, c, unpaid, '0.01');

  const issued = await applied(t, c);
  await done(post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: issued, is_examine: 1, voucher_no: 'QZ-7', voucher_pic: UPLOADED(30) } }, c.supervisor.token));
  const refused = await applied(t, c);
  await done(post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: refused, is_examine: 2, refuse_reason: '证明不清晰' } }, c.supervisor.token));
  const { form } = await paid(t, c);
  await done(submit(t, c.buyer, form));
  // a payment begun with a provider and not finished
  await done(pay(t, c.buyer, unpaid, 30));

  const refusedLot = await passedLot(t, c.merchant, 2, { is_examine: 0, examine_time: null });
  await done(post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: refusedLot, is_examine: 2, refuse_reason: '图片不清晰' } }, c.supervisor.token));
  await passedLot(t, c.merchant, 2, { is_examine: 0, examine_time: null });
  await done(post(t.app, '/api/member.merchant.goods/cancel', { goodsId: await passedLot(t, c.merchant, 4) }, c.merchant.token));
  await t.data.write((r) => r.orders.settleDue(Number.MAX_SAFE_INTEGER, t.clock.now()));
  // settings the administration wrote by hand: texts for flags, fields and sections no code names
  await t.data.write(async (r) => {
    await r.settings.put('register', { isOauthMpWeixin: '1', isForceBindMpWeixin: 0, note: null }, t.clock.now());
    await r.settings.put('trade', { service_fee_per_head: '12.50', settle_delay_hours: 72, tiers: [{ head: 10, fee: '9.00' }] }, t.clock.now());
  });
}

const silent = new Writable({ write: (_chunk, _enc, done) => done() });
const bare = await buildApp({ config: t.config, data: t.data, clock: t.clock, logStream: silent, responseSchemas: false, extraRoutes: probe });
await bare.ready();
const [buyer, merchant, supervisor, market] = (await Promise.all(['member', 'merchant', 'supervisor', 'market'].map(demoCaller))) as [Caller, Caller, Caller, Caller];
await everyState({ buyer, merchant, supervisor, market, otherBuyer: await caller(t), otherMerchant: await caller(t, ['merchant']) });
Object.assign(tokens, { member: buyer.token, merchant: merchant.token, supervisor: supervisor.token, market: market.token });
afterAll(async () => {
  await bare.close();
  await t.close();
});

/** The reply of both apps to one request, parsed. */
async function both(url: string, token: string | undefined) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const typed = await t.app.inject({ url, headers });
  const plain = await bare.inject({ url, headers });
  return { typed: typed.json<{ code: number; data: Record<string, unknown> }>(), plain: plain.json<{ code: number; data: Record<string, unknown> }>() };
}

it('the app without schemas sends what a schema would drop', async () => {
  expect((await get(t.app, '/probe/dropped')).data).toEqual({ kept: 1 });
  expect((await get(bare, '/probe/dropped')).data).toEqual({ kept: 1, dropped: '2' });
});

type Schema = { properties?: Record<string, { enum?: unknown[] }>; required?: string[] };
const ID_FIELDS = { goodsId: 'goods_id', orderId: 'order_id', transportOrderId: 'transport_order_id', articleId: 'article_id' } as const;

const withReplySchema = () => t.app.registeredRoutes.filter((r) => r.method === 'GET' && r.url.startsWith('/api/') && r.schema?.response);
const isList = (r: RegisteredRoute) => Boolean((r.schema?.querystring as Schema | undefined)?.properties?.page);
/** The id a detail is asked for, if it is one. */
const idParam = (r: RegisteredRoute) => (Object.keys(ID_FIELDS) as (keyof typeof ID_FIELDS)[]).find((p) => (r.schema?.querystring as Schema | undefined)?.required?.includes(p));
const tokenFor = (r: RegisteredRoute) => (r.access?.allow === 'anyone' ? undefined : tokens[r.access!.allow]);

/** Every query a list takes: each of its tabs, with and without "today"; the buyer search by a demo name. */
function listQueries(r: RegisteredRoute): string[] {
  const props = (r.schema?.querystring as Schema).properties ?? {};
  let queries = (props.dataType?.enum ?? [undefined]).map((d) => (d === undefined ? '' : `&dataType=${String(d)}`));
  if (props.dateType) queries = [...queries, ...queries.map((q) => `${q}&dateType=today`)];
  if (r.url === '/api/member/lists') queries = queries.map((q) => `${q}&keywords=${encodeURIComponent('演示')}`);
  return queries;
}

/** Ids seen in the lists, by the name of the detail parameter that takes them. */
const seen: Record<keyof typeof ID_FIELDS, Set<number>> = { goodsId: new Set(), orderId: new Set(), transportOrderId: new Set(), articleId: new Set() };

describe('lists', () => {
  it.each(withReplySchema().filter(isList).map((r) => [r.url, r] as const))('%s: every page as without its schema, adding up to its total', async (_url, r) => {
    let rows = 0;
    for (const q of listQueries(r)) {
      let total: number | null = null;
      let count = 0;
      for (let page = 1; total === null || (page - 1) * 15 < total; page++) {
        const { typed, plain } = await both(`${r.url}?page=${page}${q}`, tokenFor(r));
        expect(typed, `${r.url} ${q} page ${page}`).toEqual(plain);
        expect(typed.code, `${q}: ${JSON.stringify(typed)}`).toBe(1);
        const list = typed.data.list as { data: Record<string, unknown>[]; total: number };
        total = list.total;
        count += list.data.length;
        for (const item of list.data) for (const [param, field] of Object.entries(ID_FIELDS)) if (typeof item[field] === 'number') seen[param as keyof typeof ID_FIELDS].add(item[field]);
        if (list.data.length === 0) break;
      }
      expect(count, `${r.url} ${q}`).toBe(total);
      rows += count;
    }
    expect(rows, 'the fixture leaves this list empty').toBeGreaterThan(0);
  });
});

describe('details', () => {
  it.each(withReplySchema().filter((r) => idParam(r)).map((r) => [r.url, r] as const))('%s: as without its schema, for every record the lists show', async (_url, r) => {
    const param = idParam(r)!;
    let served = 0;
    for (const id of seen[param]) {
      const { typed, plain } = await both(`${r.url}?${param}=${id}`, tokenFor(r));
      // Each reading of an article counts a view: the second app saw one more.
      const detail = plain.data.detail as { show_views?: number } | undefined;
      if (r.url === '/api/article/detail' && detail?.show_views !== undefined) detail.show_views -= 1;
      expect(typed, `${r.url} ${id}`).toEqual(plain);
      if (typed.code === 1) served++;
    }
    expect(served, 'no record of the fixture reached this detail').toBeGreaterThan(0);
  });
});

describe('records and unpaged lists', () => {
  it.each(withReplySchema().filter((r) => !isList(r) && !idParam(r)).map((r) => [r.url, r] as const))('%s: as without its schema', async (url, r) => {
    // any member may ask: the buyer, and the merchant with a certified application
    for (const token of r.access?.allow === 'member' ? [tokens.member, tokens.merchant] : [tokenFor(r)]) {
      const { typed, plain } = await both(url, token);
      expect(typed.code, JSON.stringify(typed)).toBe(1);
      expect(typed).toEqual(plain);
    }
  });
});
