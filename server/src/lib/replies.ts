// The records the lists and details send, as schemas: the views are typed from them, and the
// replies are written by them (fast-json-stringify). A serialiser drops every field its schema
// does not name and turns a value into the type the schema says, so each schema names every field
// its view sends with the type the view sends it in: numbers as numbers, money and times as text.
// The server suite compares every reply with and without its schema.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const NUM = Type.Number();
const TEXT = Type.String();
const TEXTS = Type.Array(TEXT);

/** A code with its name: { value: 1, name: "公" }. */
const NAMED_CODE = Type.Object({ value: NUM, name: TEXT });
const ANIMAL = Type.Object({ animal_id: NUM, animal_name: TEXT });
const REGION_NAMES = Type.Object({ province: TEXT, city: TEXT, region: TEXT, street: TEXT });

/** A lot as every list of lots shows it. */
export const GOODS_LIST_ITEM = Type.Object({
  goods_id: NUM,
  member_id: NUM,
  certificate_no: TEXT,
  cargo_owner: TEXT,
  mobile: TEXT,
  animal: ANIMAL,
  breed: ANIMAL,
  goods_gender: NAMED_CODE,
  goods_age: NUM,
  goods_unit: TEXT,
  goods_stock: NUM,
  goods_sales: NUM,
  license_plate_number: TEXT,
  create_time: TEXT,
  examine_time: TEXT,
  is_examine: NUM,
  refuse_reason: TEXT,
  is_status: NUM,
  is_again: NUM,
  orders_count: NUM,
  orders_sum: TEXT,
  mmember: Type.Object({ member_id: NUM, nick_name: TEXT, avatar_url: TEXT }),
});

/** A lot as its own screens show it; the owner's identity card number goes to the trade only. */
export const GOODS_DETAIL = Type.Object({
  ...GOODS_LIST_ITEM.properties,
  id_card_no: Type.Optional(TEXT),
  goods_purpose: TEXT,
  goods_introduce: TEXT,
  goods_pic_list: TEXTS,
  quarantine_certificate: TEXT,
  start_province_id: NUM,
  start_city_id: NUM,
  start_region_id: NUM,
  start_street_id: NUM,
  start_region: REGION_NAMES,
  start_address: TEXT,
  start_location_type: NAMED_CODE,
  end_province_id: NUM,
  end_city_id: NUM,
  end_region_id: NUM,
  end_street_id: NUM,
  end_region: REGION_NAMES,
  end_address: TEXT,
  end_location_type: NAMED_CODE,
  expiration_date: TEXT,
  remarks: TEXT,
});

const ORDER_GOODS = Type.Object({ goods_id: NUM, certificate_no: TEXT, cargo_owner: TEXT, mobile: TEXT });

/** A sale order, for the buyer, the merchant and the market alike. */
export const ORDER = Type.Object({
  order_id: NUM,
  order_no: TEXT,
  goods_id: NUM,
  member_id: NUM,
  member: Type.Object({ member_id: NUM, nick_name: TEXT, mobile: TEXT, avatar_url: TEXT }),
  goods_info: ORDER_GOODS,
  mobile: TEXT,
  cargo_owner: TEXT,
  ear_tag: TEXTS,
  ear_tag_residue: TEXTS,
  animal_species_text: TEXT,
  goods_breed_text: TEXT,
  goods_gender_text: TEXT,
  goods_count: NUM,
  goods_unit: TEXT,
  goods_age: NUM,
  goods_purpose: TEXT,
  license_plate_number: TEXT,
  goods_price: TEXT,
  goods_weight: NUM,
  voucher_pic: TEXT,
  total_price: TEXT,
  service_free: TEXT,
  pay_price: TEXT,
  income_price: TEXT,
  pay_status: NUM,
  pay_type: NUM,
  pay_time: TEXT,
  is_examine: NUM,
  examine_time: TEXT,
  refuse_reason: TEXT,
  is_cancel: NUM,
  cancel_reason: TEXT,
  is_complete: NUM,
  order_count: NUM,
  is_settled: NUM,
  expected_settled_time: TEXT,
  state_text: TEXT,
  create_time: TEXT,
});

/** A lot as the supervisor's detail shows it, with the ear tags that another lot's live order also holds. */
export const SUPERVISED_GOODS = Type.Object({ ...GOODS_DETAIL.properties, traded_tags: TEXTS });

