/*
 * Follows a merchant's money from payment to settlement: a paid order counts as expected income
 * until the settleDue job or the orders:settle command moves it to accumulated income. App,
 * database and clock are shared, so each test that checks sums opens a new merchant whose totals
 * start at zero, and borrows the other parties from the shared cast. The clock is meant to run
 * forward only: the test by days jumps to 1 February 2026 and needs the earlier tests to have
 * stopped before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { settleDue } from '../src/modules/merchantOrder/settlement.ts';
import { get, setup, type TestApp } from './helpers.ts';
import { cast, passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { fund, pay } from './paidFixtures.ts';
import { caller, type Caller } from './trade.ts';

const HOUR = 3600_000;
let t: TestApp;
let c: Cast;

/**
 * income_price stands beside the list, not in it, because it sums every order the filter matches
 * and not just the page.
 */
type Reply = { list: { data: Record<string, unknown>[]; total: number }; income_price: string };
const income = async (who: Caller) => ((await get(t.app, '/api/member.merchant.order/income', who.token)).data as { detail: Record<string, string> }).detail;
const settlement = async (who: Caller, query: string) => {
  const res = await get(t.app, `/api/member.merchant.order/settlementList?${query}`, who.token);
  // The second argument makes a failure show the server's message.
  expect(res, res.msg).toMatchObject({ code: 1 });
  return res.data as Reply;
};
/** A paid order of the merchant: 1 animal at `price` yuan/kg weighing 100 kg (income = price × 100). */
const paidOrder = async (merchant: Cast, price: string) => {
  // The steps cannot be swapped: the amount is price times weight, so the order has to be weighed
  // before it can be paid. A price of 10.00 gives 1000.00.
  const orderId = await sold(t, merchant, await passedLot(t, merchant.merchant, 2), 1, price);
  await weighed(t, merchant, orderId, '100');
  await fund(t, merchant.buyer, 100_000_000);
  expect((await pay(t, merchant.buyer, orderId)).code).toBe(1);
  return orderId;
};

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('income and settlement', () => {
  it('counts paid income as expected until it is settled a delay after payment, then as accumulated', async () => {
    // Only the merchant is replaced; the buyer and the other parties stay those of the shared
    // cast.
    const seller: Cast = { ...c, merchant: await caller(t, ['merchant']) };
    expect(await income(seller.merchant)).toEqual({ projected_revenue: '0.00', cumulative_gain: '0.00' });
    const first = await paidOrder(seller, '10.00');
    // a weighed, unpaid order is no income yet
    const unpaid = await sold(t, seller, await passedLot(t, seller.merchant, 2), 1, '99');
    // If unpaid orders counted, this one would add 99 × 100 = 9900.00 to the expected income
    // below.
    await weighed(t, seller, unpaid, '100');
    expect(await income(seller.merchant)).toEqual({ projected_revenue: '1000.00', cumulative_gain: '0.00' });
    const detail = ((await get(t.app, `/api/member.merchant.order/detail?orderId=${first}`, seller.merchant.token)).data as { detail: Record<string, unknown> }).detail;
    expect(detail).toMatchObject({ is_settled: 0, income_price: '1000.00', expected_settled_time: expect.stringMatching(/^\d{4}-/) });

    // The delay is 168 hours: after 167 nothing is due, and one hour more makes the order due.
    t.clock.advance(167 * HOUR);
    expect(await settleDue(t.data, t.clock.now(), t.clock.now())).toBe(0);
    t.clock.advance(HOUR);
    // the job run twice, or twice at once, settles each order once
    const runs = await Promise.all([settleDue(t.data, t.clock.now(), t.clock.now()), settleDue(t.data, t.clock.now(), t.clock.now())]);
    // At least one, not exactly one, since both simultaneous runs may report the order. That it
    // was credited once shows in the accumulated 1000.00, which would otherwise be 2000.00.
    expect(runs.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
    expect(await settleDue(t.data, t.clock.now(), t.clock.now())).toBe(0);
    expect(await income(seller.merchant)).toEqual({ projected_revenue: '0.00', cumulative_gain: '1000.00' });
    expect((await t.data.read.orders.byId(first))?.is_settled).toBe(1);
  });

  it('settles every paid order at once from the administration command, once', async () => {
    const seller: Cast = { ...c, merchant: await caller(t, ['merchant']) };
    await paidOrder(seller, '1.00');
    await paidOrder(seller, '2.00');
    const lines: string[] = [];
    // With --due the command respects the delay, so these fresh orders stay expected: 100.00 +
    // 200.00. Without the flag it settles them at once.
    await runCli(['orders:settle', '--due'], t.data, (l) => lines.push(l), t.clock);
    expect(await income(seller.merchant)).toEqual({ projected_revenue: '300.00', cumulative_gain: '0.00' });
    await runCli(['orders:settle'], t.data, (l) => lines.push(l), t.clock);
    await runCli(['orders:settle'], t.data, (l) => lines.push(l), t.clock);
    // The last line comes from the second full run, which finds nothing left to settle.
    expect(lines.at(-1)).toBe('settled 0 orders');
    expect(await income(seller.merchant)).toEqual({ projected_revenue: '0.00', cumulative_gain: '300.00' });
  });

  it('lists unsettled or settled orders by China-time days, the end day included, with the sum over the whole filter', async () => {
    const seller: Cast = { ...c, merchant: await caller(t, ['merchant']) };
    // 2026-01-05 16:00 China time is the clock's start; sell on three China days
    t.clock.advance(Date.UTC(2026, 1, 1, 15, 59, 0) - t.clock.now()); // 2026-02-01 23:59 China time
    // 23:59 in China is 15:59 UTC. Two minutes later China has a new day while UTC is still on 1
    // February, so days cut by UTC would put `a` and `b` together.
    const a = await paidOrder(seller, '1.00');
    t.clock.advance(2 * 60_000); // 2026-02-02 00:01
    const b = await paidOrder(seller, '2.00');
    t.clock.advance(24 * HOUR); // 2026-02-03
    // Fifteen orders of 300.00 plus 100.00 and 200.00 make 17 orders worth 4800.00, one full page
    // and two more.
    for (let i = 0; i < 15; i++) await paidOrder(seller, '3.00');

    const day1 = await settlement(seller.merchant, 'page=1&dataType=unsettled&startTime=2026-02-01&endTime=2026-02-01');
    expect([day1.list.data.map((o) => o.order_id), day1.income_price]).toEqual([[a], '100.00']);
    // Order `b` was made on the end day itself, so it is found only if that day counts in full.
    const two = await settlement(seller.merchant, 'page=1&dataType=unsettled&startTime=2026-02-01&endTime=2026-02-02');
    expect([two.list.total, two.income_price]).toEqual([2, '300.00']);
    // the sum covers all 17 orders, not the 15 of the page
    const all = await settlement(seller.merchant, 'page=1&dataType=unsettled&startTime=&endTime=');
    expect([all.list.data.length, all.list.total, all.income_price]).toEqual([15, 17, '4800.00']);
    // Empty dates set no bound, and the newest order comes first.
    expect(all.list.data[0]).toMatchObject({ animal_species_text: '牦牛', goods_count: 1, income_price: '300.00', create_time: expect.stringMatching(/^2026-02-03/) });
    expect((await settlement(seller.merchant, 'page=1&dataType=settled&startTime=&endTime=')).income_price).toBe('0.00');
    expect(b).toBeGreaterThan(a);

    await runCli(['orders:settle'], t.data, () => undefined, t.clock);
    // Page 2 holds the two remaining rows, yet the sum is still that of all 17.
    const settled = await settlement(seller.merchant, 'page=2&dataType=settled&startTime=2026-02-01&endTime=2026-02-03');
    expect([settled.list.data.length, settled.list.total, settled.income_price]).toEqual([2, 17, '4800.00']);
    // another merchant sees none of it
    expect((await settlement(c.otherMerchant, 'page=1&dataType=settled&startTime=&endTime=')).list.total).toBe(0);
  });

  // 2026-02-30 has the right shape but is no real day, so checking the pattern alone is not
  // enough. The second case shows that one malformed date is refused even when the other is empty.
  it.each([
    ['startTime=2026-02-30&endTime=2026-03-01', '日期格式不正确，请重新选择'],
    ['startTime=2026/02/01&endTime=', '日期格式不正确，请重新选择'],
    ['startTime=2026-03-02&endTime=2026-03-01', '开始时间不能晚于结束时间'],
  ])('refuses the dates %s', async (dates, msg) => {
    expect(await get(t.app, `/api/member.merchant.order/settlementList?page=1&dataType=unsettled&${dates}`, c.merchant.token)).toMatchObject({ code: 0, msg });
  });

  it('refuses an unknown tab', async () => {
    expect((await get(t.app, '/api/member.merchant.order/settlementList?page=1&dataType=all', c.merchant.token)).code).toBe(0);
  });
});
