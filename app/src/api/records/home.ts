// The trading hall's header (index/index): banners, the navigation grid, the notices and the
// average yak prices by region.
import { id, list, raw, text } from '../decode';
import { fields } from './fields';
import type { Id } from '../decode';

export interface Banner {
  title: string;
  pic_url: string;
  jump_url: string;
}

export interface NavEntry {
  title: string;
  /** The Tibetan label under the title. */
  zw_name: string;
  pic_url: string;
  jump_url: string;
}

export interface Notice {
  article_id: Id;
  title: string;
  short_view_time: string;
}

/** The regions the price records are keyed by. */
export const PRICE_REGION_KEYS = ['hongyuan', 'xizang', 'qinghai', 'gansu', 'diqing'] as const;
export type PriceRegion = (typeof PRICE_REGION_KEYS)[number];

/** One day's average price per region, as the server wrote it ("" where it sent none). */
export type RegionPrices = Record<PriceRegion, string>;

export interface AnimalPrices {
  animal_type: { name: string };
  /** The current prices first, the previous ones second. */
  top_one: RegionPrices[];
}

export interface HomeHeader {
  index_slide: Banner[];
  nav_list: NavEntry[];
  new_list: Notice[];
  /** null when the server sent no table: the hall hides the whole block then. */
  animal_type_list: AnimalPrices[] | null;
  day_time: string;
}

export const decodeBanner = fields<Banner>({ title: text, pic_url: text, jump_url: text });

export const decodeNavEntry = fields<NavEntry>({ title: text, zw_name: text, pic_url: text, jump_url: text });

export const decodeNotice = fields<Notice>({ article_id: id, title: text, short_view_time: text });

export function decodeRegionPrices(value: unknown): RegionPrices {
  const r = raw(value);
  return Object.fromEntries(PRICE_REGION_KEYS.map((key) => [key, text(r[key])])) as RegionPrices;
}

export function decodeAnimalPrices(value: unknown): AnimalPrices {
  const r = raw(value);
  return {
    animal_type: { name: text(raw(r.animal_type).name) },
    // positions matter here (current, previous): a broken entry stays in its place as empty prices
    top_one: Array.isArray(r.top_one) ? r.top_one.map(decodeRegionPrices) : [],
  };
}

export function decodeHomeHeader(value: unknown): HomeHeader {
  const r = raw(value);
  return {
    index_slide: list(r.index_slide, decodeBanner),
    nav_list: list(r.nav_list, decodeNavEntry),
    new_list: list(r.new_list, decodeNotice),
    animal_type_list: Array.isArray(r.animal_type_list) ? list(r.animal_type_list, decodeAnimalPrices) : null,
    day_time: text(r.day_time),
  };
}
