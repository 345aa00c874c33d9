// The trade's arithmetic and its records as the client reads them. Money is integer fen, weight
// integer hundredths of a kilogram; every amount is computed here, never taken from a client.
import { randomInt } from 'node:crypto';
import type { EarTag, GoodsRow, OrderListRow, OrderState, Range, TransportRow } from '../db/index.ts';
import { formatFen, parseYuan } from './money.ts';
import { GENDERS, maskMobile, maskNumber } from './records.ts';
import { dayOf, formatTime } from './time.ts';
import { pictureUrl } from './urls.ts';
import type { OrderView, TransportView } from './replies.ts';

/** The order states a list tab names (`dataType`), as the buyer's and the merchant's lists share them. */
export const ORDER_STATES = ['audit', 'obligation', 'rejected', 'paid', 'complete', 'canceled'] as const satisfies readonly OrderState[];

/** The highest unit price (fen per kg) and weight (hundredths of a kg) a form may carry. */
export const MAX_PRICE_FEN = 9_999_999;
export const MAX_WEIGHT = 9_999_999;

/** A positive decimal with at most two places ("12", "12.5", "12.50") as hundredths; null otherwise. */
export function parseHundredths(value: unknown): number | null {
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  return parseYuan(t);
}

/** Unit price × weight, rounded half up to the fen. */
export function totalFen(priceFen: number, weightHundredths: number): number {
  return Number((BigInt(priceFen) * BigInt(weightHundredths) + 50n) / 100n);
}

/** Fen as ten-thousands of yuan with two places, rounded half up: 1234567 fen → "1.23". */
export function wan(fen: number): string {
  return formatFen(Math.floor((fen + 5000) / 10000));
}

/** Hundredths of a kilogram as the kilograms the client shows: 1250 → 12.5. */
export const kilograms = (hundredths: number): number => hundredths / 100;

const DAY = 24 * 3600 * 1000;

/** The China-time calendar day `day` (YYYY-MM-DD) as a time range. */
export function dayRange(day: string): Range {
  const from = Date.parse(`${day}T00:00:00+08:00`);
  return { from, to: from + DAY };
}

export const today = (now: number): Range => dayRange(dayOf(now));

/** The trade's rules kept in settings (section "trade"), with their defaults. */
export interface TradeRules {
  /** Handling fee per head, fen; known from the order before it is weighed. */
  serviceFeePerHead: number;
  /** Hours from payment until the merchant's income counts as settled. */
  settleDelayHours: number;
  /** Hours after the issue a certificate is valid for travel. */
  certificateValidHours: number;
  /** The issuing office named on certificates. */
  certificateOffice: string;
}

export const DEFAULT_TRADE_RULES: TradeRules = {
  serviceFeePerHead: 1000,
  settleDelayHours: 168,
  certificateValidHours: 72,
  certificateOffice: '动物卫生监督所',
};

export function tradeRules(section: Record<string, unknown> | undefined): TradeRules {
  const fee = parseYuan(String(section?.service_fee_per_head ?? ''));
  const hours = Number(section?.settle_delay_hours);
  const valid = Number(section?.certificate_valid_hours);
  const office = typeof section?.certificate_office === 'string' ? section.certificate_office.trim() : '';
  return {
    serviceFeePerHead: fee !== null && fee >= 0 && fee <= MAX_PRICE_FEN ? fee : DEFAULT_TRADE_RULES.serviceFeePerHead,
    settleDelayHours: Number.isInteger(hours) && hours >= 0 && hours <= 24 * 366 ? hours : DEFAULT_TRADE_RULES.settleDelayHours,
    certificateValidHours: Number.isInteger(valid) && valid >= 1 && valid <= 24 * 60 ? valid : DEFAULT_TRADE_RULES.certificateValidHours,
    certificateOffice: office || DEFAULT_TRADE_RULES.certificateOffice,
  };
}

export type Audience = 'buyer' | 'merchant' | 'market';

const STATE_TEXT: Record<OrderState, string> = {
  audit: '待审核',
  obligation: '待付款',
  rejected: '已驳回',
  paid: '已付款',
  complete: '已完成',
  canceled: '已取消',
};

export function orderStateText(state: OrderState, audience: Audience): string {
  // The buyer's next step after paying is the certificate.
  if (state === 'paid' && audience === 'buyer') return '待开证';
  return STATE_TEXT[state];
}

/**
 * The buyer's mobile as the audience may see it. A merchant can raise an order to any member, so
 * until the buyer has paid (his own act on the order) the merchant sees it masked as in the
 * member search; from payment on in full, which the delivery needs.
 */
function buyerMobile(row: OrderListRow, audience: Audience): string {
  const mobile = row.buyer_mobile ?? '';
  return audience === 'merchant' && row.pay_status !== 20 ? maskMobile(mobile) : mobile;
}

