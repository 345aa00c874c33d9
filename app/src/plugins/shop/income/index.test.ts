/*
 * Checks the income model on a harness with scripted replies for the figures and the settlement
 * list, and the calendar helpers directly with fixed dates. The model's onLoad starts both
 * requests and returns no promise, so tests wait with vi.waitFor until the reply shows in the
 * state. A restarted list asks again only after 120 ms of fake time, which the tests advance by
 * hand. They check the queries sent, the rows and the sum, and which values must survive a failure
 * or a late reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createIncomeModel } from './index';
import { calendarBounds, dayText, formatCalendarDay, lunarDayName, lunarDayText } from './calendar';

function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_no: `20261201000${id}`,
    income_price: '1180.00',
    animal_species_text: '牦牛',
    goods_breed_text: '麦洼牦牛',
    goods_count: 2,
    create_time: '2026-12-01 09:30:00',
    is_settled: 0,
    ...extra,
  };
}

/**
 * The sum lies beside the list in the reply, not in the rows, so a page can carry a sum that has
 * nothing to do with its items.
 */
function page(items: unknown[], incomePrice: unknown = '0.00', total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total }, income_price: incomePrice } };
}

const INCOME = { code: 1, msg: '', data: { detail: { projected_revenue: '2360.00', cumulative_gain: '15800.50' } } };

function setup(items: unknown[] = [order(1)], incomePrice: unknown = '1180.00') {
  const h = createHarness({ member: { memberId: 8, token: 't' }, stackDepth: 3 });
  h.http.reply('GET', 'member.merchant.order/income', INCOME);
  h.http.reply('GET', 'member.merchant.order/settlementList', page(items, incomePrice));
  const m = createIncomeModel(h.deps, {});
  return { h, m };
}

/**
 * The calls are read anew each time, in the order they were sent: call this again after a step,
 * and at(-1) is the newest query.
 */
const listQueries = (h: Harness) => h.http.calls('GET', 'member.merchant.order/settlementList').map((r) => r.query);

/** The calendar hands back local midnights. */
const day = (y: number, mo: number, d: number) => new Date(y, mo - 1, d);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('income: opening the screen', () => {
  it('starts with zero figures and the placeholders of the date row', () => {
    const { m } = setup();
    // Each date has two fields: start_time holds what the row shows, placeholder included, while
    // start_time_str is what the query takes. Keeping the second one empty keeps the placeholder
    // text out of the request.
    expect(m.state).toMatchObject({
      projected_revenue: '0',
      cumulative_gain: '0',
      income_price: '0',
      start_time: '开始时间',
      end_time: '结束时间',
      start_time_str: '',
      end_time_str: '',
      tabs: ['待结算', '已结算'],
      curTab: 0,
    });
    expect(m.state.list.data).toEqual([]);
  });

  it('asks for the figures once and for page 1 of "待结算" with empty dates, without the loading cover', async () => {
    const { h, m } = setup();
    m.onLoad();
    // Under fake timers vi.waitFor moves the fake clock on while it polls, so exact millisecond
    // counts may begin only after it has returned.
    await vi.waitFor(() => expect(m.state.list.data).toHaveLength(1));
    expect(h.http.calls('GET', 'member.merchant.order/income')).toHaveLength(1);
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'unsettled', startTime: '', endTime: '' }]);
    expect(m.state).toMatchObject({ projected_revenue: '2360.00', cumulative_gain: '15800.50', income_price: '1180.00' });
    // The full comparison also proves that is_settled is left out of the row and that the count 2
    // has become the text '2'.
    expect(m.state.list.data[0]).toEqual({
      order_id: 1,
      order_no: '202612010001',
      income_price: '1180.00',
      animal_species_text: '牦牛',
      goods_breed_text: '麦洼牦牛',
      goods_count: '2',
      create_time: '2026-12-01 09:30:00',
    });
    // one loading cover at most: the figures' call, never the list's
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toHaveLength(1);
  });

  it('has no showing hook and no pull-down: coming back from an order reloads nothing', () => {
    const { m } = setup();
    expect('onShow' in m).toBe(false);
    expect('onPullDownRefresh' in m).toBe(false);
  });

  it.each([
    ['a refused call', (h: Harness) => h.http.reply('GET', 'member.merchant.order/income', { code: 0, msg: '无权访问', data: {} })],
    ['a reply that is not JSON', (h: Harness) => h.http.replyRaw('GET', 'member.merchant.order/income', { status: 200, text: '<html>' })],
  ])('keeps the figures at 0 after %s, showing one toast', async (_label, arrange) => {
    const { h, m } = setup();
    // The bad reply is set after setup so that it takes the place of the good one. Calling
    // getIncome directly, without onLoad, keeps the list's request out of the toast count.
    arrange(h);
    await m.getIncome();
    expect(m.state).toMatchObject({ projected_revenue: '0', cumulative_gain: '0' });
    // One toast in all: getIncome catches the failure without showing anything itself, because the
    // API client has already done so.
    expect(h.ui.toasts).toHaveLength(1);
  });

  it('shows 0 for a figure the reply leaves out or sends as something other than an amount', async () => {
    const { h, m } = setup();
    // Two bad shapes in one reply: one figure is an object, the other is absent. Its code is 1, so
    // unlike the refused call above it counts as answered.
    h.http.reply('GET', 'member.merchant.order/income', { code: 1, msg: '', data: { detail: { projected_revenue: { x: 1 } } } });
    await m.getIncome();
    expect(m.state).toMatchObject({ projected_revenue: '0', cumulative_gain: '0' });
  });
});

