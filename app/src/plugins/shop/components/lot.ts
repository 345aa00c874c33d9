// A merchant's lot as a row of the lot lists shows it. Every decision about what a row shows is
// made here from the server's flags, so the lists and their tests agree on it.
import { asNumber, asRecord, asText, flagIs, plateChars } from '@/core/records';
import type { Goods } from '@/core/records';

/** What the action bar of a lot offers; `none` while the lot is not active. */
export type LotBar =
  /** passed, nothing left to sell: only the sale records (and, in the lot list, their sum) */
  | 'records'
  /** passed with stock: withdraw, sell, sale records */
  | 'sale'
  /** awaiting review */
  | 'pending'
  /** rejected */
  | 'rejected'
  | 'none';

export interface LotRow {
  goods_id: number | string;
  goods_stock: number | string;
  /** Breed and sex: "西藏牦牛 (公)". */
  title: string;
  /** The review time, only once the lot was reviewed. */
  examineTime: string;
  license_plate_number_arr: string[];
  stockText: string;
  salesText: string;
  ageText: string;
  bar: LotBar;
  /** "售卖记录(3)". */
  recordsLabel: string;
  /** "￥" and the money of the lot's orders, beside the records button of a sold-out lot. */
  sumText: string;
  /** The rejected lot may be registered again. */
  canAgain: boolean;
  /** The line "驳回理由:" … is shown. */
  showReason: boolean;
  refuseReason: string;
  /** The lot as the server sent it. */
  goods: Goods;
}

export interface LotRowOptions {
  /**
   * The merchant's lot list hides the reason line when the reason is empty, and offers "重新提交"
   * only until the lot was registered again; the shop centre shows both always.
   */
  strictRejected?: boolean;
}

function id(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export function lotTitle(goods: Goods): string {
  return `${asText(asRecord(goods.breed).animal_name)} (${asText(asRecord(goods.goods_gender).name)})`;
}

export function lotBar(goods: Goods): LotBar {
  if (!flagIs(goods.is_status, 1)) return 'none';
  if (flagIs(goods.is_examine, 1)) return asNumber(goods.goods_stock) === 0 ? 'records' : 'sale';
  if (flagIs(goods.is_examine, 0)) return 'pending';
  if (flagIs(goods.is_examine, 2)) return 'rejected';
  return 'none';
}

export function toLotRow(item: Record<string, unknown>, options: LotRowOptions = {}): LotRow {
  const goods = item as Goods;
  const unit = asText(goods.goods_unit);
  const rejected = flagIs(goods.is_examine, 2);
  const reason = asText(goods.refuse_reason);
  const ordersCount = asText(goods.orders_count);
  const ordersSum = asText(goods.orders_sum);
  return {
    goods_id: id(goods.goods_id),
    goods_stock: id(goods.goods_stock),
    title: lotTitle(goods),
    examineTime: asNumber(goods.is_examine) > 0 ? asText(goods.examine_time) : '',
    license_plate_number_arr: plateChars(goods.license_plate_number),
    stockText: `${asText(goods.goods_stock)} ${unit}`,
    salesText: `${asText(goods.goods_sales)} ${unit}`,
    ageText: `${asText(goods.goods_age)}岁`,
    bar: lotBar(goods),
    recordsLabel: `售卖记录(${ordersCount === '' ? '0' : ordersCount})`,
    sumText: `￥${ordersSum === '' ? '0' : ordersSum}`,
    canAgain: options.strictRejected ? flagIs(goods.is_again, 0) : true,
    showReason: rejected && (!options.strictRejected || reason !== ''),
    refuseReason: reason,
    goods,
  };
}
