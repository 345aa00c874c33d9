// Sale orders as every screen reads them: the buyer's, the merchant's, the market's. One decoder for
// all of them, so every screen agrees on what a field holds. Identifiers stay as sent, amounts as the
// server wrote them, flags and counts become numbers.
import { amount, id, list, num, page, raw, text, texts } from '../decode';
import type { Id, Page } from '../decode';
import { fields } from './fields';
import type { FieldReaders } from './fields';

/** A member's profile as it travels with an order. */
export interface OrderMember {
  nick_name: string;
  mobile: string;
  avatar_url: string;
}

/** The few fields of the order's lot snapshot (`goods_info`) that order screens show. */
export interface OrderLot {
  certificate_no: string;
}

/** The animals an order or a certificate application covers, as both records carry them. */
export interface OrderAnimals {
  goods_breed_text: string;
  goods_gender_text: string;
  goods_count: number;
  goods_unit: string;
  /** As sent: the views add "岁". */
  goods_age: string;
  goods_purpose: string;
}

/** Their readers, shared by both decoders. */
export const orderAnimalReaders: FieldReaders<OrderAnimals> = {
  goods_breed_text: text,
  goods_gender_text: text,
  goods_count: num,
  goods_unit: text,
  goods_age: text,
  goods_purpose: text,
};

export interface Order extends OrderAnimals {
  order_id: Id;
  order_no: string;
  member_id: Id;
  member: OrderMember;
  goods_info: OrderLot;
  ear_tag: string[];
  /** Tags not yet covered by a certificate application. */
  ear_tag_residue: string[];
  animal_species_text: string;
  license_plate_number: string;
  goods_price: string;
  goods_weight: string;
  total_price: string;
  service_free: string;
  pay_price: string;
  income_price: string;
  voucher_pic: string;
  pay_status: number;
  pay_time: string;
  is_examine: number;
  refuse_reason: string;
  is_cancel: number;
  cancel_reason: string;
  is_complete: number;
  /** How many certificate applications the order has. */
  order_count: number;
  is_settled: number;
  expected_settled_time: string;
  state_text: string;
  create_time: string;
  /** The seller's telephone (the market's lists). */
  mobile: string;
}

/** What the payment sheet needs of the paying member. */
export interface Payer {
  balance: string;
}

/** A member found by the sale form's search. */
export interface Buyer {
  /** A number: the sale form checks it is chosen and sends it as its number. */
  member_id: number;
  avatar_url: string;
  nick_name: string;
  mobile: string;
}

/** The merchant's income figures. */
export interface Income {
  projected_revenue: string;
  cumulative_gain: string;
}

/** The payment the server prepared: `pay_type` names the provider that takes `payment` on. */
export interface Payment {
  /** NaN when the reply names no provider. */
  pay_type: number;
  payment: unknown;
}

export const decodeOrderMember = fields<OrderMember>({ nick_name: text, mobile: text, avatar_url: text });

export const decodeOrder = fields<Order>({
  order_id: id,
  order_no: text,
  member_id: id,
  member: decodeOrderMember,
  goods_info: fields<OrderLot>({ certificate_no: text }),
  ear_tag: texts,
  ear_tag_residue: texts,
  animal_species_text: text,
  ...orderAnimalReaders,
  license_plate_number: text,
  goods_price: amount,
  goods_weight: amount,
  total_price: amount,
  service_free: amount,
  pay_price: amount,
  income_price: amount,
  voucher_pic: text,
  pay_status: num,
  pay_time: text,
  is_examine: num,
  refuse_reason: text,
  is_cancel: num,
  cancel_reason: text,
  is_complete: num,
  order_count: num,
  is_settled: num,
  expected_settled_time: text,
  state_text: text,
  create_time: text,
  mobile: text,
});

export const decodeOrderPage = (value: unknown): Page<Order> => page(value, decodeOrder);

export function decodePayer(value: unknown): Payer {
  return { balance: amount(raw(value).balance) };
}

export function decodeBuyer(value: unknown): Buyer {
  const r = raw(value);
  return { member_id: num(r.member_id), avatar_url: text(r.avatar_url), nick_name: text(r.nick_name), mobile: text(r.mobile) };
}

export const decodeBuyers = (value: unknown): Buyer[] => list(Array.isArray(value) ? value : raw(value).data, decodeBuyer);

/** A figure of the income screen as sent; one the reply leaves out shows as 0. */
export function incomeFigure(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '0';
}

export function decodeIncome(value: unknown): Income {
  const r = raw(value);
  return { projected_revenue: incomeFigure(r.projected_revenue), cumulative_gain: incomeFigure(r.cumulative_gain) };
}

export function decodePayment(value: unknown): Payment {
  const r = raw(value);
  return { pay_type: num(r.pay_type, NaN), payment: r.payment };
}

// ---- whole replies, as the endpoints hand them on ----

export const decodeOrderList = (value: unknown) => ({ list: decodeOrderPage(raw(value).list) });

export function decodeBuyerOrderList(value: unknown) {
  const r = raw(value);
  return { list: decodeOrderPage(r.list), memberInfo: decodePayer(r.memberInfo) };
}

/** A reply without an order decodes as the empty order. */
export const decodeOrderReply = (value: unknown) => ({ detail: decodeOrder(raw(value).detail) });

export function decodeBuyerOrderReply(value: unknown) {
  const r = raw(value);
  return { detail: decodeOrder(r.detail), memberInfo: decodePayer(r.memberInfo) };
}

export const decodeIncomeReply = (value: unknown) => ({ detail: decodeIncome(raw(value).detail) });

export function decodeSettlementList(value: unknown) {
  const r = raw(value);
  return { list: decodeOrderPage(r.list), income_price: incomeFigure(r.income_price) };
}

export const decodeBuyerList = (value: unknown) => ({ list: decodeBuyers(raw(value).list) });
