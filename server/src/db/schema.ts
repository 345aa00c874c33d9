// Row types of every table. Times are epoch milliseconds; money is integer fen.
import type { Generated } from 'kysely';

export interface MembersTable {
  member_id: Generated<number>;
  /** Null once the member has deregistered; the number then sits in `deleted_mobile`. */
  mobile: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar_url: string;
  balance: number;
  referee_id: number | null;
  platform: string;
  is_delete: number;
  deleted_mobile: string | null;
  create_time: number;
  update_time: number;
}

export interface MemberRolesTable {
  member_id: number;
  role: string;
  create_time: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  platform: string;
  create_time: number;
  expire_time: number;
}

export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  tries: number;
  expire_time: number;
  create_time: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
  update_time: number;
}

export interface FilesTable {
  file_id: Generated<number>;
  member_id: number | null;
  storage_name: string;
  original_name: string;
  mime: string;
  size: number;
  create_time: number;
  /** 1: an identity picture, kept under private/ and served only through signed addresses. */
  private: Generated<number>;
}

export interface AnimalTypesTable {
  animal_id: Generated<number>;
  /** 0 for a species; the species' id for a breed. */
  pid: number;
  animal_name: string;
  sort: number;
  create_time: number;
}

export interface RegionsTable {
  /** hongyuan, xizang, qinghai, gansu, diqing: the keys of the average-price records. */
  region_key: string;
  name: string;
  sort: number;
}

/** A sale lot. Picture lists and region names are JSON text; pictures under our own host are kept as paths. */
export interface GoodsTable {
  goods_id: Generated<number>;
  /** The merchant who registered the lot. */
  member_id: number;
  /** The rejected lot that this registration repeats. */
  old_goods_id: number | null;
  certificate_no: string;
  cargo_owner: string;
  id_card_no: string;
  mobile: string;
  animal_id: number | null;
  breed_id: number | null;
  /** 1 male, 2 female. */
  goods_gender: number;
  goods_age: number;
  goods_unit: string;
  goods_stock: number;
  goods_sales: number;
  goods_purpose: string;
  goods_introduce: string;
  goods_pic_list: string;
  quarantine_certificate: string;
  license_plate_number: string;
  start_province_id: number;
  start_city_id: number;
  start_region_id: number;
  start_street_id: number;
  start_region: string;
  start_address: string;
  start_location_type: number;
  end_province_id: number;
  end_city_id: number;
  end_region_id: number;
  end_street_id: number;
  end_region: string;
  end_address: string;
  end_location_type: number;
  expiration_date: string;
  remarks: string;
  /** 0 awaiting review, 1 passed, 2 rejected. */
  is_examine: number;
  examine_time: number | null;
  refuse_reason: string;
  /** 1 while on sale; 0 once withdrawn. */
  is_status: number;
  /** 1 once a rejected lot has been registered again. */
  is_again: number;
  /** Sale orders made from the lot, and the money of those weighed and not cancelled (fen). */
  orders_count: Generated<number>;
  orders_sum: Generated<number>;
  create_time: number;
  update_time: number;
}

/** One average price (fen per kg) of one breed in one region on one day (YYYY-MM-DD, China time). */
export interface DailyPricesTable {
  animal_id: number;
  region_key: string;
  day: string;
  price: number;
  update_time: number;
}

/** Banners (kind "slide") and navigation entries (kind "nav") of the trading hall. */
export interface HallLinksTable {
  link_id: Generated<number>;
  kind: string;
  title: string;
  zw_name: string;
  pic_url: string;
  jump_url: string;
  sort: number;
}

export interface ArticleCategoriesTable {
  category_id: Generated<number>;
  name: string;
  sort: number;
  create_time: number;
}

export interface ArticlesTable {
  article_id: Generated<number>;
  category_id: number;
  title: string;
  image_url: string;
  /** HTML; the client sanitises it before showing it. */
  content: string;
  views: number;
  publish_time: number;
  create_time: number;
}

