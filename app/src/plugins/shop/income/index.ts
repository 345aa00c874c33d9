// The merchant's income: the expected and the accumulated income, and the orders still to be
// settled or already settled, optionally within a date range, with the sum of their income.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { asRecord, asText, MERCHANT_INCOME_TABS } from '@/core/records';
import type { Amount } from '@/core/records';
import { calendarBounds, dayText } from './calendar';

export const EMPTY_TIP = '亲，暂无记录';
export const START_PLACEHOLDER = '开始时间';
export const END_PLACEHOLDER = '结束时间';
export const ORDER_DETAIL_ROUTE = 'plugins/shop/order/detail';

/** An order as a row of the income list shows it. */
export interface IncomeRow {
  order_id: number | string;
  order_no: string;
  income_price: string;
  animal_species_text: string;
  goods_breed_text: string;
  goods_count: string;
  create_time: string;
}

export function toIncomeRow(item: Record<string, unknown>): IncomeRow {
  const id = item.order_id;
  return {
    order_id: typeof id === 'number' || typeof id === 'string' ? id : '',
    order_no: asText(item.order_no),
    income_price: asText(item.income_price),
    animal_species_text: asText(item.animal_species_text),
    goods_breed_text: asText(item.goods_breed_text),
    goods_count: asText(item.goods_count),
    create_time: asText(item.create_time),
  };
}

/** An amount as the server sent it; anything that is not text or a number counts as 0. */
function amount(value: unknown): Amount {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : 0;
}

export function createIncomeModel(deps: ScreenDeps, _query: Query) {
  const { api, shared, clock } = deps;

  // Each restart of the list is a new filter: a sum still under way belongs to the old one.
  let filterEpoch = 0;

  const orders = createPagedList<IncomeRow>({
    clock,
    fetch: (page: number): Promise<unknown> => {
      const epoch = filterEpoch;
      const params = {
        page,
        dataType: MERCHANT_INCOME_TABS[state.curTab]?.code ?? '',
        startTime: state.start_time_str,
        endTime: state.end_time_str,
      };
      return api.merchantOrder.settlementList(params, { load: false }).then((reply) => {
        const data = asRecord(reply.data);
        if (epoch === filterEpoch) state.income_price = amount(data.income_price);
        return data.list;
      });
    },
    decorate: toIncomeRow,
  });

  const bounds = calendarBounds(clock.now());

  const state = reactive({
    projected_revenue: 0 as Amount,
    cumulative_gain: 0 as Amount,
    income_price: 0 as Amount,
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
      const detail = asRecord(asRecord(reply.data).detail);
      state.projected_revenue = amount(detail.projected_revenue);
      state.cumulative_gain = amount(detail.cumulative_gain);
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
