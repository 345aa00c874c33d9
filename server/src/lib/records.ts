// Records as the client reads them, shaped from database rows.
import type { GoodsListRow, GoodsRow, Member } from '../db/index.ts';
import { formatFen } from './money.ts';
import { formatTime } from './time.ts';
import { pictureUrl } from './urls.ts';
import type { GoodsDetail, GoodsListItem, MemberView } from './replies.ts';

export const GENDERS: Record<number, string> = { 1: '公', 2: '母' };

/** Kinds of place of departure and destination; 10 is "not chosen". */
export const LOCATION_TYPES: Record<number, string> = { 10: '未选择', 20: '养殖场', 30: '交易市场', 40: '屠宰场' };

function json<T>(text: string, fallback: T, check: (v: unknown) => boolean): T {
  try {
    const v: unknown = JSON.parse(text);
    return check(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

export function regionNames(text: string): { province: string; city: string; region: string; street: string } {
  const r = json<Record<string, unknown>>(text, {}, (v) => typeof v === 'object' && v !== null && !Array.isArray(v));
  const name = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return { province: name('province'), city: name('city'), region: name('region'), street: name('street') };
}

export function pictureList(text: string): string[] {
  return json<unknown[]>(text, [], Array.isArray).filter((p): p is string => typeof p === 'string' && p !== '');
}

/** A mobile as a stranger may see it: only the last four digits. */
export function maskMobile(mobile: string): string {
  return mobile.length <= 4 ? mobile : '*'.repeat(mobile.length - 4) + mobile.slice(-4);
}

/**
 * An identity card or bank card number as the screens may show it: the first and last four
 * characters, the rest starred. Short numbers keep only their last character.
 */
export function maskNumber(value: string): string {
  const chars = [...value];
  if (chars.length === 0) return '';
  if (chars.length <= 8) return '*'.repeat(chars.length - 1) + chars.slice(-1).join('');
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('');
}

export interface GoodsViewOptions {
  publicUrl: string;
  /**
   * Anyone may read the hall's lots: the owner's identity card number is left out for the public,
   * and goes to the merchant, the supervisor and the market only masked.
   */
  audience: 'public' | 'trade';
}

/** A lot as the lists show it. */
export function goodsListView(row: GoodsListRow, { publicUrl }: Pick<GoodsViewOptions, 'publicUrl'>): GoodsListItem {
  return {
    goods_id: row.goods_id,
    member_id: row.member_id,
    certificate_no: row.certificate_no,
    cargo_owner: row.cargo_owner,
    mobile: row.mobile,
    animal: { animal_id: row.animal_id ?? 0, animal_name: row.animal_name ?? '' },
    breed: { animal_id: row.breed_id ?? 0, animal_name: row.breed_name ?? '' },
    goods_gender: { value: row.goods_gender, name: GENDERS[row.goods_gender] ?? '' },
    goods_age: row.goods_age,
    goods_unit: row.goods_unit,
    goods_stock: row.goods_stock,
    goods_sales: row.goods_sales,
    license_plate_number: row.license_plate_number,
    create_time: formatTime(row.create_time),
    examine_time: formatTime(row.examine_time),
    is_examine: row.is_examine,
    refuse_reason: row.refuse_reason,
    is_status: row.is_status,
    is_again: row.is_again,
    orders_count: row.orders_count ?? 0,
    orders_sum: formatFen(row.orders_sum ?? 0),
    mmember: { member_id: row.member_id, nick_name: row.seller_nick ?? '', avatar_url: pictureUrl(publicUrl, row.seller_avatar ?? '') },
  };
}

/** A lot as its own screens show it: the list's fields and the rest of the record. */
export function goodsView(row: GoodsRow, { publicUrl, audience }: GoodsViewOptions): GoodsDetail {
  const locationType = (value: number) => ({ value, name: LOCATION_TYPES[value] ?? '' });
  return {
    ...goodsListView(row, { publicUrl }),
    ...(audience === 'trade' ? { id_card_no: maskNumber(row.id_card_no) } : {}),
    goods_purpose: row.goods_purpose,
    goods_introduce: row.goods_introduce,
    goods_pic_list: pictureList(row.goods_pic_list).map((p) => pictureUrl(publicUrl, p)),
    quarantine_certificate: pictureUrl(publicUrl, row.quarantine_certificate),
    start_province_id: row.start_province_id,
    start_city_id: row.start_city_id,
    start_region_id: row.start_region_id,
    start_street_id: row.start_street_id,
    start_region: regionNames(row.start_region),
    start_address: row.start_address,
    start_location_type: locationType(row.start_location_type),
    end_province_id: row.end_province_id,
    end_city_id: row.end_city_id,
    end_region_id: row.end_region_id,
    end_street_id: row.end_street_id,
    end_region: regionNames(row.end_region),
    end_address: row.end_address,
    end_location_type: locationType(row.end_location_type),
    expiration_date: row.expiration_date,
    remarks: row.remarks,
  };
}

/** A member's own record, as member/info hands it to the member. */
export function memberView(m: Member, roles: string[], publicUrl: string): MemberView {
  const avatar = pictureUrl(publicUrl, m.avatar_url);
  return {
    member_id: m.member_id,
    nick_name: m.nick_name,
    avatar_url: avatar,
    mobile: m.mobile ?? '',
    balance: formatFen(m.balance),
    // The profile is complete once the member has chosen an avatar (a nickname is given at sign-up).
    is_perfect: avatar && m.nick_name ? 1 : 0,
    roles,
    create_time: formatTime(m.create_time),
  };
}
