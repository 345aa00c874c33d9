// The trade records as the server sends them, the status codes and list vocabularies, and the few
// comparisons every screen makes. Servers send flags and amounts as numbers or as numeric text, and
// may leave fields out, so every reader here accepts both and never throws.
import { isRaw, num } from '@/api/decode';
import { plateChars } from './plate';
import type { WithPlateChars } from './plate';

/** A sale lot as the lot endpoints decode it. */
export type { AnimalRef, Goods, NamedValue, RegionNames } from '@/api/records/goods';

export type { Order } from '@/api/records/order';
export type { TransportOrder } from '@/api/records/transport';

export type { WithPlateChars } from './plate';

// ---- status codes ----------------------------------------------------------------------------

/** `is_examine` of a lot: the supervisor's review. */
export const GoodsExamine = { PENDING: 0, PASSED: 1, REJECTED: 2 } as const;
/** `is_examine` of an order: the market operator's weight review. */
export const OrderExamine = { PENDING: 0, PASSED: 1, REJECTED: 2 } as const;
/** `is_examine` of a certificate application: the supervisor's review. */
export const TransportExamine = { PENDING: 0, ISSUED: 1, REJECTED: 2 } as const;
/** `pay_status` of an order. */
export const PayStatus = { UNPAID: 10, PAID: 20 } as const;
/** `value` of a location type that was not chosen. */
export const LOCATION_TYPE_NONE = 10;

// ---- list vocabularies -----------------------------------------------------------------------

/** One tab of a list screen: the `dataType` code sent to the server and the label shown. */
export interface DataTypeTab {
  readonly code: string;
  readonly label: string;
}

/** Buyer orders, "member.order/lists". */
export const BUYER_ORDER_TABS: readonly DataTypeTab[] = [
  { code: 'audit', label: '待审核' },
  { code: 'obligation', label: '待付款' },
  { code: 'rejected', label: '已驳回' },
  { code: 'paid', label: '待开证' },
  { code: 'complete', label: '已完成' },
  { code: 'canceled', label: '已取消' },
];

/** Merchant orders and the sale records of one lot, "member.merchant.order/lists". */
export const MERCHANT_ORDER_TABS: readonly DataTypeTab[] = [
  { code: 'audit', label: '待审核' },
  { code: 'obligation', label: '待付款' },
  { code: 'rejected', label: '已驳回' },
  { code: 'paid', label: '已付款' },
  { code: 'complete', label: '已完成' },
  { code: 'canceled', label: '已取消' },
];

/** The buyer's certificate records and the certificate section of an order's detail. */
export const CERTIFICATE_RECORD_TABS: readonly DataTypeTab[] = [
  { code: 'audit', label: '待审核' },
  { code: 'passed', label: '已完成' },
  { code: 'fail', label: '已驳回' },
];

/** The supervisor's certificate review, "member.supervise.supervise/olists". */
export const CERTIFICATE_REVIEW_TABS: readonly DataTypeTab[] = [
  { code: 'audit', label: '待审核' },
  { code: 'passed', label: '已通过' },
  { code: 'fail', label: '已驳回' },
];

/** The supervisor's lot review, "member.supervise.supervise/glists". */
export const LOT_REVIEW_TABS: readonly DataTypeTab[] = [
  { code: 'examine', label: '待审核' },
  { code: 'sold', label: '已通过' },
  { code: 'reject', label: '已驳回' },
];

/** The merchant's lots, "member.merchant.goods/lists". */
export const MERCHANT_LOT_TABS: readonly DataTypeTab[] = [
  { code: 'sale', label: '待售' },
  { code: 'examine', label: '待审核' },
  { code: 'sold', label: '已售' },
  { code: 'reject', label: '已驳回' },
  { code: 'shelf', label: '已下架' },
];

/** The shop centre lists the lots for sale only, without tabs. */
export const SHOP_CENTRE_DATA_TYPE = 'sale';

/** The market centre, "member.market.market/olists" and ".../glists". */
export const MARKET_CENTRE_TABS: readonly DataTypeTab[] = [
  { code: 'audit', label: '待审核' },
  { code: 'checked', label: '已审核' },
  { code: 'sale', label: '今日待售' },
  { code: 'sold', label: '今日已售' },
];

/** The merchant's income, "member.merchant.order/settlementList". */
export const MERCHANT_INCOME_TABS: readonly DataTypeTab[] = [
  { code: 'unsettled', label: '待结算' },
  { code: 'settled', label: '已结算' },
];

/**
 * The tab a `curTab` route argument names by its index from 0; the first tab for anything that is
 * not the index of one of `tabs`.
 */
export function tabIndex(curTab: unknown, tabs: readonly unknown[]): number {
  const n = num(curTab);
  return Number.isInteger(n) && n >= 0 && n < tabs.length ? n : 0;
}

// ---- comparisons -----------------------------------------------------------------------------

/** True when a flag sent as a number or as numeric text equals `n`. */
export function flagIs(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n;
  return false;
}

/** True when an amount (or weight) sent as a number or as numeric text is above 0. */
export function amountAbove0(value: unknown): boolean {
  return num(value) > 0;
}

export { plateChars } from './plate';

/** A list page with each item's plate split for the plate boxes; items that are not records are dropped. */
export function withPlateChars<T extends object = Record<string, unknown>>(items: unknown): Array<WithPlateChars<T>> {
  return asList(items)
    .filter(isRaw)
    .map((item) => ({ ...(item as T), license_plate_number_arr: plateChars(item.license_plate_number) }));
}

// ---- safe readers for replies (the rest are the API layer's own, `api/decode.ts`) ------------

/** `x` when it is a list, else an empty list. */
export function asList<T = unknown>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}
