// The supervisor's lot review list: search by phone, name or plate, three review states. Coming
// back from a lot does not reload it; a reviewed lot stays where it was until the next refresh.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { GoodsExamine, LOT_REVIEW_TABS, plateChars } from '@/core/records';
import { text } from '@/api/decode';
import type { Goods } from '@/core/records';
import { breedAndSex, examineTime } from '@/core/lot';
import type { Id, Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无商品记录';
export const SEARCH_PLACEHOLDER = '请输入电话号码,姓名,车牌号';
export const DETAIL_ROUTE = 'plugins/supervise/goods/detail';

export interface ReviewRow {
  goods_id: Id;
  certificate_no: string;
  create_time: string;
  /** Breed and sex: "西藏牦牛(公)". */
  title: string;
  /** The review time, only once reviewed. */
  examineTime: string;
  license_plate_number_arr: string[];
  stockText: string;
  salesText: string;
  ageText: string;
  cargo_owner: string;
  mobile: string;
  /** "立即审核" while the lot awaits review. */
  canExamine: boolean;
  /** "驳回理由:" … on a rejected lot. */
  rejected: boolean;
  refuseReason: string;
}

export function toReviewRow(goods: Goods): ReviewRow {
  const unit = goods.goods_unit;
  return {
    goods_id: goods.goods_id,
    certificate_no: goods.certificate_no,
    create_time: goods.create_time,
    title: breedAndSex(goods),
    examineTime: examineTime(goods),
    license_plate_number_arr: plateChars(goods.license_plate_number),
    stockText: `${goods.goods_stock} ${unit}`,
    salesText: `${goods.goods_sales} ${unit}`,
    ageText: `${goods.goods_age}岁`,
    cargo_owner: goods.cargo_owner,
    mobile: goods.mobile,
    canExamine: goods.is_examine === GoodsExamine.PENDING,
    rejected: goods.is_examine === GoodsExamine.REJECTED,
    refuseReason: goods.refuse_reason,
  };
}

export function createSuperviseGoodsModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;

  const lots = createPagedList<ReviewRow>({
    clock: deps.clock,
    fetchPage: (page: number): Promise<Page<ReviewRow>> =>
      api.supervise
        .glists({ page, dataType: LOT_REVIEW_TABS[state.curTab]?.code ?? '', keywords: state.keywords })
        .then(({ data: { list } }) => ({ data: list.data.map(toReviewRow), total: list.total })),
  });

  const state = reactive({
    tabs: LOT_REVIEW_TABS.map((t) => t.label),
    curTab: 0,
    list: toRef(lots.state, 'list'),
    keywords: '',
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
  });

  // A lot opens once per tap: a second tap before the detail covers this screen is ignored.
  let opening = false;

  function onSearch(value: unknown): void {
    state.keywords = text(value);
    void lots.refresh();
  }

  function onClear(): void {
    state.keywords = '';
    void lots.refresh();
  }

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= LOT_REVIEW_TABS.length) return;
    if (index === state.curTab) return;
    state.curTab = index;
    void lots.refresh();
  }

  function clickDetail(row: ReviewRow): void {
    if (opening) return;
    opening = true;
    shared.navTo(DETAIL_ROUTE, { goodsId: row.goods_id });
  }

  return {
    state,
    lots,
    onShow(): void {
      opening = false;
    },
    onUnload: () => lots.dispose(),
    onSearch,
    onClear,
    onChangeTab,
    clickDetail,
  };
}

export type SuperviseGoodsModel = ReturnType<typeof createSuperviseGoodsModel>;
