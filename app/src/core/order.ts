// A sale order decoded once, where it arrives: every field has its type, and a missing or mistyped
// field is its empty value, so screens compare and show plain values and never crash on a reply.
// Amounts stay the server's text ("1200.50" shows as sent); flags and counts become numbers.
import Big from 'big.js';
import { asList, asNumber, asRecord, asText } from './records';
import type { Order } from './records';

export interface OrderMember {
  nick_name: string;
  mobile: string;
  avatar_url: string;
}

export interface SaleOrder {
  order_id: number;
  order_no: string;
  member_id: number;
  member: OrderMember;
  /** The lot's certificate number, from `goods_info`. */
  certificate_no: string;
  ear_tag: string[];
  goods_breed_text: string;
  goods_gender_text: string;
  goods_count: number;
  goods_unit: string;
  goods_age: string;
  goods_purpose: string;
  license_plate_number: string;
  /** Amounts as the server wrote them. */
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
  is_settled: number;
  expected_settled_time: string;
  state_text: string;
  create_time: string;
  /** The seller's telephone (market lists). */
  mobile: string;
}

/** Text of an amount or weight as sent; a number as its decimal text. */
function amountText(value: unknown): string {
  return asText(value).trim();
}

function tags(value: unknown): string[] {
  return asList(value)
    .map((tag) => asText(tag))
    .filter((tag) => tag !== '');
}

export function decodeMember(value: unknown): OrderMember {
  const m = asRecord(value);
  return { nick_name: asText(m.nick_name), mobile: asText(m.mobile), avatar_url: asText(m.avatar_url) };
}

export function decodeOrder(value: unknown): SaleOrder {
  const o = asRecord(value) as Record<keyof Order, unknown> & Record<string, unknown>;
  return {
    order_id: asNumber(o.order_id),
    order_no: asText(o.order_no),
    member_id: asNumber(o.member_id),
    member: decodeMember(o.member),
    certificate_no: asText(asRecord(o.goods_info).certificate_no),
    ear_tag: tags(o.ear_tag),
    goods_breed_text: asText(o.goods_breed_text),
    goods_gender_text: asText(o.goods_gender_text),
    goods_count: asNumber(o.goods_count),
    goods_unit: asText(o.goods_unit),
    goods_age: asText(o.goods_age),
    goods_purpose: asText(o.goods_purpose),
    license_plate_number: asText(o.license_plate_number),
    goods_price: amountText(o.goods_price),
    goods_weight: amountText(o.goods_weight),
    total_price: amountText(o.total_price),
    service_free: amountText(o.service_free),
    pay_price: amountText(o.pay_price),
    income_price: amountText(o.income_price),
    voucher_pic: asText(o.voucher_pic),
    pay_status: asNumber(o.pay_status),
    pay_time: asText(o.pay_time),
    is_examine: asNumber(o.is_examine),
    refuse_reason: asText(o.refuse_reason),
    is_settled: asNumber(o.is_settled),
    expected_settled_time: asText(o.expected_settled_time),
    state_text: asText(o.state_text),
    create_time: asText(o.create_time),
    mobile: asText(o.mobile),
  };
}

/** An amount or weight above 0; text that is not a number counts as 0. */
export function above0(amount: string): boolean {
  return asNumber(amount) > 0;
}

// ---- the weight dialog's money ---------------------------------------------------------------

/** A weight as the operator may type it: a positive number of kilograms with at most two decimals. */
const WEIGHT = /^(?:\d+)(?:\.\d{1,2})?$/;

/** The typed weight when it is a positive number with at most two decimals, else null. */
export function parseWeight(typed: unknown): string | null {
  const text = asText(typed).trim();
  if (!WEIGHT.test(text)) return null;
  return new Big(text).gt(0) ? text : null;
}

/**
 * Unit price × weight with exact decimals, rounded half up to the fen, with two decimals: what the
 * server computes from the same figures. "0.00" while either figure is not a usable number.
 */
export function weightTotal(unitPrice: unknown, weight: unknown): string {
  const kg = parseWeight(weight);
  const price = asText(unitPrice).trim();
  if (kg === null || !/^\d+(?:\.\d+)?$/.test(price)) return '0.00';
  return new Big(price).times(kg).round(2, Big.roundHalfUp).toFixed(2);
}

// ---- the rows of the order details ------------------------------------------------------------

/** One labelled line of an order detail. */
export interface OrderLine {
  label: string;
  value: string;
  /** A smaller line under the value ("ID:31"). */
  note?: string;
  /** Small type in brackets right after the value: "扎西[ID:31]". */
  tail?: string;
  /** Money, shown in red. */
  money?: boolean;
}

/** "卖家信息": the buyer's name with the id under it, and the buyer's telephone. */
export function buyerLines(order: SaleOrder): OrderLine[] {
  return [
    { label: '买家昵称:', value: order.member.nick_name, note: `ID:${order.member_id}` },
    { label: '买家电话号码:', value: order.member.mobile },
  ];
}

/** "订单信息" after the ear tags: the animals. */
export function animalLines(order: SaleOrder): OrderLine[] {
  return [
    { label: '动物品种:', value: order.goods_breed_text },
    { label: '动物性别:', value: order.goods_gender_text },
    { label: '动物数量:', value: `${order.goods_count} ${order.goods_unit}` },
  ];
}

/** "用途:" only when the order has a purpose. */
export function purposeLines(order: SaleOrder): OrderLine[] {
  return order.goods_purpose !== '' ? [{ label: '用途:', value: order.goods_purpose }] : [];
}

/**
 * Reads one order into `state.order`. The screen is blank (`isLoading`) while a request is out; only
 * the newest request may fill it, a late reply of an older one is stale. A failed request leaves the
 * screen blank until the next read: the ApiClient has said why.
 */
export function orderReader<A extends unknown[]>(
  state: { isLoading: boolean; order: SaleOrder },
  fetch: (...args: A) => Promise<{ data: { detail?: unknown } }>,
): (...args: A) => Promise<boolean> {
  let request = 0;
  return async (...args: A): Promise<boolean> => {
    const ticket = ++request;
    state.isLoading = true;
    let order: SaleOrder;
    try {
      order = decodeOrder((await fetch(...args)).data.detail);
    } catch {
      return false;
    }
    if (ticket !== request) return false;
    state.order = order;
    state.isLoading = false;
    return true;
  };
}
