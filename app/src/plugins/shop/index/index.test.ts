/*
 * Drives the shop centre model through a harness with canned HTTP replies, then checks its state
 * together with the requests, navigation, dialogs and toasts it caused. The raw lot built by lot()
 * feeds loading, row building and cancelling alike, so a changed default there shifts expectations
 * in each group. Rows reach the click handlers through decodeGoods and toLotRow, the same two
 * steps whose results the row cases check directly. A list request leaves 120 ms after a refresh,
 * so a test that needs rows has to advance the faked timers and then wait for the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { decodeGoods } from '@/api/records/goods';
import { toLotRow } from '../components/lot';
import { createShopCentreModel } from './index';

/** A lot as "member.merchant.goods/lists" sends it. */
type RawLot = Record<string, unknown>;
/**
 * The defaults describe a lot that passed with 8 in stock, which gives the "sale" bar. Overrides
 * are spread last, so a key passed as undefined replaces its default instead of keeping it; the
 * cases for absent fields depend on that.
 */
const lot = (over: RawLot = {}): RawLot => ({
  goods_id: 21,
  breed: { animal_id: 2, animal_name: '大通牦牛' },
  goods_gender: { value: 1, name: '公' },
  goods_stock: 8,
  goods_sales: 2,
  goods_unit: '头',
  goods_age: 3,
  license_plate_number: '青A12345',
  is_status: 1,
  is_examine: 1,
  examine_time: '2026-12-01 10:00:00',
  orders_count: 2,
  ...over,
});

/**
 * Without a second argument the total equals the items given, so the list ends on this page. A
 * larger total makes further pages exist, as page(first, 16) does with 15 items.
 */
