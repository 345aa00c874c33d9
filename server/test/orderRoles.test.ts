// Who may call each endpoint of the trade, and whose records each one reaches. Every row is run
// for every caller; the state an endpoint needs is made afresh for each call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, passedLot, sold, tags, weighed, type Cast } from './orderFixtures.ts';
import { applied, fund, paid } from './paidFixtures.ts';
import { UPLOADED, type Caller } from './trade.ts';

/**
 * Set once by beforeAll and shared by the whole table. The rows are built while the module loads,
 * before this and `c` hold anything, so they may read both only inside functions that run at call
 * time.
 */
let t: TestApp;
let c: Cast;

/**
 * Apart from 'anonymous', each name doubles as a key of the cast, since the test looks the caller
 * up with c[who]. A name added here needs a member of that name there, and it takes each row's
 * default outcome until the row says otherwise.
 */
const CALLERS = ['anonymous', 'buyer', 'otherBuyer', 'merchant', 'otherMerchant', 'supervisor', 'market'] as const;
type Who = (typeof CALLERS)[number];
/** 1: allowed; -1: needs a log-in; a text: refused with it. */
type Outcome = 1 | -1 | string;

/**
 * Refusal by role: the caller has no business at the endpoint, whichever record is named. NO_ORDER
 * is refusal by ownership: the caller may use the endpoint, but the order named is not theirs and
 * is reported as if it did not exist.
 */
const DENIED = '无权访问';
const NO_ORDER = '订单不存在';

interface Row {
  name: string;
  call: (token: string | undefined) => Promise<Envelope>;
  /**
   * `default` is required, so a caller the row does not mention still has a definite outcome and
   * none goes unchecked.
   */
  expect: Partial<Record<Who, Outcome>> & { default: Outcome };
}

/**
 * An address that names a record is given as a function, so the record is created when the request
 * is made and not when the table is built. An undefined token makes the request anonymous.
 */
const GET = (url: string | (() => Promise<string>)) => async (token: string | undefined) => get(t.app, typeof url === 'string' ? url : await url(), token);
/**
 * The body is awaited before the request goes out, so the order or lot it names exists even for
 * callers who are to be refused. A refusal is therefore about the caller and not about a missing
 * record.
 */
const POST = (url: string, body: () => Promise<unknown> | unknown) => async (token: string | undefined) => post(t.app, url, await body(), token);

const freshOrder = async () => sold(t, c, await passedLot(t, c.merchant, 3), 1);
/**
 * Cancelling and paying are tried on a weighed order. Both change the order they succeed on, which
 * is why each call gets its own.
 */
const weighedOrder = async () => {
  const id = await freshOrder();
  await weighed(t, c, id);
  return id;
};

/**
 * Both merchants pass, because a list or a total can be asked for by either. Rows that name one
 * merchant's record override otherMerchant with the refusal expected there. `as const` keeps 1 and
 * -1 as literals; widened to number they would not fit Outcome.
 */
const merchantOnly = { default: DENIED, anonymous: -1, merchant: 1, otherMerchant: 1 } as const;
const marketOnly = { default: DENIED, anonymous: -1, market: 1 } as const;
const supervisorOnly = { default: DENIED, anonymous: -1, supervisor: 1 } as const;
/**
 * Any logged-in member gets an answer. These rows check the code alone, not whose records the list
 * holds.
 */
const anyMember = { default: 1, anonymous: -1 } as const;

