// Members' data stays theirs: a merchant raising orders to strangers learns no mobiles, an avatar
// is the member's own picture, and replies with personal data stay out of caches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, setup, uploadPicture, type TestApp } from './helpers.ts';
import { UNPAID_BUYERS_MAX } from '../src/modules/merchantOrder/index.ts';
import { cast, passedLot, sell, sold, tags, weighed, type Cast } from './orderFixtures.ts';
import { fund, pay } from './paidFixtures.ts';
import { caller } from './trade.ts';

/**
 * Both are filled in beforeAll and shared by the suites below, which run against one database, so
 * each test makes its own lot or upload and compares with values it read itself.
 */
let t: TestApp;
let c: Cast;

beforeAll(async () => {
  t = await setup();
  c = await cast(t);
});
afterAll(() => t.close());

interface Buyer {
  member: { mobile: string };
}
const merchantDetail = async (orderId: number) => ((await get(t.app, `/api/member.merchant.order/detail?orderId=${orderId}`, c.merchant.token)).data as { detail: Buyer }).detail;
/**
 * The goodsId filter keeps the list to one lot, so a test can expect exactly one row whatever else
 * this merchant has sold.
 */
const merchantList = async (goodsId: number, dataType: string) => ((await get(t.app, `/api/member.merchant.order/lists?page=1&dataType=${dataType}&goodsId=${goodsId}`, c.merchant.token)).data as { list: { data: Buyer[] } }).list.data;
/**
 * Read straight from the repository, not through a reply, so this is the whole number to compare
 * the masked one with.
 */
const buyerMobile = async () => (await t.data.read.members.byId(c.buyer.memberId))!.mobile!;

describe('the buyer\'s mobile in the merchant\'s orders', () => {
  // The mask is seven asterisks and the last four digits: 13900002222 would show as *******2222.
  // The order is read before weighing, after weighing and after payment, so the change can be
  // pinned to the payment.
  it('is masked while the order awaits weighing and payment, and whole once the buyer has paid', async () => {
    const goodsId = await passedLot(t, c.merchant, 3);
    const orderId = await sold(t, c, goodsId, 1);
    const mobile = await buyerMobile();
    const masked = `*******${mobile.slice(-4)}`;
    expect((await merchantDetail(orderId)).member.mobile).toBe(masked);
    expect((await merchantList(goodsId, 'audit')).map((o) => o.member.mobile)).toEqual([masked]);

    await weighed(t, c, orderId);
    expect((await merchantDetail(orderId)).member.mobile).toBe(masked);

    // 100,000,000 fen is 1,000,000.00 yuan, well above the price of one animal. The balance must
    // be there before pay, which uses pay type 10 unless told otherwise.
    await fund(t, c.buyer, 100_000_000);
    expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 1 });
    expect((await merchantDetail(orderId)).member.mobile).toBe(mobile);
    expect((await merchantList(goodsId, 'paid')).map((o) => o.member.mobile)).toEqual([mobile]);
  });
});

