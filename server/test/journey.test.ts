// The trade in one piece, through the API only: a lot registered and passed, sold by ear tag,
// weighed, paid from the balance, certified, complete, and the merchant's income settled.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, type Cast } from './orderFixtures.ts';
import { applicationForm } from './paidFixtures.ts';
import { lotForm, UPLOADED, yakIds, type Caller } from './trade.ts';

let t: TestApp;
let c: Cast;

/**
 * Unwraps a reply that must have succeeded. The server's own text is passed as the assertion
 * message, so a step refused in the middle of the chain fails with its reason and not only with a
 * code of 0.
 */
const ok = async (promise: Promise<{ code: number; msg: string; data: unknown }>) => {
  const res = await promise;
  expect(res, res.msg).toMatchObject({ code: 1 });
  return res.data as Record<string, unknown>;
};
const page = async (url: string, who: Caller) => ((await ok(get(t.app, url, who.token))) as { list: { data: Record<string, unknown>[]; total: number } }).list;
/**
 * Always reads the buyer's counters. The checks along the way name only the counters a step should
 * move; the one near the end compares the whole object.
 */
const badges = async () => ((await ok(get(t.app, '/api/member/getCount', c.buyer.token))) as { data: { order_count: Record<string, number>; transport_order_count: Record<string, number> } }).data;

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

