// A sale order as a row of the merchant's order lists shows it (the sale records of a lot and the
// merchant's order list share it).
import { asRecord, asText, flagIs } from '@/core/records';
import type { Order } from '@/core/records';

export const DEFAULT_AVATAR = 'member/default.png';

export interface SaleOrderRow {
  order_id: number | string;
  order_no: string;
  /** The buyer's avatar, the default picture when the buyer has none. */
  avatar: string;
  nickName: string;
  memberId: string;
  state_text: string;
  /** Breed and sex: "西藏牦牛（公）". */
  title: string;
  countText: string;
  ageText: string;
  create_time: string;
  /** "￥" and the paid amount, only once paid. */
  priceText: string;
  /** The rejection reason of a rejected weight review; empty when there is none to show. */
  refuseReason: string;
  order: Order;
}

export function toSaleOrderRow(item: Record<string, unknown>, webURL: string): SaleOrderRow {
  const order = item as Order;
  const member = asRecord(order.member);
  const avatar = asText(member.avatar_url);
  const id = order.order_id;
  return {
    order_id: typeof id === 'number' || typeof id === 'string' ? id : '',
    order_no: asText(order.order_no),
    avatar: avatar !== '' ? avatar : webURL + DEFAULT_AVATAR,
    nickName: asText(member.nick_name),
    memberId: asText(order.member_id),
    state_text: asText(order.state_text),
    title: `${asText(order.goods_breed_text)}（${asText(order.goods_gender_text)}）`,
    countText: `${asText(order.goods_count)}${asText(order.goods_unit)}`,
    ageText: `${asText(order.goods_age)}岁`,
    create_time: asText(order.create_time),
    priceText: flagIs(order.pay_status, 20) ? `￥${asText(order.pay_price)}` : '',
    refuseReason: flagIs(order.is_examine, 2) ? asText(order.refuse_reason) : '',
    order,
  };
}
