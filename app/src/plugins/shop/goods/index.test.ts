/*
 * Drives the merchant's lot list model with scripted server replies and a fake clock. A test sets
 * up a reply, awaits the first onShow, which loads at once, and then inspects the rows or acts on
 * one of them. Later reloads, whether from showing again, changing tab or cancelling a lot, clear
 * the list immediately and ask the server 120 ms later, so those tests must advance the clock
 * before they look at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createShopGoodsModel } from './index';

/**
 * The defaults describe an active lot that passed review and has stock. extra is spread last, so
 * it replaces any default, and a key given as undefined removes that default's value.
 */
function lot(id: number, extra: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    breed: { animal_id: 3, animal_name: '西藏牦牛' },
    goods_gender: { value: 1, name: '公' },
    goods_stock: 12,
    goods_sales: 3,
    goods_unit: '头',
    goods_age: 4,
    license_plate_number: '藏A12345',
    is_examine: 1,
    is_status: 1,
    is_again: 0,
    examine_time: '2026-12-01 10:00',
    orders_count: 2,
    orders_sum: '3600.00',
    ...extra,
  };
}

/**
 * total defaults to the number of items, which makes the page the whole list; a larger total tells
 * the list that more pages follow.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup(items: unknown[] = [lot(1)]) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.merchant.goods/lists', page(items));
  const m = createShopGoodsModel(h.deps, {});
  return { h, m };
}

function listQueries(h: Harness) {
  return h.http.calls('GET', 'member.merchant.goods/lists').map((r) => r.query);
}

// Reloads wait on a timer, so the clock is faked before each test and restored afterwards to keep
// it from leaking into other tests.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('merchant lots: loading', () => {
  it('asks for page 1 of "待售" at once on the first showing', async () => {
    const { h, m } = setup();
    expect(m.state.tabs).toEqual(['待售', '待审核', '已售', '已驳回', '已下架']);
    await m.onShow();
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'sale' }]);
    expect(m.state.list.data.map((r) => r.goods_id)).toEqual([1]);
  });

  it('starts the list again from page 1, 120 ms later, every time it shows again', async () => {
    const { h, m } = setup();
    await m.onShow();
    h.http.reply('GET', 'member.merchant.goods/lists', page([lot(5), lot(6)]));
    // The promise is held rather than awaited here, because the clock has to be moved before the
    // delayed request can go out.
    const shown = m.onShow();
    expect(m.state.list.data).toEqual([]);
    // At 119 ms there is still only the first request; the next millisecond sends the second,
    // which fixes the delay at exactly 120 ms.
    await vi.advanceTimersByTimeAsync(119);
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'sale' }, { page: 1, dataType: 'sale' }]);
    expect(m.state.list.data.map((r) => r.goods_id)).toEqual([5, 6]);
  });

  it.each([
    [1, 'examine'],
    [2, 'sold'],
    [3, 'reject'],
    [4, 'shelf'],
  ])('sends dataType of tab %i ("%s") after the tab is chosen', async (index, code) => {
    const { h, m } = setup();
    await m.onShow();
    m.onChangeTab(index);
    expect(m.state.curTab).toBe(index);
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    // at(-1) skips the request for the first tab that onShow made.
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: code });
  });

  it('ignores a tap on the selected tab and on a tab that does not exist', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.onChangeTab(0);
    m.onChangeTab(7);
    // 300 ms is well past the 120 ms delay, so a reload scheduled by either tap would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(300);
    expect(listQueries(h)).toHaveLength(1);
    expect(m.state.curTab).toBe(0);
  });

  it('keeps page 1 after a failed page 2 and asks for page 2 again on retry', async () => {
    const { h, m } = setup();
    // The reply uses the requested page number as the lot's id, so the ids show which pages were
    // loaded. One item against a total of 16 leaves more to load.
    h.http.reply('GET', 'member.merchant.goods/lists', ({ query }) => page([lot(Number(query.page))], 16));
    await m.onShow();
    h.http.fail('GET', 'member.merchant.goods/lists');
    await m.lots.loadMore();
    expect(m.lots.state.error).toBe(true);
    expect(m.state.list.data.map((r) => r.goods_id)).toEqual([1]);
    h.http.reply('GET', 'member.merchant.goods/lists', page([lot(2)], 16));
    await m.lots.retry();
    // The failed request counts as the first 2: retry repeats the page that failed, neither
    // skipping to 3 nor starting over at 1.
    expect(listQueries(h).map((q) => q.page)).toEqual([1, 2, 2]);
    expect(m.state.list.data.map((r) => r.goods_id)).toEqual([1, 2]);
  });

  it('survives a body that is not JSON and a page of junk items', async () => {
    const { h, m } = setup();
    // Status 200 alone is not success; a body that cannot be parsed sets the error flag just as a
    // failed request does.
    h.http.replyRaw('GET', 'member.merchant.goods/lists', { status: 200, text: '<html>oops</html>' });
    await m.onShow();
    expect(m.lots.state.error).toBe(true);
    h.http.reply('GET', 'member.merchant.goods/lists', page([null, 'x', { goods_id: 9, breed: 'nope', goods_stock: 'many' }]));
    await m.lots.retry();
    expect(m.state.list.data).toHaveLength(1);
    // null and 'x' are dropped, and the object survives with blanks for what it lacks. Its title '
    // ()' is an empty breed name, a space, and an empty gender in brackets.
    expect(m.state.list.data[0]).toMatchObject({ goods_id: 9, title: ' ()', bar: 'none', license_plate_number_arr: [] });
  });

  it('shows "亲，暂无商品记录" when page 1 is empty', async () => {
    const { m } = setup([]);
    await m.onShow();
    expect(m.lots.state.empty).toBe(true);
    expect(m.state.upOption.empty.tip).toBe('亲，暂无商品记录');
  });
});

describe('merchant lots: what a lot shows', () => {
  // Flags and stock may arrive as numbers or as text, and both forms must give the same bar.
  // is_status is decisive: in the last row a rejected lot that is not active gets no bar, although
  // is_examine 2 alone would give 'rejected'.
  it.each([
    ['passed with stock', {}, 'sale'],
    ['passed with stock, flags as text', { is_examine: '1', is_status: '1', goods_stock: '12' }, 'sale'],
    ['passed and sold out', { goods_stock: 0 }, 'records'],
    ['passed and sold out, stock as text', { goods_stock: '0' }, 'records'],
    ['awaiting review', { is_examine: 0 }, 'pending'],
    ['rejected', { is_examine: '2' }, 'rejected'],
    ['not active', { is_status: 0 }, 'none'],
    ['not active and rejected', { is_status: '2', is_examine: 2 }, 'none'],
  ])('%s: action bar %s', async (_name, extra, bar) => {
    const { m } = setup([lot(1, extra)]);
    await m.onShow();
    expect(m.state.list.data[0]?.bar).toBe(bar);
  });

  it('writes the title, the counts with their unit and the plate as boxes', async () => {
    const { m } = setup();
    await m.onShow();
    expect(m.state.list.data[0]).toMatchObject({
      title: '西藏牦牛 (公)',
      examineTime: '2026-12-01 10:00',
      stockText: '12 头',
      salesText: '3 头',
      ageText: '4岁',
      license_plate_number_arr: ['藏', 'A', '1', '2', '3', '4', '5'],
      recordsLabel: '售卖记录(2)',
      sumText: '￥3600.00',
    });
  });

  it('shows the records button with 0 and the sum ￥0 for a sold-out lot without orders', async () => {
    // The undefined values take the order figures out of the lot, so the label and the sum have to
    // fall back to 0 by themselves.
    const { m } = setup([lot(1, { goods_stock: 0, orders_count: undefined, orders_sum: undefined })]);
    await m.onShow();
    expect(m.state.list.data[0]).toMatchObject({ bar: 'records', recordsLabel: '售卖记录(0)', sumText: '￥0' });
  });

  it('shows no review time before the review and no plate boxes for an empty plate', async () => {
    // The lot still carries the default examine_time, so it is the review flag that hides it. An
    // empty plate must give no boxes, not one empty box.
    const { m } = setup([lot(1, { is_examine: 0, license_plate_number: '' })]);
    await m.onShow();
    expect(m.state.list.data[0]).toMatchObject({ examineTime: '', license_plate_number_arr: [] });
  });

  // The two results are independent: canAgain follows is_again, as 0 or '0', and showReason needs
  // a reason that is not empty.
  it.each([
    ['not registered again, with a reason', { is_again: 0, refuse_reason: '证明不清晰' }, true, true],
    ['already registered again', { is_again: 1, refuse_reason: '证明不清晰' }, false, true],
    ['with an empty reason', { is_again: '0', refuse_reason: '' }, true, false],
    ['without a reason', { is_again: 0, refuse_reason: undefined }, true, false],
  ])('a rejected lot %s: "重新提交" %s, "驳回理由:" %s', async (_name, extra, canAgain, showReason) => {
    const { m } = setup([lot(1, { is_examine: 2, ...extra })]);
    await m.onShow();
    expect(m.state.list.data[0]).toMatchObject({ bar: 'rejected', canAgain, showReason });
  });

  it('shows no reason line on a lot that is not rejected', async () => {
    // A reason can remain on a lot that has since passed, so its presence alone must not bring up
    // the line.
    const { m } = setup([lot(1, { is_examine: 1, refuse_reason: '旧的理由' })]);
    await m.onShow();
    expect(m.state.list.data[0]?.showReason).toBe(false);
  });
});

describe('merchant lots: actions', () => {
  // Adding and registering again open the same screen; only the goodsId in the query tells them
  // apart. The sale also passes the stock of 12 along.
  it.each([
    ['"新增商品"', (m: ReturnType<typeof createShopGoodsModel>) => m.clickAdd(), 'plugins/shop/goods/add', {}],
    ['"重新提交"', (m: ReturnType<typeof createShopGoodsModel>) => m.clickAgain(m.state.list.data[0]!), 'plugins/shop/goods/add', { goodsId: 1 }],
    ['"立即售卖"', (m: ReturnType<typeof createShopGoodsModel>) => m.clickSale(m.state.list.data[0]!), 'plugins/shop/order/create', { goodsId: 1, goodsStock: 12 }],
    ['the records button', (m: ReturnType<typeof createShopGoodsModel>) => m.clickRecords(m.state.list.data[0]!), 'plugins/shop/goods/order', { goodsId: 1 }],
  ])('%s opens %s', async (_name, act, path, query) => {
    const { h, m } = setup();
    await m.onShow();
    act(m);
    expect(h.nav.calls).toEqual([{ kind: 'open', path, query }]);
  });

  it('cancels after "确认要取消该商品售卖嘛？" is confirmed, shows the reply and starts the list again', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.merchant.goods/cancel', { code: 1, msg: '取消成功', data: [] });
    await m.onShow();
    // No answer is queued for the dialog, and the harness then confirms it.
    await m.clickCancel(m.state.list.data[0]!);
    expect(h.ui.shown.filter((s) => s.kind === 'modal')).toEqual([{ kind: 'modal', text: '确认要取消该商品售卖嘛？' }]);
    expect(h.http.calls('POST', 'member.merchant.goods/cancel').map((r) => r.body)).toEqual([{ goodsId: 1 }]);
    expect(h.ui.toasts).toEqual(['取消成功']);
    // The rows go as soon as the cancel succeeds, before the delayed reload has asked for new
    // ones.
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h)).toHaveLength(2);
    expect(m.state.isLoading).toBe(false);
  });

  it('does nothing when the dialog is dismissed', async () => {
    const { h, m } = setup();
    await m.onShow();
    // The queued false is the answer the next dialog gives.
    h.ui.modalAnswers.push(false);
    await m.clickCancel(m.state.list.data[0]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.http.calls('POST', 'member.merchant.goods/cancel')).toEqual([]);
    expect(listQueries(h)).toHaveLength(1);
    expect(m.state.list.data).toHaveLength(1);
  });

  it('leaves the list as it was after a failed cancel, with the server\'s message shown', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.merchant.goods/cancel', { code: 0, msg: '该商品已有订单', data: [] });
    await m.onShow();
    await m.clickCancel(m.state.list.data[0]!);
    // Waiting beyond the 120 ms delay proves that no reload was scheduled, rather than merely not
    // sent yet.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.ui.toasts).toEqual(['该商品已有订单']);
    expect(listQueries(h)).toHaveLength(1);
    expect(m.state.list.data).toHaveLength(1);
    expect(m.state.isLoading).toBe(false);
  });

  it('sends one cancel however often the button is tapped while the first is running', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.merchant.goods/cancel', { code: 1, msg: '取消成功', data: [] });
    await m.onShow();
    const row = m.state.list.data[0]!;
    // Both taps start before either finishes. The single dialog shows that the second is turned
    // away before it asks for confirmation, not just before the request.
    await Promise.all([m.clickCancel(row), m.clickCancel(row)]);
    expect(h.http.calls('POST', 'member.merchant.goods/cancel')).toHaveLength(1);
    expect(h.ui.shown.filter((s) => s.kind === 'modal')).toHaveLength(1);
  });
});
