// A sale order as a row of the merchant's order lists shows it (the sale records of a lot and the
// merchant's order list share it).
import { OrderExamine, PayStatus } from '@/core/records';
import type { Id } from '@/api/decode';
import type { Order } from '@/api/records/order';

export const DEFAULT_AVATAR = 'member/default.png';

export interface SaleOrderRow {
  order_id: Id;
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
}

export function toSaleOrderRow(order: Order, webURL: string): SaleOrderRow {
  const avatar = order.member.avatar_url;
  return {
    order_id: order.order_id,
    order_no: order.order_no,
    avatar: avatar !== '' ? avatar : webURL + DEFAULT_AVATAR,
    nickName: order.member.nick_name,
    memberId: String(order.member_id),
    state_text: order.state_text,
    title: `${order.goods_breed_text}（${order.goods_gender_text}）`,
    countText: `${order.goods_count}${order.goods_unit}`,
    ageText: `${order.goods_age}岁`,
    create_time: order.create_time,
    priceText: order.pay_status === PayStatus.PAID ? `￥${order.pay_price}` : '',
    refuseReason: order.is_examine === OrderExamine.REJECTED ? order.refuse_reason : '',
  };
}