export function orderView(row: OrderListRow, tags: EarTag[], publicUrl: string, audience: Audience): OrderView {
  return {
    order_id: row.order_id,
    order_no: row.order_no,
    goods_id: row.goods_id,
    member_id: row.member_id,
    member: {
      member_id: row.member_id,
      nick_name: row.buyer_nick ?? '',
      mobile: buyerMobile(row, audience),
      avatar_url: pictureUrl(publicUrl, row.buyer_avatar ?? ''),
    },
    goods_info: { goods_id: row.goods_id, certificate_no: row.certificate_no, cargo_owner: row.cargo_owner, mobile: row.owner_mobile },
    mobile: row.owner_mobile,
    cargo_owner: row.cargo_owner,
    ear_tag: tags.map((t) => t.ear_tag),
    ear_tag_residue:
      row.pay_status === 20 && row.is_complete === 0 ? tags.filter((t) => t.transport_order_id === null).map((t) => t.ear_tag) : [],
    animal_species_text: row.animal_species_text,
    goods_breed_text: row.goods_breed_text,
    goods_gender_text: row.goods_gender_text,
    goods_count: row.goods_count,
    goods_unit: row.goods_unit,
    goods_age: row.goods_age,
    goods_purpose: row.goods_purpose,
    license_plate_number: row.license_plate_number,
    goods_price: formatFen(row.goods_price),
    goods_weight: kilograms(row.goods_weight),
    voucher_pic: pictureUrl(publicUrl, row.voucher_pic),
    total_price: formatFen(row.total_price),
    // The fee is fixed when the order is made (the market's weight dialog shows it), but the buyer
    // is charged it only with the weight: before that the buyer's amounts show the unit price alone.
    service_free: audience === 'buyer' && row.is_examine !== 1 ? formatFen(0) : formatFen(row.service_free),
    pay_price: formatFen(row.pay_price),
    income_price: formatFen(row.income_price),
    pay_status: row.pay_status,
    pay_type: row.pay_type,
    pay_time: formatTime(row.pay_time),
    is_examine: row.is_examine,
    examine_time: formatTime(row.examine_time),
    refuse_reason: row.refuse_reason,
    is_cancel: row.is_cancel,
    cancel_reason: row.cancel_reason,
    is_complete: row.is_complete,
    order_count: row.transport_count,
    is_settled: row.is_settled,
    expected_settled_time: formatTime(row.expected_settled_time),
    state_text: orderStateText(row.state, audience),
    create_time: formatTime(row.create_time),
  };
}

export function transportStateText(row: Pick<TransportRow, 'is_examine' | 'is_cancel'>, audience: 'buyer' | 'supervisor'): string {
  if (row.is_cancel === 1) return '已取消';
  if (row.is_examine === 1) return audience === 'buyer' ? '已完成' : '已通过';
  return row.is_examine === 2 ? '已驳回' : '待审核';
}

export function transportView(row: TransportRow, tags: string[], publicUrl: string, audience: 'buyer' | 'supervisor'): TransportView {
  return {
    transport_order_id: row.transport_order_id,
    order_id: row.order_id,
    order_no: row.order_no,
    ear_tag: tags,
    goods_count: row.goods_count,
    goods_breed_text: row.goods_breed_text,
    goods_gender_text: row.goods_gender_text,
    goods_unit: row.goods_unit,
    goods_age: row.goods_age,
    goods_purpose: row.goods_purpose,
    cargo_owner: row.cargo_owner,
    mobile: row.mobile,
    id_card_no: maskNumber(row.id_card_no),
    driver_name: row.driver_name,
    license_plate_number: row.license_plate_number,
    quarantine_certificate: pictureUrl(publicUrl, row.quarantine_certificate),
    remarks: row.remarks,
    goods_info: { goods_id: row.goods_id, certificate_no: row.certificate_no, cargo_owner: row.seller_owner, mobile: row.seller_mobile },
    create_time: formatTime(row.create_time),
    examine_time: formatTime(row.examine_time),
    is_examine: row.is_examine,
    voucher_no: row.voucher_no,
    voucher_pic: pictureUrl(publicUrl, row.voucher_pic),
    refuse_reason: row.refuse_reason,
    is_submit: row.is_submit,
    is_cancel: row.is_cancel,
    cancel_reason: row.cancel_reason,
    state_text: transportStateText(row, audience),
  };
}

/** Order numbers: the China-time moment of the sale and eight random digits. */
export function newOrderNo(now: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** What an order keeps of its lot, as the lot is when the order is made. */
export function lotSnapshot(lot: GoodsRow) {
  return {
    breed_id: lot.breed_id,
    animal_species_text: lot.animal_name ?? '',
    goods_breed_text: lot.breed_name ?? '',
    goods_gender_text: GENDERS[lot.goods_gender] ?? '',
    goods_unit: lot.goods_unit,
    goods_age: lot.goods_age,
    goods_purpose: lot.goods_purpose,
    license_plate_number: lot.license_plate_number,
    certificate_no: lot.certificate_no,
    cargo_owner: lot.cargo_owner,
    owner_mobile: lot.mobile,
  };
}
