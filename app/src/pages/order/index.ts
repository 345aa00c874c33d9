// The buyer's orders, one tab per state: open an order, cancel or pay one whose weight is passed,
// or apply for the quarantine certificate of a paid one. Coming back does not reload the list.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { BUYER_ORDER_TABS, tabIndex } from '@/core/records';
import type { Page } from '@/api/decode';
import type { Payer } from '@/api/records/order';
import { toOrderRow } from '@/core/trade';
import type { OrderRow } from '@/core/trade';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { createOrderPayment } from './components/pay';
import type { PayOrder } from './components/pay';

export const EMPTY_TIP = '亲，暂无订单记录';
export const CANCEL_QUESTION = '确认要取消该订单嘛？';
export const DETAIL_ROUTE = 'pages/order/detail';
export const REGISTRATION_ROUTE = 'pages/order/registration';

/**
 * `fetchPage` reads `state`, which is declared after the list, so no page may be fetched before
 * that declaration has run. `payment` comes last because it is handed the finished `state` object
 * and refreshes `orders` after a payment.
 */
export function createOrderListModel(deps: ScreenDeps, query: Query) {
  const { api, shared } = deps;

  const orders = createPagedList<OrderRow>({
    clock: deps.clock,
    fetchPage: async (page: number): Promise<Page<OrderRow>> => {
      // The tab is read at the moment of the request, so a change of `curTab` must come before the
      // refresh meant to show it.
      const { data } = await api.memberOrder.lists({ page, dataType: BUYER_ORDER_TABS[state.curTab]?.code ?? '' });
      // The payer's data comes with each page, so the latest answer replaces it, whichever page
      // was asked for.
      state.memberInfo = data.memberInfo;
      return { data: data.list.data.map(toOrderRow), total: data.list.total };
    },
  });

  // `list` is a live reference into the paged list's own state, so rows loaded there show here
  // without being copied.
  const state = reactive({
    tabs: BUYER_ORDER_TABS.map((t) => t.label),
    curTab: tabIndex(query.curTab, BUYER_ORDER_TABS),
    list: toRef(orders.state, 'list'),
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
    memberInfo: { balance: '' } as Payer,
    payInfo: null as PayOrder | null,
    payShow: false,
    paying: false,
    /** A cancellation is being confirmed or sent. */
    cancelling: false,
  });

  const payment = createOrderPayment(deps, state, { afterPaid: () => void orders.refresh() });

  function onChangeTab(index: number): void {
    // Tapping the open tab sends nothing, and an index such as -1, 1.5 or the number of tabs
    // itself is ignored, so a tap cannot move `curTab` outside the table.
    if (!Number.isInteger(index) || index < 0 || index >= BUYER_ORDER_TABS.length || index === state.curTab) return;
    state.curTab = index;
    void orders.refresh();
  }

  function clickDetail(row: OrderRow): void {
    shared.navTo(DETAIL_ROUTE, { orderId: row.order_id });
  }

  /** "取消订单": asks first; on success the server's message and a fresh list. */
  async function onCancel(row: OrderRow): Promise<void> {
    // The question is asked inside the busy section, so `cancelling` also covers the wait for the
    // answer; a refusal ends it with nothing sent.
    await runBusy(state, 'cancelling', async () => {
      if (!(await confirm(deps.ui, CANCEL_QUESTION))) return;
      let msg: string;
      try {
        msg = (await api.memberOrder.cancel({ orderId: row.order_id })).msg;
      } catch {
        // After a failed cancellation there is no message to show from here, and the list stays as
        // it was.
        return;
      }
      shared.showToast(msg);
      // Not awaited, so `cancelling` ends without waiting for the reload.
      void orders.refresh();
    });
  }

  /** "开具动物检疫证明". */
  function clickRegistration(row: OrderRow): void {
    shared.navTo(REGISTRATION_ROUTE, { orderId: row.order_id });
  }

  return {
    state,
    orders,
    onChangeTab,
    clickDetail,
    onCancel,
    clickPay: (row: OrderRow) => payment.clickPay(row),
    onPaySubmit: payment.onPaySubmit,
    onPayClose: payment.onPayClose,
    clickRegistration,
    onUnload(): void {
      orders.dispose();
      payment.dispose();
    },
  };
}

export type OrderListModel = ReturnType<typeof createOrderListModel>;
