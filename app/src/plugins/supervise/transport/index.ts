// The supervisor's certificate review list: search by name or plate, three review states, the pass
// and fail marks. Coming back from an application does not reload it.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { CERTIFICATE_REVIEW_TABS } from '@/core/records';
import { text } from '@/api/decode';
import { toTransportRow } from '@/core/trade';
import type { TransportRow } from '@/core/trade';
import type { Page } from '@/api/decode';
import type { TransportOrder } from '@/api/records/transport';

export const EMPTY_TIP = '亲，暂无审核记录';
export const SEARCH_PLACEHOLDER = '请输入姓名,车牌号';
export const DETAIL_ROUTE = 'plugins/supervise/transport/detail';

/** A picture under the picture address, with exactly one slash between them. */
export function underWebUrl(webURL: string, name: string): string {
  return `${webURL.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** An application as the review list shows it. */
export interface ReviewRow extends TransportRow {
  /** The pass or fail mark drawn over the item, "" for none. */
  mark: string;
}

export function createSuperviseTransportModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;
  const webURL = deps.config.get('webURL');
  const passMark = underWebUrl(webURL, 'pass.png');
  const failMark = underWebUrl(webURL, 'nopass.png');
  function toReviewRow(item: TransportOrder): ReviewRow {
    const row = toTransportRow(item);
    return { ...row, mark: row.issued ? passMark : row.rejected ? failMark : '' };
  }

  const applications = createPagedList<ReviewRow>({
    clock: deps.clock,
    fetchPage: (page: number): Promise<Page<ReviewRow>> =>
      api.supervise
        .olists({ page, dataType: CERTIFICATE_REVIEW_TABS[state.curTab]?.code ?? '', keywords: state.keywords })
        .then(({ data }) => ({ data: data.list.data.map(toReviewRow), total: data.list.total })),
  });

  const state = reactive({
    tabs: CERTIFICATE_REVIEW_TABS.map((t) => t.label),
    curTab: 0,
    list: toRef(applications.state, 'list'),
    keywords: '',
    webURL,
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
  });

  // An application opens once per tap: a second tap before the detail covers this screen is ignored.
  let opening = false;

  return {
    state,
    applications,
    onShow(): void {
      opening = false;
    },
    onUnload: () => applications.dispose(),
    onSearch(value: unknown): void {
      state.keywords = text(value);
      void applications.refresh();
    },
    onClear(): void {
      state.keywords = '';
      void applications.refresh();
    },
    onChangeTab(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= CERTIFICATE_REVIEW_TABS.length || index === state.curTab) return;
      state.curTab = index;
      void applications.refresh();
    },
    clickDetail(row: ReviewRow): void {
      if (opening) return;
      opening = true;
      shared.navTo(DETAIL_ROUTE, { transportOrderId: row.transport_order_id });
    },
  };
}

export type SuperviseTransportModel = ReturnType<typeof createSuperviseTransportModel>;