describe('income: tabs and the date range', () => {
  it('a tab restarts the list from page 1 120 ms later with its dataType; the same tab again does nothing', async () => {
    const { h, m } = setup();
    m.onLoad();
    await vi.waitFor(() => expect(listQueries(h)).toHaveLength(1));
    m.onChangeTab(1);
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(119);
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'settled', startTime: '', endTime: '' });
    // Two taps that must be ignored: 1 is already the current tab, and 7 lies past the last of the
    // two tabs. Both return before the list restarts, and 500 ms is long enough for a wrongly
    // started request to show.
    m.onChangeTab(1);
    m.onChangeTab(7);
    await vi.advanceTimersByTimeAsync(500);
    expect(listQueries(h)).toHaveLength(2);
  });

  it('a chosen range is shown, sent as YYYY-MM-DD and restarts the list; a later tab keeps it', async () => {
    const { h, m } = setup();
    m.onLoad();
    await vi.waitFor(() => expect(listQueries(h)).toHaveLength(1));
    m.onToggleCalendar();
    expect(m.state.showCalendar).toBe(true);
    // The model writes the date from its local year, month and day, so local midnights give the
    // same text in any time zone; going through UTC could shift it by a day.
    m.onConfirmDate([day(2026, 3, 5), day(2026, 11, 28)]);
    expect(m.state).toMatchObject({
      showCalendar: false,
      start_time: '2026-03-05',
      end_time: '2026-11-28',
      start_time_str: '2026-03-05',
      end_time_str: '2026-11-28',
    });
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'unsettled', startTime: '2026-03-05', endTime: '2026-11-28' });
    // The tab changes only curTab. The query is put together from the state when the page is asked
    // for, so the range chosen before goes along.
    m.onChangeTab(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'settled', startTime: '2026-03-05', endTime: '2026-11-28' });
  });

  // Each case meets a different guard of onConfirmDate: undefined is no array, a single date
  // leaves the end undefined, and an invalid date is still a Date, so only the NaN check stops it.
  // Without that check 'NaN-NaN-NaN' would be shown and sent.
  it.each([
    ['nothing', undefined],
    ['one date', [day(2026, 3, 5)]],
    ['an invalid date', [day(2026, 3, 5), new Date(NaN)]],
  ])('a confirmation with %s closes the calendar and changes nothing', async (_label, range) => {
    const { h, m } = setup();
    m.onLoad();
    await vi.waitFor(() => expect(listQueries(h)).toHaveLength(1));
    // With an argument the calendar is set to that value instead of being switched over. It must
    // be open here, or the closing could not be seen.
    m.onToggleCalendar(true);
    m.onConfirmDate(range);
    await vi.advanceTimersByTimeAsync(500);
    expect(m.state).toMatchObject({ showCalendar: false, start_time: '开始时间', end_time: '结束时间', start_time_str: '' });
    expect(listQueries(h)).toHaveLength(1);
  });
});

