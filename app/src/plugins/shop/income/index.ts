// The merchant's income: the expected and the accumulated income, and the orders still to be
// settled or already settled, optionally within a date range, with the sum of their income.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { MERCHANT_INCOME_TABS } from '@/core/records';
import type { Id, Page } from '@/api/decode';
import type { Order } from '@/api/records/order';
import { calendarBounds, dayText } from './calendar';

export const EMPTY_TIP = '亲，暂无记录';
export const START_PLACEHOLDER = '开始时间';
export const END_PLACEHOLDER = '结束时间';
export const ORDER_DETAIL_ROUTE = 'plugins/shop/order/detail';

/** An order as a row of the income list shows it. */
export interface IncomeRow {
  order_id: Id;
  order_no: string;
  income_price: string;
  animal_species_text: string;
  goods_breed_text: string;
  goods_count: string;
  create_time: string;
}

export function toIncomeRow(order: Order): IncomeRow {
  return {
    order_id: order.order_id,
    order_no: order.order_no,
    income_price: order.income_price,
    animal_species_text: order.animal_species_text,
    goods_breed_text: order.goods_breed_text,
    goods_count: String(order.goods_count),
    create_time: order.create_time,
  };
}

export function createIncomeModel(deps: ScreenDeps, _query: Query) {
  const { api, shared, clock } = deps;

  // Each restart of the list is a new filter: a sum still under way belongs to the old one.
  let filterEpoch = 0;

  const orders = createPagedList<IncomeRow>({
    clock,
    fetchPage: (page: number): Promise<Page<IncomeRow>> => {
      const epoch = filterEpoch;
      const params = {
        page,
        dataType: MERCHANT_INCOME_TABS[state.curTab]?.code ?? '',
        startTime: state.start_time_str,
        endTime: state.end_time_str,
      };
      return api.merchantOrder.settlementList(params, { load: false }).then(({ data }) => {
        if (epoch === filterEpoch) state.income_price = data.income_price;
        return { data: data.list.data.map(toIncomeRow), total: data.list.total };
      });
    },
  });

  const bounds = calendarBounds(clock.now());

  const state = reactive({
    projected_revenue: '0',
    cumulative_gain: '0',
    income_price: '0',
    start_time: START_PLACEHOLDER,
    end_time: END_PLACEHOLDER,
    start_time_str: '',
    end_time_str: '',
    tabs: MERCHANT_INCOME_TABS.map((t) => t.label),
    curTab: 0,
    list: toRef(orders.state, 'list'),
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
    /** The range calendar is open. */
    showCalendar: false,
    minDate: bounds.minDate,
    maxDate: bounds.maxDate,
  });

  function restartList(): void {
    filterEpoch += 1;
    void orders.refresh();
  }

  async function getIncome(): Promise<void> {
    try {
      const reply = await api.merchantOrder.income();
      state.projected_revenue = reply.data.detail.projected_revenue;
      state.cumulative_gain = reply.data.detail.cumulative_gain;
    } catch {
      // the API client has shown why; the figures stay as they were
    }
  }

  function onLoad(): void {
    void getIncome();
    void orders.loadMore();
  }

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MERCHANT_INCOME_TABS.length) return;
    if (index === state.curTab) return;
    state.curTab = index;
    restartList();
  }

  /** A tap on the dates: the calendar opens, or closes. */
  function onToggleCalendar(open?: boolean): void {
    state.showCalendar = open ?? !state.showCalendar;
  }

  /** The calendar's confirmation: the chosen range is shown, sent, and the list restarts. */
  function onConfirmDate(range: unknown): void {
    state.showCalendar = false;
    if (!Array.isArray(range)) return;
    const [start, end] = range as unknown[];
    if (!(start instanceof Date) || !(end instanceof Date)) return;
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return;
    state.start_time = state.start_time_str = dayText(start);
    state.end_time = state.end_time_str = dayText(end);
    restartList();
  }

  function clickDetail(row: IncomeRow): void {
    shared.navTo(ORDER_DETAIL_ROUTE, { orderId: row.order_id });
  }

  return {
    state,
    orders,
    onLoad,
    onUnload: () => orders.dispose(),
    getIncome,
    onChangeTab,
    onToggleCalendar,
    onConfirmDate,
    clickDetail,
  };
}

export type IncomeModel = ReturnType<typeof createIncomeModel>;
