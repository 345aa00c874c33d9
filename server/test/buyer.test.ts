/*
 * Follows a buyer's order from weighing to payment or cancellation, through the balance, the
 * sandbox cashier and its signed notifications. The tests act through the endpoints and then read
 * the order, lot, balance, ledger or payment from the store, because a reply alone does not prove
 * what was kept. One app and cast are shared, so tests that pay sell an order of their own and set
 * the balance they need. Stored amounts are in fen, while the endpoints answer yuan as text.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { signedText } from '../src/services/payment.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, detailOf, lotOf, passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { fund, pay } from './paidFixtures.ts';
import type { Caller } from './trade.ts';

/**
 * Handed to the app in beforeAll and used again below to sign notifications, so both sides compute
 * the same signature. loadConfig refuses a short secret.
 */
const SECRET = 'test-sandbox-secret-0123456789';
let t: TestApp;
let c: Cast;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * In fen, straight from the store.
 */
const balance = async (who: Caller) => (await t.data.read.members.byId(who.memberId))!.balance;
const row = async (orderId: number) => (await t.data.read.orders.byId(orderId))!;
/** A weighed order of 2 animals at 30 yuan/kg and 500 kg: 15000.00 + 20.00 fee. */
const weighedOrder = async (buyer = c.buyer) => {
  // Sells 2 of the lot's 3 animals, so its stock is 1 while the order stands and 3 again once it
  // is cancelled.
  const orderId = await sold(t, c, await passedLot(t, c.merchant, 3), 2, '30.00', buyer);
  await weighed(t, c, orderId, '500');
  return orderId;
};
const cancel = (who: Caller, orderId: number) => post(t.app, '/api/member.order/cancel', { orderId }, who.token);
/**
 * What weighedOrder costs, in fen: 500 kg at 30.00 is 15,000.00, plus 10.00 for each of 2 animals,
 * so 15,020.00 yuan.
 */
const PAY_PRICE = 1_502_000;

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000', PAYMENT_SANDBOX_SECRET: SECRET } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('the buyer\'s orders', () => {
  it('lists each tab with the buyer\'s data, and shows the detail with the tags and amounts', async () => {
    // 12,345 fen, which the list must show as 123.45.
    await fund(t, c.otherBuyer, 12_345);
    const goodsId = await passedLot(t, c.merchant, 5);
    // Sold to the other buyer because the tab totals below count that member's orders, and the
    // remaining tests here sell to c.buyer.
    const waiting = await sold(t, c, goodsId, 1, '30', c.otherBuyer);
    const res = await get(t.app, '/api/member.order/lists?page=1&dataType=audit', c.otherBuyer.token);
    const data = res.data as { list: Page; memberInfo: Record<string, unknown> };
    expect(data.list.data.map((o) => o.order_id)).toEqual([waiting]);
    expect(data.memberInfo).toMatchObject({ member_id: c.otherBuyer.memberId, balance: '123.45' });
    expect(data.list.data[0]).toMatchObject({ state_text: '待审核', ear_tag_residue: [] });
    // before the weight the buyer is shown no amount but the unit price
    const unweighed = await detailOf(t, `/api/member.order/detail?orderId=${waiting}`, c.otherBuyer);
    expect(unweighed).toMatchObject({ goods_price: '30.00', total_price: '0.00', goods_weight: 0, service_free: '0.00', pay_price: '0.00' });

    // 250 kg at 30.00 is 7,500.00; the fee for one animal adds 10.00, which gives 7,510.00 to pay.
    await weighed(t, c, waiting, '250');
    const detail = await detailOf(t, `/api/member.order/detail?orderId=${waiting}`, c.otherBuyer);
    expect(detail).toMatchObject({ state_text: '待付款', total_price: '7500.00', service_free: '10.00', pay_price: '7510.00', goods_weight: 250 });
    const tabs = await Promise.all(
      ['audit', 'obligation', 'rejected', 'paid', 'complete', 'canceled'].map(async (d) => ((await get(t.app, `/api/member.order/lists?page=1&dataType=${d}`, c.otherBuyer.token)).data as { list: Page }).list.total),
    );
    // Promise.all keeps the order of the tab names, so the 1 in second place means the order has
    // left audit and stands in obligation.
    expect(tabs).toEqual([0, 1, 0, 0, 0, 0]);
  });
});

