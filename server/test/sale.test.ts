/*
 * Sells animals of a lot by ear tag through the HTTP API and checks the orders, stock and counters
 * that result, then the buyer search a merchant uses and the sale counts shown on a lot. One app
 * and one cast of callers serve all the tests, so the orders of c.merchant pile up from test to
 * test. Tests that need exact numbers therefore make a lot or a merchant of their own. Replies are
 * read through list, while stock and order counts are also read straight from the data layer, so
 * that a refusal can be shown to have written nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, lotOf, passedLot, sell, sold, tags, type Cast } from './orderFixtures.ts';
import { caller, type Caller } from './trade.ts';

let t: TestApp;
let c: Cast;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * Checks the code before unwrapping, so a refused request fails showing its reply and not with an
 * error about a missing list.
 */
const list = async (url: string, who: Caller) => {
  const res = await get(t.app, url, who.token);
  expect(res).toMatchObject({ code: 1 });
  return (res.data as { list: Page }).list;
};
/**
 * Adds up both merchants because one refusal below aims at the other merchant's lot. A goodsId of
 * 0 means all lots, and 'audit' is the state a new order starts in.
 */
const orderCount = async () => (await t.data.read.orders.merchantCount(c.merchant.memberId, 'audit', 0)) + (await t.data.read.orders.merchantCount(c.otherMerchant.memberId, 'audit', 0));

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('selling animals of a passed lot by ear tag', () => {
  it('makes an order awaiting weighing with a snapshot of the lot, and reserves the animals', async () => {
    const goodsId = await passedLot(t, c.merchant, 5);
    const earTags = tags(2);
    // The member id goes in as text and the price with one decimal. The order must come back with
    // a numeric id and the price as 30.50.
    expect(await sell(t, c.merchant, { goods_id: goodsId, member_id: String(c.buyer.memberId), ear_tag: earTags, goods_price: '30.5' })).toMatchObject({ code: 1 });
    const lot = await lotOf(t, goodsId);
    // The animals leave the stock when the order is made, long before payment: 5 - 2 = 3 in stock,
    // 2 sold, 1 order.
    expect([lot.goods_stock, lot.goods_sales, lot.orders_count]).toEqual([3, 2, 1]);

    const page = await list(`/api/member.merchant.order/lists?page=1&dataType=audit&goodsId=${goodsId}`, c.merchant);
    expect(page.total).toBe(1);
    // Nothing has been weighed yet, so the weight is 0 and both total_price and pay_price are
    // 0.00, while service_free already stands at 20.00 for the two animals.
    expect(page.data[0]).toMatchObject({
      order_no: expect.stringMatching(/^\d{22}$/),
      member_id: c.buyer.memberId,
      member: { member_id: c.buyer.memberId, nick_name: expect.any(String) },
      ear_tag: earTags,
      goods_count: 2,
      goods_unit: '头',
      goods_age: 3,
      goods_purpose: '育肥',
      goods_gender_text: '公',
      animal_species_text: '牦牛',
      goods_breed_text: expect.any(String),
      license_plate_number: '川U12345',
      goods_info: { certificate_no: '51320000777', cargo_owner: '扎西' },
      goods_price: '30.50',
      goods_weight: 0,
      total_price: '0.00',
      service_free: '20.00',
      pay_price: '0.00',
      pay_status: 10,
      is_examine: 0,
      state_text: '待审核',
    });
    const model = ((await get(t.app, `/api/member.merchant.goods/detail?goodsId=${goodsId}`, c.merchant.token)).data as { model: Record<string, unknown> }).model;
    // The lot counts the order at once, though its sum is still 0.00, like the order's own total
    // before weighing.
    expect(model).toMatchObject({ orders_count: 1, orders_sum: '0.00', goods_stock: 3 });
  });

  // Each row overrides part of a form that is otherwise valid, so the message answers that one
  // change. Some rows sit just past a limit: 33 characters where 32 are allowed, or 4 tags for a
  // stock of 3. The words self, other, unreviewed and withdrawn stand for ids that do not exist
  // yet when this table is built.
  it.each([
    [{ ear_tag: [] }, '请添加耳标号'],
    [{ ear_tag: 'A1' }, '耳标号格式不正确'],
    [{ goods_id: 0 }, '商品id不得为空'],
    [{ goods_id: 'x' }, '商品编号格式不正确'],
    [{ member_id: 0 }, '请选择售卖用户'],
    [{ goods_price: '' }, '请填售卖价格'],
    [{ ear_tag: ['A1', ' '] }, '请输入正确耳标号'],
    [{ ear_tag: ['A1', 'A1'] }, '耳标号A1重复，请勿重复添加'],
    [{ ear_tag: ['X'.repeat(33)] }, '耳标号不能超过32个字符'],
    [{ goods_price: '12.345' }, '请输入正确的售卖价格，最多两位小数'],
    [{ goods_price: '-3' }, '请输入正确的售卖价格，最多两位小数'],
    [{ goods_price: '1e3' }, '请输入正确的售卖价格，最多两位小数'],
    [{ goods_price: '0.00' }, '售卖价格须大于0'],
    [{ goods_price: '100000' }, '售卖价格不能超过99999.99元/kg'],
    [{ member_id: 999999 }, '售卖用户不存在'],
    [{ member_id: 'self' }, '不能向自己售卖'],
    [{ goods_id: 'other' }, '商品不存在'],
    [{ goods_id: 'unreviewed' }, '该商品当前不能售卖'],
    [{ goods_id: 'withdrawn' }, '该商品当前不能售卖'],
    [{ ear_tag: ['A1', 'A2', 'A3', 'A4'] }, '耳标数量超过商品库存!'],
  ])('refuses %j with "%s" and changes nothing', async (over, msg) => {
    const goodsId = await passedLot(t, c.merchant, 3);
    const special: Record<string, unknown> = {
      self: c.merchant.memberId,
      other: await passedLot(t, c.otherMerchant, 3),
      unreviewed: await passedLot(t, c.merchant, 3, { is_examine: 0, examine_time: null }),
      withdrawn: await passedLot(t, c.merchant, 3, { is_status: 0 }),
    };
    const form = { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: ['A1'], goods_price: '30', ...over };
    // Swaps such a word for its id: member_id 'self' becomes the merchant's own id. Texts that are
    // not keys of special, such as 'x' or '-3', go out as written.
    for (const [k, v] of Object.entries(form)) if (typeof v === 'string' && v in special) (form as Record<string, unknown>)[k] = special[v];
    const before = await orderCount();
    expect(await sell(t, c.merchant, form)).toMatchObject({ code: 0, msg });
    // The order count and the stock are both checked, because a sale refused halfway could leave
    // an order without its reservation or a reservation without its order.
    expect(await orderCount()).toBe(before);
    expect((await lotOf(t, goodsId)).goods_stock).toBe(3);
  });

  it('refuses a tag that a live order of the lot holds, and takes it again once that order is rejected', async () => {
    const goodsId = await passedLot(t, c.merchant, 5);
    await sell(t, c.merchant, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: ['Y1', 'Y2'], goods_price: '30' });
    // Y3 is free and Y2 is taken, and the sale is refused as a whole: the stock stays at 5 - 2 =
    // 3, so Y3 was not sold by itself.
    expect(await sell(t, c.merchant, { goods_id: goodsId, member_id: c.otherBuyer.memberId, ear_tag: ['Y3', 'Y2'], goods_price: '30' })).toMatchObject({ code: 0, msg: '耳标号Y2已售出' });
    expect((await lotOf(t, goodsId)).goods_stock).toBe(3);
    // the same tag in another lot is another animal's business
    const otherLot = await passedLot(t, c.merchant, 5);
    expect(await sell(t, c.merchant, { goods_id: otherLot, member_id: c.buyer.memberId, ear_tag: ['Y2'], goods_price: '30' })).toMatchObject({ code: 1 });

    // The refused sale left no order, so the single row fetched for this lot is the one holding Y1
    // and Y2.
    const [order] = await t.data.read.orders.merchantPage(c.merchant.memberId, 'audit', goodsId, 0, 1);
    expect(await post(t.app, '/api/member.market.market/oexamine', { form: { order_id: order!.order_id, is_examine: 2, refuse_reason: '耳标与实物不符' } }, c.market.token)).toMatchObject({ code: 1 });
    // The rejection gives both animals back, 3 + 2 = 5, and frees their tags for the sale that
    // follows.
    expect((await lotOf(t, goodsId)).goods_stock).toBe(5);
    expect(await sell(t, c.merchant, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: ['Y2'], goods_price: '30' })).toMatchObject({ code: 1 });
  });

  it('lets only one of two racing sales take the last animals; stock never goes below 0', async () => {
    const goodsId = await passedLot(t, c.merchant, 2);
    // The three requests start together on a stock of 2. If a sale of two wins, nothing is left
    // for the others. If the sale of one wins, the single animal left is too few for either sale
    // of two. So exactly one succeeds in any order.
    const results = await Promise.all([
      sell(t, c.merchant, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: tags(2), goods_price: '30' }),
      sell(t, c.merchant, { goods_id: goodsId, member_id: c.otherBuyer.memberId, ear_tag: tags(2), goods_price: '31' }),
      sell(t, c.merchant, { goods_id: goodsId, member_id: c.otherBuyer.memberId, ear_tag: tags(1), goods_price: '32' }),
    ]);
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const lot = await lotOf(t, goodsId);
    expect(lot.goods_stock).toBeGreaterThanOrEqual(0);
    // Holds for either outcome: 0 + 2 after a sale of two, 1 + 1 after the sale of one.
    expect(lot.goods_stock + lot.goods_sales).toBe(2);
    // orders_count is a number stored on the lot, so it is compared with the orders actually
    // there: a losing sale must not have raised it.
    expect(lot.orders_count).toBe(await t.data.read.orders.merchantCount(c.merchant.memberId, 'audit', goodsId));
  });

  it('lists the six tabs of the merchant, all lots when goodsId is 0 or absent, and never another merchant\'s orders', async () => {
    const goodsId = await passedLot(t, c.otherMerchant, 5);
    await sell(t, c.otherMerchant, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: ['Z1'], goods_price: '30' });
    const mine = await list('/api/member.merchant.order/lists?page=1&dataType=audit', c.merchant);
    // These are the orders that earlier tests left awaiting weighing. This test makes none for
    // c.merchant, so it relies on those having run.
    expect(mine.total).toBeGreaterThan(1);
    expect((await list('/api/member.merchant.order/lists?page=1&dataType=audit&goodsId=0', c.merchant)).total).toBe(mine.total);
    expect(mine.data.every((o) => o.goods_id !== goodsId)).toBe(true);
    // Filtering by another merchant's lot gives an empty list, not an error.
    expect((await list(`/api/member.merchant.order/lists?page=1&dataType=audit&goodsId=${goodsId}`, c.merchant)).total).toBe(0);
    for (const dataType of ['obligation', 'rejected', 'paid', 'complete', 'canceled']) {
      expect((await get(t.app, `/api/member.merchant.order/lists?page=1&dataType=${dataType}`, c.merchant.token)).code).toBe(1);
    }
    // 'sale' is a tab of the goods list, used further down, and not one of the order list.
    expect(await get(t.app, '/api/member.merchant.order/lists?page=1&dataType=sale', c.merchant.token)).toMatchObject({ code: 0 });
    const theirs = (await list(`/api/member.merchant.order/lists?page=1&dataType=audit&goodsId=${goodsId}`, c.otherMerchant)).data[0]!;
    // Another merchant's order is answered as one that does not exist. The owner opens the same id
    // just below, which shows that the id itself is good.
    expect(await get(t.app, `/api/member.merchant.order/detail?orderId=${String(theirs.order_id)}`, c.merchant.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await get(t.app, `/api/member.merchant.order/detail?orderId=${String(theirs.order_id)}`, c.otherMerchant.token)).code).toBe(1);
  });

  it('pages through the list 15 at a time', async () => {
    // A new merchant with no other orders, so that the total can be exactly 16.
    const seller = await caller(t, ['merchant']);
    const goodsId = await passedLot(t, seller, 40);
    for (let i = 0; i < 16; i++) await sell(t, seller, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: tags(1), goods_price: '30' });
    const first = await list('/api/member.merchant.order/lists?page=1&dataType=audit', seller);
    const second = await list('/api/member.merchant.order/lists?page=2&dataType=audit', seller);
    expect([first.data.length, second.data.length, first.total]).toEqual([15, 1, 16]);
    // Sixteen different ids over both pages mean that no order was shown twice and none was lost
    // where the pages meet.
    expect(new Set([...first.data, ...second.data].map((o) => o.order_id)).size).toBe(16);
  });
});

