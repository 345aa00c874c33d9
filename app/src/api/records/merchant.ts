// The merchant: the latest application, the banks to choose from and the merchant's own record.
import { id, list, optionalNum, text, texts } from '../decode';
import { fields } from './fields';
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

export const decodeApplyInfo = fields<ApplyInfo>({ apply_id: id, is_examine: optionalNum, refuse_reason: text });

export const decodeBank = fields<Bank>({ bank_id: id, bank_name: text });

export const decodeBanks = (value: unknown): Bank[] => list(value, decodeBank);

export const decodeMerchantInfo = fields<MerchantInfo>({
  member_merchant_id: id,
  member_id: id,
  true_name: text,
  id_card: text,
  id_card_pic: texts,
  bank_id: id,
  bank_name: text,
  bank_number: text,
  address: text,
  latitude: text,
  longitude: text,
  breeding_size: id,
  breeding_number: id,
  breeding_certificate: text,
  breeding_filings: text,
  breeding_production: text,
  animal_prevention: text,
  land_aquaculture: text,
  mobile: text,
  order_count: id,
  create_time: text,
});
