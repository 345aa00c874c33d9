// Applications for the quarantine certificate of some ear tags of a paid order (transport orders), as
// the buyer's and the supervisor's screens read them.
import { id, isRaw, num, page, raw, text, texts } from '../decode';
import { decodePayer, orderAnimalReaders } from './order';
import { fields } from './fields';
import type { OrderAnimals, Payer } from './order';
import type { Id, Page } from '../decode';

/** A review or submission flag the reply left out: no state at all, never "pending". */
export const NO_STATE = -1;

/** The seller, from the application's lot snapshot (`goods_info`). */
export interface TransportSeller {
  cargo_owner: string;
  mobile: string;
}

export interface TransportOrder extends OrderAnimals {
  transport_order_id: Id;
  order_id: Id;
  order_no: string;
  state_text: string;
  ear_tag: string[];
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

/** A flag whose absence must not read as its 0. */
const flag = (value: unknown): number => num(value, NO_STATE);

export const decodeTransportOrder = fields<TransportOrder>({
  transport_order_id: id,
  order_id: id,
  order_no: text,
  state_text: text,
  ear_tag: texts,
  ...orderAnimalReaders,
  cargo_owner: text,
  mobile: text,
  id_card_no: text,
  driver_name: text,
  license_plate_number: text,
  quarantine_certificate: text,
  remarks: text,
  goods_info: fields<TransportSeller>({ cargo_owner: text, mobile: text }),
  create_time: text,
  is_examine: flag,
  voucher_no: text,
  voucher_pic: text,
  refuse_reason: text,
  is_submit: flag,
  is_cancel: num,
  cancel_reason: text,
  verify_url: text,
});

export const decodeTransportOrderPage = (value: unknown): Page<TransportOrder> => page(value, decodeTransportOrder);

// ---- whole replies, as the endpoints hand them on ----

export const decodeTransportList = (value: unknown) => ({ list: decodeTransportOrderPage(raw(value).list) });

/** The buyer's lists carry the balance too; null when the reply has none. */
export function decodeBuyerTransportList(value: unknown): { list: Page<TransportOrder>; memberInfo: Payer | null } {
  const r = raw(value);
  return { list: decodeTransportOrderPage(r.list), memberInfo: isRaw(r.memberInfo) ? decodePayer(r.memberInfo) : null };
}

/** A reply without an application decodes as the empty application. */
export const decodeTransportReply = (value: unknown) => ({ detail: decodeTransportOrder(raw(value).detail) });