describe('paying from the balance', () => {
  it('moves the order to paid and takes exactly its amount, with a ledger row', async () => {
    const orderId = await weighedOrder();
    await fund(t, c.buyer, PAY_PRICE + 99);
    // The order id goes out as a string here and as a number in the other tests; both must be
    // accepted.
    expect(await pay(t, c.buyer, String(orderId))).toMatchObject({ code: 1, msg: '支付成功', data: { pay_type: 10, payment: {} } });
    // 1,502,099 less 1,502,000 leaves 99 fen.
    expect(await balance(c.buyer)).toBe(99);
    const after = await row(orderId);
    expect([after.pay_status, after.pay_type, after.state, after.pay_time]).toEqual([20, 10, 'paid', t.clock.now()]);
    // Settlement is due 168 hours, or seven days, after the payment.
    expect(after.expected_settled_time).toBe(t.clock.now() + 168 * 3600_000);
    const ledger = await t.data.read.ledger.entries(c.buyer.memberId);
    // A debit is stored as a negative change next to the balance it leaves. The last entry is
    // taken because the shared buyer may have earlier ones.
    expect(ledger.at(-1)).toMatchObject({ change: -PAY_PRICE, balance_after: 99, kind: 'pay', order_id: orderId });
    const detail = await detailOf(t, `/api/member.order/detail?orderId=${orderId}`, c.buyer);
    // Straight after payment the residue is the full list of tags, where an unpaid order shows an
    // empty one.
    expect(detail).toMatchObject({ state_text: '待开证', ear_tag_residue: detail.ear_tag, pay_time: expect.stringMatching(/^\d{4}-/) });
    expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
  });

  it('refuses when the balance does not cover the amount, and changes nothing', async () => {
    const orderId = await weighedOrder();
    // One fen short, the closest case that must still be refused.
    await fund(t, c.buyer, PAY_PRICE - 1);
    // Counted after funding, so a row that funding may add does not disturb the comparison.
    const entries = (await t.data.read.ledger.entries(c.buyer.memberId)).length;
    expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await balance(c.buyer)).toBe(PAY_PRICE - 1);
    expect((await row(orderId)).pay_status).toBe(10);
    expect((await t.data.read.ledger.entries(c.buyer.memberId)).length).toBe(entries);
  });

  it.each([
    ['an order awaiting weighing', 'pending', '订单尚未完成称重审核，暂不能支付'],
    ['a cancelled order', 'cancelled', '订单已取消'],
  ])('refuses %s', async (_name, kind, msg) => {
    // Twice the price, so the refusal can only come from the state of the order and not from a
    // lack of money.
    await fund(t, c.buyer, PAY_PRICE * 2);
    // A pending order is left unweighed, but one to be cancelled must be weighed first, since the
    // buyer cannot cancel before that.
    const orderId = kind === 'pending' ? await sold(t, c, await passedLot(t, c.merchant, 3), 1) : await weighedOrder();
    if (kind === 'cancelled') await cancel(c.buyer, orderId);
    expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 0, msg });
    expect(await balance(c.buyer)).toBe(PAY_PRICE * 2);
  });

  it('takes effect once when paid twice at the same time', async () => {
    const orderId = await weighedOrder();
    await fund(t, c.buyer, PAY_PRICE * 3);
    // The balance covers all three payments, so it cannot be what stops the second and third. One
    // debit leaves twice the price; two would leave it once.
    const results = await Promise.all([pay(t, c.buyer, orderId), pay(t, c.buyer, orderId), pay(t, c.buyer, orderId)]);
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await balance(c.buyer)).toBe(PAY_PRICE * 2);
  });

  it('has exactly one effect when paying races cancelling', async () => {
    // Either request may win a round, so the race is run three times, each with a fresh order and
    // a balance of exactly its price.
    for (let i = 0; i < 3; i++) {
      const orderId = await weighedOrder();
      const goodsId = (await row(orderId)).goods_id;
      await fund(t, c.buyer, PAY_PRICE);
      const [paying, cancelling] = await Promise.all([pay(t, c.buyer, orderId), cancel(c.buyer, orderId)]);
      // Sorted, the codes read 0 then 1 whichever request won: one success and one refusal.
      expect([paying.code, cancelling.code].sort()).toEqual([0, 1]);
      const after = await row(orderId);
      const lot = await lotOf(t, goodsId);
      if (paying.code === 1) {
        // Paying won: the balance is used up and the 2 animals stay sold, leaving 1 of 3.
        expect([after.state, await balance(c.buyer), lot.goods_stock]).toEqual(['paid', 0, 1]);
      } else {
        // Cancelling won: the money is untouched, all 3 animals are back and the lot's sum is 0
        // again.
        expect([after.state, await balance(c.buyer), lot.goods_stock, lot.orders_sum]).toEqual(['canceled', PAY_PRICE, 3, 0]);
      }
    }
  });

  it('refuses the mini-program type and unknown types', async () => {
    const orderId = await weighedOrder();
    // 20 is the mini-program type, 0 and 99 are unknown; all three get the same message.
    for (const payType of [20, 0, 99]) expect(await pay(t, c.buyer, orderId, payType)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' });
  });
});

