// The buyer's orders and certificate applications as the screens show them: the rows and views
// derived from the decoded records (api/records). The flags are read here, once, so every screen
// agrees on them.
import { fenAbove0 } from './money';
import { OrderExamine, PayStatus, plateChars, TransportExamine } from './records';
import type { Id } from '@/api/decode';
import type { Order } from '@/api/records/order';
import type { TransportOrder } from '@/api/records/transport';

export type { Id };

/** Breed followed by the sex in full-width brackets: "麦洼牦牛（公）". */
function breedWithGender(record: { goods_breed_text: string; goods_gender_text: string }): string {
  return `${record.goods_breed_text}（${record.goods_gender_text}）`;
}

// ---- orders --------------------------------------------------------------------------------

/** What the buyer may do with an order, and the note shown in place of the controls. */
export interface OrderControls {
  /** "取消订单" and "立即付款": the weight is passed and the order is unpaid. */
  canPay: boolean;
  /** "开具动物检疫证明": paid and not complete. */
  canApply: boolean;
  /** The market operator's reason, on a rejected weight. */
  refuseReason: string;
  /** The reason of a cancelled order. */
  cancelReason: string;
}

export function orderControls(order: Order): OrderControls {
  const cancelled = order.is_cancel === 1;
  const weighed = !cancelled && order.is_examine === OrderExamine.PASSED;
  return {
    canPay: weighed && order.pay_status === PayStatus.UNPAID,
    canApply: weighed && order.pay_status === PayStatus.PAID && order.is_complete !== 1,
    refuseReason: !cancelled && order.is_examine === OrderExamine.REJECTED ? order.refuse_reason : '',
    cancelReason: cancelled ? order.cancel_reason : '',
  };
}

/** An item of the buyer's order list. */
export interface OrderRow extends OrderControls {
  order_id: Id;
  order_no: string;
  state_text: string;
  avatar_url: string;
  nick_name: string;
  member_id: Id;
  license_plate_number_arr: string[];
  breedText: string;
  goods_count: string;
  goods_unit: string;
  goods_price: string;
  /** The amount to pay, as sent; what the payment sheet shows. */
  pay_price: string;
}

export function toOrderRow(order: Order): OrderRow {
  return {
    order_id: order.order_id,
    order_no: order.order_no,
    state_text: order.state_text,
    avatar_url: order.member.avatar_url,
    nick_name: order.member.nick_name,
    member_id: order.member_id,
    license_plate_number_arr: plateChars(order.license_plate_number),
    breedText: breedWithGender(order),
    goods_count: String(order.goods_count),
    goods_unit: order.goods_unit,
    goods_price: order.goods_price,
    pay_price: order.pay_price,
    ...orderControls(order),
  };
}

/** One line of the amount section: a label and its value as shown. */
export interface AmountLine {
  label: string;
  value: string;
}

/** The buyer's order detail. */
export interface OrderView extends OrderControls {
  order_id: Id;
  order_no: string;
  nick_name: string;
  member_id: Id;
  mobile: string;
  ear_tag: string[];
  /** Tags not yet covered by an application: what a new application may choose from. */
  ear_tag_residue: string[];
  animal_species_text: string;
  goods_breed_text: string;
  goods_gender_text: string;
  countText: string;
  amountLines: AmountLine[];
  voucher_pic: string;
  pay_price: string;
  /** The "证明开具情况" section: the order has applications. */
  hasCertificates: boolean;
}

/** The amount lines: the unit price always, the others once the weight review has set them. */
export function amountLines(order: Order): AmountLine[] {
  const lines: AmountLine[] = [{ label: '单价:', value: `￥${order.goods_price}` }];
  if (fenAbove0(order.total_price)) lines.push({ label: '商品价格:', value: `￥${order.total_price}` });
  if (fenAbove0(order.goods_weight)) lines.push({ label: '动物重量:', value: `${order.goods_weight}kg` });
  if (fenAbove0(order.service_free)) lines.push({ label: '手续费:', value: `￥${order.service_free}` });
  if (fenAbove0(order.pay_price)) lines.push({ label: '总价:', value: `￥${order.pay_price}` });
  return lines;
}