function page(items: RawLot[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

/**
 * Each call builds its own harness and model, so request logs start empty. Registering a reply
 * again for the same method and path replaces the default, which is how a test changes the
 * server's answer midway.
 */
function setup() {
  const h = createHarness({ member: { memberId: 9, token: 'tok' }, stackDepth: 3 });
  h.http.reply('GET', 'member.merchant/info', { code: 1, msg: '', data: { info: { true_name: '扎西牧场', order_count: 17 } } });
  h.http.reply('GET', 'member.merchant.goods/lists', page([lot()]));
  const m = createShopCentreModel(h.deps, {});
  return { ...h, m };
}

describe('shop centre', () => {
  // Promises and Date stay real; just the timeout and interval functions are faked, so replies
  // still settle without the clock being moved.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  // The 120 ms let the delayed list request go out, and waiting for loading to turn false lets its
  // reply arrive. Checking sooner would find the list still emptied by the restart.
  async function shown(h: ReturnType<typeof setup>) {
    h.m.onShow();
    await vi.advanceTimersByTimeAsync(120);
    await vi.waitFor(() => expect(h.m.lots.state.loading).toBe(false));
  }

  // The model joins webURL and the picture path as plain text, so webURL must end in a slash:
  // "/static/api/" plus "shop/shop_header.png" gives the header image.
  it('starts with an empty header and the four entries under webURL', () => {
    const { m } = setup();
    expect(m.state).toMatchObject({ merchantInfo: {}, total_count: 0, list: { data: [] } });
    expect(m.state.category).toEqual([
      { name: '商家介绍', name_bo: 'ཚོང་བདག་ངོ་སྤྲོད།', image: '/static/api/member/merchant/introduce.png', url: 'plugins/shop/index/setting' },
      { name: '牦牛管理', name_bo: 'ནོར་གནག་དོ་དམ།', image: '/static/api/member/merchant/adopt.png', url: 'plugins/shop/goods/index' },
      { name: '售卖记录', name_bo: 'བཙོང་བའི་ཟིན་ཐོ།', image: '/static/api/member/merchant/order.png', url: 'plugins/shop/order/index' },
      { name: '收益情况', name_bo: 'ཁེ་འབབ་གནས་ཚུལ།', image: '/static/api/member/merchant/income.png', url: 'plugins/shop/income/index' },
    ]);
    expect(m.state.headerImage).toBe('/static/api/shop/shop_header.png');
  });

  // The merchant call leaves within onShow itself while the list waits, hence one call and none
  // before the clock moves. Both list requests ask for page 1, so the pages read [1, 1] and not
  // [1, 2].
  it('reads the merchant and restarts the sale list 120 ms later on every showing', async () => {
    const h = setup();
    h.m.onShow();
    expect(h.http.calls('GET', 'member.merchant/info')).toHaveLength(1);
    expect(h.http.calls('GET', 'member.merchant.goods/lists')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(120);
    await vi.waitFor(() => expect(h.m.state.list.data).toHaveLength(1));
    expect(h.http.calls('GET', 'member.merchant.goods/lists')[0]?.query).toEqual({ page: 1, dataType: 'sale' });
    expect(h.m.state.merchantInfo).toEqual({ true_name: '扎西牧场', order_count: 17 });
    expect(h.m.state.total_count).toBe(1);

    h.http.reply('GET', 'member.merchant.goods/lists', page([lot(), lot({ goods_id: 22 })], 2));
    h.m.onShow();
    // The old row is gone as soon as onShow returns, 120 ms before the second request is due.
    expect(h.m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    await vi.waitFor(() => expect(h.m.state.list.data).toHaveLength(2));
    expect(h.http.calls('GET', 'member.merchant/info')).toHaveLength(2);
    expect(h.http.calls('GET', 'member.merchant.goods/lists').map((r) => r.query.page)).toEqual([1, 1]);
    expect(h.m.state.total_count).toBe(2);
  });

  it('shows "当前待售" 0 and the empty tip for a merchant without lots for sale', async () => {
    const h = setup();
    h.http.reply('GET', 'member.merchant.goods/lists', page([], 0));
    await shown(h);
    expect(h.m.state.total_count).toBe(0);
    expect(h.m.lots.state.empty).toBe(true);
  });

  // The first showing succeeds so that there is a header to keep. merchantInfo is assigned after a
  // successful reply, so the 502 on the second showing never reaches it.
  it('keeps the header as it was when the info call fails', async () => {
    const h = setup();
    await shown(h);
    h.http.replyRaw('GET', 'member.merchant/info', { status: 502, text: 'Bad Gateway' });
    await shown(h);
    expect(h.m.state.merchantInfo).toEqual({ true_name: '扎西牧场', order_count: 17 });
  });

  // Page 1 brings 15 of 16 lots, so the list is not finished and loadMore asks for page 2, whose
  // single lot completes it. Each page's reply writes total_count anew, so both pages carry the
  // same 16.
  it('takes each page\'s total and appends later pages', async () => {
    const h = setup();
    const first = Array.from({ length: 15 }, (_, i) => lot({ goods_id: i + 1 }));
    h.http.reply('GET', 'member.merchant.goods/lists', ({ query }) =>
      query.page === 1 ? page(first, 16) : page([lot({ goods_id: 16 })], 16));
    await shown(h);
    expect(h.m.state.total_count).toBe(16);
    await h.m.lots.loadMore();
    expect(h.m.state.list.data.map((r) => r.goods_id)).toHaveLength(16);
    expect(h.m.lots.state.finished).toBe(true);
  });

  // The index is a position in category, so the expected routes follow the order of the entries.
  // Any navigation other than an open would appear here as its kind instead of a path.
  it('opens each entry\'s route as a new screen', () => {
    const { m, nav } = setup();
    [0, 1, 2, 3].forEach((i) => m.clickCategory(i));
    expect(nav.calls.map((c) => (c.kind === 'open' ? c.path : c.kind))).toEqual([
      'plugins/shop/index/setting', 'plugins/shop/goods/index', 'plugins/shop/order/index', 'plugins/shop/income/index',
    ]);
  });

  // The stock travels with the sale order alone; the other two routes get just the id. No showing
  // is needed first, because the handlers read the row they are given and not the loaded list.
  it('opens the sale order, the lot\'s records and the registration again with the lot\'s data', () => {
    const { m, nav } = setup();
    m.clickSale(toLotRow(decodeGoods(lot())));
    m.clickOrders(toLotRow(decodeGoods(lot())));
    m.clickAgain(toLotRow(decodeGoods(lot({ goods_id: 30, is_examine: 2 }))));
    expect(nav.calls).toEqual([
      { kind: 'open', path: 'plugins/shop/order/create', query: { goodsId: 21, goodsStock: 8 } },
      { kind: 'open', path: 'plugins/shop/goods/order', query: { goodsId: 21 } },
      { kind: 'open', path: 'plugins/shop/goods/add', query: { goodsId: 30 } },
    ]);
  });
});

describe('lot rows of the shop centre', () => {
  const row = (over: RawLot = {}) => toLotRow(decodeGoods(lot(over)));

  // The sale flag outranks the review: an is_status of 0, '2' or null gives "none" even for a
  // passed or rejected lot. An absent review flag is not read as 0, which would give "pending".
  // Flags and stock sent as text count like numbers, so '1' with stock '5' still gives "sale" and
  // stock '0' gives "records".
  it.each<[string, RawLot, string]>([
    ['passed with stock', {}, 'sale'],
    ['passed with stock, flags as text', { is_examine: '1', goods_stock: '5' }, 'sale'],
    ['passed without stock', { goods_stock: '0' }, 'records'],
    ['awaiting review', { is_examine: 0 }, 'pending'],
    ['rejected', { is_examine: 2 }, 'rejected'],
    ['inactive and passed', { is_status: 0 }, 'none'],
    ['inactive and rejected', { is_status: '2', is_examine: 2 }, 'none'],
    ['without a review flag', { is_examine: undefined }, 'none'],
    ['without a sale flag', { is_status: null }, 'none'],
  ])('a lot %s offers the "%s" bar', (_label, over, bar) => {
    expect(row(over).bar).toBe(bar);
  });

  // An empty plate gives no boxes at all, not one empty box. Without breed and sex the title keeps
  // its fixed space and brackets.
  it('titles the lot with breed and sex, and splits a seven-character plate into seven boxes', () => {
    expect(row()).toMatchObject({ title: '大通牦牛 (公)', license_plate_number_arr: ['青', 'A', '1', '2', '3', '4', '5'] });
    expect(row({ breed: undefined, goods_gender: undefined, license_plate_number: '' })).toMatchObject({ title: ' ()', license_plate_number_arr: [] });
  });

  it('labels the records button with 0 when orders_count is absent', () => {
    expect(row({ orders_count: undefined }).recordsLabel).toBe('售卖记录(0)');
  });

  // A repeated registration does not withdraw the button, and a missing reason becomes empty text
  // while its line still shows. The pending lot has a blank examine time although the raw lot
  // carries one.
  it('shows "驳回理由:" and "重新提交" for a rejected lot even without a reason or once registered again', () => {
    expect(row({ is_examine: '2', refuse_reason: undefined, is_again: 1 })).toMatchObject({ showReason: true, canAgain: true, refuseReason: '' });
    expect(row({ is_examine: 0 })).toMatchObject({ showReason: false, examineTime: '' });
  });
});

describe('cancelling a lot', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  // onShow is not called here, so the one list request at the end can come just from the refresh
  // after the cancel.
  it('asks first, cancels with goodsId in a flat body, shows the reply and restarts the list', async () => {
    const h = setup();
    h.http.reply('POST', 'member.merchant.goods/cancel', { code: 1, msg: '已取消售卖', data: {} });
    await h.m.handleCancel(toLotRow(decodeGoods(lot())));
    expect(h.ui.modals).toEqual([{ title: '温馨提示', content: '确认要取消该商品售卖嘛？', showCancel: true }]);
    expect(h.http.calls('POST', 'member.merchant.goods/cancel')[0]?.body).toEqual({ goodsId: 21 });
    expect(h.ui.toasts).toEqual(['已取消售卖']);
    await vi.advanceTimersByTimeAsync(120);
    expect(h.http.calls('GET', 'member.merchant.goods/lists')).toHaveLength(1);
  });

  // 500 ms is well past the list's 120 ms delay, so a refresh started despite the dismissal would
  // be in the request log.
  it('does nothing when the dialog is dismissed', async () => {
    const h = setup();
    h.ui.modalAnswers = [false];
    await h.m.handleCancel(toLotRow(decodeGoods(lot())));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.http.requests).toEqual([]);
  });

  // Code 0 makes the call reject, so handleCancel skips its own toast and the refresh. The single
  // toast comes from the API client, and the single list request from the showing.
  it('a refused cancel shows the server\'s message and keeps the list', async () => {
    const h = setup();
    h.m.onShow();
    await vi.advanceTimersByTimeAsync(120);
    await vi.waitFor(() => expect(h.m.state.list.data).toHaveLength(1));
    h.http.reply('POST', 'member.merchant.goods/cancel', { code: 0, msg: '该商品已有订单', data: {} });
    await h.m.handleCancel(toLotRow(decodeGoods(lot())));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.ui.toasts).toEqual(['该商品已有订单']);
    expect(h.m.state.list.data).toHaveLength(1);
    expect(h.http.calls('GET', 'member.merchant.goods/lists')).toHaveLength(1);
  });
});