describe('cancelling', () => {
  it('cancels a weighed unpaid order and gives its animals and tags back', async () => {
    const orderId = await weighedOrder();
    const goodsId = (await row(orderId)).goods_id;
    // Read before cancelling, to ask afterwards whether any of these tags is still held by a live
    // order.
    const tags = (await t.data.read.orders.tags(orderId)).map((x) => x.ear_tag);
    // The lot's sum holds the price of the animals without the fee: 1,500,000 fen against the
    // 1,502,000 the buyer pays.
    expect((await lotOf(t, goodsId)).orders_sum).toBe(1_500_000);
    expect(await cancel(c.buyer, orderId)).toMatchObject({ code: 1, msg: '订单已取消' });
    const after = await row(orderId);
    expect([after.is_cancel, after.state, after.cancel_reason]).toEqual([1, 'canceled', '买家取消订单']);
    const lot = await lotOf(t, goodsId);
    // Stock, sales and sum go back to their values before the sale, but orders_count stays 1: a
    // cancelled order still counts as one made.
    expect([lot.goods_stock, lot.goods_sales, lot.orders_sum, lot.orders_count]).toEqual([3, 0, 0, 1]);
    expect(await t.data.read.orders.liveTags(goodsId, tags)).toEqual([]);
    // The refusal carries the same message as the success above, so the code alone tells them
    // apart.
    expect(await cancel(c.buyer, orderId)).toMatchObject({ code: 0, msg: '订单已取消' });
  });

  it('refuses an order awaiting weighing and a paid one', async () => {
    const pending = await sold(t, c, await passedLot(t, c.merchant, 3), 1);
    expect(await cancel(c.buyer, pending)).toMatchObject({ code: 0, msg: '订单尚未完成称重审核，暂不能取消' });
    const orderId = await weighedOrder();
    await fund(t, c.buyer, PAY_PRICE);
    await pay(t, c.buyer, orderId);
    expect(await cancel(c.buyer, orderId)).toMatchObject({ code: 0, msg: '订单已支付，不能取消' });
  });
});