describe('orders to buyers who have not paid', () => {
  it(`are limited to ${UNPAID_BUYERS_MAX} distinct buyers at a time; a buyer already waiting, or a payment, makes room`, async () => {
    // A new merchant starts with no waiting buyers, so the loop below fills the limit exactly.
    const merchant = await caller(t, ['merchant']);
    // The test sells up to UNPAID_BUYERS_MAX + 2 single animals from this lot. If the limit is
    // raised close to 40, the lot has to grow too, or sales would fail for lack of stock instead.
    const goodsId = await passedLot(t, merchant, 40);
    const members = await t.data.write(async (r) => {
      const made = [];
      // The `<=` makes one member more than the limit allows. The padding keeps every mobile at
      // eleven digits and distinct: i = 7 gives 13700000007.
      for (let i = 0; i <= UNPAID_BUYERS_MAX; i++) made.push(await r.members.create({ mobile: `1370000${String(i).padStart(4, '0')}`, now: t.clock.now() }));
      return made;
    });
    const sellTo = (memberId: number) => sell(t, merchant, { goods_id: goodsId, member_id: memberId, ear_tag: tags(1), goods_price: '30.00' });
    for (const m of members.slice(0, UNPAID_BUYERS_MAX)) expect(await sellTo(m.member_id)).toMatchObject({ code: 1 });

    const last = members.at(-1)!;
    // Taken just before the refused sale, to show afterwards that the refusal reserved no animal
    // and left no order with the buyer.
    const stock = (await t.data.read.goods.byId(goodsId))!.goods_stock;
    expect(await sellTo(last.member_id)).toMatchObject({ code: 0, msg: '待付款订单的买家过多，请等买家付款或取消后再下单' });
    expect((await t.data.read.goods.byId(goodsId))!.goods_stock).toBe(stock);
    expect(await t.data.read.orders.buyerStates(last.member_id)).toEqual(new Map());

    // The limit is still full here, but this buyer already waits, so a second order adds no
    // distinct buyer.
    expect(await sellTo(members[0]!.member_id)).toMatchObject({ code: 1 });

    // The market rejects one buyer's orders: that buyer no longer waits.
    const rows = await t.data.read.orders.merchantPage(merchant.memberId, 'audit', goodsId, 0, 100);
    // One page of 100 holds all the waiting orders of the lot. Every order of this one buyer is
    // rejected, since a single one left would keep him waiting.
    for (const o of rows.filter((o) => o.member_id === members[1]!.member_id)) {
      expect(await post(t.app, '/api/member.market.market/oexamine', { form: { order_id: o.order_id, is_examine: 2, refuse_reason: '买家未到场', goods_weight: 0, voucher_pic: '' } }, c.market.token)).toMatchObject({ code: 1 });
    }
    // The same member was refused above with the same form; only the place freed by the rejection
    // differs.
    expect(await sellTo(last.member_id)).toMatchObject({ code: 1 });
  });
});

describe('the avatar', () => {
  const save = (token: string, avatar: string) => post(t.app, '/api/member/updateMember', { form: { nick_name: '扎西', avatar_url: avatar } }, token);

  // The two refused saves come first, so the stored avatar can be checked before a valid one
  // replaces it. The second save of the same picture stands for a profile form sent back
  // unchanged.
  it('is accepted only as the member\'s own upload, and kept when sent back unchanged', async () => {
    const own = await uploadPicture(t.app, c.buyer.token);
    const others = await uploadPicture(t.app, c.otherBuyer.token);
    expect(await save(c.buyer.token, others)).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
    // This name has the right shape, 32 hex digits and .png, but no upload in this test returned
    // it, so shape alone must not be enough.
    expect(await save(c.buyer.token, 'http://korvana.test/uploads/0123456789abcdef0123456789abcdef.png')).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
    expect((await t.data.read.members.byId(c.buyer.memberId))!.avatar_url).not.toBe(new URL(others).pathname);
    expect(await save(c.buyer.token, own)).toMatchObject({ code: 1 });
    expect(await save(c.buyer.token, own)).toMatchObject({ code: 1 });
    // An upload answers with a full address while the member's row keeps only its path, hence the
    // pathname.
    expect((await t.data.read.members.byId(c.buyer.memberId))!.avatar_url).toBe(new URL(own).pathname);
  });
});

describe('replies with members\' data', () => {
  // The tokens are functions because the table is built while tests are collected, before
  // beforeAll has filled c.
  it.each([
    ['member/info', () => c.buyer.token],
    ['member/getCount', () => c.buyer.token],
    ['member/lists?page=1&keywords=1390', () => c.merchant.token],
    ['member.order/lists?page=1&dataType=paid', () => c.buyer.token],
    ['member.transportOrder/lists?page=1&dataType=audit', () => c.buyer.token],
    ['member.merchant.order/lists?page=1&dataType=audit', () => c.merchant.token],
    ['member/info', () => ''],
  ])('%s carries Cache-Control: private, no-store', async (path, token) => {
    // The row with an empty token sends no authorization header at all, so the reply to a caller
    // who is not logged in is checked for the same header.
    const auth = token() ? { authorization: `Bearer ${token()}` } : undefined;
    const res = await t.app.inject({ method: 'GET', url: `/api/${path}`, ...(auth ? { headers: auth } : {}) });
    expect(res.headers['cache-control']).toBe('private, no-store');
  });
});