describe('income: the sum and the orders', () => {
  it('takes the sum of each page that arrives, and appends page 2', async () => {
    const items = Array.from({ length: 15 }, (_, i) => order(i + 1));
    const { h, m } = setup();
    // The two single replies are used up in order, the first for page 1 and the second for page 2.
    // With 15 of 16 rows loaded, one more page is due.
    h.http.replyOnce('GET', 'member.merchant.order/settlementList', page(items, '17700.00', 16));
    h.http.replyOnce('GET', 'member.merchant.order/settlementList', page([order(16)], '17700.10', 16));
    m.onLoad();
    await vi.waitFor(() => expect(m.state.income_price).toBe('17700.00'));
    await m.orders.loadMore();
    // The newer sum replaces the older one. Adding them would give 35400.10, yet each reply
    // already speaks for the whole filter.
    expect(m.state.income_price).toBe('17700.10');
    expect(m.state.list.data.map((r) => r.order_id)).toEqual([...items.map((o) => o.order_id), 16]);
    expect(listQueries(h).map((q) => q.page)).toEqual([1, 2]);
  });

  it('a merchant without orders in the tab sees the empty list and the sum of the last reply', async () => {
    const { m } = setup([], '0.00');
    m.onLoad();
    await vi.waitFor(() => expect(m.orders.state.empty).toBe(true));
    // '0.00' comes from the reply; the state started with '0', so the two can be told apart.
    expect(m.state.income_price).toBe('0.00');
    expect(m.state.upOption.empty.tip).toBe('亲，暂无记录');
  });

  it('a failed page keeps the orders and the sum already shown, and can be asked for again', async () => {
    const items = Array.from({ length: 15 }, (_, i) => order(i + 1));
    const { h, m } = setup();
    h.http.replyOnce('GET', 'member.merchant.order/settlementList', page(items, '500.00', 30));
    m.onLoad();
    await vi.waitFor(() => expect(m.state.list.data).toHaveLength(15));
    h.http.fail('GET', 'member.merchant.order/settlementList');
    await m.orders.loadMore();
    expect(m.orders.state.error).toBe(true);
    expect(m.state.list.data).toHaveLength(15);
    // The sum is written only once a reply has arrived, so a failed page leaves it as it was.
    expect(m.state.income_price).toBe('500.00');
    h.http.reply('GET', 'member.merchant.order/settlementList', page([order(16)], '520.00', 16));
    await m.orders.retry();
    // The retry asks for page 2 again: the failed attempt neither used up the page nor sent the
    // list back to page 1.
    expect(listQueries(h).at(-1)?.page).toBe(2);
    expect(m.state.income_price).toBe('520.00');
  });

  it('a sum still under way when the range changes does not replace the sum of the new range', async () => {
    const { h, m } = setup();
    // Takes the resolver of the first request, so the test itself decides when the old reply
    // arrives, here after the new one.
    let answerOld: (() => void) | undefined;
    h.http.replyOnce('GET', 'member.merchant.order/settlementList', () =>
      new Promise((resolve) => { answerOld = () => resolve(page([order(1)], '999.00')); }));
    h.http.replyOnce('GET', 'member.merchant.order/settlementList', page([order(2)], '120.00'));
    m.onLoad();
    // The old request has to be under way before the range changes, since fetchPage notes the
    // filter epoch at the moment it is called.
    await vi.waitFor(() => expect(answerOld).toBeDefined());
    // The same day at both ends is a valid range of one day. The restart raises the epoch from 0
    // to 1, and the next request carries 1.
    m.onConfirmDate([day(2026, 12, 1), day(2026, 12, 1)]);
    await vi.advanceTimersByTimeAsync(120);
    await vi.waitFor(() => expect(m.state.income_price).toBe('120.00'));
    answerOld?.();
    // Advancing by 0 ms lets the promise callbacks of the late reply run; without it the check
    // below could pass before the reply was handled.
    await vi.advanceTimersByTimeAsync(0);
    // The old reply carries epoch 0 while the current one is 1, so '999.00' is dropped.
    expect(m.state.income_price).toBe('120.00');
    // The epoch guards only the sum: fetchPage still returns the old rows, and it is the paged
    // list that has to discard them.
    expect(m.state.list.data.map((r) => r.order_id)).toEqual([2]);
  });

  it('a tap on an order opens the merchant\'s order detail with its id', async () => {
    const { h, m } = setup([order(42)]);
    m.onLoad();
    await vi.waitFor(() => expect(m.state.list.data).toHaveLength(1));
    m.clickDetail(m.state.list.data[0]!);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/order/detail', query: { orderId: 42 } }]);
  });

  it('shows a row with missing or mistyped fields as empty texts', async () => {
    // An entry that is no object is left out, so two items give one row. Inside a row, null, an
    // object and an absent field each become '', while the text count '3' stays.
    const { m } = setup([{ order_id: 5, order_no: null, income_price: { v: 1 }, goods_count: '3' }, 'not an order']);
    m.onLoad();
    await vi.waitFor(() => expect(m.state.list.data).toHaveLength(1));
    expect(m.state.list.data[0]).toMatchObject({ order_id: 5, order_no: '', income_price: '', goods_count: '3', create_time: '' });
  });
});