describe('paying through the sandbox cashier', () => {
  // Opens a cashier payment for a new weighed order. Code 1 here means that the payment was
  // started, not that the order is paid.
  const start = async (payType: 30 | 40) => {
    const orderId = await weighedOrder();
    const res = await pay(t, c.buyer, orderId, payType);
    expect(res).toMatchObject({ code: 1, data: { pay_type: payType } });
    return { orderId, payment: (res.data as { payment: Record<string, string> }).payment };
  };
  const confirm = (no: string, who = c.buyer) => post(t.app, '/api/payment.sandbox/confirm', { payment_no: no }, who.token);
  // Sent without a token: the provider has no session, so the signature has to vouch for the
  // message.
  const notify = (body: Record<string, unknown>) => post(t.app, '/api/payment/notify', body);
  // The signature stands after the spread so that it replaces an old one when an already signed
  // message is altered and signed again.
  const signed = (n: { payment_no: string; order_no: string; amount_fen: number; paid_at: number; nonce: string }) => ({
    ...n,
    signature: createHmac('sha256', SECRET).update(signedText(n)).digest('hex'),
  });

  it('answers the payment record and leaves the order unpaid until the payer confirms', async () => {
    const { orderId, payment } = await start(40);
    const order = await row(orderId);
    expect(payment).toEqual({ provider: 'sandbox', payment_no: expect.stringMatching(/^SBX[0-9A-F]{24}$/), amount: '15020.00', subject: order.order_no, pay_str: `payment_no=${payment.payment_no}` });
    expect(order.pay_status).toBe(10);
    // Another member's payment is answered as one that does not exist, not as one that is
    // forbidden.
    expect(await confirm(payment.payment_no!, c.otherBuyer)).toMatchObject({ code: 0, msg: '支付记录不存在' });
    expect(await confirm(payment.payment_no!)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await row(orderId)).toMatchObject({ pay_status: 20, pay_type: 40, state: 'paid' });
    // confirming again, or the provider repeating its notification, changes nothing
    expect(await confirm(payment.payment_no!)).toMatchObject({ code: 1 });
  });

  it('verifies notifications: a forged one changes nothing, a replayed one still answers success', async () => {
    const { orderId, payment } = await start(30);
    const order = await row(orderId);
    const good = signed({ payment_no: payment.payment_no!, order_no: order.order_no, amount_fen: PAY_PRICE, paid_at: t.clock.now(), nonce: 'n1' });
    // Three ways to fail. The first two and the last carry a signature that does not fit their
    // content or the secret. The three between are signed correctly but contradict the stored
    // payment: a wrong amount, a wrong order number and an unknown payment number. A valid
    // signature alone is therefore not enough.
    const forged = [
      { ...good, signature: 'f'.repeat(64) },
      { ...good, amount_fen: 1 },
      signed({ ...good, amount_fen: 1 }),
      signed({ ...good, order_no: 'X' }),
      signed({ ...good, payment_no: 'SBXNOPE' }),
      { ...good, signature: createHmac('sha256', 'another-secret-0123456789').update(signedText(good)).digest('hex') },
    ];
    for (const body of forged) expect((await notify(body)).code).toBe(0);
    // Still unpaid after all six, so the genuine message that follows is the first to take effect.
    expect((await row(orderId)).pay_status).toBe(10);
    expect(await notify(good)).toMatchObject({ code: 1, data: { outcome: 'paid' } });
    expect(await notify(good)).toMatchObject({ code: 1, data: { outcome: 'already' } });
    // A new nonce and signature for the same payment still answers already. Repeats get code 1,
    // since the payment they report has been recorded.
    expect(await notify(signed({ ...good, nonce: 'n2' }))).toMatchObject({ code: 1, data: { outcome: 'already' } });
    expect(await row(orderId)).toMatchObject({ pay_status: 20, pay_type: 30 });
    expect(await notify({ payment_no: 'x' })).toMatchObject({ code: 0 });
  });

  it('an abandoned payment cannot be confirmed; the order stays payable', async () => {
    const { orderId, payment } = await start(30);
    expect(await post(t.app, '/api/payment.sandbox/abandon', { payment_no: payment.payment_no }, c.buyer.token)).toMatchObject({ code: 1 });
    expect(await confirm(payment.payment_no!)).toMatchObject({ code: 0, msg: '该支付已放弃，请重新发起支付' });
    expect((await row(orderId)).pay_status).toBe(10);
    expect((await start(30)).payment.payment_no).not.toBe(payment.payment_no);
  });

  it('honours a provider that reports a payment the payer first abandoned in the cashier', async () => {
    const { orderId, payment } = await start(40);
    await post(t.app, '/api/payment.sandbox/abandon', { payment_no: payment.payment_no }, c.buyer.token);
    const order = await row(orderId);
    // The payer can no longer confirm an abandoned payment, but a correctly signed notification
    // still settles the order, as the provider reports money already paid.
    expect(await notify(signed({ payment_no: payment.payment_no!, order_no: order.order_no, amount_fen: PAY_PRICE, paid_at: t.clock.now(), nonce: 'late' }))).toMatchObject({ code: 1, data: { outcome: 'paid' } });
    expect(await row(orderId)).toMatchObject({ pay_status: 20, pay_type: 40 });
  });

  it('a payment confirmed after the order was paid from the balance is given back, not taken twice', async () => {
    const { orderId, payment } = await start(30);
    await fund(t, c.buyer, PAY_PRICE);
    // The cashier payment is still open while the order is paid from the balance; paying one way
    // does not wait for the other.
    expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 1 });
    expect(await confirm(payment.payment_no!)).toMatchObject({ code: 0, msg: '订单已支付或已取消，本次付款将原路退回' });
    // The late payment is kept and marked refunded, and the order's pay_type stays 10, the
    // balance.
    expect((await t.data.read.payments.byNo(payment.payment_no!))?.status).toBe('refunded');
    expect((await row(orderId)).pay_type).toBe(10);
  });
});

