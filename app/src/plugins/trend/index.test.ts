/*
 * Tests the price trend model and the chart options it builds from the server's line record. The
 * fake reply labels its categories with the requested lineType, so t2-1 on the axis proves that
 * the 30-day reply was drawn. Loading tests go through onLoad, clickTab or onPullDownRefresh,
 * which share one loader, and then compare requests, options and navigation calls. The last group
 * covers the hall link and sharing, which need no load.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { buildTrendOption, createTrendModel } from './index';
import { decodeTrendLine } from '@/api/records/trend';

const line = (tag: string) => ({
  category: [`${tag}-1`, `${tag}-2`],
  legend: ['红原', '西藏'],
  line_data: [
    { name: '红原', type: 'line', data: [30, 31] },
    { name: '西藏', type: 'line', data: [28, 29] },
  ],
});

function setup() {
  const h = createHarness({ stackDepth: 2 });
  h.http.reply('GET', 'index/line', ({ query }) => ({ code: 1, msg: '', data: { model: { line: line(`t${String(query.lineType)}`) } } }));
  const m = createTrendModel(h.deps, {});
  return { h, m };
}

describe('chart options', () => {
  it('draws the server line with the fixed tooltip, legend, plot area and axes', () => {
    expect(buildTrendOption(decodeTrendLine(line('d')))).toEqual({
      tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { backgroundColor: '#6a7985' } } },
      legend: { data: ['红原', '西藏'], top: 0 },
      grid: { left: '3%', right: '4%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
      xAxis: { type: 'category', boundaryGap: false, data: ['d-1', 'd-2'] },
      yAxis: { type: 'value', scale: true },
      series: line('d').line_data,
    });
  });

  // Bad input is repaired in decodeTrendLine, so buildTrendOption can spread the lists unchecked;
  // a string category, a number legend and unusable series entries all end as empty lists.
  it.each<[string, unknown]>([
    ['empty lists', { category: [], legend: [], line_data: [] }],
    ['no line at all', undefined],
    ['fields of the wrong kind', { category: 'x', legend: 3, line_data: [null, 'y'] }],
  ])('draws empty axes for %s', (_label, reply) => {
    const option = buildTrendOption(decodeTrendLine(reply));
    expect([option.xAxis.data, option.legend.data, option.series]).toEqual([[], [], []]);
  });
});

describe('price trend loading', () => {
  it('loads the 7-day line when created and then takes its title', async () => {
    const { h, m } = setup();
    // Creating the model sends nothing; the option stays null until onLoad has its reply, and the
    // single request checked below is that one.
    expect(m.state.option).toBeNull();
    await m.onLoad();
    expect(h.http.calls('GET', 'index/line').map((r) => r.query)).toEqual([{ lineType: 1 }]);
    expect(m.state.option?.xAxis.data).toEqual(['t1-1', 't1-2']);
    expect(h.nav.calls).toEqual([{ kind: 'setTitle', title: '牦牛均价对比' }]);
  });

  it('tapping "30日" requests lineType 2 and redraws; tapping it again requests again', async () => {
    const { h, m } = setup();
    await m.onLoad();
    const first = m.state.option;
    await m.clickTab(2);
    expect(m.state.lineType).toBe(2);
    expect(m.state.option?.xAxis.data).toEqual(['t2-1', 't2-2']);
    const second = m.state.option;
    await m.clickTab(2);
    expect(h.http.calls('GET', 'index/line').map((r) => r.query.lineType)).toEqual([1, 2, 2]);
    // a fresh set of options each time, so the chart redraws even for the same period
    expect(new Set([first, second, m.state.option]).size).toBe(3);
  });

  it('has no show step: returning to the screen loads nothing', () => {
    expect('onShow' in setup().m).toBe(false);
  });

  it('keeps the chart and the title after a failed load', async () => {
    const { h, m } = setup();
    await m.onLoad();
    const shown = m.state.option;
    h.http.reply('GET', 'index/line', { code: 0, msg: '暂无数据', data: {} });
    await m.clickTab(3);
    // An identity check: the failed load returns before building options, so the very same object
    // is still shown.
    expect(m.state.option).toBe(shown);
    expect(h.ui.toasts).toEqual(['暂无数据']);
    // The one title call comes from onLoad; a failed load returns before setTitle.
    expect(h.nav.calls.filter((c) => c.kind === 'setTitle')).toHaveLength(1);
  });

  it('leaves the title "走势图" while no load has succeeded', async () => {
    const { h, m } = setup();
    h.http.fail('GET', 'index/line');
    await m.onLoad();
    expect(m.state.option).toBeNull();
    expect(h.nav.calls).toEqual([]);
  });

  it('draws only the newest period when replies arrive out of order', async () => {
    const h = createHarness({ stackDepth: 2 });
    const answers: Array<() => void> = [];
    const original = h.http.request.bind(h.http);
    h.http.reply('GET', 'index/line', ({ query }) => ({ code: 1, msg: '', data: { model: { line: line(`t${String(query.lineType)}`) } } }));
    // Each request is parked until its entry in answers is called, which lets the test choose the
    // order of the replies.
    h.http.request = (req) => new Promise((resolve, reject) => { answers.push(() => { original(req).then(resolve, reject); }); });
    const m = createTrendModel(h.deps, {});
    const slow = m.clickTab(1);
    const fast = m.clickTab(3);
    // clickTab(1) took ticket 1 and clickTab(3) ticket 2. Releasing the second first draws t3; the
    // late reply then finds ticket 1 against request 2 and returns without drawing. Both requests
    // must be parked by now, or the optional call would do nothing and the await would not end.
    answers[1]?.();
    await fast;
    answers[0]?.();
    await slow;
    expect(m.state.option?.xAxis.data).toEqual(['t3-1', 't3-2']);
  });

  it('pull-down reloads the current period and closes the indicator', async () => {
    const { h, m } = setup();
    await m.clickTab(3);
    // The period stays in state.lineType, so the refresh asks for 3 again. The loader catches a
    // failed request itself, so the indicator is closed after a failure too.
    await m.onPullDownRefresh();
    expect(h.http.calls('GET', 'index/line').map((r) => r.query.lineType)).toEqual([3, 3]);
    expect(h.nav.calls.at(-1)).toEqual({ kind: 'stopPullDownRefresh' });
  });
});

describe('leaving the trend', () => {
  it('"交易大厅" switches to the trading hall tab', () => {
    const { h, m } = setup();
    m.clickHall();
    expect(h.nav.calls).toEqual([{ kind: 'switchTab', path: 'pages/index/index' }]);
  });

  it('shares the trading hall with the sharer as shareId', () => {
    const h = createHarness({ member: { memberId: 9, token: 't' } });
    expect(createTrendModel(h.deps, {}).onShareAppMessage().path).toBe('/pages/index/index?shareId=9');
  });

  it('the share button hands the trading hall link, with the sharer as referee, to the share sheet', () => {
    const h = createHarness({ member: { memberId: 9, token: 't' } });
    // The button and onShareAppMessage build their link with the same shareLink, so member 9 gives
    // shareId=9 in both.
    createTrendModel(h.deps, {}).clickShare();
    expect(h.device.calls).toEqual([{ kind: 'share', args: ['牦牛均价走势', '/pages/index/index?shareId=9'] }]);
  });
});
