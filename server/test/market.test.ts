/*
 * Tests how a market operator settles animal orders, from the pure price arithmetic up to the HTTP
 * endpoints. The usual path is a lot that passed its check, an order sold from it with stock held
 * back, then a weighing that either prices the order or returns the animals. Results are checked
 * twice: in the API answer, and in the rows read straight from the store. One app, one cast of
 * members and one movable clock serve the whole file, so orders left by earlier tests stay visible
 * to later ones. Assertions therefore use a fresh lot, relative positions or a baseline taken
 * beforehand.
 */
import Big from 'big.js';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFen } from '../src/lib/money.ts';
import { parseHundredths, totalFen, wan } from '../src/lib/orders.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, detailOf, lotOf, passedLot, sell, sold, tags, weigh, weighed, type Cast } from './orderFixtures.ts';
import { UPLOADED, type Caller } from './trade.ts';

let t: TestApp;
let c: Cast;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * Fetches one page of a list endpoint and insists on code 1, so a refusal fails here and not later
 * as a confusing undefined. The default caller is evaluated at call time, which is why it may
 * refer to `c` before beforeAll has filled it.
 */
const list = async (url: string, who: Caller = c.market) => {
  const res = await get(t.app, url, who.token);
  expect(res).toMatchObject({ code: 1 });
  return (res.data as { list: Page }).list;
};
/**
 * Reads the stored row, bypassing the API, so amounts come back as integer fen and not as
 * formatted text.
 */
const order = (orderId: number) => t.data.read.orders.byId(orderId);

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
// The arrow function delays reading `t`, which is still unset when this hook is registered.
afterAll(() => t.close());

describe('the money of a weighing', () => {
  it.each([
    ['30', '12.5', '375.00'],
    ['0.2', '0.1', '0.02'],
    ['12.34', '56.78', '700.67'],
    ['0.01', '0.49', '0.00'],
    ['0.01', '0.5', '0.01'],
    ['33.33', '3', '99.99'],
    ['99999.99', '99999.99', '9999998000.00'],
    ['1.05', '0.5', '0.53'],
  ])('%s yuan/kg × %s kg = %s, rounded half up to the fen', (price, weight, total) => {
    // Both inputs become integers in hundredths, so their product is in hundredths of a fen. For
    // 12.34 × 56.78 that is 1234 × 5678 = 7006652, or 70066.52 fen, which rounds to 70067 and
    // prints as 700.67. The half case is 1.05 × 0.5: 105 × 50 = 5250, or 52.5 fen, which becomes
    // 53.
    expect(formatFen(totalFen(parseHundredths(price)!, parseHundredths(weight)!))).toBe(total);
  });

  it('agrees with exact decimal arithmetic, as the weight dialog computes it, for any price and weight', () => {
    // Covers 0.01 to 99999.99 for both factors. The largest product is about 1e14, well below
    // Number.MAX_SAFE_INTEGER, so the integer multiplication stays exact over the whole range.
    const hundredths = fc.integer({ min: 1, max: 9_999_999 });
    fc.assert(
      fc.property(hundredths, hundredths, (price, weight) => {
        // Dividing by 100 turns the hundredths back into yuan and kg. The single rounding comes
        // last, on the full product; rounding a factor or an intermediate result would give
        // different fen.
        const shown = new Big(price).div(100).times(new Big(weight).div(100)).round(2, Big.roundHalfUp).toFixed(2);
        expect(formatFen(totalFen(price, weight))).toBe(shown);
      }),
      { numRuns: 2000 },
    );
  });

  // One 万 is 10000 yuan, so 1000000 fen. The second decimal is then worth 10000 fen and the
  // rounding edge lies at 5000: 4999 still shows 0.00, while 1235000 (1.235) goes up to 1.24.
  it.each([
    [0, '0.00'],
    [4999, '0.00'],
    [5000, '0.01'],
    [1_234_567, '1.23'],
    [1_235_000, '1.24'],
  ])('%i fen is %s 万', (fen, text) => expect(wan(fen)).toBe(text));
});