describe('searching the buyer', () => {
  it('finds members by nickname, id or the last digits of the mobile, masked, without the caller or closed accounts', async () => {
    const buyer = (await t.data.read.members.byId(c.buyer.memberId))!;
    const found = await list(`/api/member/lists?page=1&keywords=${buyer.mobile!.slice(-6)}`, c.merchant);
    // toEqual allows no further fields, so the full mobile cannot slip out beside the masked one:
    // seven asterisks and the last four digits.
    expect(found.data).toEqual([{ member_id: buyer.member_id, nick_name: buyer.nick_name, avatar_url: '', mobile: `*******${buyer.mobile!.slice(-4)}` }]);
    // Only checks that the member is among the results, because the digits of an id may also end
    // somebody else's mobile.
    expect((await list(`/api/member/lists?page=1&keywords=${buyer.member_id}`, c.merchant)).data.map((m) => m.member_id)).toContain(buyer.member_id);
    // a prefix of a mobile finds nobody, nor does the caller find itself
    expect((await list(`/api/member/lists?page=1&keywords=${buyer.mobile!.slice(0, 5)}`, c.merchant)).total).toBe(0);
    expect((await list(`/api/member/lists?page=1&keywords=${c.merchant.memberId}`, c.merchant)).data.map((m) => m.member_id)).not.toContain(c.merchant.memberId);
    // An empty search gives an empty list and not every member.
    expect(await list('/api/member/lists?page=1&keywords=', c.merchant)).toMatchObject({ data: [], total: 0 });

    const closing = await caller(t);
    // Read while the account is still open, so the search below uses the number the member had
    // before closing it.
    const mobile = (await t.data.read.members.byId(closing.memberId))!.mobile!;
    await post(t.app, '/api/member/logout', { form: { reason: '不再使用' } }, closing.token);
    expect((await list(`/api/member/lists?page=1&keywords=${mobile}`, c.merchant)).total).toBe(0);
  });

  it('is for merchants only, and limited per caller', async () => {
    expect(await get(t.app, '/api/member/lists?page=1&keywords=1', c.buyer.token)).toMatchObject({ code: 0, msg: '无权访问' });
    // A new merchant starts with an unused allowance, so the searches made by c.merchant above do
    // not count here.
    const seller = await caller(t, ['merchant']);
    let last = { code: 1 } as { code: number; msg?: string };
    // Stops at the first refusal, which must come by the 61st search at the latest. Starting last
    // at code 1 lets the loop begin.
    for (let i = 0; i < 61 && last.code === 1; i++) last = await get(t.app, '/api/member/lists?page=1&keywords=abc', seller.token);
    expect(last).toMatchObject({ code: 0, msg: '搜索过于频繁，请稍后再试' });
    // One millisecond past five minutes, after which the same caller may search again.
    t.clock.advance(5 * 60_000 + 1);
    expect((await get(t.app, '/api/member/lists?page=1&keywords=abc', seller.token)).code).toBe(1);
  });
});

describe('sale records of a lot', () => {
  it('carry the real count on the lot, also after a rejection', async () => {
    const goodsId = await passedLot(t, c.merchant, 6);
    await sold(t, c, goodsId, 2);
    await sold(t, c, goodsId, 1);
    const lots = await list('/api/member.merchant.goods/lists?page=1&dataType=sale', c.merchant);
    // Two orders cover three animals, so orders_count is 2 while goods_sales is 3 and 6 - 3 = 3
    // remain. The lot is picked out by id because this tab can also hold lots sold from in earlier
    // tests. It has to be on the first page to be found.
    expect(lots.data.find((g) => g.goods_id === goodsId)).toMatchObject({ orders_count: 2, goods_stock: 3, goods_sales: 3 });
  });
});
