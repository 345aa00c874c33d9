import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createOrderListModel } from './index';

/**
 * The defaults describe an order that can be paid and cancelled; `extra` comes last, so it can
 * override any of them.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_no: `SO${id}`,
    state_text: '待付款',
    member_id: 3,
    member: { nick_name: '卓玛', avatar_url: 'https://img.example/a.png' },
    license_plate_number: '川A12345',
    goods_breed_text: '麦洼牦牛',
    goods_gender_text: '公',
    goods_count: 2,
    goods_unit: '头',
    goods_price: '30.00',
    pay_price: '13130.00',
    is_examine: 1,
    pay_status: 10,
    is_cancel: 0,
    is_complete: 0,
    ...extra,
  };
}

/**
 * `total` equals the number of items, so the reply describes a list that is complete with this
 * page.
 */
function page(items: unknown[], balance = '20000.00') {
  return { code: 1, msg: '', data: { list: { data: items, total: items.length }, memberInfo: { balance } } };
}

const memberInfo = (balance: string) => ({ code: 1, msg: '', data: { memberInfo: { member_id: 3, balance }, menus: [] } });

function setup(query: Record<string, string> = {}, items: unknown[] = [order(1)]) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  h.http.reply('GET', 'member.order/lists', page(items));
  h.http.reply('GET', 'member/info', memberInfo('20000.00'));
  const m = createOrderListModel(h.deps, query);
  return { h, m };
}

const listQueries = (h: Harness) => h.http.calls('GET', 'member.order/lists').map((r) => r.query);
const payBodies = (h: Harness) => h.http.calls('POST', 'member.order/pay').map((r) => r.body);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('buyer orders: tabs and list', () => {
  // A missing, out-of-range or non-numeric `curTab` falls back to tab 0; the valid rows show that
  // the route's string becomes a numeric index.
  it.each([
    [undefined, 0, 'audit'],
    ['3', 3, 'paid'],
    ['5', 5, 'canceled'],
    ['9', 0, 'audit'],
    ['x', 0, 'audit'],
  ])('curTab %s selects tab %i and asks for "%s"', async (curTab, index, code) => {
    const { h, m } = setup(curTab === undefined ? {} : { curTab });
    await m.orders.loadMore();
    expect(m.state.curTab).toBe(index);
    expect(listQueries(h)).toEqual([{ page: 1, dataType: code }]);
  });

  it('shows the rows decoded and keeps the reply\'s member data for the sheet', async () => {
    const { m } = setup();
    await m.orders.loadMore();
    expect(m.state.tabs).toEqual(['待审核', '待付款', '已驳回', '待开证', '已完成', '已取消']);
    // `breedText` joins breed and gender in full-width brackets, and the plate is split into
    // characters for display.
    expect(m.state.list.data[0]).toMatchObject({ order_no: 'SO1', breedText: '麦洼牦牛（公）', canPay: true, license_plate_number_arr: Array.from('川A12345') });
    expect(m.state.memberInfo).toEqual({ balance: '20000.00' });
  });

  it('a tab change empties the list and asks for page 1 of the tab 120 ms later', async () => {
    const { h, m } = setup();
    await m.orders.loadMore();
    m.onChangeTab(1);
    expect(m.state.list.data).toEqual([]);
    // The new tab's request waits 120 ms, so the clock has to move before it can be recorded.
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'obligation' });
  });

  it('opens the detail and the certificate application with the order id', async () => {
    const { h, m } = setup();
    await m.orders.loadMore();
    m.clickDetail(m.state.list.data[0]!);
    m.clickRegistration(m.state.list.data[0]!);
    // Only `open` entries are compared, so other kinds of recorded navigation would not disturb
    // the check.
    expect(h.nav.calls.filter((c) => c.kind === 'open')).toEqual([
      { kind: 'open', path: 'pages/order/detail', query: { orderId: 1 } },
      { kind: 'open', path: 'pages/order/registration', query: { orderId: 1 } },
    ]);
  });
});

describe('buyer orders: cancelling', () => {
  it('asks "确认要取消该订单嘛？", cancels, shows the reply and refreshes', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.order/cancel', { code: 1, msg: '订单已取消', data: [] });
    await m.orders.loadMore();
    await m.onCancel(m.state.list.data[0]!);
    expect(h.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '确认要取消该订单嘛？' })]);
    expect(h.http.calls('POST', 'member.order/cancel').map((r) => r.body)).toEqual([{ orderId: 1 }]);
    expect(h.ui.toasts).toEqual(['订单已取消']);
    // The refresh after a cancellation waits the same 120 ms as a tab change; without this step
    // only the first list request would be counted.
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h)).toHaveLength(2);
  });

  it('sends nothing when the dialog is cancelled, and once for a double tap', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.order/cancel', { code: 1, msg: '订单已取消', data: [] });
    await m.orders.loadMore();
    // One answer is queued, so it applies to the next dialog only; the later dialog is accepted,
    // as the request sent further down shows.
    h.ui.modalAnswers = [false];
    await m.onCancel(m.state.list.data[0]!);
    expect(h.http.calls('POST', 'member.order/cancel')).toEqual([]);
    const row = m.state.list.data[0]!;
    // Both calls start before either has finished, which is what a double tap does; awaiting them
    // in turn would not test the guard.
    await Promise.all([m.onCancel(row), m.onCancel(row)]);
    expect(h.http.calls('POST', 'member.order/cancel')).toHaveLength(1);
  });
});