export function toOrderView(order: Order): OrderView {
  return {
    order_id: order.order_id,
    order_no: order.order_no,
    nick_name: order.member.nick_name,
    member_id: order.member_id,
    mobile: order.member.mobile,
    ear_tag: order.ear_tag,
    ear_tag_residue: order.ear_tag_residue,
    animal_species_text: order.animal_species_text,
    goods_breed_text: order.goods_breed_text,
    goods_gender_text: order.goods_gender_text,
    countText: `${order.goods_count} ${order.goods_unit}`,
    amountLines: amountLines(order),
    voucher_pic: order.voucher_pic,
    pay_price: order.pay_price,
    hasCertificates: order.order_count > 0,
    ...orderControls(order),
  };
}

// ---- certificate applications -------------------------------------------------------------

/** An application in a list: the buyer's records, an order's section, the supervisor's review. */
export interface TransportRow {
  transport_order_id: Id;
  order_id: Id;
  order_no: string;
  state_text: string;
  driver_name: string;
  cargo_owner: string;
  create_time: string;
  license_plate_number_arr: string[];
  breedText: string;
  /** "3头" */
  countText: string;
  /** "3 头", as the supervisor's list writes it */
  countSpacedText: string;
  /** The age as sent; `ageText` adds "岁". */
  goods_age: string;
  ageText: string;
  goods_purpose: string;
  pending: boolean;
  issued: boolean;
  rejected: boolean;
  refuse_reason: string;
  /** "重新提交审核": rejected, not yet submitted again, not cancelled. */
  canResubmit: boolean;
  cancelled: boolean;
  cancel_reason: string;
}

export function toTransportRow(item: TransportOrder): TransportRow {
  const cancelled = item.is_cancel === 1;
  const rejected = item.is_examine === TransportExamine.REJECTED;
  return {
    transport_order_id: item.transport_order_id,
    order_id: item.order_id,
    order_no: item.order_no,
    state_text: item.state_text,
    driver_name: item.driver_name,
    cargo_owner: item.cargo_owner,
    create_time: item.create_time,
    license_plate_number_arr: plateChars(item.license_plate_number),
    breedText: breedWithGender(item),
    countText: `${item.goods_count}${item.goods_unit}`,
    countSpacedText: `${item.goods_count} ${item.goods_unit}`,
    goods_age: item.goods_age,
    ageText: `${item.goods_age}岁`,
    goods_purpose: item.goods_purpose,
    pending: item.is_examine === TransportExamine.PENDING,
    issued: item.is_examine === TransportExamine.ISSUED,
    rejected,
    refuse_reason: item.refuse_reason,
    canResubmit: !cancelled && rejected && item.is_submit === 0,
    cancelled,
    cancel_reason: cancelled ? item.cancel_reason : '',
  };
}

/** One application's detail, as the buyer and the supervisor see it. */
export interface TransportView {
  transport_order_id: Id;
  state_text: string;
  ear_tag: string[];
  goods_breed_text: string;
  goods_gender_text: string;
  countText: string;
  create_time: string;
  cargo_owner: string;
  mobile: string;
  id_card_no: string;
  sellerName: string;
  sellerMobile: string;
  license_plate_number: string;
  remarks: string;
  quarantine_certificate: string;
  pending: boolean;
  issued: boolean;
  rejected: boolean;
  voucher_no: string;
  voucher_pic: string;
  refuse_reason: string;
  /** The public check address of an issued certificate, shown as its QR code; '' when there is none. */
  verify_url: string;
}

export function toTransportView(order: TransportOrder): TransportView {
  return {
    transport_order_id: order.transport_order_id,
    state_text: order.state_text,
    ear_tag: order.ear_tag,
    goods_breed_text: order.goods_breed_text,
    goods_gender_text: order.goods_gender_text,
    countText: `${order.goods_count} ${order.goods_unit}`,
    create_time: order.create_time,
    cargo_owner: order.cargo_owner,
    mobile: order.mobile,
    id_card_no: order.id_card_no,
    sellerName: order.goods_info.cargo_owner,
    sellerMobile: order.goods_info.mobile,
    license_plate_number: order.license_plate_number,
    remarks: order.remarks,
    quarantine_certificate: order.quarantine_certificate,
    pending: order.is_examine === TransportExamine.PENDING,
    issued: order.is_examine === TransportExamine.ISSUED,
    rejected: order.is_examine === TransportExamine.REJECTED,
    voucher_no: order.voucher_no,
    voucher_pic: order.voucher_pic,
    refuse_reason: order.refuse_reason,
    verify_url: /^https?:\/\//.test(order.verify_url) ? order.verify_url : '',
  };
}
