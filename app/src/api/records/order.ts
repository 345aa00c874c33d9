// Sale orders as every screen reads them: the buyer's, the merchant's, the market's. One decoder for
// all of them, so every screen agrees on what a field holds. Identifiers stay as sent, amounts as the
// server wrote them, flags and counts become numbers.
import { amount, id, list, num, page, raw, text, texts } from '../decode';
import type { Id, Page } from '../decode';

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

export interface Order {
  order_id: Id;
  order_no: string;
  member_id: Id;
  member: OrderMember;
  goods_info: OrderLot;
  ear_tag: string[];
  /** Tags not yet covered by a certificate application. */
  ear_tag_residue: string[];
  animal_species_text: string;
  goods_breed_text: string;
  goods_gender_text: string;
  goods_count: number;
  goods_unit: string;
  /** As sent: the views add "岁". */
  goods_age: string;
  goods_purpose: string;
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

export function decodeOrderMember(value: unknown): OrderMember {
  const r = raw(value);
  return { nick_name: text(r.nick_name), mobile: text(r.mobile), avatar_url: text(r.avatar_url) };
}

export function decodeOrder(value: unknown): Order {
  const r = raw(value);
  return {
    order_id: id(r.order_id),
    order_no: text(r.order_no),
    member_id: id(r.member_id),
    member: decodeOrderMember(r.member),
    goods_info: { certificate_no: text(raw(r.goods_info).certificate_no) },
    ear_tag: texts(r.ear_tag),
    ear_tag_residue: texts(r.ear_tag_residue),
    animal_species_text: text(r.animal_species_text),
    goods_breed_text: text(r.goods_breed_text),
    goods_gender_text: text(r.goods_gender_text),
    goods_count: num(r.goods_count),
    goods_unit: text(r.goods_unit),
    goods_age: text(r.goods_age),
    goods_purpose: text(r.goods_purpose),
    license_plate_number: text(r.license_plate_number),
    goods_price: amount(r.goods_price),
    goods_weight: amount(r.goods_weight),
    total_price: amount(r.total_price),
    service_free: amount(r.service_free),
    pay_price: amount(r.pay_price),
    income_price: amount(r.income_price),
    voucher_pic: text(r.voucher_pic),
    pay_status: num(r.pay_status),
    pay_time: text(r.pay_time),
    is_examine: num(r.is_examine),
    refuse_reason: text(r.refuse_reason),
    is_cancel: num(r.is_cancel),
    cancel_reason: text(r.cancel_reason),
    is_complete: num(r.is_complete),
    order_count: num(r.order_count),
    is_settled: num(r.is_settled),
    expected_settled_time: text(r.expected_settled_time),
    state_text: text(r.state_text),
    create_time: text(r.create_time),
    mobile: text(r.mobile),
  };
}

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
