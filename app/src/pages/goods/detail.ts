// The public detail of one lot for sale, opened from the trading hall. Read-only; reloaded on
// every show, and blank until the lot has arrived.
import { reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { GoodsExamine } from '@/core/records';
import type { Goods } from '@/core/records';
import { breedAndSex, lotReader, noLot } from '@/core/lot';
import type { InfoRow } from '@/core/lot';

export const STEP_REGISTERED = '动物信息登记';
export const STEP_PASSED = '检疫合格证已通过';
export const STEP_PENDING = '检疫合格证审核中';
export const NO_TIME = '---';

export interface ReviewStep {
  passed: boolean;
  text: string;
  time: string;
  /** The rejection reason, for a rejected lot only. */
  refuseReason?: string;
}

/** The second step of the progress header, from the lot's review flag. */
export function reviewStep(goods: Goods): ReviewStep {
  if (goods.is_examine === GoodsExamine.PASSED) return { passed: true, text: STEP_PASSED, time: goods.examine_time };
  if (goods.is_examine === GoodsExamine.REJECTED) {
    return { passed: false, text: STEP_PENDING, time: goods.examine_time, refuseReason: goods.refuse_reason };
  }
  return { passed: false, text: STEP_PENDING, time: NO_TIME };
}

/** The label/value rows of the facts block. */
export function factRows(goods: Goods): InfoRow[] {
  return [
    { label: '动物年龄', value: `${goods.goods_age}岁` },
    { label: '动物数量', value: `${goods.goods_stock} ${goods.goods_unit}` },
    { label: '货主姓名', value: goods.cargo_owner },
    { label: '车牌号', value: goods.license_plate_number },
  ];
}

export function createDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    webURL: deps.config.get('webURL') as string,
    goodsId: query.goodsId ?? '',
    isLoading: true,
    goods: noLot(),
    get title(): string {
      return breedAndSex(this.goods);
    },
    get step(): ReviewStep {
      return reviewStep(this.goods);
    },
    get facts() {
      return factRows(this.goods);
    },
    get themeStyle(): Record<string, string> {
      return deps.store.getters.appThemeStyle;
    },
    get pictures(): string[] {
      return this.goods.goods_pic_list;
    },
  });

  const getDetail = lotReader(state, () => deps.api.index.gdetail({ goodsId: state.goodsId }));

  return {
    state,
    onShow: getDetail,
    getDetail,
    /** The viewer opens on the gallery of all the lot's pictures, at the tapped one. */
    clickPicture(index: number) {
      deps.device.previewImage(state.pictures, index);
    },
    /** The foot button dials the seller at once; the outcome is not reported. */
    clickCall() {
      deps.device.makePhoneCall(state.goods.mobile);
    },
  };
}

export type DetailModel = ReturnType<typeof createDetailModel>;
