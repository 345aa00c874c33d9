/*
 * Checks the merchant's order list model against faked HTTP replies: which request each tab sends,
 * how pages add up, and how a raw order becomes a row. The tests build a harness and model through
 * setup, drive the model as the screen would, then read its state and the recorded requests.
 * Nothing is requested until onLoad runs, and a tab change waits on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createShopOrderListModel } from './index';

const LIST_PATH = 'member.merchant.order/lists';

/**
 * Builds a raw order as the server sends it, awaiting review and unpaid. The extra fields are
 * spread last, so they replace the defaults.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_no: `2026120100${id}`,
    member_id: 31,
    member: { nick_name: '扎西', avatar_url: 'https://img.example/a.png' },
    goods_breed_text: '西藏牦牛',
    goods_gender_text: '公',
    goods_count: 2,
    goods_unit: '头',
    goods_age: 4,
    create_time: '2026-12-01 09:30',
    state_text: '待审核',
    pay_status: 10,
    pay_price: '0.00',
    is_examine: 0,
    ...extra,
  };
}

/**
 * The total defaults to the number of items, so the list ends after this page; pass a larger total
 * to make a further page due.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup(items: unknown[] = [order(1)]) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', LIST_PATH, page(items));
  const m = createShopOrderListModel(h.deps, {});
  return { h, m };
}

function listQueries(h: Harness) {
  return h.http.calls('GET', LIST_PATH).map((r) => r.query);
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('merchant orders: the list', () => {
  it('asks for page 1 of "待审核" of all the merchant\'s orders when the screen opens, under its own footer', async () => {
    const { h, m } = setup();
    expect(m.state.tabs).toEqual(['待审核', '待付款', '已驳回', '已付款', '已完成', '已取消']);
    await m.onLoad();
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'audit' }]);
    expect(m.state.list.data.map((r) => r.order_id)).toEqual([1]);
    // The list request is sent with load: false, so no loading cover may appear among the things
    // shown.
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toEqual([]);
  });

  // Starts at tab 1 because onChangeTab ignores the tab already chosen, which is 0 at the start.
  it.each([
    [1, 'obligation'],
    [2, 'rejected'],
    [3, 'paid'],
    [4, 'complete'],
    [5, 'canceled'],
  ])('tab %i empties the list and asks for "%s" 120 ms later', async (index, code) => {
    const { h, m } = setup();
    await m.onLoad();
    m.onChangeTab(index);
    expect(m.state.curTab).toBe(index);
    expect(m.state.list.data).toEqual([]);
    // At 119 ms only the request from onLoad exists; the next millisecond completes the 120 ms
    // wait and sends the second.
    await vi.advanceTimersByTimeAsync(119);
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: code });
  });

  it('appends page 2 and stops at the total', async () => {
    const { h, m } = setup();
    // Page 1 brings 15 orders and page 2 one more. That reaches the total of 16, so the third
    // loadMore sends nothing.
    h.http.reply('GET', LIST_PATH, ({ query }) =>
      page(Number(query.page) === 1 ? Array.from({ length: 15 }, (_, i) => order(i + 1)) : [order(16)], 16));
    await m.onLoad();
    await m.orders.loadMore();
    await m.orders.loadMore();
    expect(listQueries(h).map((q) => q.page)).toEqual([1, 2]);
    expect(m.state.list.data).toHaveLength(16);
    expect(m.orders.state.finished).toBe(true);
  });

  it('shows "亲，暂无订单记录" when page 1 is empty', async () => {
    const { m } = setup([]);
    await m.onLoad();
    expect(m.orders.state.empty).toBe(true);
    expect(m.state.upOption.empty.tip).toBe('亲，暂无订单记录');
  });

  it('does nothing when it shows again', () => {
    const { m } = setup();
    expect('onShow' in m).toBe(false);
  });

  // Both orders carry a price of 900.00; only pay_status differs, so the amount depends on the
  // status and not on the price.
  it.each([
    ['unpaid', { pay_status: 10, pay_price: '900.00' }, ''],
    ['paid', { pay_status: 20, pay_price: '900.00' }, '￥900.00'],
  ])('an %s order shows the amount "%s"', async (_name, extra, priceText) => {
    const { m } = setup([order(1, extra)]);
    await m.onLoad();
    expect(m.state.list.data[0]?.priceText).toBe(priceText);
  });

  it('a rejected order without a reason shows no note', async () => {
    const { m } = setup([order(1, { is_examine: 2, refuse_reason: '' }), order(2, { is_examine: 2, refuse_reason: '重量不符' })]);
    await m.onLoad();
    expect(m.state.list.data.map((r) => r.refuseReason)).toEqual(['', '重量不符']);
  });

  it('opens the order detail with the order id', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.clickDetail(m.state.list.data[0]!);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/order/detail', query: { orderId: 1 } }]);
  });
});
