// What the two generated suites share: the endpoints as registered with their access
// declarations, seven callers, the records the examples name, and how a request is sent.
import { randomBytes } from 'node:crypto';
import type { Role } from '../src/db/index.ts';
import type { Access, RegisteredRoute, Sample } from '../src/lib/access.ts';
import type { Envelope } from '../src/lib/envelope.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { addLot } from './fixtures.ts';
import { loginByCode, smsCode, uploadPicture, type TestApp } from './helpers.ts';
import { lotForm, yakIds } from './trade.ts';
import { applied, paid } from './paidFixtures.ts';
import { passedLot, sold, tags, weighed, type Cast } from './orderFixtures.ts';

/** Settings under which many requests from one address in a short time are not throttled. */
export const SUITE_ENV = {
  SMS_INTERVAL: '0',
  SMS_PER_MOBILE_PER_HOUR: '100000',
  SMS_PER_ADDRESS_PER_HOUR: '100000',
  LOGIN_FAILURES_PER_ADDRESS: '100000',
};

export const CALLERS = ['anonymous', 'member', 'other member', 'merchant', 'other merchant', 'supervisor', 'market'] as const;
export type CallerName = (typeof CALLERS)[number];

const ROLES: Record<CallerName, Role[]> = {
  anonymous: [],
  member: [],
  'other member': [],
  merchant: ['merchant'],
  'other merchant': ['merchant'],
  supervisor: ['supervisor'],
  market: ['market'],
};

export interface Endpoint extends RegisteredRoute {
  access: Access;
}

/** The endpoints every suite covers: the API and the development routes, GET and POST. */
export function endpoints(t: TestApp): RegisteredRoute[] {
  return t.app.registeredRoutes.filter((r) => (r.method === 'GET' || r.method === 'POST') && (r.url.startsWith('/api/') || r.url.startsWith('/dev/')));
}

export const admits = (a: Access, caller: CallerName): boolean =>
  a.allow === 'anyone' || (caller !== 'anonymous' && (a.allow === 'member' || ROLES[caller].includes(a.allow)));

/** The caller an endpoint is meant for: its owner, or the first caller it admits. */
export const intendedCaller = (a: Access): CallerName => a.owner ?? CALLERS.find((c) => admits(a, c)) ?? 'anonymous';

let nextMobile = 1;
/** A mobile nobody has used in this run. */
export const freshMobile = () => `1360${String(nextMobile++).padStart(7, '0')}`;

export type Tokens = Record<CallerName, string | null>;

/** Seven callers, new for each endpoint, so that one endpoint's changes never reach another's. */
export async function newCallers(t: TestApp): Promise<{ tokens: Tokens; ids: Record<CallerName, number>; mobiles: Record<CallerName, string> }> {
  const tokens = { anonymous: null } as Tokens;
  const ids = { anonymous: 0 } as Record<CallerName, number>;
  const mobiles = { anonymous: '' } as Record<CallerName, string>;
  for (const name of CALLERS.slice(1)) {
    const mobile = freshMobile();
    mobiles[name] = mobile;
    const { token, memberId } = await loginByCode(t.app, t.clock, mobile);
    await t.data.write(async (r) => {
      for (const role of ROLES[name]) await r.members.grantRole(memberId, role, t.clock.now());
    });
    tokens[name] = token;
    ids[name] = memberId;
  }
  return { tokens, ids, mobiles };
}

/** The merchant caller's record, as its first bank card makes it; the settings and card examples name it. */
const MERCHANT_RECORD = { trueName: '扎西', idCard: '51323219900101123X', bankNumber: '6222020200000000123' };

/** Records every endpoint may need once per suite: an article, an account with a password. */
export async function baseRecords(t: TestApp) {
  const now = t.clock.now();
  const account = { mobile: freshMobile(), password: 'yak-pass-1' };
  const passwordHash = await hashPassword(account.password);
  return t.data.write(async (r) => {
    const category = await r.articles.addCategory({ name: '通知公告', sort: 1, now });
    const article = await r.articles.add({ category_id: category, title: '通知', image_url: '', content: '<p>正文</p>', views: 0, publish_time: now - 1000, create_time: now });
    await r.members.create({ mobile: account.mobile, passwordHash, now });
    const bank = (await r.banks.all())[0]!.bank_id;
    return { category, article, account, bank };
  });
}

