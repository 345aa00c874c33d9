// A sale lot as every lot screen reads it: the trading hall's offers, the merchant's lots, the
// supervisor's review and the market's lots of the day all arrive in this one shape.
import { amount, id, isRaw, list, num, page, raw, text } from '../decode';
import type { Id, Page, Raw } from '../decode';

/** The flag of a lot that arrived without a usable one: no review state, no sale state matches it. */
export const NO_FLAG = -1;

/** A species or breed as the lot names it. */
export interface AnimalRef {
  animal_id: Id;
  animal_name: string;
}

/** A coded choice with its name: the sex of the animals, the kind of a place. */
export interface NamedValue {
  /** The code as sent, "" when none came. */
  value: Id;
  name: string;
}

export interface RegionNames {
  province: string;
  city: string;
  region: string;
  street: string;
}

/** The seller's profile that travels with the hall's offers: only the avatar is shown. */
export interface Seller {
  avatar_url: string;
}

export interface Goods {
  goods_id: Id;
  certificate_no: string;
  cargo_owner: string;
  id_card_no: string;
  mobile: string;
  animal: AnimalRef;
  breed: AnimalRef;
  goods_gender: NamedValue;
  goods_age: string;
  goods_unit: string;
  /** As sent: it goes back to the server with a sale and with a registration again. */
  goods_stock: Id;
  goods_sales: number;
  goods_purpose: string;
  goods_introduce: string;
  /** The pictures' addresses, blanks left out. */
  goods_pic_list: string[];
  quarantine_certificate: string;
  license_plate_number: string;
  start_province_id: Id;
  start_city_id: Id;
  start_region_id: Id;
  start_street_id: Id;
  start_region: RegionNames;
  start_address: string;
  start_location_type: NamedValue;
  end_province_id: Id;
  end_city_id: Id;
  end_region_id: Id;
  end_street_id: Id;
  end_region: RegionNames;
  end_address: string;
  end_location_type: NamedValue;
  expiration_date: string;
  remarks: string;
  create_time: string;
  examine_time: string;
  /** The supervisor's review (`GoodsExamine`); `NO_FLAG` when none came. */
  is_examine: number;
  refuse_reason: string;
  /** 1 while the lot is active; `NO_FLAG` when none came. */
  is_status: number;
  /** 0 until a rejected lot was registered again; `NO_FLAG` when none came. */
  is_again: number;
  orders_count: number;
  orders_sum: string;
  /** The seller, sent with the hall's offers only; null without one. */
  mmember: Seller | null;
}

const flag = (value: unknown): number => num(value, NO_FLAG);

/** Picture addresses: only non-empty texts are addresses (a number is none). */
function addresses(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
}

function animalRef(value: unknown): AnimalRef {
  const r = raw(value);
  return { animal_id: id(r.animal_id), animal_name: text(r.animal_name) };
}

/** A bare code (some servers send the sex as "2") is taken as the code without a name. */
function namedValue(value: unknown): NamedValue {
  if (!isRaw(value)) return { value: id(value), name: '' };
  return { value: id(value.value), name: text(value.name) };
}

function regionNames(value: unknown): RegionNames {
  const r = raw(value);
  return { province: text(r.province), city: text(r.city), region: text(r.region), street: text(r.street) };
}

// A lot has some forty fields and its decoder travels in the hall's start-up script, so the fields
// read alike are named once in a list rather than written out one by one.
const TEXT_FIELDS = [
  'certificate_no', 'cargo_owner', 'id_card_no', 'mobile', 'goods_age', 'goods_unit', 'goods_purpose', 'goods_introduce',
  'quarantine_certificate', 'license_plate_number', 'start_address', 'end_address', 'expiration_date', 'remarks',
  'create_time', 'examine_time', 'refuse_reason',
] as const satisfies ReadonlyArray<keyof Goods>;
const ID_FIELDS = [
  'goods_id', 'goods_stock', 'start_province_id', 'start_city_id', 'start_region_id', 'start_street_id',
  'end_province_id', 'end_city_id', 'end_region_id', 'end_street_id',
] as const satisfies ReadonlyArray<keyof Goods>;
const FLAG_FIELDS = ['is_examine', 'is_status', 'is_again'] as const satisfies ReadonlyArray<keyof Goods>;
const COUNT_FIELDS = ['goods_sales', 'orders_count'] as const satisfies ReadonlyArray<keyof Goods>;

/** The fields `keys` of `r`, each read with `read`. */
function fields<K extends string, V>(r: Raw, keys: readonly K[], read: (value: unknown) => V): Record<K, V> {
  const out = {} as Record<K, V>;
  for (const key of keys) out[key] = read(r[key]);
  return out;
}

export function decodeGoods(value: unknown): Goods {
  const r = raw(value);
  return {
    ...fields(r, TEXT_FIELDS, text),
    ...fields(r, ID_FIELDS, id),
    ...fields(r, FLAG_FIELDS, flag),
    ...fields(r, COUNT_FIELDS, num),
    animal: animalRef(r.animal),
    breed: animalRef(r.breed),
    goods_gender: namedValue(r.goods_gender),
    goods_pic_list: addresses(r.goods_pic_list),
    start_region: regionNames(r.start_region),
    start_location_type: namedValue(r.start_location_type),
    end_region: regionNames(r.end_region),
    end_location_type: namedValue(r.end_location_type),
    orders_sum: amount(r.orders_sum),
    mmember: isRaw(r.mmember) ? { avatar_url: text(r.mmember.avatar_url) } : null,
  };
}

export const decodeGoodsPage = (value: unknown): Page<Goods> => page(value, decodeGoods);

/** The reply of a lot list: its page of lots in `list`. */
export const decodeGoodsList = (value: unknown): { list: Page<Goods> } => ({ list: decodeGoodsPage(raw(value).list) });

/** The reply of a lot detail: the lot in `model`, the empty lot when the reply carries none. */
export const decodeGoodsModel = (value: unknown): { model: Goods } => ({ model: decodeGoods(raw(value).model) });

/** The reply of the species, or of the breeds of a species, that the registration offers. */
export const decodeAnimalList = (value: unknown): { list: AnimalRef[] } => ({ list: list(raw(value).list, animalRef) });

/** A lot as the registration sends it, in the order the server knows it. */
export interface GoodsForm {
  certificate_no: string;
  cargo_owner: string;
  animal_species: Id;
  id_card_no: string;
  mobile: string;
  goods_unit: string;
  goods_stock: Id;
  goods_purpose: string;
  start_province_id: Id;
  start_city_id: Id;
  start_region_id: Id;
  start_street_id: Id;
  start_address: string;
  start_location_type: Id;
  end_province_id: Id;
  end_city_id: Id;
  end_region_id: Id;
  end_street_id: Id;
  end_address: string;
  end_location_type: Id;
  license_plate_number: string;
  expiration_date: string;
  quarantine_certificate: string;
  remarks: string;
  goods_breed: Id;
  goods_age: Id;
  goods_gender: Id;
  goods_introduce: string;
  goods_pic_list: string[];
  start_area: string;
  end_area: string;
  end_area_arr: string[];
  start_area_arr: string[];
}
