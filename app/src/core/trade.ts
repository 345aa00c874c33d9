// The buyer's orders and certificate applications as the screens show them: each record the server
// sends is decoded once into a typed row (a missing or mistyped field becomes its empty value), and
// the views only show rows. The flags are read here, once, so every screen agrees on them.
import { fenAbove0 } from './money';
import { asList, asRecord, asText, flagIs, OrderExamine, PayStatus, plateChars, TransportExamine } from './records';

/** An identifier as sent back to the server: its number or text, "" when there is none. */
export type Id = number | string;

function asId(value: unknown): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return asList(value)
    .map((tag) => asText(tag))
    .filter((tag) => tag !== '');
}

/** Breed followed by the sex in full-width brackets: "麦洼牦牛（公）". */
function breedWithGender(record: Record<string, unknown>): string {
  return `${asText(record.goods_breed_text)}（${asText(record.goods_gender_text)}）`;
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

export function orderControls(order: Record<string, unknown>): OrderControls {
  const cancelled = flagIs(order.is_cancel, 1);
  const weighed = !cancelled && flagIs(order.is_examine, OrderExamine.PASSED);
  return {
    canPay: weighed && flagIs(order.pay_status, PayStatus.UNPAID),
    canApply: weighed && flagIs(order.pay_status, PayStatus.PAID) && !flagIs(order.is_complete, 1),
    refuseReason: !cancelled && flagIs(order.is_examine, OrderExamine.REJECTED) ? asText(order.refuse_reason) : '',
    cancelReason: cancelled ? asText(order.cancel_reason) : '',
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

export function toOrderRow(item: Record<string, unknown>): OrderRow {
  const member = asRecord(item.member);
  return {
    order_id: asId(item.order_id),
    order_no: asText(item.order_no),
    state_text: asText(item.state_text),
    avatar_url: asText(member.avatar_url),
    nick_name: asText(member.nick_name),
    member_id: asId(item.member_id),
    license_plate_number_arr: plateChars(item.license_plate_number),
    breedText: breedWithGender(item),
    goods_count: asText(item.goods_count),
    goods_unit: asText(item.goods_unit),
    goods_price: asText(item.goods_price),
    pay_price: asText(item.pay_price),
    ...orderControls(item),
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
export function amountLines(order: Record<string, unknown>): AmountLine[] {
  const lines: AmountLine[] = [{ label: '单价:', value: `￥${asText(order.goods_price)}` }];
  if (fenAbove0(order.total_price)) lines.push({ label: '商品价格:', value: `￥${asText(order.total_price)}` });
  if (fenAbove0(order.goods_weight)) lines.push({ label: '动物重量:', value: `${asText(order.goods_weight)}kg` });
  if (fenAbove0(order.service_free)) lines.push({ label: '手续费:', value: `￥${asText(order.service_free)}` });
  if (fenAbove0(order.pay_price)) lines.push({ label: '总价:', value: `￥${asText(order.pay_price)}` });
  return lines;
}

export function toOrderView(detail: unknown): OrderView {
  const order = asRecord(detail);
  const member = asRecord(order.member);
  return {
    order_id: asId(order.order_id),
    order_no: asText(order.order_no),
    nick_name: asText(member.nick_name),
    member_id: asId(order.member_id),
    mobile: asText(member.mobile),
    ear_tag: texts(order.ear_tag),
    ear_tag_residue: texts(order.ear_tag_residue),
    animal_species_text: asText(order.animal_species_text),
    goods_breed_text: asText(order.goods_breed_text),
    goods_gender_text: asText(order.goods_gender_text),
    countText: `${asText(order.goods_count)} ${asText(order.goods_unit)}`,
    amountLines: amountLines(order),
    voucher_pic: asText(order.voucher_pic),
    pay_price: asText(order.pay_price),
    hasCertificates: fenAbove0(order.order_count),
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

export function toTransportRow(item: Record<string, unknown>): TransportRow {
  const cancelled = flagIs(item.is_cancel, 1);
  const rejected = flagIs(item.is_examine, TransportExamine.REJECTED);
  const count = asText(item.goods_count);
  const unit = asText(item.goods_unit);
  return {
    transport_order_id: asId(item.transport_order_id),
    order_id: asId(item.order_id),
    order_no: asText(item.order_no),
    state_text: asText(item.state_text),
    driver_name: asText(item.driver_name),
    cargo_owner: asText(item.cargo_owner),
    create_time: asText(item.create_time),
    license_plate_number_arr: plateChars(item.license_plate_number),
    breedText: breedWithGender(item),
    countText: `${count}${unit}`,
    countSpacedText: `${count} ${unit}`,
    goods_age: asText(item.goods_age),
    ageText: `${asText(item.goods_age)}岁`,
    goods_purpose: asText(item.goods_purpose),
    pending: flagIs(item.is_examine, TransportExamine.PENDING),
    issued: flagIs(item.is_examine, TransportExamine.ISSUED),
    rejected,
    refuse_reason: asText(item.refuse_reason),
    canResubmit: !cancelled && rejected && flagIs(item.is_submit, 0),
    cancelled,
    cancel_reason: cancelled ? asText(item.cancel_reason) : '',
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

export function toTransportView(detail: unknown): TransportView {
  const order = asRecord(detail);
  const seller = asRecord(order.goods_info);
  return {
    transport_order_id: asId(order.transport_order_id),
    state_text: asText(order.state_text),
    ear_tag: texts(order.ear_tag),
    goods_breed_text: asText(order.goods_breed_text),
    goods_gender_text: asText(order.goods_gender_text),
    countText: `${asText(order.goods_count)} ${asText(order.goods_unit)}`,
    create_time: asText(order.create_time),
    cargo_owner: asText(order.cargo_owner),
    mobile: asText(order.mobile),
    id_card_no: asText(order.id_card_no),
    sellerName: asText(seller.cargo_owner),
    sellerMobile: asText(seller.mobile),
    license_plate_number: asText(order.license_plate_number),
    remarks: asText(order.remarks),
    quarantine_certificate: asText(order.quarantine_certificate),
    pending: flagIs(order.is_examine, TransportExamine.PENDING),
    issued: flagIs(order.is_examine, TransportExamine.ISSUED),
    rejected: flagIs(order.is_examine, TransportExamine.REJECTED),
    voucher_no: asText(order.voucher_no),
    voucher_pic: asText(order.voucher_pic),
    refuse_reason: asText(order.refuse_reason),
    verify_url: /^https?:\/\//.test(asText(order.verify_url)) ? asText(order.verify_url) : '',
  };
}