it('runs from a registered lot to the merchant\'s settled income', async () => {
  // the merchant registers a lot of 3; the supervisor passes it; the hall lists it
  await ok(post(t.app, '/api/member.merchant.goods/add', { form: lotForm(await yakIds(t), { goods_stock: '3' }) }, c.merchant.token));
  // Taking the first row works because this merchant has registered just one lot, so nothing else
  // waits under "examine".
  const goodsId = Number((await page('/api/member.merchant.goods/lists?page=1&dataType=examine', c.merchant)).data[0]!.goods_id);
  await ok(post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: goodsId, is_examine: 1, refuse_reason: '' } }, c.supervisor.token));
  expect((await page('/api/index/lists?page=1', c.buyer)).data.map((g) => g.goods_id)).toContain(goodsId);

  // the merchant finds the buyer and sells two tagged animals
  const buyer = (await t.data.read.members.byId(c.buyer.memberId))!;
  // Four digits may match several members, so the next line picks the buyer out by member_id and
  // not by position.
  const found = await page(`/api/member/lists?page=1&keywords=${buyer.mobile!.slice(-4)}`, c.merchant);
  const memberId = found.data.find((m) => m.member_id === buyer.member_id)!.member_id;
  // Two ear tags mean two animals out of the stock of 3, which is why the lot ends with a stock of
  // 1 and sales of 2.
  await ok(post(t.app, '/api/member.merchant.order/submit', { form: { goods_price: '28.50', member_id: memberId, goods_id: goodsId, ear_tag: ['E001', 'E002'] } }, c.merchant.token));
  expect(await badges()).toMatchObject({ order_count: { audit: 1 } });

  // the market weighs it: 28.50 × 612.30 = 17450.55, plus 2 × 10.00
  const queued = await page('/api/member.market.market/olists?page=1&dataType=audit&dateType=&keywords=', c.market);
  const orderId = Number(queued.data.find((o) => o.goods_id === goodsId)!.order_id);
  await ok(post(t.app, '/api/member.market.market/oexamine', { form: { order_id: orderId, is_examine: 1, refuse_reason: '', goods_weight: '612.3', voucher_pic: UPLOADED(40) } }, c.market.token));
  const top = ((await ok(get(t.app, '/api/member.market.market/index', c.market.token))) as { top: Record<string, unknown>[] }).top;
  // Adds up the rows so that the check does not depend on how the total is split between them.
  // Number() matters: a count sent as a string would be joined on by + and not added.
  expect(top.reduce((n, r) => n + Number(r.order_count), 0)).toBe(2);
  expect(await badges()).toMatchObject({ order_count: { audit: 0, obligation: 1 } });

  // the buyer pays from the balance: it goes down by exactly the amount
  await t.data.write((r) => r.ledger.set(2_000_000, { memberId: c.buyer.memberId, kind: 'admin', now: t.clock.now() }));
  const order = ((await ok(get(t.app, `/api/member.order/detail?orderId=${orderId}`, c.buyer.token))) as { detail: Record<string, unknown> }).detail;
  // The amount to pay is the price of the animals plus the service charge: 17450.55 + 20.00 =
  // 17470.55.
  expect(order).toMatchObject({ total_price: '17450.55', service_free: '20.00', pay_price: '17470.55' });
  await ok(post(t.app, '/api/member.order/pay', { orderId: String(orderId), payType: 10 }, c.buyer.token));
  expect((await t.data.read.members.byId(c.buyer.memberId))!.balance).toBe(2_000_000 - 1_747_055);
  expect(await badges()).toMatchObject({ order_count: { obligation: 0, paid: 1 } });
  // The merchant's expected income is the 17450.55 for the animals; the 20.00 of service charge is
  // not part of it. Nothing is accumulated until settlement.
  expect(((await ok(get(t.app, '/api/member.merchant.order/income', c.merchant.token))) as { detail: unknown }).detail).toEqual({ projected_revenue: '17450.55', cumulative_gain: '0.00' });

  // the certificate for both tags: rejected once, submitted again, issued; the order is complete
  await ok(post(t.app, '/api/member.transportOrder/submit', { form: applicationForm(orderId, ['E001', 'E002']) }, c.buyer.token));
  const first = Number((await page('/api/member.supervise.supervise/olists?page=1&dataType=audit&keywords=', c.supervisor)).data[0]!.transport_order_id);
  // A decision of 2 rejects. The application then shows under the buyer's "fail" counter, and its
  // id is what the second submission refers to.
  await ok(post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: first, is_examine: 2, refuse_reason: '照片不清晰', voucher_no: '', voucher_pic: '' } }, c.supervisor.token));
  expect(await badges()).toMatchObject({ transport_order_count: { fail: 1 } });
  await ok(post(t.app, '/api/member.transportOrder/submit', { form: applicationForm(String(orderId), ['E001', 'E002'], { transport_order_id: String(first) }) }, c.buyer.token));
  // The id is read from the queue again, so the test does not assume that a second submission
  // keeps the id of the first.
  const second = Number((await page('/api/member.supervise.supervise/olists?page=1&dataType=audit&keywords=', c.supervisor)).data[0]!.transport_order_id);
  await ok(post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: second, is_examine: 1, refuse_reason: '', voucher_no: 'QZ-88', voucher_pic: UPLOADED(41) } }, c.supervisor.token));
  expect(((await ok(get(t.app, `/api/member.transportOrder/detail?transportOrderId=${second}`, c.buyer.token))) as { detail: unknown }).detail).toMatchObject({ is_examine: 1, voucher_no: 'QZ-88', ear_tag: ['E001', 'E002'] });
  // Compared whole, zeros included: "fail" must fall back from 1 to 0 once the application is
  // submitted again and passed, and the order must have left "paid" for "complete".
  expect(await badges()).toEqual({
    order_count: { audit: 0, obligation: 0, rejected: 0, paid: 0, complete: 1, canceled: 0 },
    transport_order_count: { audit: 0, passed: 1, fail: 0 },
  });
  expect((await page('/api/member.merchant.order/lists?page=1&dataType=complete', c.merchant)).data[0]).toMatchObject({ order_id: orderId, state_text: '已完成', pay_price: '17470.55' });

  // settlement moves the income from expected to accumulated
  await runCli(['orders:settle'], t.data, () => undefined, t.clock);
  expect(((await ok(get(t.app, '/api/member.merchant.order/income', c.merchant.token))) as { detail: unknown }).detail).toEqual({ projected_revenue: '0.00', cumulative_gain: '17450.55' });
  const lot = ((await ok(get(t.app, `/api/member.merchant.goods/detail?goodsId=${goodsId}`, c.merchant.token))) as { model: Record<string, unknown> }).model;
  // Both animals were sold in one order, so goods_sales is 2 while orders_count is 1. The sum
  // leaves out the service charge, as the income does.
  expect(lot).toMatchObject({ goods_stock: 1, goods_sales: 2, orders_count: 1, orders_sum: '17450.55' });
});
