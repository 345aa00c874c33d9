import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createOrderDetailModel } from './detail';

/**
 * By default the order is examined, unpaid and not cancelled, which makes `canPay` true; `extra`
 * is spread last and overrides any field. The amounts agree with each other: 32.50 × 400.00 =
 * 13000.00, and 130.00 on top gives the `pay_price` of 13130.00.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    order_id: 7,
    order_no: 'SO7',
    member_id: 3,
    member: { nick_name: '卓玛', mobile: '13800000001' },
    ear_tag: ['A1', 'A2'],
    goods_breed_text: '麦洼牦牛',
    goods_gender_text: '公',
    goods_count: 2,
    goods_unit: '头',
    goods_price: '32.50',
    total_price: '13000.00',
    goods_weight: '400.00',
    service_free: '130.00',
    pay_price: '13130.00',
    voucher_pic: 'https://img.example/voucher.png',
    is_examine: 1,
    pay_status: 10,
    is_cancel: 0,
    is_complete: 0,
    order_count: 0,
    ...extra,
  };
}

function application(id: number, extra: Record<string, unknown> = {}) {
  return { transport_order_id: id, order_id: 7, order_no: 'SO7', driver_name: '次仁', license_plate_number: '川A12345', is_examine: 0, ...extra };
}

/**
 * Both replies carry `memberInfo`, with different balances, and both loaders write it to the
 * state, so the reply handled last decides which one stays.
 */
const detailReply = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { detail: order(extra), memberInfo: { balance: '20000.00' } } });
const listReply = (items: unknown[] = []) => ({ code: 1, msg: '', data: { list: { data: items, total: items.length }, memberInfo: { balance: '19000.00' } } });

function setup(extra: Record<string, unknown> = {}, items: unknown[] = []) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  h.http.reply('GET', 'member.order/detail', detailReply(extra));
  h.http.reply('GET', 'member.transportOrder/lists', listReply(items));
  h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: { member_id: 3, balance: '20000.00' }, menus: [] } });
  const m = createOrderDetailModel(h.deps, { orderId: '7' });
  return { h, m };
}

const detailCalls = (h: Harness) => h.http.calls('GET', 'member.order/detail');
const listQueries = (h: Harness) => h.http.calls('GET', 'member.transportOrder/lists').map((r) => r.query);

// Installed before a test builds its model, so that timers the model starts are already the faked
// ones.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('order detail: loading', () => {
  it('is blank until the order arrives; reads the order and its applications of "待审核" at once', async () => {
    const { h, m } = setup({ order_count: 1 }, [application(4, { refuse_reason: '照片模糊' })]);
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    expect(detailCalls(h).map((r) => r.query)).toEqual([{ orderId: '7' }]);
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'audit', orderId: '7' }]);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.order).toMatchObject({ nick_name: '卓玛', ear_tag: ['A1', 'A2'], countText: '2 头', hasCertificates: true, canPay: true });
    expect(m.state.order.amountLines.map((l) => l.label)).toEqual(['单价:', '商品价格:', '动物重量:', '手续费:', '总价:']);
    // The plate is split into single characters, seven entries for this one.
    expect(m.state.list).toEqual([expect.objectContaining({ transport_order_id: 4, license_plate_number_arr: Array.from('川A12345') })]);
  });

  it('stays blank after a failed order request, but for a retry that reads it again', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', 'member.order/detail', { code: 0, msg: '订单不存在', data: [] });
    await m.onShow();
    expect(m.state).toMatchObject({ isLoading: true, loadFailed: true });
    expect(h.ui.toasts).toContain('订单不存在');
    await m.onRetry();
    expect(m.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(m.state.order.order_no).toBe('SO7');
    expect(detailCalls(h)).toHaveLength(2);
  });

  it('reloads every time it shows again, e.g. back from the certificate application', async () => {
    const { h, m } = setup({ pay_status: 20, order_count: 0 });
    await m.onShow();
    m.clickRegistration();
    // The id is the number from the loaded order; the route's string is used only while the order
    // has no id.
    expect(h.nav.calls.at(-1)).toEqual({ kind: 'open', path: 'pages/order/registration', query: { orderId: 7 } });
    h.http.reply('GET', 'member.order/detail', detailReply({ pay_status: 20, order_count: 1 }));
    h.http.reply('GET', 'member.transportOrder/lists', listReply([application(5)]));
    await m.onShow();
    expect(m.state.order.hasCertificates).toBe(true);
    expect(m.state.list.map((r) => r.transport_order_id)).toEqual([5]);
  });

  it('a tab change empties the section and asks for the first page of the tab 120 ms later', async () => {
    const { h, m } = setup({ order_count: 2 }, [application(4)]);
    await m.onShow();
    m.onChangeTab(2);
    // The list is emptied at once, before the timer runs, so rows of the old tab never stand under
    // the new one.
    expect(m.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'fail', orderId: '7' });
  });

  it('opens an application and the voucher', async () => {
    const { h, m } = setup({ order_count: 1 }, [application(4)]);
    await m.onShow();
    // The model reads only `transport_order_id` from the row.
    m.clickTransport(m.state.list[0]!);
    m.clickVoucher();
    expect(h.nav.calls.at(-1)).toEqual({ kind: 'open', path: 'pages/transport/detail', query: { transportOrderId: 4 } });
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [['https://img.example/voucher.png'], 0] }]);
  });
});

describe('order detail: cancel and pay', () => {
  it('cancels after the question and reloads the order', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.order/cancel', { code: 1, msg: '订单已取消', data: [] });
    await m.onShow();
    await m.onCancel();
    expect(h.ui.modals.map((d) => d.content)).toEqual(['确认要取消该订单嘛？']);
    expect(h.http.calls('POST', 'member.order/cancel').map((r) => r.body)).toEqual([{ orderId: 7 }]);
    expect(h.ui.toasts).toEqual(['订单已取消']);
    // `onCancel` starts the reload without awaiting it, so this proves that the second request was
    // sent, not that its reply was shown.
    expect(detailCalls(h)).toHaveLength(2);
  });

  it('pays with the order\'s amount and reloads the order 1500 ms after "支付成功"', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.order/pay', { code: 1, msg: '', data: { pay_type: 10, payment: {} } });
    await m.onShow();
    m.clickPay();
    expect(m.state.payInfo).toEqual({ order_id: 7, pay_price: '13130.00' });
    // Left pending on purpose: the sheet asks to close right after submitting, so `onPayClose` has
    // to arrive while the payment is under way.
    const paying = m.onPaySubmit(10);
    m.onPayClose();
    await paying;
    expect(h.http.calls('POST', 'member.order/pay').map((r) => r.body)).toEqual([{ orderId: 7, payType: 10 }]);
    expect(h.ui.toasts).toEqual(['支付成功']);
    // One millisecond short of the delay there is still only the first request; the next
    // millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(1499);
    expect(detailCalls(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detailCalls(h)).toHaveLength(2);
  });

  // Either field alone makes `canPay` false. Both `clickPay` and `onCancel` check it first, so the
  // sheet stays shut and not even the cancel question is asked.
  it.each([
    ['paid', { pay_status: 20 }],
    ['cancelled', { is_cancel: 1 }],
  ])('offers no payment on a %s order', async (_name, extra) => {
    const { h, m } = setup(extra);
    await m.onShow();
    m.clickPay();
    await m.onCancel();
    expect(m.state.payShow).toBe(false);
    expect(h.ui.modals).toEqual([]);
  });
});