describe('income calendar days', () => {
  // 10, 20 and 30 need names of their own: tens plus digit would give '十', '廿' and '三'. Otherwise
  // 21 is '廿' for the tens and '一' for the digit. 0, 31 and 1.5 are no lunar days and give ''.
  it.each([
    [1, '初一'], [2, '初二'], [9, '初九'], [10, '初十'], [11, '十一'], [15, '十五'], [19, '十九'],
    [20, '二十'], [21, '廿一'], [29, '廿九'], [30, '三十'], [0, ''], [31, ''], [1.5, ''],
  ])('lunar day %s is called "%s"', (n, name) => {
    expect(lunarDayName(n)).toBe(name);
  });

  // These need a runtime whose Intl has the Chinese calendar; without it lunarDayText returns ''
  // for every date.
  it.each([
    // first days of a month give the month's name, leap months included
    [day(2026, 2, 17), '正月'],
    [day(2026, 2, 18), '初二'],
    [day(2026, 3, 3), '十五'],
    [day(2025, 7, 25), '闰六月'],
    [day(2025, 7, 26), '初二'],
    [day(2026, 12, 25), '十七'],
  ])('%s lies on the lunar day %s', (date, text) => {
    expect(lunarDayText(date)).toBe(text);
  });

  it('marks the ends of the range above the day and keeps the lunar day below', () => {
    expect(formatCalendarDay({ date: day(2026, 2, 18), type: 'start' })).toMatchObject({ topInfo: '开始', bottomInfo: '初二' });
    expect(formatCalendarDay({ date: day(2026, 2, 18), type: 'end' })).toMatchObject({ topInfo: '结束', bottomInfo: '初二' });
    // With no range end the text above the day is whatever the item brought along, here nothing.
    expect(formatCalendarDay({ date: day(2026, 2, 18), type: '' })).toMatchObject({ bottomInfo: '初二' });
    // Without a date the item comes back as it is, with no topInfo or bottomInfo key added.
    expect(formatCalendarDay({ type: 'placeholder' })).toEqual({ type: 'placeholder' });
  });

  it('writes a day as YYYY-MM-DD and reaches from two years back to today', () => {
    expect(dayText(day(2026, 3, 5))).toBe('2026-03-05');
    // Date months count from 0, so 11 is December. 24 months back gives month -13 of 2026, which
    // Date rolls over to December 2024. The time 18:30 falls away, as both bounds are midnights.
    const { minDate, maxDate } = calendarBounds(new Date(2026, 11, 25, 18, 30).getTime());
    expect(dayText(minDate)).toBe('2024-12-01');
    expect(dayText(maxDate)).toBe('2026-12-25');
  });
});
