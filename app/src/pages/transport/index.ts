// The buyer's certificate records, one tab per review state; a rejected application is submitted
// again from here. Read again every time the screen shows, so a resubmission shows its new state.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { CERTIFICATE_RECORD_TABS, tabIndex } from '@/core/records';
import { toTransportRow } from '@/core/trade';
import type { TransportRow } from '@/core/trade';
import type { Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无开证记录';
export const DETAIL_ROUTE = 'pages/transport/detail';
export const RESUBMIT_ROUTE = 'pages/order/registration';

export function createTransportListModel(deps: ScreenDeps, query: Query) {
  const { api, shared } = deps;

  const records = createPagedList<TransportRow>({
    clock: deps.clock,
    // a page shows the list's own footer while it loads, not the cover over the whole screen
    fetchPage: (page: number): Promise<Page<TransportRow>> =>
      api.transport
        .lists({ page, dataType: CERTIFICATE_RECORD_TABS[state.curTab]?.code ?? '' }, { load: false })
        .then((r) => ({ data: r.data.list.data.map(toTransportRow), total: r.data.list.total })),
  });

  const state = reactive({
    tabs: CERTIFICATE_RECORD_TABS.map((t) => t.label),
    curTab: tabIndex(query.curTab, CERTIFICATE_RECORD_TABS),
    list: toRef(records.state, 'list'),
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
  });

  let shown = false;

  function onShow(): void {
    // the first showing is the list's first load, which starts at once
    if (!shown) {
      shown = true;
      if (records.state.page === 0 && !records.state.loading) void records.loadMore();
      return;
    }
    void records.refresh();
  }

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= CERTIFICATE_RECORD_TABS.length || index === state.curTab) return;
    state.curTab = index;
    void records.refresh();
  }

  return {
    state,
    records,
    onShow,
    onChangeTab,
    clickDetail(row: TransportRow): void {
      shared.navTo(DETAIL_ROUTE, { transportOrderId: row.transport_order_id });
    },
    /** "重新提交审核": the application screen for the same order, naming the rejected application. */
    clickResubmit(row: TransportRow): void {
      if (!row.canResubmit) return;
      shared.navTo(RESUBMIT_ROUTE, { orderId: row.order_id, transportOrderId: row.transport_order_id });
    },
    onUnload: () => records.dispose(),
  };
}

export type TransportListModel = ReturnType<typeof createTransportListModel>;
