// What the lot screens derive alike from a decoded lot: its title and review time, the rows of facts
// they share, the empty lot they start with, and the way one lot is read into a detail screen.
import { GoodsExamine } from './records';
import { latestRead } from './latest';
import type { Goods, RegionNames } from './records';
import { decodeGoods } from '@/api/records/goods';
import type { Device } from '@/platform/types';

/** One row of facts: a label and its value, both as shown. */
export interface InfoRow {
  label: string;
  value: string;
}

/** The lot a screen shows before its own has arrived: every field empty. */
export const noLot = (): Goods => decodeGoods({});

/** "四川省 成都市武侯区某街道某地址": the province apart, the rest run together. */
export function placeText(region: RegionNames, address: string): string {
  return `${region.province} ${region.city}${region.region}${region.street}${address}`;
}

/** "西藏牦牛(公)": the breed, and the sex in brackets. */
export function breedAndSex(goods: Goods, gap = ''): string {
  return `${goods.breed.animal_name}${gap}(${goods.goods_gender.name})`;
}

/** The review time, only once the lot was reviewed. */
export function examineTime(goods: Goods): string {
  return goods.is_examine > GoodsExamine.PENDING ? goods.examine_time : '';
}

/** The rows of the goods section above the pictures, the same for the merchant and the supervisor. */
export function goodsRows(goods: Goods): InfoRow[] {
  return [
    { label: '商品编号', value: String(goods.goods_id) },
    { label: '动物品种', value: goods.animal.animal_name },
    { label: '动物年龄', value: `${goods.goods_age}岁` },
    { label: '动物性别', value: goods.goods_gender.name },
    { label: '动物介绍', value: goods.goods_introduce },
  ];
}

/** Reads one lot into `state.goods`, the newest reply only (`latestRead`). */
export function lotReader<A extends unknown[]>(
  state: { isLoading: boolean; goods: Goods },
  fetch: (...args: A) => Promise<{ data: { model: Goods } }>,
): (...args: A) => Promise<void> {
  return latestRead(state, fetch, (reply) => {
    state.goods = reply.data.model;
  });
}

/** The taps of a lot-detail screen that open the picture viewer. */
export function lotViewer(device: Pick<Device, 'previewImage'>, state: { certificate: string; pictures: string[] }) {
  return {
    /** The certificate opens alone in the viewer. */
    clickCertificate(): void {
      if (state.certificate === '') return;
      device.previewImage([state.certificate], 0);
    },
    /** The viewer swipes through all the lot's pictures, opened at the tapped one. */
    clickPicture(index: number): void {
      if (index < 0 || index >= state.pictures.length) return;
      device.previewImage(state.pictures, index);
    },
  };
}
