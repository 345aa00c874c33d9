// The price trend (index/line): the chart's labels, legend and one line per region.
import { list, raw, text } from '../decode';

export interface TrendSeries {
  name: string;
  type: string;
  /** The region's price per period; null where it has none (a gap in the line). */
  data: Array<number | string | null>;
}

export interface TrendLine {
  category: string[];
  legend: string[];
  line_data: TrendSeries[];
}

/** A price point: a number or numeric text as sent, anything else a gap. */
function point(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function decodeTrendSeries(value: unknown): TrendSeries {
  const r = raw(value);
  return { name: text(r.name), type: text(r.type), data: Array.isArray(r.data) ? r.data.map(point) : [] };
}

/** Labels keep their places: a broken one becomes "" rather than shifting the rest. */
function labels(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

export function decodeTrendLine(value: unknown): TrendLine {
  const r = raw(value);
  return { category: labels(r.category), legend: labels(r.legend), line_data: list(r.line_data, decodeTrendSeries) };
}
