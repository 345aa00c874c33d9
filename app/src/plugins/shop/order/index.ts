// The merchant's record of sales: every order made from the shop's lots, one tab per state. The
// list loads when the screen opens and again only when a tab is chosen.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { MERCHANT_ORDER_TABS } from '@/core/records';
import { toSaleOrderRow } from '../components/sale-order';
import type { SaleOrderRow } from '../components/sale-order';
import type { Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无订单记录';
export const ORDER_DETAIL_ROUTE = 'plugins/shop/order/detail';

export function createShopOrderListModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;
  const webURL = deps.config.get('webURL');

  const orders = createPagedList<SaleOrderRow>({
    clock: deps.clock,
    // a page shows the list's own footer state, not the cover over the whole screen
    fetchPage: (page: number): Promise<Page<SaleOrderRow>> =>
      api.merchantOrder
        .lists({ page, dataType: MERCHANT_ORDER_TABS[state.curTab]?.code ?? '' }, { load: false })
        .then(({ data }) => ({ data: data.list.data.map((order) => toSaleOrderRow(order, webURL)), total: data.list.total })),
  });

  const state = reactive({
    tabs: MERCHANT_ORDER_TABS.map((t) => t.label),
    curTab: 0,
    list: toRef(orders.state, 'list'),
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
  });

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MERCHANT_ORDER_TABS.length) return;
    if (index === state.curTab) return;
    state.curTab = index;
    void orders.refresh();
  }

  function clickDetail(row: SaleOrderRow): void {
    shared.navTo(ORDER_DETAIL_ROUTE, { orderId: row.order_id });
  }

  return {
    state,
    orders,
    onLoad: () => orders.loadMore(),
    onUnload: () => orders.dispose(),
    onChangeTab,
    clickDetail,
  };
}

export type ShopOrderListModel = ReturnType<typeof createShopOrderListModel>;
