// The merchant's lots by state, with the actions on each lot and the way to register a new one.
// The list starts afresh every time the screen shows, so a registration or a sale made on
// another screen is seen on return.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { MERCHANT_LOT_TABS } from '@/core/records';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { toLotRow } from '../components/lot';
import type { LotRow } from '../components/lot';
import type { Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无商品记录';
export const CANCEL_QUESTION = '确认要取消该商品售卖嘛？';
export const ADD_ROUTE = 'plugins/shop/goods/add';
export const SALE_ROUTE = 'plugins/shop/order/create';
export const RECORDS_ROUTE = 'plugins/shop/goods/order';

export function createShopGoodsModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;

  const lots = createPagedList<LotRow>({
    clock: deps.clock,
    fetchPage: (page: number): Promise<Page<LotRow>> =>
      api.merchantGoods.lists({ page, dataType: MERCHANT_LOT_TABS[state.curTab]?.code ?? '' }).then(({ data: { list } }) => ({
        data: list.data.map((goods) => toLotRow(goods, { strictRejected: true })),
        total: list.total,
      })),
  });

  const state = reactive({
    tabs: MERCHANT_LOT_TABS.map((t) => t.label),
    curTab: 0,
    list: toRef(lots.state, 'list'),
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
    /** A cancel is being confirmed or sent. */
    isLoading: false,
  });

  let shownBefore = false;

  function onShow(): Promise<void> {
    // The first showing asks for page 1 at once; every later one starts the list again.
    if (!shownBefore) {
      shownBefore = true;
      return lots.loadMore();
    }
    return lots.refresh();
  }

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MERCHANT_LOT_TABS.length) return;
    if (index === state.curTab) return;
    state.curTab = index;
    void lots.refresh();
  }

  function clickAdd(): void {
    shared.navTo(ADD_ROUTE);
  }

  function clickAgain(row: LotRow): void {
    shared.navTo(ADD_ROUTE, { goodsId: row.goods_id });
  }

  function clickSale(row: LotRow): void {
    shared.navTo(SALE_ROUTE, { goodsId: row.goods_id, goodsStock: row.goods_stock });
  }

  function clickRecords(row: LotRow): void {
    shared.navTo(RECORDS_ROUTE, { goodsId: row.goods_id });
  }

  async function clickCancel(row: LotRow): Promise<void> {
    await runBusy(state, 'isLoading', async () => {
      if (!(await confirm(deps.ui, CANCEL_QUESTION))) return;
      try {
        const reply = await api.merchantGoods.cancel({ goodsId: row.goods_id });
        shared.showToast(reply.msg);
      } catch {
        // the ApiClient has shown why; the list stays as it is
        return;
      }
      void lots.refresh();
    });
  }

  return {
    state,
    lots,
    onShow,
    onUnload: () => lots.dispose(),
    onChangeTab,
    clickAdd,
    clickAgain,
    clickSale,
    clickRecords,
    clickCancel,
  };
}

export type ShopGoodsModel = ReturnType<typeof createShopGoodsModel>;