const ROWS: Row[] = [
  { name: 'member/lists', call: GET('/api/member/lists?page=1&keywords=1'), expect: merchantOnly },
  {
    name: 'member.merchant.order/submit (the merchant\'s own lot)',
    call: POST('/api/member.merchant.order/submit', async () => ({ form: { goods_id: await passedLot(t, c.merchant, 3), member_id: c.buyer.memberId, ear_tag: tags(1), goods_price: '30' } })),
    expect: { ...merchantOnly, otherMerchant: '商品不存在' },
  },
  { name: 'member.merchant.order/lists', call: GET('/api/member.merchant.order/lists?page=1&dataType=audit'), expect: merchantOnly },
  { name: 'member.merchant.order/detail', call: GET(async () => `/api/member.merchant.order/detail?orderId=${await freshOrder()}`), expect: { ...merchantOnly, otherMerchant: NO_ORDER } },
  { name: 'member.merchant.order/income', call: GET('/api/member.merchant.order/income'), expect: merchantOnly },
  { name: 'member.merchant.order/settlementList', call: GET('/api/member.merchant.order/settlementList?page=1&dataType=unsettled&startTime=&endTime='), expect: merchantOnly },
  { name: 'member.market.market/index', call: GET('/api/member.market.market/index'), expect: marketOnly },
  { name: 'member.market.market/info', call: GET('/api/member.market.market/info'), expect: marketOnly },
  { name: 'member.market.market/olists', call: GET('/api/member.market.market/olists?page=1&dataType=audit&dateType=&keywords='), expect: marketOnly },
  { name: 'member.market.market/glists', call: GET('/api/member.market.market/glists?page=1'), expect: marketOnly },
  { name: 'member.market.market/odetail', call: GET(async () => `/api/member.market.market/odetail?orderId=${await freshOrder()}`), expect: marketOnly },
  { name: 'member.market.market/gdetail', call: GET(async () => `/api/member.market.market/gdetail?goodsId=${await passedLot(t, c.merchant)}`), expect: marketOnly },
  {
    name: 'member.market.market/oexamine',
    call: POST('/api/member.market.market/oexamine', async () => ({ form: { order_id: await freshOrder(), is_examine: 1, goods_weight: '300', voucher_pic: UPLOADED(1), refuse_reason: '' } })),
    expect: marketOnly,
  },
  { name: 'member.order/lists', call: GET('/api/member.order/lists?page=1&dataType=audit'), expect: anyMember },
  { name: 'member.order/detail', call: GET(async () => `/api/member.order/detail?orderId=${await freshOrder()}`), expect: { default: NO_ORDER, anonymous: -1, buyer: 1 } },
  { name: 'member.order/cancel', call: POST('/api/member.order/cancel', async () => ({ orderId: await weighedOrder() })), expect: { default: NO_ORDER, anonymous: -1, buyer: 1 } },
  { name: 'member.order/pay', call: POST('/api/member.order/pay', async () => {
      // The buyer is funded whoever is calling, with 100,000,000 fen, or 1,000,000 yuan, so that
      // the allowed payment cannot fail for want of balance.
      await fund(t, c.buyer, 100_000_000);
      return { orderId: await weighedOrder(), payType: 10 };
    }), expect: { default: NO_ORDER, anonymous: -1, buyer: 1 } },
  { name: 'member.transportOrder/lists', call: GET('/api/member.transportOrder/lists?page=1&dataType=audit'), expect: anyMember },
  { name: 'member.transportOrder/detail', call: GET(async () => `/api/member.transportOrder/detail?transportOrderId=${await applied(t, c)}`), expect: { default: '申请记录不存在', anonymous: -1, buyer: 1 } },
  {
    name: 'member.transportOrder/submit',
    call: POST('/api/member.transportOrder/submit', async () => ({ form: await paid(t, c).then((p) => p.form) })),
    expect: { default: NO_ORDER, anonymous: -1, buyer: 1 },
  },
  { name: 'member/getCount', call: GET('/api/member/getCount'), expect: anyMember },
  { name: 'member.supervise.supervise/index', call: GET('/api/member.supervise.supervise/index'), expect: supervisorOnly },
  { name: 'member.supervise.supervise/olists', call: GET('/api/member.supervise.supervise/olists?page=1&dataType=audit&keywords='), expect: supervisorOnly },
  { name: 'member.supervise.supervise/odetail', call: GET(async () => `/api/member.supervise.supervise/odetail?transportOrderId=${await applied(t, c)}`), expect: supervisorOnly },
  {
    name: 'member.supervise.supervise/oexamine',
    call: POST('/api/member.supervise.supervise/oexamine', async () => ({ form: { transport_order_id: await applied(t, c), is_examine: 1, voucher_no: 'B1', voucher_pic: UPLOADED(2), refuse_reason: '' } })),
    expect: supervisorOnly,
  },
];

// The SMS limits are raised out of the way, so that the refusals the tests see come from the
// endpoints under test and not from throttling while members are being made.
beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

// Rows times callers: one row gives seven tests, and a new row needs no test code of its own.
describe.each(ROWS)('$name', (row) => {
  it.each(CALLERS)('as %s', async (who) => {
    // For member.merchant.order/detail, otherMerchant has its own entry and gets NO_ORDER, while
    // supervisor has none and falls back to DENIED.
    const expected = row.expect[who] ?? row.expect.default;
    const caller: Caller | undefined = who === 'anonymous' ? undefined : c[who];
    const res = await row.call(caller?.token);
    // The server's message is passed as the assertion's label, so a call refused by mistake fails
    // with the reason shown. For a refusal the exact text is compared, which keeps a role refusal
    // apart from an ownership one.
    if (expected === 1) expect(res, res.msg).toMatchObject({ code: 1 });
    else if (expected === -1) expect(res).toMatchObject({ code: -1 });
    else expect(res).toMatchObject({ code: 0, msg: expected });
  });
});
