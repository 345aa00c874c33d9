// A merchant's sale records, one tab per order state: every order of the shop, or those made from
// one lot. The list loads when the screen opens and again only when a tab is chosen; returning from
// an order does not reload it.
import { reactive, toRef } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { MERCHANT_ORDER_TABS } from '@/core/records';
import { toSaleOrderRow } from './sale-order';
import type { SaleOrderRow } from './sale-order';
import type { Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无订单记录';
export const ORDER_DETAIL_ROUTE = 'plugins/shop/order/detail';

/** `lot`: only the orders of this lot (its id is sent as `goodsId`); none: every order of the shop. */
export function createSaleRecordsModel(deps: ScreenDeps, lot?: { goodsId: string | number }) {
  const { api, shared } = deps;
  const webURL = deps.config.get('webURL');

  const orders = createPagedList<SaleOrderRow>({
    clock: deps.clock,
    // a page shows the list's own footer state, not the cover over the whole screen
    fetchPage: (page: number): Promise<Page<SaleOrderRow>> =>
      api.merchantOrder
        .lists({ page, dataType: MERCHANT_ORDER_TABS[state.curTab]?.code ?? '', ...lot }, { load: false })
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

export type SaleRecordsModel = ReturnType<typeof createSaleRecordsModel>;
