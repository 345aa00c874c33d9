/*
 * Runs the sale-records model of one lot against a harness with scripted HTTP replies, and checks
 * both the queries that go out and the rows that reach the state. Tests build a fresh model
 * through setup, load it with onLoad and then read the list, choose a tab or tap a row. Fake
 * timers stand in for the real ones, so the wait between choosing a tab and its request can be
 * measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { config } from '@/core/config';
import { createGoodsOrderModel } from './order';

/**
 * The extra fields are spread last, so they replace the defaults; a key given as undefined
 * replaces its default too, which the missing-buyer test relies on.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_no: `2026120100${id}`,
    member_id: 31,
    member: { nick_name: '扎西', avatar_url: 'https://img.example/a.png' },
    goods_breed_text: '西藏牦牛',
    goods_gender_text: '母',
    goods_count: 3,
    goods_unit: '头',
    goods_age: 5,
    create_time: '2026-12-01 09:30',
    state_text: '待付款',
    pay_status: 10,
    pay_price: '1200.50',
    is_examine: 1,
    ...extra,
  };
}

/**
 * The total defaults to the number of items, so the page is the whole list. A test that loads
 * further pages has to pass a larger total.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup(query: Record<string, string> = { goodsId: '7' }, items: unknown[] = [order(1)]) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.merchant.order/lists', page(items));
  const m = createGoodsOrderModel(h.deps, query);
  return { h, m };
}

function listQueries(h: Harness) {
  return h.http.calls('GET', 'member.merchant.order/lists').map((r) => r.query);
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('sale records: loading', () => {
  it('asks for page 1 of "待审核" of the lot when the screen opens', async () => {
    const { h, m } = setup();
    expect(m.state.tabs).toEqual(['待审核', '待付款', '已驳回', '已付款', '已完成', '已取消']);
    await m.onLoad();
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'audit', goodsId: '7' }]);
    expect(m.state.list.data.map((r) => r.order_id)).toEqual([1]);
  });

  // A missing and an empty goodsId both become the number 0; toBe would reject the text '0'.
  it.each([
    ['without goodsId', {}],
    ['with an empty goodsId', { goodsId: '' }],
  ])('sends goodsId 0 when opened %s', async (_name, query) => {
    const { h, m } = setup(query);
    await m.onLoad();
    expect(listQueries(h)[0]?.goodsId).toBe(0);
  });

  it.each([
    [1, 'obligation'],
    [2, 'rejected'],
    [3, 'paid'],
    [4, 'complete'],
    [5, 'canceled'],
  ])('sends dataType of tab %i ("%s") 120 ms after the tab is chosen', async (index, code) => {
    const { h, m } = setup();
    await m.onLoad();
    m.onChangeTab(index);
    // The old rows go in the same step as the tap, before any request, so they don't stand under
    // the new tab during the wait.
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(119);
    // At 119 ms the only request is still the one from onLoad; the next millisecond brings the
    // second.
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: code, goodsId: '7' });
  });

  it('has no showing hook, so coming back from an order keeps the list as it was', () => {
    const { m } = setup();
    // The check looks at the key, so even an onShow set to undefined would fail it.
    expect('onShow' in m).toBe(false);
  });

  it('shows "亲，暂无订单记录" when page 1 is empty', async () => {
    const { m } = setup({ goodsId: '7' }, []);
    await m.onLoad();
    expect(m.orders.state.empty).toBe(true);
    expect(m.state.upOption.empty.tip).toBe('亲，暂无订单记录');
  });

  it('keeps the items shown when a later page fails', async () => {
    const { h, m } = setup();
    // The page number serves as the order id, so the ids in the list tell which pages arrived. A
    // total of 20 against one row leaves loadMore a page 2 to ask for, and that one fails.
    h.http.reply('GET', 'member.merchant.order/lists', ({ query }) => page([order(Number(query.page))], 20));
    await m.onLoad();
    h.http.fail('GET', 'member.merchant.order/lists');
    await m.orders.loadMore();
    expect(m.orders.state.error).toBe(true);
    expect(m.state.list.data.map((r) => r.order_id)).toEqual([1]);
  });
});

describe('sale records: an order row', () => {
  it('writes number, buyer, animals and time', async () => {
    const { m } = setup();
    await m.onLoad();
    // Numbers become texts with their unit: count 3 and '头' give '3头', age 5 gives '5岁', and the
    // member id 31 becomes '31'.
    expect(m.state.list.data[0]).toMatchObject({
      order_no: '20261201001',
      avatar: 'https://img.example/a.png',
      nickName: '扎西',
      memberId: '31',
      state_text: '待付款',
      title: '西藏牦牛（母）',
      countText: '3头',
      ageText: '5岁',
      create_time: '2026-12-01 09:30',
    });
  });

  // The amount depends on pay_status, where 20 counts as paid both as a number and as text. The
  // price keeps its decimals, '800.00' and not 800.
  it.each([
    ['unpaid', { pay_status: 10 }, ''],
    ['paid', { pay_status: 20 }, '￥1200.50'],
    ['paid, status as text', { pay_status: '20', pay_price: '800.00' }, '￥800.00'],
  ])('an %s order shows the amount "%s"', async (_name, extra, priceText) => {
    const { m } = setup({ goodsId: '7' }, [order(1, extra)]);
    await m.onLoad();
    expect(m.state.list.data[0]?.priceText).toBe(priceText);
  });

  // The reason follows is_examine, not the mere presence of a text: the third case still carries
  // an old reason, but with is_examine 1 the row shows none.
  it.each([
    ['a rejected order with a reason', { is_examine: 2, refuse_reason: '重量不符' }, '重量不符'],
    ['a rejected order without a reason', { is_examine: '2', refuse_reason: '' }, ''],
    ['a passed order with an old reason', { is_examine: 1, refuse_reason: '重量不符' }, ''],
  ])('%s shows the reason "%s"', async (_name, extra, reason) => {
    const { m } = setup({ goodsId: '7' }, [order(1, extra)]);
    await m.onLoad();
    expect(m.state.list.data[0]?.refuseReason).toBe(reason);
  });

  it('falls back to the default avatar and reads a buyer that is missing', async () => {
    const { m } = setup({ goodsId: '7' }, [order(1, { member: null, member_id: undefined })]);
    await m.onLoad();
    expect(m.state.list.data[0]).toMatchObject({ avatar: `${config.get('webURL')}member/default.png`, nickName: '', memberId: '' });
  });

  it('opens the order detail with the order id', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.clickDetail(m.state.list.data[0]!);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/order/detail', query: { orderId: 1 } }]);
  });
});
