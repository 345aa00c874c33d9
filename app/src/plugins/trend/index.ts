// The price trend: average yak prices as a line chart over 7 days, 30 days or by month. The server
// supplies the labels, the legend and the series; this builds the chart's options from them.
import { markRaw, reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import type { TrendLine, TrendSeries } from '@/api/records/trend';

export const LOADED_TITLE = '牦牛均价对比';
export const SHARE_TITLE = '牦牛均价走势';

export const PERIOD_TABS = [
  { label: '7日', value: 1 },
  { label: '30日', value: 2 },
  { label: '月度', value: 3 },
] as const;

export type LineType = (typeof PERIOD_TABS)[number]['value'];

/** The chart options, a plain record the chart view takes as it is. */
export interface TrendOption {
  tooltip: { trigger: 'axis'; axisPointer: { type: 'cross'; label: { backgroundColor: string } } };
  legend: { data: string[]; top: number };
  grid: { left: string; right: string; bottom: string; outerBoundsMode: 'same'; outerBoundsContain: 'axisLabel' };
  xAxis: { type: 'category'; boundaryGap: false; data: string[] };
  yAxis: { type: 'value'; scale: true };
  series: TrendSeries[];
}

/** A fresh set of options from the reply's `line` record; anything missing draws as empty. */
export function buildTrendOption(line: TrendLine): TrendOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { backgroundColor: '#6a7985' } } },
    // the chart library's own default puts the legend at the foot
    legend: { data: [...line.legend], top: 0 },
    // the plot area keeps the axis labels inside its margins
    grid: { left: '3%', right: '4%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: { type: 'category', boundaryGap: false, data: [...line.category] },
    // prices of all regions lie close together: an axis from 0 would flatten them into one band
    yAxis: { type: 'value', scale: true },
    series: line.line_data.map((series) => ({ ...series, data: [...series.data] })),
  };
}

export function createTrendModel(deps: ScreenDeps, _query: Query) {
  const state = reactive({
    lineType: 1 as LineType,
    /** The options the chart shows; null until the first load succeeds. Kept raw for the chart. */
    option: null as TrendOption | null,
    get themeStyle(): Record<string, string> {
      return deps.store.getters.appThemeStyle;
    },
  });

  // Only the newest request may draw: after a quick change of period the older reply is stale.
  let request = 0;

  async function getLineData(): Promise<void> {
    const ticket = ++request;
    let line: TrendLine;
    try {
      line = (await deps.api.index.line({ lineType: state.lineType })).data.line;
    } catch {
      // the ApiClient has shown the failure; the chart keeps what it showed
      return;
    }
    if (ticket !== request) return;
    state.option = markRaw(buildTrendOption(line));
    deps.nav.setTitle(LOADED_TITLE);
  }

  function shareLink() {
    return { title: SHARE_TITLE, path: `/pages/index/index?${deps.shared.getShareUrlParams()}` };
  }

  return {
    state,
    onLoad: getLineData,
    async onPullDownRefresh() {
      await getLineData();
      deps.nav.stopPullDownRefresh();
    },
    getLineData,
    clickTab(value: LineType) {
      state.lineType = value;
      return getLineData();
    },
    clickHall() {
      deps.shared.navTo('pages/index/index');
    },
    onShareAppMessage: shareLink,
    onShareTimeline: shareLink,
    /** The share button: the trading hall's link with the sharer as referee, as the trend shares. */
    clickShare() {
      const { title, path } = shareLink();
      deps.device.share(title, path);
    },
  };
}

export type TrendModel = ReturnType<typeof createTrendModel>;
