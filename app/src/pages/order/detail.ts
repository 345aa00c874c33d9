// The buyer's order detail: the member, the animals with their ear tags, the amounts, the weighing
// voucher, the order's certificate applications by state, and the controls of the order list in a
// bar at the bottom. Read again every time the screen shows and after a cancellation or payment.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { REFRESH_DELAY_MS } from '@/core/paging';
import { CERTIFICATE_RECORD_TABS } from '@/core/records';
import { decodeOrder } from '@/api/records/order';
import type { Payer } from '@/api/records/order';
import { toOrderView, toTransportRow } from '@/core/trade';
import type { TransportRow } from '@/core/trade';
import { runBusy } from '@/core/busy';
import { latestOnly, latestRead } from '@/core/latest';
import { confirm } from '@/core/confirm';
import { createOrderPayment } from './components/pay';
import type { PayOrder } from './components/pay';
import { CANCEL_QUESTION, REGISTRATION_ROUTE } from './index';

export const TRANSPORT_DETAIL_ROUTE = 'pages/transport/detail';
export const EMPTY_TIP = '亲，暂无开证记录';

export function createOrderDetailModel(deps: ScreenDeps, query: Query) {
  const { api, shared, clock } = deps;

  const state = reactive({
    orderId: query.orderId ?? '',
    order: toOrderView(decodeOrder({})),
    isLoading: true,
    /** The last read of the order failed: the screen offers to read again in its place. */
    loadFailed: false,
    memberInfo: { balance: '' } as Payer,
    tabs: CERTIFICATE_RECORD_TABS.map((t) => t.label),
    curTab: 0,
    list: [] as TransportRow[],
    /** The section's list is on its way. */
    listLoading: false,
    payInfo: null as PayOrder | null,
    payShow: false,
    paying: false,
    cancelling: false,
  });

  const getOrder = latestRead(state, () => api.memberOrder.detail({ orderId: state.orderId }), ({ data }) => {
    state.order = toOrderView(data.detail);
    state.memberInfo = data.memberInfo;
  });
  /** The section's list: only the newest request fills it; a tab change makes the ones out stale. */
  const listRead = latestOnly();
  let tabTimer: unknown = null;

  async function getList(): Promise<void> {
    const isNewest = listRead.begin();
    state.listLoading = true;
    let data;
    try {
      const reply = await api.transport.lists(
        { page: 1, dataType: CERTIFICATE_RECORD_TABS[state.curTab]?.code ?? '', orderId: state.orderId },
        { load: false },
      );
      data = reply.data;
    } catch {
      if (isNewest()) {
        state.list = [];
        state.listLoading = false;
      }
      return;
    }
    if (!isNewest()) return;
    state.list = data.list.data.map(toTransportRow);
    if (data.memberInfo !== null) state.memberInfo = data.memberInfo;
    state.listLoading = false;
  }

  /** The order and, at the same time, the first page of its applications on the selected tab. */
  function getDetail(): Promise<void> {
    return Promise.all([getOrder(), getList()]).then(() => undefined);
  }

  const payment = createOrderPayment(deps, state, { afterPaid: () => void getDetail() });

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= CERTIFICATE_RECORD_TABS.length || index === state.curTab) return;
    state.curTab = index;
    state.list = [];
    listRead.drop();
    state.listLoading = true;
    if (tabTimer !== null) clock.clearTimeout(tabTimer);
    tabTimer = clock.setTimeout(() => {
      tabTimer = null;
      void getList();
    }, REFRESH_DELAY_MS);
  }

  async function onCancel(): Promise<void> {
    if (state.isLoading || !state.order.canPay) return;
    await runBusy(state, 'cancelling', async () => {
      if (!(await confirm(deps.ui, CANCEL_QUESTION))) return;
      let msg: string;
      try {
        msg = (await api.memberOrder.cancel({ orderId: state.order.order_id })).msg;
      } catch {
        return;
      }
      shared.showToast(msg);
      void getDetail();
    });
  }

  return {
    state,
    onShow: getDetail,
    getDetail,
    onRetry: getDetail,
    onChangeTab,
    onCancel,
    clickPay(): void {
      if (state.isLoading || !state.order.canPay) return;
      payment.clickPay(state.order);
    },
    onPaySubmit: payment.onPaySubmit,
    onPayClose: payment.onPayClose,
    clickRegistration(): void {
      shared.navTo(REGISTRATION_ROUTE, { orderId: state.order.order_id === '' ? state.orderId : state.order.order_id });
    },
    clickTransport(row: TransportRow): void {
      shared.navTo(TRANSPORT_DETAIL_ROUTE, { transportOrderId: row.transport_order_id });
    },
    /** The weighing voucher opens alone in the viewer. */
    clickVoucher(): void {
      if (state.order.voucher_pic) deps.device.previewImage([state.order.voucher_pic], 0);
    },
    onUnload(): void {
      if (tabTimer !== null) clock.clearTimeout(tabTimer);
      tabTimer = null;
      payment.dispose();
    },
  };
}

export type OrderDetailModel = ReturnType<typeof createOrderDetailModel>;
