// Applications for the quarantine certificate of some ear tags of a paid order (transport orders), as
// the buyer's and the supervisor's screens read them.
import { id, num, page, raw, text, texts } from '../decode';
import type { Id, Page } from '../decode';

/** A review or submission flag the reply left out: no state at all, never "pending". */
export const NO_STATE = -1;

/** The seller, from the application's lot snapshot (`goods_info`). */
export interface TransportSeller {
  cargo_owner: string;
  mobile: string;
}

export interface TransportOrder {
  transport_order_id: Id;
  order_id: Id;
  order_no: string;
  state_text: string;
  ear_tag: string[];
  goods_breed_text: string;
  goods_gender_text: string;
  goods_count: number;
  goods_unit: string;
  /** As sent: the views add "岁". */
  goods_age: string;
  goods_purpose: string;
  cargo_owner: string;
  mobile: string;
  id_card_no: string;
  driver_name: string;
  license_plate_number: string;
  quarantine_certificate: string;
  remarks: string;
  goods_info: TransportSeller;
  create_time: string;
  /** `NO_STATE` when the reply says nothing. */
  is_examine: number;
  voucher_no: string;
  voucher_pic: string;
  refuse_reason: string;
  /** `NO_STATE` when the reply says nothing. */
  is_submit: number;
  is_cancel: number;
  cancel_reason: string;
  /** The public check address of an issued certificate, as sent. */
  verify_url: string;
}

export function decodeTransportOrder(value: unknown): TransportOrder {
  const r = raw(value);
  const seller = raw(r.goods_info);
  return {
    transport_order_id: id(r.transport_order_id),
    order_id: id(r.order_id),
    order_no: text(r.order_no),
    state_text: text(r.state_text),
    ear_tag: texts(r.ear_tag),
    goods_breed_text: text(r.goods_breed_text),
    goods_gender_text: text(r.goods_gender_text),
    goods_count: num(r.goods_count),
    goods_unit: text(r.goods_unit),
    goods_age: text(r.goods_age),
    goods_purpose: text(r.goods_purpose),
    cargo_owner: text(r.cargo_owner),
    mobile: text(r.mobile),
    id_card_no: text(r.id_card_no),
    driver_name: text(r.driver_name),
    license_plate_number: text(r.license_plate_number),
    quarantine_certificate: text(r.quarantine_certificate),
    remarks: text(r.remarks),
    goods_info: { cargo_owner: text(seller.cargo_owner), mobile: text(seller.mobile) },
    create_time: text(r.create_time),
    is_examine: num(r.is_examine, NO_STATE),
    voucher_no: text(r.voucher_no),
    voucher_pic: text(r.voucher_pic),
    refuse_reason: text(r.refuse_reason),
    is_submit: num(r.is_submit, NO_STATE),
    is_cancel: num(r.is_cancel),
    cancel_reason: text(r.cancel_reason),
    verify_url: text(r.verify_url),
  };
}

export const decodeTransportOrderPage = (value: unknown): Page<TransportOrder> => page(value, decodeTransportOrder);
