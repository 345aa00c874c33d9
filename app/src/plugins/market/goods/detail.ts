// The market operator's view of a lot on offer today: the public offer detail, read from the
// market's endpoint, with the places of departure and arrival among the facts. Read-only; read
// again on every show and blank until the lot has arrived.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { Goods } from '@/core/records';
import { breedAndSex, lotReader, noLot, placeText } from '@/core/lot';
import type { InfoRow } from '@/core/lot';
import { factRows, reviewStep } from '@/pages/goods/detail';
import type { ReviewStep } from '@/pages/goods/detail';

/** The public facts, then where the animals leave from and go to. */
export function marketFactRows(goods: Goods): InfoRow[] {
  return [
    ...factRows(goods),
    { label: '启运地址', value: placeText(goods.start_region, goods.start_address) },
    { label: '启运地点类型', value: goods.start_location_type.name },
    { label: '到达地址', value: placeText(goods.end_region, goods.end_address) },
    { label: '到达地点类型', value: goods.end_location_type.name },
  ];
}

export function createMarketGoodsDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    goodsId: query.goodsId ?? '',
    isLoading: true,
    goods: noLot(),
    get title(): string {
      return breedAndSex(this.goods);
    },
    get createTime(): string {
      return this.goods.create_time;
    },
    get step(): ReviewStep {
      return reviewStep(this.goods);
    },
    get facts(): InfoRow[] {
      return marketFactRows(this.goods);
    },
    get introduce(): string {
      return this.goods.goods_introduce;
    },
    get pictures(): string[] {
      return this.goods.goods_pic_list;
    },
  });

  const getDetail = lotReader(state, () => deps.api.market.gdetail({ goodsId: state.goodsId }));

  return {
    state,
    onShow: getDetail,
    getDetail,
    /** The viewer opens on the gallery of all the lot's pictures, at the tapped one. */
    clickPicture(index: number): void {
      if (index >= 0 && index < state.pictures.length) deps.device.previewImage(state.pictures, index);
    },
    /** The foot button dials the seller at once; the outcome is not reported. */
    clickCall(): void {
      deps.device.makePhoneCall(state.goods.mobile);
    },
  };
}

export type MarketGoodsDetailModel = ReturnType<typeof createMarketGoodsDetailModel>;
