/*
 * Checks the supervisor's lot review list: the requests sent for searches, tabs and pages, the row
 * built from a raw lot, and the opening of a lot's detail. The search words and the current tab
 * live in the model's state, and the page request reads both when it is sent. Tests load page 1
 * through lots.loadMore, while a search or tab change starts a refresh that fake timers have to
 * release after 120 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createSuperviseGoodsModel } from './index';

/**
 * A raw lot awaiting review, told apart by its id. It has no examine_time and no refuse_reason, so
 * tests that need them pass them in extra.
 */
function lot(id: number, extra: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    certificate_no: `ZJ-${id}`,
    create_time: '2026-12-01 08:00',
    breed: { animal_name: '西藏牦牛' },
    goods_gender: { value: 1, name: '公' },
    goods_stock: 10,
    goods_sales: 0,
    goods_unit: '头',
    goods_age: 3,
    cargo_owner: '次仁',
    mobile: '13800000000',
    license_plate_number: '藏A1234',
    is_examine: 0,
    ...extra,
  };
}

/**
 * Without an explicit total the list is complete after this page; the paging test gives its own
 * total so that a second page is due.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup(items: unknown[] = [lot(1)]) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.supervise.supervise/glists', page(items));
  const m = createSuperviseGoodsModel(h.deps, {});
  return { h, m };
}

function listQueries(h: Harness) {
  return h.http.calls('GET', 'member.supervise.supervise/glists').map((r) => r.query);
}

// The refresh delay must run on fake timers, so a test can stop just before the request is due.
// Real timers come back after each test.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('lot review list: loading, search and tabs', () => {
  it('asks for page 1 of "待审核" with empty keywords', async () => {
    const { h, m } = setup();
    expect(m.state.tabs).toEqual(['待审核', '已通过', '已驳回']);
    await m.lots.loadMore();
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'examine', keywords: '' }]);
  });

  it('searches: stores the words, empties the list and asks for page 1 with them 120 ms later', async () => {
    const { h, m } = setup();
    await m.lots.loadMore();
    m.onSearch('藏A');
    expect(m.state.keywords).toBe('藏A');
    // The old rows go at once, before the delayed request, so results for the previous words are
    // not left under the new ones.
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(119);
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'examine', keywords: '藏A' });
  });

  // Each step waits the full 120 ms, so each refresh sends its own request and none is merged with
  // the next. That makes four requests, and the second and fourth must equal the first, with
  // keywords present as an empty string.
  it('sends the same request as before any search when the search is empty or cleared', async () => {
    const { h, m } = setup();
    await m.lots.loadMore();
    m.onSearch('');
    await vi.advanceTimersByTimeAsync(120);
    m.onSearch('扎西');
    await vi.advanceTimersByTimeAsync(120);
    m.onClear();
    await vi.advanceTimersByTimeAsync(120);
    const [first, ...rest] = listQueries(h);
    expect(rest).toEqual([first, { page: 1, dataType: 'examine', keywords: '扎西' }, first]);
    expect(m.state.keywords).toBe('');
  });

  it.each([
    [1, 'sold'],
    [2, 'reject'],
  ])('tab %i asks for "%s" and keeps the search words', async (index, code) => {
    // No page is loaded beforehand: the search's refresh fetches page 1 by itself. The tab change
    // then alters dataType only, and the words stay in the state.
    const { h, m } = setup();
    m.onSearch('次仁');
    await vi.advanceTimersByTimeAsync(120);
    m.onChangeTab(index);
    expect(m.state.curTab).toBe(index);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: code, keywords: '次仁' });
  });

  it('appends page 2 to page 1 with the same filters', async () => {
    const { h, m } = setup();
    // Each page returns one lot whose id is the page number, so the ids show which pages were
    // appended and in what order. The list finishes with 2 rows held against a total of 16, so the
    // end is not judged by counting rows.
    h.http.reply('GET', 'member.supervise.supervise/glists', ({ query }) => page([lot(Number(query.page))], 16));
    await m.lots.loadMore();
    await m.lots.loadMore();
    await m.lots.loadMore();
    expect(listQueries(h).map((q) => q.page)).toEqual([1, 2]);
    expect(m.state.list.data.map((r) => r.goods_id)).toEqual([1, 2]);
    expect(m.lots.state.finished).toBe(true);
  });

  it('shows "亲，暂无商品记录" when page 1 is empty', async () => {
    const { m } = setup([]);
    await m.lots.loadMore();
    expect(m.lots.state.empty).toBe(true);
    expect(m.state.upOption.empty.tip).toBe('亲，暂无商品记录');
  });

  it('lets the user retry a failed page', async () => {
    const { h, m } = setup();
    // A raw 500 with plain text instead of the usual JSON reply. It must end in the error state,
    // and the good reply below replaces it before retry asks again.
    h.http.replyRaw('GET', 'member.supervise.supervise/glists', { status: 500, text: 'Internal error' });
    await m.lots.loadMore();
    expect(m.lots.state.error).toBe(true);
    h.http.reply('GET', 'member.supervise.supervise/glists', page([lot(1)]));
    await m.lots.retry();
    expect(m.state.list.data).toHaveLength(1);
  });
});

describe('lot review list: an item', () => {
  it('writes certificate, title, counts, owner and plate', async () => {
    const { m } = setup();
    await m.lots.loadMore();
    // Sales of 0 are still written out as "0 头". The plate is split into single characters, so
    // "藏A1234" gives six entries.
    expect(m.state.list.data[0]).toMatchObject({
      certificate_no: 'ZJ-1',
      create_time: '2026-12-01 08:00',
      title: '西藏牦牛(公)',
      examineTime: '',
      stockText: '10 头',
      salesText: '0 头',
      ageText: '3岁',
      cargo_owner: '次仁',
      mobile: '13800000000',
      license_plate_number_arr: ['藏', 'A', '1', '2', '3', '4'],
    });
  });

  // toMatchObject checks just the fields named in each case. The flag given as text must count as
  // rejected although toReviewRow compares with ===, so it has to be a number by then.
  it.each([
    ['awaiting review', { is_examine: 0 }, { canExamine: true, rejected: false, examineTime: '' }],
    ['passed', { is_examine: 1, examine_time: '2026-12-02' }, { canExamine: false, rejected: false, examineTime: '2026-12-02' }],
    ['rejected, flag as text', { is_examine: '2', examine_time: '2026-12-02', refuse_reason: '证明模糊' }, { canExamine: false, rejected: true, refuseReason: '证明模糊' }],
    ['rejected without a reason', { is_examine: 2 }, { rejected: true, refuseReason: '' }],
  ])('%s', async (_name, extra, expected) => {
    const { m } = setup([lot(1, extra)]);
    await m.lots.loadMore();
    expect(m.state.list.data[0]).toMatchObject(expected);
  });

  // The brackets are a fixed part of the title. Null and undefined both read as empty text, so the
  // first lot gives "()" and the second, which keeps its breed, "西藏牦牛()".
  it('shows an empty name before the brackets when breed or sex is missing', async () => {
    const { m } = setup([lot(1, { breed: undefined, goods_gender: null }), lot(2, { goods_gender: undefined })]);
    await m.lots.loadMore();
    expect(m.state.list.data.map((r) => r.title)).toEqual(['()', '西藏牦牛()']);
  });

  it('opens the detail once per tap, and again after coming back', async () => {
    const { h, m } = setup();
    await m.lots.loadMore();
    const row = m.state.list.data[0]!;
    m.clickDetail(row);
    // The first tap sets the opening flag and this one is dropped by it. Only onShow clears the
    // flag, so without that call further down the lot could not be opened again.
    m.clickDetail(row);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/supervise/goods/detail', query: { goodsId: 1 } }]);
    m.onShow();
    m.clickDetail(row);
    expect(h.nav.calls).toHaveLength(2);
  });

  it('does not reload the list when it shows again', async () => {
    const { h, m } = setup();
    await m.lots.loadMore();
    m.onShow();
    // 300 ms is well past the 120 ms refresh delay, so a reload started by onShow would have been
    // sent by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(listQueries(h)).toHaveLength(1);
    expect(m.state.list.data).toHaveLength(1);
  });
});
