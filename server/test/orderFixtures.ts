// Builders for the order tests: a passed lot in stock, a sale, a weighing, as the screens send them.
import type { Role } from '../src/db/index.ts';
import type { Envelope } from '../src/lib/envelope.ts';
import { addLot } from './fixtures.ts';
import { get, post, type TestApp } from './helpers.ts';
import { caller, UPLOADED, yakIds, type Caller } from './trade.ts';

/**
 * The members an order test needs, each with a session of its own. The buyers hold no role at all,
 * and the second merchant and second buyer stand for people who have no part in the order.
 */
export interface Cast {
  merchant: Caller;
  otherMerchant: Caller;
  buyer: Caller;
  otherBuyer: Caller;
  supervisor: Caller;
  market: Caller;
}

export async function cast(t: TestApp): Promise<Cast> {
  const as = (roles: Role[]) => caller(t, roles);
  return {
    merchant: await as(['merchant']),
    otherMerchant: await as(['merchant']),
    buyer: await as([]),
    otherBuyer: await as([]),
    supervisor: await as(['supervisor']),
    market: await as(['market']),
  };
}

/** A passed lot of the merchant with `stock` animals of the first yak breed. */
export async function passedLot(t: TestApp, merchant: Caller, stock = 5, over: Record<string, unknown> = {}): Promise<number> {
  // Puts the lot straight into the database as the merchant's own, without going through the
  // screens. Overrides come last and win.
  const ids = await yakIds(t);
  return addLot(t.data, merchant.memberId, t.clock.now(), { animal_id: ids.species, breed_id: ids.breed, goods_stock: stock, certificate_no: '51320000777', goods_purpose: '育肥', ...over });
}

/**
 * Loosely typed so that malformed values can be sent too. The envelope is returned unchecked, for
 * refusals to be asserted.
 */
export function sell(t: TestApp, who: Caller, form: { goods_id: number | string; member_id: number | string; ear_tag: unknown; goods_price: unknown }): Promise<Envelope> {
  return post(t.app, '/api/member.merchant.order/submit', { form }, who.token);
}

/**
 * One counter for the whole module, so ear tags do not repeat between calls: tags(2) gives T000001
 * and T000002, and the next call starts at T000003.
 */
let tagNo = 1;
export const tags = (n: number) => Array.from({ length: n }, () => `T${String(tagNo++).padStart(6, '0')}`);

/** Sells `n` tagged animals of the lot to the buyer; the new order's id. */
export async function sold(t: TestApp, c: Cast, goodsId: number, n = 2, price = '30.00', buyer = c.buyer): Promise<number> {
  const res = await sell(t, c.merchant, { goods_id: goodsId, member_id: buyer.memberId, ear_tag: tags(n), goods_price: price });
  if (res.code !== 1) throw new Error(`sale failed: ${res.msg}`);
  // The id is looked up instead of taken from the reply: the first row among the merchant's orders
  // under 'audit' for this lot. If the lot has several such orders, the newest must come first.
  const rows = await t.data.read.orders.merchantPage(c.merchant.memberId, 'audit', goodsId, 0, 1);
  return rows[0]!.order_id;
}

export function weigh(t: TestApp, who: Caller, orderId: number | string, form: Record<string, unknown>): Promise<Envelope> {
  // is_examine has no default, so the caller must state the decision.
  return post(t.app, '/api/member.market.market/oexamine', { form: { order_id: orderId, refuse_reason: '', goods_weight: 0, voucher_pic: '', ...form } }, who.token);
}

/** Passes the order's weight with a voucher. */
export async function weighed(t: TestApp, c: Cast, orderId: number, weight = '500.00'): Promise<void> {
  // Throws on a refusal, so a test stops here and not at a later, misleading assertion.
  const res = await weigh(t, c.market, orderId, { is_examine: 1, goods_weight: weight, voucher_pic: UPLOADED(9) });
  if (res.code !== 1) throw new Error(`weighing failed: ${res.msg}`);
}

export async function detailOf(t: TestApp, url: string, who: Caller): Promise<Record<string, unknown>> {
  const res = await get(t.app, url, who.token);
  // Names the address in the error, since many screens share this helper.
  if (res.code !== 1) throw new Error(`${url}: ${res.msg}`);
  return (res.data as { detail: Record<string, unknown> }).detail;
}

export async function lotOf(t: TestApp, goodsId: number) {
  return (await t.data.read.goods.byId(goodsId))!;
}