/** A certificate application as the supervisor reads it. */
export const TRANSPORT = Type.Object({
  transport_order_id: NUM,
  order_id: NUM,
  order_no: TEXT,
  ear_tag: TEXTS,
  goods_count: NUM,
  goods_breed_text: TEXT,
  goods_gender_text: TEXT,
  goods_unit: TEXT,
  goods_age: NUM,
  goods_purpose: TEXT,
  cargo_owner: TEXT,
  mobile: TEXT,
  id_card_no: TEXT,
  driver_name: TEXT,
  license_plate_number: TEXT,
  quarantine_certificate: TEXT,
  remarks: TEXT,
  goods_info: ORDER_GOODS,
  create_time: TEXT,
  examine_time: TEXT,
  is_examine: NUM,
  voucher_no: TEXT,
  voucher_pic: TEXT,
  refuse_reason: TEXT,
  is_submit: NUM,
  is_cancel: NUM,
  cancel_reason: TEXT,
  state_text: TEXT,
});

/** What the supervisor's details add: the ear tags that another live order also holds. */
export const SUPERVISED_TRANSPORT = Type.Object({ ...TRANSPORT.properties, traded_tags: TEXTS });

/** The buyer's application also carries the check address of its certificate ("" before the issue). */
export const BUYER_TRANSPORT = Type.Object({ ...TRANSPORT.properties, verify_url: TEXT });

/** The member's own record (member/info and beside the buyer's lists). */
export const MEMBER = Type.Object({
  member_id: NUM,
  nick_name: TEXT,
  avatar_url: TEXT,
  mobile: TEXT,
  balance: TEXT,
  is_perfect: NUM,
  roles: TEXTS,
  create_time: TEXT,
});

/** Another member as the trade sees them; the supervisor's applicant may be gone (`{}`). */
export const OTHER_MEMBER = Type.Object({ member_id: NUM, nick_name: TEXT, avatar_url: TEXT, mobile: TEXT });
export const APPLICANT = Type.Partial(OTHER_MEMBER);

export const ARTICLE_SUMMARY = Type.Object({
  article_id: NUM,
  title: TEXT,
  image_url: TEXT,
  category_id: NUM,
  category: Type.Object({ category_id: NUM, name: TEXT }),
  view_time: TEXT,
  short_view_time: TEXT,
  show_views: NUM,
});
export const ARTICLE = Type.Object({ ...ARTICLE_SUMMARY.properties, content: TEXT });

/** The merchant's own record as the shop screens show it: numbers masked, identity pictures signed. */
export const MERCHANT_INFO = Type.Object({
  member_merchant_id: NUM,
  member_id: NUM,
  true_name: TEXT,
  id_card: TEXT,
  id_card_pic: TEXTS,
  bank_id: NUM,
  bank_name: TEXT,
  bank_number: TEXT,
  address: TEXT,
  latitude: TEXT,
  longitude: TEXT,
  breeding_size: NUM,
  breeding_number: NUM,
  breeding_certificate: TEXT,
  breeding_filings: TEXT,
  breeding_production: TEXT,
  animal_prevention: TEXT,
  land_aquaculture: TEXT,
  mobile: TEXT,
  order_count: NUM,
  create_time: TEXT,
});

/** The member's latest merchant application; `{}` before any. */
export const APPLY_STATE = Type.Partial(
  Type.Object({ apply_id: NUM, is_examine: NUM, state_text: TEXT, refuse_reason: TEXT, create_time: TEXT, examine_time: TEXT }),
);

/** The unpaged lists of names: species and breeds, banks, article categories. */
export const ANIMAL_TYPES = Type.Array(ANIMAL);
export const BANKS = Type.Array(Type.Object({ bank_id: NUM, bank_name: TEXT }));
export const CATEGORIES = Type.Array(Type.Object({ category_id: NUM, name: TEXT }));

export const MENU = Type.Object({ menu_id: NUM, name: TEXT, icon: TEXT, url: TEXT, phone: TEXT });

/**
 * The settings record: sections the administration may fill with anything, so every section and
 * every field in it goes out as stored (a typed field would be retyped, an unnamed one dropped).
 */
const OPEN_SECTION = Type.Record(Type.String(), Type.Unknown());
export const SETTINGS = Type.Object({ register: OPEN_SECTION, merchant: OPEN_SECTION }, { additionalProperties: true });

/** A page of a paged list. */
export function paged<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), total: NUM, per_page: NUM, current_page: NUM });
}

/**
 * The reply `{ code, msg, data }` of a route, as its code 200 response schema. A refusal goes out
 * through the same schema with an empty `data`, so the fields of `data` itself are not required.
 */
export function replyOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: NUM, msg: TEXT, data: Type.Partial(data) }) };
}

export type GoodsListItem = Static<typeof GOODS_LIST_ITEM>;
export type GoodsDetail = Static<typeof GOODS_DETAIL>;
export type OrderView = Static<typeof ORDER>;
export type TransportView = Static<typeof TRANSPORT>;
export type MemberView = Static<typeof MEMBER>;
export type ArticleSummary = Static<typeof ARTICLE_SUMMARY>;

/** A paged list reply of the shape every list of the API uses. */
export function pageOf<T>(items: T[], total: number, page: number, perPage: number) {
  return { data: items, total, per_page: perPage, current_page: page };
}
