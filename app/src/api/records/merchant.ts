// The merchant: the latest application, the banks to choose from and the merchant's own record.
import { id, list, optionalNum, raw, text, texts } from '../decode';
import type { Id } from '../decode';

/** The member's latest merchant application; `apply_id` "" or 0 when the member never applied. */
export interface ApplyInfo {
  apply_id: Id;
  /** 0 under review, 1 passed, 2 rejected; undefined when the reply said nothing. */
  is_examine?: number | undefined;
  refuse_reason: string;
}

export interface Bank {
  /** "" when the entry named none: such an entry cannot be chosen. */
  bank_id: Id;
  bank_name: string;
}

/**
 * The merchant's own record (member.merchant/info). The settings screen sends it back as its form,
 * so it holds every field the server gives, in the server's order.
 */
export interface MerchantInfo {
  member_merchant_id: Id;
  member_id: Id;
  true_name: string;
  id_card: string;
  id_card_pic: string[];
  /** "" when the merchant has no bank yet. */
  bank_id: Id;
  bank_name: string;
  bank_number: string;
  address: string;
  latitude: string;
  longitude: string;
  /** As sent, a number or its text; "" when none. */
  breeding_size: Id;
  breeding_number: Id;
  breeding_certificate: string;
  breeding_filings: string;
  breeding_production: string;
  animal_prevention: string;
  land_aquaculture: string;
  mobile: string;
  /** The merchant's total sales, as sent. */
  order_count: Id;
  create_time: string;
}

export function decodeApplyInfo(value: unknown): ApplyInfo {
  const r = raw(value);
  return { apply_id: id(r.apply_id), is_examine: optionalNum(r.is_examine), refuse_reason: text(r.refuse_reason) };
}

export function decodeBank(value: unknown): Bank {
  const r = raw(value);
  return { bank_id: id(r.bank_id), bank_name: text(r.bank_name) };
}

export const decodeBanks = (value: unknown): Bank[] => list(value, decodeBank);

export function decodeMerchantInfo(value: unknown): MerchantInfo {
  const r = raw(value);
  return {
    member_merchant_id: id(r.member_merchant_id),
    member_id: id(r.member_id),
    true_name: text(r.true_name),
    id_card: text(r.id_card),
    id_card_pic: texts(r.id_card_pic),
    bank_id: id(r.bank_id),
    bank_name: text(r.bank_name),
    bank_number: text(r.bank_number),
    address: text(r.address),
    latitude: text(r.latitude),
    longitude: text(r.longitude),
    breeding_size: id(r.breeding_size),
    breeding_number: id(r.breeding_number),
    breeding_certificate: text(r.breeding_certificate),
    breeding_filings: text(r.breeding_filings),
    breeding_production: text(r.breeding_production),
    animal_prevention: text(r.animal_prevention),
    land_aquaculture: text(r.land_aquaculture),
    mobile: text(r.mobile),
    order_count: id(r.order_count),
    create_time: text(r.create_time),
  };
}