/** The trade between the callers: the member buys from the merchant, the market weighs, the supervisor reviews. */
async function tradeRecords(t: TestApp, callers: Awaited<ReturnType<typeof newCallers>>) {
  const as = (name: CallerName) => ({ token: callers.tokens[name]!, memberId: callers.ids[name] });
  const cast: Cast = { merchant: as('merchant'), otherMerchant: as('other merchant'), buyer: as('member'), otherBuyer: as('other member'), supervisor: as('supervisor'), market: as('market') };
  const order = await sold(t, cast, await passedLot(t, cast.merchant, 3));
  const weighedOrder = await sold(t, cast, await passedLot(t, cast.merchant, 3));
  await weighed(t, cast, weighedOrder);
  const pendingPayment = `SBX${randomBytes(12).toString('hex').toUpperCase()}`;
  await t.data.write(async (r) => {
    const amount = (await r.orders.byId(weighedOrder))!.pay_price;
    await r.payments.create({ payment_no: pendingPayment, order_id: weighedOrder, member_id: cast.buyer.memberId, provider: 'sandbox', pay_type: 30, amount, create_time: t.clock.now() });
  });
  const transport = await applied(t, cast);
  const paidOrder = await paid(t, cast);
  return { records: { buyer: cast.buyer.memberId, order, weighedOrder, paidOrder: paidOrder.orderId, transport }, transportForm: paidOrder.form, pendingPayment };
}

/** The records of one endpoint's examples: lots of the merchant caller, a picture of the intended caller. */
export async function sampleFor(t: TestApp, base: Awaited<ReturnType<typeof baseRecords>>, callers: Awaited<ReturnType<typeof newCallers>>, intended: CallerName): Promise<Sample> {
  const now = t.clock.now();
  const merchant = callers.ids.merchant;
  const ids = await yakIds(t);
  const token = callers.tokens[intended] ?? callers.tokens.member!;
  const trade = await tradeRecords(t, callers);
  await t.data.write((r) =>
    r.merchants.putWithBank({ memberId: merchant, trueName: MERCHANT_RECORD.trueName, idCard: MERCHANT_RECORD.idCard, mobile: callers.mobiles.merchant, bank_id: base.bank, bank_number: MERCHANT_RECORD.bankNumber }, now),
  );
  return {
    lot: await addLot(t.data, merchant, now),
    pendingLot: await addLot(t.data, merchant, now, { is_examine: 0, examine_time: null }),
    rejectedLot: await addLot(t.data, merchant, now, { is_examine: 2, refuse_reason: '证明模糊' }),
    article: base.article,
    category: base.category,
    species: ids.species,
    breed: ids.breed,
    bank: base.bank,
    picture: await uploadPicture(t.app, token),
    account: base.account,
    freshMobile: freshMobile(),
    mobile: callers.mobiles[intended],
    smsCode: (mobile) => smsCode(t.app, mobile),
    forms: {
      lot: (over = {}) => lotForm(ids, over),
      merchantApply: (mobile, code) => ({
        true_name: '扎西',
        id_card: '51323219900101123X',
        id_card_pic: [],
        bank_id: base.bank,
        bank_number: '6222020200000000123',
        address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
        latitude: '32.7907',
        longitude: '102.5445',
        breeding_size: '300',
        breeding_number: '120',
        mobile,
        sms_code: code,
      }),
      merchantSettings: () => ({
        member_merchant_id: 0,
        true_name: MERCHANT_RECORD.trueName,
        id_card: '5132**********123X',
        bank_id: base.bank,
        bank_number: '6222***********0123',
        address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
        latitude: '32.7907',
        longitude: '102.5445',
        breeding_size: 300,
        breeding_number: '120',
        breeding_certificate: '',
        breeding_filings: '',
        breeding_production: '',
        animal_prevention: '',
        land_aquaculture: '',
      }),
      bankCard: () => ({ true_name: MERCHANT_RECORD.trueName, id_card: MERCHANT_RECORD.idCard, bank_id: base.bank, bank_number: '6217000011112222' }),
      transport: () => trade.transportForm,
    },
    freshTags: tags,
    pendingPayment: trade.pendingPayment,
    records: trade.records,
  };
}

/** Sends a request as the client would: a query string, or a JSON body given as text. */
export async function send(t: TestApp, route: RegisteredRoute, request: { query?: Record<string, unknown>; body?: unknown; rawBody?: string }, token: string | null) {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(request.query ?? {})) {
    for (const one of Array.isArray(v) ? v : [v]) search.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one));
  }
  const qs = search.toString();
  const res = await t.app.inject({
    method: route.method,
    url: `${route.url}${qs ? `?${qs}` : ''}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(route.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(route.method === 'POST' ? { payload: request.rawBody ?? JSON.stringify(request.body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: res.body, json: (): Envelope => JSON.parse(res.body) as Envelope };
}

export const fingerprint = (t: TestApp) => t.data.read.inspect.fingerprint();