/** The version published for one system (android, apple). */
export interface AppVersionsTable {
  platform: string;
  version: string;
  describe: string;
  is_forceup_grade: number;
  up_type: number;
  version_url: string;
  wgt_url: string;
  apple_url: string;
  update_time: number;
}

export interface DocumentsTable {
  doc_key: string;
  content: string;
  update_time: number;
}

/** An entry of the member centre's grid; `audience` is "all", a role, or "no:<role>". */
export interface MemberMenusTable {
  menu_id: Generated<number>;
  audience: string;
  name: string;
  icon: string;
  url: string;
  phone: string;
  sort: number;
}

export interface DeregistrationsTable {
  member_id: number;
  reason: string;
  create_time: number;
}

/** A bank a merchant's account may be held at. */
export interface BanksTable {
  bank_id: Generated<number>;
  bank_name: string;
  sort: number;
}

/** Administrative areas: provinces (level 1), cities (2), counties (3); ids are the national codes. */
export interface AreasTable {
  area_id: number;
  pid: number;
  level: number;
  name: string;
  /** Position of the seat of the area, decimal degrees. */
  latitude: number;
  longitude: number;
  sort: number;
}

/**
 * What a merchant application states about the merchant, and what the merchant record keeps of
 * it when the application is certified: one set of columns in both tables (migration 0003 adds
 * them to both with one function), copied field by field (`MERCHANT_PROFILE_FIELDS`).
 */
export interface MerchantProfileColumns {
  true_name: string;
  id_card: string;
  /** JSON list of picture paths. */
  id_card_pic: string;
  bank_id: number;
  bank_number: string;
  address: string;
  latitude: string;
  longitude: string;
  breeding_size: number;
  breeding_number: number;
  breeding_certificate: string;
  breeding_filings: string;
  breeding_production: string;
  animal_prevention: string;
  land_aquaculture: string;
  /** The mobile proven by an SMS code with the application. */
  mobile: string;
}

/** A member's application to become a merchant; at most one awaits certification per member. */
export interface MerchantAppliesTable extends MerchantProfileColumns {
  apply_id: Generated<number>;
  member_id: number;
  /** 0 awaiting certification, 1 certified, 2 rejected. */
  is_examine: number;
  refuse_reason: string;
  examine_time: number | null;
  create_time: number;
  update_time: number;
}

/** The record of a certified merchant, made from the certified application. */
export interface MerchantsTable extends MerchantProfileColumns {
  member_merchant_id: Generated<number>;
  member_id: number;
  apply_id: number | null;
  create_time: number;
  update_time: number;
}

/** How many lots a member's tab holds (member 0: all members); kept by triggers. */
export interface LotCountsTable {
  member_id: number;
  tab: string;
  n: number;
}

/** The states an order's lists select; kept in step with the flags by every transition. */
export type OrderState = 'audit' | 'obligation' | 'rejected' | 'paid' | 'complete' | 'canceled';

/** A sale of some animals of one lot to one member, with a snapshot of the lot. */
export interface OrdersTable {
  order_id: Generated<number>;
  order_no: string;
  goods_id: number;
  /** The selling merchant. */
  merchant_id: number;
  /** The buying member. */
  member_id: number;
  state: OrderState;
  breed_id: number | null;
  animal_species_text: string;
  goods_breed_text: string;
  goods_gender_text: string;
  goods_unit: string;
  goods_age: number;
  goods_purpose: string;
  license_plate_number: string;
  certificate_no: string;
  cargo_owner: string;
  owner_mobile: string;
  goods_count: number;
  /** Fen per kilogram. */
  goods_price: number;
  /** Hundredths of a kilogram. */
  goods_weight: number;
  voucher_pic: string;
  total_price: number;
  service_free: number;
  pay_price: number;
  income_price: number;
  /** 10 unpaid, 20 paid. */
  pay_status: number;
  pay_type: number;
  pay_time: number | null;
  /** The market's weight review: 0 pending, 1 passed, 2 rejected. */
  is_examine: number;
  examine_time: number | null;
  refuse_reason: string;
  is_cancel: number;
  cancel_reason: string;
  cancel_time: number | null;
  is_complete: number;
  complete_time: number | null;
  /** Certificate applications made for the order. */
  transport_count: number;
  is_settled: number;
  expected_settled_time: number | null;
  settled_time: number | null;
  create_time: number;
  update_time: number;
}

