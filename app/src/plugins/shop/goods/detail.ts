// The registered data of one of the merchant's lots. Read again every time the screen shows;
// nothing is shown until the lot has arrived. The review header is a fixed sample.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { Goods } from '@/core/records';
import { goodsRows, lotReader, lotViewer, noLot, placeText } from '@/core/lot';
import type { InfoRow } from '@/core/lot';

export const HEADER_TEXT = '动物信息登记';
// The header's review step, its note and the section's status word are samples, not data.
export const SAMPLE_STEP_TEXT = '检疫合格证审核中';
export const SAMPLE_STEP_TIME = '---';
export const SAMPLE_NOTE = '审核结果将在监管方审核后通知';
export const SAMPLE_STATUS = '审核中';

export { goodsRows, placeText };

/** The rows of the certificate section above the certificate picture. */
export function certificateRows(goods: Goods): InfoRow[] {
  return [
    { label: '证书编号', value: goods.certificate_no },
    { label: '货主', value: goods.cargo_owner },
    { label: '联系电话', value: goods.mobile },
    { label: '动物种类', value: goods.breed.animal_name },
    { label: '数量', value: `${goods.goods_stock} ${goods.goods_unit}` },
    { label: '用途', value: goods.goods_purpose },
    { label: '启运地点', value: placeText(goods.start_region, goods.start_address) },
    { label: '启运地点类型', value: goods.start_location_type.name },
    { label: '到达地点', value: placeText(goods.end_region, goods.end_address) },
    { label: '到达地点类型', value: goods.end_location_type.name },
    { label: '车牌号', value: goods.license_plate_number },
    { label: '有效期', value: goods.expiration_date },
  ];
}

export function createShopGoodsDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    goodsId: query.goodsId ?? '',
    isLoading: true,
    goods: noLot(),
    get certificateRows(): InfoRow[] {
      return certificateRows(this.goods);
    },
    get goodsRows(): InfoRow[] {
      return goodsRows(this.goods);
    },
    get certificate(): string {
      return this.goods.quarantine_certificate;
    },
    get remarks(): string {
      return this.goods.remarks;
    },
    get createTime(): string {
      return this.goods.create_time;
    },
    get pictures(): string[] {
      return this.goods.goods_pic_list;
    },
  });

  const getDetail = lotReader(state, () => deps.api.merchantGoods.detail({ goodsId: state.goodsId }));

  return {
    state,
    onShow: getDetail,
    getDetail,
    ...lotViewer(deps.device, state),
  };
}

export type ShopGoodsDetailModel = ReturnType<typeof createShopGoodsDetailModel>;
