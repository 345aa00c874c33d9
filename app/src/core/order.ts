// What the merchant's and the market's screens derive from a sale order: the weight dialog's money
// and the lines of the order details. The order itself arrives decoded (api/records/order.ts).
import Big from 'big.js';
import { text } from '@/api/decode';
import { latestRead } from './latest';
import type { Order } from '@/api/records/order';

// ---- the weight dialog's money ---------------------------------------------------------------

/** A weight as the operator may type it: a positive number of kilograms with at most two decimals. */
const WEIGHT = /^(?:\d+)(?:\.\d{1,2})?$/;

/** The typed weight when it is a positive number with at most two decimals, else null. */
export function parseWeight(typed: unknown): string | null {
  const weight = text(typed).trim();
  if (!WEIGHT.test(weight)) return null;
  return new Big(weight).gt(0) ? weight : null;
}

/**
 * Unit price × weight with exact decimals, rounded half up to the fen, with two decimals: what the
 * server computes from the same figures. "0.00" while either figure is not a usable number.
 */
export function weightTotal(unitPrice: unknown, weight: unknown): string {
  const kg = parseWeight(weight);
  const price = text(unitPrice).trim();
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
export function buyerLines(order: Order): OrderLine[] {
  return [
    { label: '买家昵称:', value: order.member.nick_name, note: `ID:${order.member_id}` },
    { label: '买家电话号码:', value: order.member.mobile },
  ];
}

/** "订单信息" after the ear tags: the animals. */
export function animalLines(order: Order): OrderLine[] {
  return [
    { label: '动物品种:', value: order.goods_breed_text },
    { label: '动物性别:', value: order.goods_gender_text },
    { label: '动物数量:', value: `${order.goods_count} ${order.goods_unit}` },
  ];
}

/** "用途:" only when the order has a purpose. */
export function purposeLines(order: Order): OrderLine[] {
  return order.goods_purpose !== '' ? [{ label: '用途:', value: order.goods_purpose }] : [];
}

/** Reads one order into `state.order`, the newest reply only (`latestRead`). */
export function orderReader<A extends unknown[]>(
  state: { isLoading: boolean; order: Order },
  fetch: (...args: A) => Promise<{ data: { detail: Order } }>,
): (...args: A) => Promise<void> {
  return latestRead(state, fetch, (reply) => {
    state.order = reply.data.detail;
  });
}