export interface OrderEarTagsTable {
  order_id: number;
  goods_id: number;
  ear_tag: string;
  position: number;
  live: number;
  transport_order_id: number | null;
}

export interface OrderTalliesTable {
  /** checked: orders ever weighed (passed or rejected); sold: orders ever paid. */
  tally: string;
  n: number;
}

export interface TransportTagsTable {
  transport_order_id: number;
  ear_tag: string;
  position: number;
}

/** A buyer's application for the quarantine certificate of some ear tags of a paid order. */
export interface TransportOrdersTable {
  transport_order_id: Generated<number>;
  order_id: number;
  member_id: number;
  old_transport_order_id: number | null;
  goods_count: number;
  cargo_owner: string;
  mobile: string;
  id_card_no: string;
  driver_name: string;
  license_plate_number: string;
  quarantine_certificate: string;
  remarks: string;
  /** 0 pending, 1 issued, 2 rejected. */
  is_examine: number;
  examine_time: number | null;
  voucher_no: string;
  voucher_pic: string;
  refuse_reason: string;
  is_submit: number;
  is_cancel: number;
  cancel_reason: string;
  create_time: number;
  update_time: number;
  /** The signed facts of an issued certificate (base64url of their UTF-8 JSON) and their Ed25519 signature (base64url). */
  cert_facts: Generated<string>;
  cert_signature: Generated<string>;
  /** The supervisor who issued it. */
  issuer_id: number | null;
  revoke_time: number | null;
  revoke_reason: Generated<string>;
}

/** One decision or movement of the audit trail; never changed once written. */
export interface EventsTable {
  event_id: Generated<number>;
  /** The member who acted; null for the administration and the server itself. */
  actor_id: number | null;
  /** merchant, supervisor, market, member, admin or system. */
  actor_role: string;
  /** The actor's display name when the event was written. */
  actor_name: Generated<string>;
  action: string;
  record_type: string;
  record_id: number;
  from_state: string;
  to_state: string;
  detail: string;
  create_time: number;
}

export type PaymentStatus = 'pending' | 'paid' | 'abandoned' | 'refunded';

/** A payment through an outside provider, from its creation to the provider's notification. */
export interface PaymentsTable {
  payment_no: string;
  order_id: number;
  member_id: number;
  provider: string;
  pay_type: number;
  amount: number;
  status: PaymentStatus;
  paid_time: number | null;
  create_time: number;
  update_time: number;
}

/** Every movement of a member's balance. */
export interface BalanceLedgerTable {
  ledger_id: Generated<number>;
  member_id: number;
  change: number;
  balance_after: number;
  kind: string;
  order_id: number | null;
  remark: string;
  create_time: number;
}

export interface Schema {
  members: MembersTable;
  member_roles: MemberRolesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  settings: SettingsTable;
  files: FilesTable;
  animal_types: AnimalTypesTable;
  regions: RegionsTable;
  goods: GoodsTable;
  daily_prices: DailyPricesTable;
  hall_links: HallLinksTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  app_versions: AppVersionsTable;
  documents: DocumentsTable;
  member_menus: MemberMenusTable;
  deregistrations: DeregistrationsTable;
  banks: BanksTable;
  areas: AreasTable;
  merchant_applies: MerchantAppliesTable;
  merchants: MerchantsTable;
  lot_counts: LotCountsTable;
  orders: OrdersTable;
  order_ear_tags: OrderEarTagsTable;
  transport_orders: TransportOrdersTable;
  transport_tags: TransportTagsTable;
  order_tallies: OrderTalliesTable;
  payments: PaymentsTable;
  balance_ledger: BalanceLedgerTable;
  events: EventsTable;
}