describe('weighing an order', () => {
  it('passes with weight and voucher: sets the amounts, the lot sum, and the buyer can pay', async () => {
    const goodsId = await passedLot(t, c.merchant, 5);
    const orderId = await sold(t, c, goodsId, 2, '12.34');
    // The order id travels as text here and as a number in other tests; the endpoint has to take
    // both.
    expect(await weigh(t, c.market, String(orderId), { is_examine: 1, goods_weight: '56.78', voucher_pic: UPLOADED(7) })).toMatchObject({ code: 1, msg: '审核通过' });
    const detail = await detailOf(t, `/api/member.market.market/odetail?orderId=${orderId}`, c.market);
    // The buyer pays the animals plus the service fee, 700.67 + 20.00 = 720.67, while the income
    // is the 700.67 without the fee.
    expect(detail).toMatchObject({
      is_examine: 1,
      goods_weight: 56.78,
      voucher_pic: UPLOADED(7),
      total_price: '700.67',
      service_free: '20.00',
      pay_price: '720.67',
      income_price: '700.67',
      pay_status: 10,
      state_text: '待付款',
      goods_info: { certificate_no: '51320000777' },
    });
    // The lot adds up the price of the animals in fen, again without the service fee.
    expect((await lotOf(t, goodsId)).orders_sum).toBe(70067);
    expect((await order(orderId))?.state).toBe('obligation');
  });

  it('rejects with a reason: the animals go back to the lot and the weight and voucher are ignored', async () => {
    const goodsId = await passedLot(t, c.merchant, 5);
    const orderId = await sold(t, c, goodsId, 3);
    // Selling takes the animals out of stock at once, before any weighing: 5 - 3 = 2.
    expect((await lotOf(t, goodsId)).goods_stock).toBe(2);
    // A reason made of spaces counts as empty. This refusal must leave the order pending, or the
    // rejection that follows could not succeed.
    expect(await weigh(t, c.market, orderId, { is_examine: 2, refuse_reason: '   ' })).toMatchObject({ code: 0, msg: '请输入驳回理由' });
    expect(await weigh(t, c.market, orderId, { is_examine: 2, refuse_reason: '重量不符', goods_weight: '10', voucher_pic: UPLOADED(8) })).toMatchObject({ code: 1, msg: '已驳回' });
    const row = (await order(orderId))!;
    expect([row.is_examine, row.refuse_reason, row.goods_weight, row.voucher_pic, row.state]).toEqual([2, '重量不符', 0, '', 'rejected']);
    const lot = await lotOf(t, goodsId);
    // All 3 animals are back and the sales are at 0 again, but orders_count stays 1, because a
    // rejected order still counts as an order of the lot.
    expect([lot.goods_stock, lot.goods_sales, lot.orders_count, lot.orders_sum]).toEqual([5, 0, 1, 0]);
    const merchantView = await detailOf(t, `/api/member.merchant.order/detail?orderId=${orderId}`, c.merchant);
    expect(merchantView).toMatchObject({ is_examine: 2, refuse_reason: '重量不符', state_text: '已驳回' });
  });

  // The rows also fix the order of the checks: with both fields empty the weight is asked for
  // first. A weight of 0 or 0.00 is treated as missing, not as badly formatted, and 100000 is well
  // formed but over the limit. The reason is one character longer than the 200 allowed.
  it.each([
    [{ is_examine: 1, goods_weight: '', voucher_pic: '' }, '请输入重量!'],
    [{ is_examine: 1, goods_weight: 0, voucher_pic: '' }, '请输入重量!'],
    [{ is_examine: 1, goods_weight: '0.00', voucher_pic: UPLOADED(1) }, '请输入重量!'],
    [{ is_examine: 1, goods_weight: '12', voucher_pic: '' }, '请上传凭证!'],
    [{ is_examine: 1, goods_weight: '12.345', voucher_pic: UPLOADED(1) }, '重量格式不正确，最多两位小数'],
    [{ is_examine: 1, goods_weight: '-5', voucher_pic: UPLOADED(1) }, '重量格式不正确，最多两位小数'],
    [{ is_examine: 1, goods_weight: 'abc', voucher_pic: UPLOADED(1) }, '重量格式不正确，最多两位小数'],
    [{ is_examine: 1, goods_weight: '100000', voucher_pic: UPLOADED(1) }, '重量不能超过99999.99kg'],
    [{ is_examine: 1, goods_weight: '12', voucher_pic: 'https://elsewhere.example/v.jpg' }, '称重凭证无效，请重新上传'],
    [{ is_examine: 3, goods_weight: '12', voucher_pic: UPLOADED(1) }, '审核结果格式不正确'],
    [{ is_examine: 2, refuse_reason: '因'.repeat(201) }, '驳回理由不能超过200个字符'],
  ])('refuses %j with "%s" and leaves the order pending', async (form, msg) => {
    const goodsId = await passedLot(t, c.merchant, 2);
    const orderId = await sold(t, c, goodsId, 1);
    expect(await weigh(t, c.market, orderId, form)).toMatchObject({ code: 0, msg });
    const row = (await order(orderId))!;
    expect([row.is_examine, row.state, row.total_price]).toEqual([0, 'audit', 0]);
    // The lot had 2 animals and the pending order still holds one. A refused form must not release
    // it.
    expect((await lotOf(t, goodsId)).goods_stock).toBe(1);
  });

  it('decides once: two operators weighing the same order at the same time change it once', async () => {
    const goodsId = await passedLot(t, c.merchant, 4);
    const orderId = await sold(t, c, goodsId, 2);
    // Two passes with different weights and a rejection are in flight together. Any of them may
    // win, so the checks below look up the outcome and don't assume the first call succeeds.
    const results = await Promise.all([
      weigh(t, c.market, orderId, { is_examine: 1, goods_weight: '400', voucher_pic: UPLOADED(3) }),
      weigh(t, c.market, orderId, { is_examine: 1, goods_weight: '300', voucher_pic: UPLOADED(4) }),
      weigh(t, c.market, orderId, { is_examine: 2, refuse_reason: '不符' }),
    ]);
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['该订单已审核，请勿重复操作', '该订单已审核，请勿重复操作']);
    const lot = await lotOf(t, goodsId);
    // The sale took 2 of the 4 animals. Stock is therefore 2 after a pass and 4 after a rejection;
    // giving the animals back twice would show as 6.
    const row = (await order(orderId))!;
    // a rejection gave the stock back exactly once; a pass added its money exactly once
    expect(lot.goods_stock).toBe(row.is_examine === 2 ? 4 : 2);
    expect(lot.orders_sum).toBe(row.is_examine === 1 ? row.total_price : 0);
  });

  it('answers 订单不存在 for an unknown order', async () => {
    expect(await weigh(t, c.market, 999999, { is_examine: 2, refuse_reason: '无' })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await get(t.app, '/api/member.market.market/odetail?orderId=999999', c.market.token)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('the market centre', () => {
  // The zero for today's sales relies on test order: no test before this one pays an order, and
  // the one that does comes later in the file.
  it('lists the queue oldest first, the weighed ones, and today\'s sales', async () => {
    const goodsId = await passedLot(t, c.merchant, 9);
    const a = await sold(t, c, goodsId, 1);
    // Moves the clock so that the two orders do not share a creation time.
    t.clock.advance(1000);
    const b = await sold(t, c, goodsId, 1);
    const audit = (await list('/api/member.market.market/olists?page=1&dataType=audit&dateType=&keywords=')).data.map((o) => o.order_id);
    // Compares positions, not the whole list, because the refused weighings above left their own
    // orders in this queue.
    expect(audit.indexOf(a)).toBeLessThan(audit.indexOf(b));
    await weighed(t, c, a);
    const checked = await list('/api/member.market.market/olists?page=1&dataType=checked&dateType=&keywords=');
    expect(checked.data[0]).toMatchObject({ order_id: a, is_examine: 1, mobile: '13900009999' });
    // nothing is paid yet
    expect((await list('/api/member.market.market/olists?page=1&dataType=sold&dateType=today&keywords=')).total).toBe(0);
    const found = await list(`/api/member.market.market/olists?page=1&dataType=audit&keywords=${String((await order(b))!.order_no)}`);
    expect(found.data.map((o) => o.order_id)).toEqual([b]);
    // An unknown dataType is refused; it does not fall back to some default list.
    expect(await get(t.app, '/api/member.market.market/olists?page=1&dataType=sale', c.market.token)).toMatchObject({ code: 0 });
  });

  it('shows the lots on sale and any lot in detail with its places', async () => {
    // The region is sent as JSON text inside the form and must come back as an object. The
    // identity card number must come back with asterisks in it.
    const goodsId = await passedLot(t, c.merchant, 3, { start_region: JSON.stringify({ province: 'P', city: 'Q', region: 'R', street: 'S' }), start_address: 'T' });
    const lots = await list('/api/member.market.market/glists?page=1');
    expect(lots.data.some((g) => g.goods_id === goodsId)).toBe(true);
    const model = ((await get(t.app, `/api/member.market.market/gdetail?goodsId=${goodsId}`, c.market.token)).data as { model: Record<string, unknown> }).model;
    expect(model).toMatchObject({ goods_id: goodsId, start_region: { province: 'P', city: 'Q', region: 'R', street: 'S' }, start_address: 'T', id_card_no: expect.stringContaining('*') });
  });

  it('counts today\'s figures per breed in China time, with money in 万', async () => {
    const seller = c.otherMerchant;
    const goodsId = await passedLot(t, seller, 10);
    // Earlier tests weighed orders on the same clock day, so the figures are compared as
    // differences from this baseline.
    const before = ((await get(t.app, '/api/member.market.market/index', c.market.token)).data as { top: Record<string, unknown>[] }).top;
    const breed = (await lotOf(t, goodsId)).breed_name;
    // The breed's row has to exist even when its figures are all zero, as the check for the next
    // day shows.
    const row = (top: Record<string, unknown>[]) => top.find((r) => r.animal_name === breed)!;
    const base = row(before);

    const sale = (n: number) => sell(t, seller, { goods_id: goodsId, member_id: c.buyer.memberId, ear_tag: tags(n), goods_price: '10000' });
    await sale(2);
    await sale(1);
    // The page comes newest first, hence the reversed names. The figures would be the same either
    // way, since the money depends on price and weight and not on the number of animals.
    const [second, first] = await t.data.read.orders.merchantPage(seller.memberId, 'audit', goodsId, 0, 2);
    await weigh(t, c.market, first!.order_id, { is_examine: 1, goods_weight: '123.45', voucher_pic: UPLOADED(5) });
    await weigh(t, c.market, second!.order_id, { is_examine: 2, refuse_reason: '不符' });
    const after = row(((await get(t.app, '/api/member.market.market/index', c.market.token)).data as { top: Record<string, unknown>[] }).top);
    // Both sales count, 2 + 1 = 3 animals in 2 orders, although one is rejected. Only the passed
    // order adds money.
    expect(Number(after.registration_count) - Number(base.registration_count)).toBe(3);
    expect(Number(after.order_count) - Number(base.order_count)).toBe(2);
    // 10000 × 123.45 = 1234500.00 yuan = 123.45 万, on top of what was weighed before
    expect(Number(after.order_money) - Number(base.order_money)).toBeCloseTo(123.45, 2);

    // tomorrow (China time) starts from zero
    t.clock.advance(24 * 3600 * 1000);
    const tomorrow = row(((await get(t.app, '/api/member.market.market/index', c.market.token)).data as { top: Record<string, unknown>[] }).top);
    expect(tomorrow).toMatchObject({ registration_count: 0, order_count: 0, order_money: '0.00' });
  });

  it('keeps the totals of the weighed and paid lists exact, also when decisions race', async () => {
    // Asks for the same total in two ways, once without a period and once with a period spanning
    // all time. The two numbers must agree whatever happened before.
    const everything = { from: 0, to: Number.MAX_SAFE_INTEGER };
    const counted = async (filter: 'checked' | 'sold') => [await t.data.read.orders.marketCount(filter, null, ''), await t.data.read.orders.marketCount(filter, everything, '')];
    const goodsId = await passedLot(t, c.merchant, 6);
    const orders = [await sold(t, c, goodsId, 1), await sold(t, c, goodsId, 1), await sold(t, c, goodsId, 1)];
    // Each order gets a pass and a rejection at the same time, so anywhere from none to all three
    // may end up payable.
    await Promise.all(orders.flatMap((id) => [weigh(t, c.market, id, { is_examine: 1, goods_weight: '100', voucher_pic: UPLOADED(1) }), weigh(t, c.market, id, { is_examine: 2, refuse_reason: '不符' })]));
    const [kept, real] = await counted('checked');
    expect(kept).toBe(real);
    const payable = (await Promise.all(orders.map((id) => order(id)))).filter((o) => o!.is_examine === 1);
    // 100000000 fen is 1000000.00 yuan, put there so that a short balance is not what stops a
    // payment.
    await t.data.write((r) => r.members.setBalance(c.buyer.memberId, 100_000_000, t.clock.now()));
    // Pays each passed order twice at once. If both payments were counted, the total without a
    // period would drift from the real one.
    await Promise.all(payable.flatMap((o) => [post(t.app, '/api/member.order/pay', { orderId: o!.order_id, payType: 10 }, c.buyer.token), post(t.app, '/api/member.order/pay', { orderId: o!.order_id, payType: 10 }, c.buyer.token)]));
    const [keptSold, realSold] = await counted('sold');
    expect([keptSold, (await list('/api/member.market.market/olists?page=1&dataType=sold')).total]).toEqual([realSold, realSold]);
  });

  it('is for market operators only', async () => {
    for (const who of [c.buyer, c.merchant, c.supervisor]) {
      expect(await get(t.app, '/api/member.market.market/index', who.token)).toMatchObject({ code: 0, msg: '无权访问' });
    }
    // Without a token the answer is -1, for no session, which differs from the 0 that a signed-in
    // member with the wrong role gets.
    expect(await post(t.app, '/api/member.market.market/oexamine', { form: { order_id: 1, is_examine: 2, refuse_reason: 'x' } })).toMatchObject({ code: -1 });
  });
});
