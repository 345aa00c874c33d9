// The figures of the market's and the supervision's centres.
import { isRaw, num, raw, text } from '../decode';

/** One row of the market's figures table, as sent. */
export interface FigureRow {
  animal_name: string;
  registration_count: string;
  order_count: string;
  order_money: string;
}

export interface MarketIndex {
  /** null when the reply has no figures at all, so no table is drawn. */
  top: FigureRow[] | null;
}

/** The two review queues of the supervision centre. */
export interface SuperviseCounts {
  goods_count: number;
  transport_order_count: number;
}

function decodeFigureRow(row: Record<string, unknown>): FigureRow {
  return {
    animal_name: text(row.animal_name),
    registration_count: text(row.registration_count),
    order_count: text(row.order_count),
    order_money: text(row.order_money),
  };
}

export function decodeMarketIndex(value: unknown): MarketIndex {
  const top = raw(value).top;
  // a record of rows counts as its rows, in the order sent
  const rows = Array.isArray(top) ? top : isRaw(top) ? Object.values(top) : null;
  return { top: rows === null ? null : rows.filter(isRaw).map(decodeFigureRow) };
}

export function decodeSuperviseCounts(value: unknown): SuperviseCounts {
  const r = raw(value);
  return { goods_count: num(r.goods_count), transport_order_count: num(r.transport_order_count) };
}

export const decodeSuperviseIndex = (value: unknown) => ({ index: decodeSuperviseCounts(raw(value).index) });
