// Builders for the buyer's side: a weighed order paid from the balance, the certificate form as
// the application screen sends it, a pending application.
import type { Envelope } from '../src/lib/envelope.ts';
import { post, type TestApp } from './helpers.ts';
import { passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { UPLOADED, type Caller } from './trade.ts';

/** Gives the member a balance (fen) for the payments a test makes. */
export async function fund(t: TestApp, who: Caller, fen: number): Promise<void> {
  await t.data.write((r) => r.members.setBalance(who.memberId, fen, t.clock.now()));
}

export function pay(t: TestApp, who: Caller, orderId: number | string, payType = 10): Promise<Envelope> {
  return post(t.app, '/api/member.order/pay', { orderId, payType }, who.token);
}

/** The certificate application form for some tags of the order, every field as the screen sends it. */
export function applicationForm(orderId: number | string, earTags: string[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_id: orderId,
    transport_order_id: 0,
    ear_tag: earTags,
    goods_count: earTags.length,
    cargo_owner: '才让',
    mobile: '13900002222',
    id_card_no: '513233199202021234',
    license_plate_number: '川U54321',
    driver_name: '多吉',
    quarantine_certificate: UPLOADED(20),
    remarks: '',
    start_location_type: 10,
    end_location_type: 10,
    end_province_id: 0,
    end_city_id: 0,
    end_region_id: 0,
    end_street_id: 0,
    end_address: '',
    end_area: '请选择到达地区',
    start_area_arr: [],
    goods_purpose: '',
    driver_id_card_no: '',
    ...over,
  };
}

/** A weighed order of `n` animals paid by the buyer from the balance, with the form applying for all its tags. */
export async function paid(t: TestApp, c: Cast, n = 2, buyer = c.buyer) {
  const orderId = await sold(t, c, await passedLot(t, c.merchant, n + 1), n, '30.00', buyer);
  await weighed(t, c, orderId);
  await fund(t, buyer, 100_000_000);
  const res = await pay(t, buyer, orderId);
  if (res.code !== 1) throw new Error(`payment failed: ${res.msg}`);
  const earTags = (await t.data.read.orders.tags(orderId)).map((x) => x.ear_tag);
  return { orderId, earTags, form: applicationForm(orderId, earTags) };
}

export function submit(t: TestApp, who: Caller, form: Record<string, unknown>): Promise<Envelope> {
  return post(t.app, '/api/member.transportOrder/submit', { form }, who.token);
}

/** A pending application of the buyer for every tag of a paid order; its id. */
export async function applied(t: TestApp, c: Cast): Promise<number> {
  const { orderId, form } = await paid(t, c);
  const res = await submit(t, c.buyer, form);
  if (res.code !== 1) throw new Error(`application failed: ${res.msg}`);
  const rows = await t.data.read.transport.buyerPage(c.buyer.memberId, 'audit', orderId, 0, 1);
  return rows[0]!.transport_order_id;
}