describe('buyer orders: paying', () => {
  // Loads the list and opens the sheet on its first row, so each payment test starts with
  // `payInfo` set and one list request already counted.
  async function openSheet(extra: Record<string, unknown> = {}) {
    const s = setup({}, [order(1, extra)]);
    await s.m.orders.loadMore();
    s.m.clickPay(s.m.state.list.data[0]!);
    return s;
  }

  it('opens the sheet for the order with its amount and the list\'s member data', async () => {
    const { m } = await openSheet();
    expect(m.state.payShow).toBe(true);
    expect(m.state.payInfo).toEqual({ order_id: 1, pay_price: '13130.00' });
    expect(m.state.memberInfo).toEqual({ balance: '20000.00' });
  });

  it('reads the balance afresh each time the sheet opens, quietly, keeping the last one when the read fails', async () => {
    const { h, m } = setup();
    await m.orders.loadMore();
    const row = m.state.list.data[0]!;
    h.http.replyOnce('GET', 'member/info', memberInfo('100000.00'));
    m.clickPay(row);
    await vi.waitFor(() => expect(m.state.memberInfo).toEqual({ balance: '100000.00' }));
    m.onPayClose();
    h.http.replyOnce('GET', 'member/info', memberInfo('9000.00'));
    m.clickPay(row);
    await vi.waitFor(() => expect(m.state.memberInfo).toEqual({ balance: '9000.00' }));
    m.onPayClose();
    h.http.replyOnce('GET', 'member/info', { code: 0, msg: '网络繁忙', data: [] });
    m.clickPay(row);
    await vi.waitFor(() => expect(h.http.calls('GET', 'member/info')).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.memberInfo).toEqual({ balance: '9000.00' });
    expect(h.ui.toasts).toEqual([]);
    expect(h.http.calls('GET', 'member/info').every((r) => r.query && Object.keys(r.query).length === 0)).toBe(true);
  });

  it('a slow reply after the buyer has left runs no provider, shows nothing and reloads nothing', async () => {
    const { h, m } = await openSheet();
    let answer: (value: unknown) => void = () => {};
    h.http.reply('POST', 'member.order/pay', () => new Promise((resolve) => { answer = resolve; }));
    const paying = m.onPaySubmit(30);
    await vi.waitFor(() => expect(h.http.calls('POST', 'member.order/pay')).toHaveLength(1));
    m.onUnload();
    answer({ code: 1, msg: '', data: { pay_type: 30, payment: { provider: 'sandbox' } } });
    await paying;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.payments.calls).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.ui.loadingVisible).toBe(false);
    expect(listQueries(h)).toHaveLength(1);
  });

  it('leaving while the provider runs: its outcome is neither told nor followed by a reload', async () => {
    const { h, m } = await openSheet();
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: 40, payment: { pay_str: 'payment_no=P9' } } });
    let confirmPayment: () => void = () => {};
    h.payments.requestPayment = (provider, orderInfo) => {
      h.payments.calls.push({ provider, orderInfo });
      return new Promise<void>((resolve) => { confirmPayment = resolve; });
    };
    const paying = m.onPaySubmit(40);
    await vi.waitFor(() => expect(h.payments.calls).toHaveLength(1));
    m.onUnload();
    confirmPayment();
    await paying;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.ui.toasts).toEqual([]);
    expect(listQueries(h)).toHaveLength(1);
  });

  it('a balance payment: "正在处理...", one request, the sheet closes, "支付成功", the list refreshes 1500 ms later', async () => {
    const { h, m } = await openSheet();
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '支付成功', data: { pay_type: 10, payment: {} } });
    const paying = m.onPaySubmit(10);
    // This is the close request that follows every submit. `onPaySubmit` has marked it as expected
    // and `paying` is true, so it is swallowed and the sheet stays.
    m.onPayClose();
    expect(m.state.payShow).toBe(true);
    // The text is put up again after the request starts, because the API client shows its own
    // loading text; the last entry is what the buyer sees.
    expect(h.ui.shown[h.ui.shown.length - 1]).toEqual({ kind: 'loading', text: '正在处理...' });
    await paying;
    expect(payBodies(h)).toEqual([{ orderId: 1, payType: 10 }]);
    // The reply's `pay_type` 10 counts as paid without calling a provider.
    expect(h.payments.calls).toEqual([]);
    expect(m.state.payShow).toBe(false);
    expect(h.ui.shown.filter((s) => s.kind === 'success').map((s) => s.text)).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(listQueries(h)).toHaveLength(1);
    // Two waits add up: the last millisecond of the 1500 triggers the refresh, and the list then
    // takes its own 120 ms before asking.
    await vi.advanceTimersByTimeAsync(1 + 120);
    expect(listQueries(h)).toHaveLength(2);
  });

  it('sends the payment once however often "去付款" is tapped', async () => {
    const { h, m } = await openSheet();
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: 10, payment: {} } });
    // `paying` is set before the first `await`, so the second and third calls return at once, even
    // the one with a different payment type.
    await Promise.all([m.onPaySubmit(10), m.onPaySubmit(10), m.onPaySubmit(30)]);
    expect(payBodies(h)).toHaveLength(1);
  });

  // The two providers receive different things: for 30 the whole payment object is passed on as
  // `orderInfo`, for 40 only its `pay_str`.
  it.each([
    [30, 'wxpay', { provider: 'sandbox', payment_no: 'P1' }, { provider: 'sandbox', payment_no: 'P1' }],
    [40, 'alipay', { provider: 'sandbox', payment_no: 'P2', pay_str: 'payment_no=P2' }, 'payment_no=P2'],
  ])('pay_type %i hands the payment to %s', async (code, provider, payment, orderInfo) => {
    const { h, m } = await openSheet();
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: code, payment } });
    await m.onPaySubmit(code);
    expect(h.payments.calls).toEqual([expect.objectContaining({ provider, orderInfo })]);
    expect(h.ui.toasts).toEqual(['支付成功']);
  });

  it('an abandoned provider payment shows "订单未支付" and changes nothing else', async () => {
    const { h, m } = await openSheet();
    // Makes the provider fail. `finish` turns that failure into false, so the error text appears
    // and no reload timer is started.
    h.payments.succeed = false;
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: 30, payment: { provider: 'sandbox' } } });
    await m.onPaySubmit(30);
    expect(h.ui.shown.filter((s) => s.kind === 'error').map((s) => s.text)).toEqual(['订单未支付']);
    // Well past the 1500 + 120 ms a refresh would need, so a single list request means that none
    // was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listQueries(h)).toHaveLength(1);
    expect(m.state.list.data[0]!.canPay).toBe(true);
  });

  it('a failed pay request leaves the sheet open for another try', async () => {
    const { h, m } = await openSheet();
    // Used for one request only. The refusal makes the call throw before `payShow` is cleared, and
    // `finally` resets `paying`, so a second submit is accepted.
    h.http.replyOnce('POST', 'member.order/pay', { code: 0, msg: '余额不足', data: [] });
    const paying = m.onPaySubmit(10);
    m.onPayClose();
    await paying;
    expect(m.state.payShow).toBe(true);
    expect(h.ui.toasts).toEqual(['余额不足']);
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: 40, payment: { pay_str: 'payment_no=P3' } } });
    // No new `clickPay` is needed: `payInfo` still holds the order, and only the payment type
    // differs in the second body.
    await m.onPaySubmit(40);
    expect(payBodies(h)).toEqual([{ orderId: 1, payType: 10 }, { orderId: 1, payType: 40 }]);
  });

  it('closing the sheet while the request is under way keeps its outcome', async () => {
    const { h, m } = await openSheet();
    let answer: (value: unknown) => void = () => {};
    // The reply is held back until the test calls `answer`, which keeps the request under way
    // while the sheet is closed.
    h.http.reply('POST', 'member.order/pay', () => new Promise((resolve) => { answer = resolve; }));
    const paying = m.onPaySubmit(10);
    // The first close is the expected one after a submit and uses up the mark; the second then
    // counts as the buyer's own and hides the sheet.
    m.onPayClose();
    // a tap outside, on its own
    m.onPayClose();
    expect(m.state.payShow).toBe(false);
    // `answer` does nothing until the reply handler has run, so the test waits for the request to
    // be recorded before answering.
    await vi.waitFor(() => expect(h.http.calls('POST', 'member.order/pay')).toHaveLength(1));
    answer({ code: 1, msg: '', data: { pay_type: 10, payment: {} } });
    await paying;
    expect(h.ui.toasts).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1500 + 120);
    expect(listQueries(h)).toHaveLength(2);
  });

  it('an unknown pay_type is no payment', async () => {
    const { h, m } = await openSheet();
    // The request succeeds but the reply names no `pay_type`, so no provider matches and the order
    // is reported as unpaid.
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { payment: {} } });
    await m.onPaySubmit(10);
    expect(h.ui.toasts).toEqual(['订单未支付']);
  });

  it('a tap outside the sheet, with nothing under way, closes it', async () => {
    const { m } = await openSheet();
    // Nothing was submitted, so there is no expected close to swallow and the first request
    // already hides the sheet.
    m.onPayClose();
    expect(m.state.payShow).toBe(false);
  });
});