describe('without a payment provider', () => {
  it('has none in production, and refuses the sandbox there', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).paymentProvider).toBe('none');
    expect(loadConfig({ KORVANA_DEV: '1' }).paymentProvider).toBe('sandbox');
    // Asking for the sandbox in production stops the configuration from loading; it does not
    // quietly fall back to none.
    expect(() => loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox' })).toThrow(/must not run with NODE_ENV=production/);
    expect(() => loadConfig({ PAYMENT_PROVIDER: 'cash' })).toThrow(/unknown PAYMENT_PROVIDER/);
    expect(() => loadConfig({ PAYMENT_SANDBOX_SECRET: 'short' })).toThrow(/at least 16/);
  });


  it('refuses WeChat Pay and Alipay and has no sandbox', async () => {
    // The provider is settled when an app is set up, so this case needs an app of its own beside
    // the shared one.
    const other = await setup({ env: { SMS_INTERVAL: '0', PAYMENT_PROVIDER: 'none' } });
    try {
      const cc = await cast(other);
      const orderId = await sold(other, cc, await passedLot(other, cc.merchant, 3), 1);
      await weighed(other, cc, orderId);
      for (const payType of [30, 40]) expect(await pay(other, cc.buyer, orderId, payType)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' });
      // Without the sandbox its endpoint answers like an address that does not exist, even to a
      // signed-in buyer.
      expect(await post(other.app, '/api/payment.sandbox/confirm', { payment_no: 'SBX1' }, cc.buyer.token)).toMatchObject({ code: 0, msg: '接口不存在' });
      // The fields of a notification are filled in here, so the refusal is not owed to a missing
      // one.
      expect(await post(other.app, '/api/payment/notify', { payment_no: 'a', order_no: 'b', amount_fen: 1, paid_at: 1, nonce: 'c', signature: 'd' })).toMatchObject({ code: 0 });
    } finally {
      // afterAll closes the shared app alone, so this one is closed here even when an expectation
      // fails.
      await other.close();
    }
  });
});
