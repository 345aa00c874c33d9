// A merchant's lot as a row of the lot lists shows it. Every decision about what a row shows is
// made here from the server's flags, so the lists and their tests agree on it.
import { GoodsExamine, plateChars } from '@/core/records';
import type { Goods } from '@/core/records';
import { breedAndSex, examineTime } from '@/core/lot';
import { num } from '@/api/decode';
import type { Id } from '@/api/decode';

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
  goods_id: Id;
  /** As sent: the sale screen is opened with it. */
  goods_stock: Id;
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
}

export interface LotRowOptions {
  /**
   * The merchant's lot list hides the reason line when the reason is empty, and offers "重新提交"
   * only until the lot was registered again; the shop centre shows both always.
   */
  strictRejected?: boolean;
}

/** The lot is active: only then does its row offer anything. */
const ACTIVE = 1;

export function lotTitle(goods: Goods): string {
  return breedAndSex(goods, ' ');
}

export function lotBar(goods: Goods): LotBar {
  if (goods.is_status !== ACTIVE) return 'none';
  // a stock that is no number counts as none left, as it always has
  if (goods.is_examine === GoodsExamine.PASSED) return num(goods.goods_stock) === 0 ? 'records' : 'sale';
  if (goods.is_examine === GoodsExamine.PENDING) return 'pending';
  if (goods.is_examine === GoodsExamine.REJECTED) return 'rejected';
  return 'none';
}

export function toLotRow(goods: Goods, options: LotRowOptions = {}): LotRow {
  const unit = goods.goods_unit;
  const rejected = goods.is_examine === GoodsExamine.REJECTED;
  const reason = goods.refuse_reason;
  return {
    goods_id: goods.goods_id,
    goods_stock: goods.goods_stock,
    title: lotTitle(goods),
    examineTime: examineTime(goods),
    license_plate_number_arr: plateChars(goods.license_plate_number),
    stockText: `${goods.goods_stock} ${unit}`,
    salesText: `${goods.goods_sales} ${unit}`,
    ageText: `${goods.goods_age}岁`,
    bar: lotBar(goods),
    recordsLabel: `售卖记录(${goods.orders_count})`,
    sumText: `￥${goods.orders_sum || '0'}`,
    canAgain: options.strictRejected ? goods.is_again === 0 : true,
    showReason: rejected && (!options.strictRejected || reason !== ''),
    refuseReason: reason,
  };
}
