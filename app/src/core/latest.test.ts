// Every screen that reads its record again can have two requests out at once; whatever order the
// replies come back in, the screen shows what the newest request brought.
import { describe, expect, it } from 'vitest';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { latestOnly, latestRead } from './latest';
import { createDetailModel } from '@/pages/goods/detail';
import { createOrderDetailModel } from '@/pages/order/detail';
import { createTransportDetailModel } from '@/pages/transport/detail';
import { createShopGoodsDetailModel } from '@/plugins/shop/goods/detail';
import { createShopOrderDetailModel } from '@/plugins/shop/order/detail';
import { createSuperviseGoodsDetailModel } from '@/plugins/supervise/goods/detail';
import { createSuperviseTransportDetailModel } from '@/plugins/supervise/transport/detail';
import { createMarketGoodsDetailModel } from '@/plugins/market/goods/detail';
import { createMarketOrderDetailModel } from '@/plugins/market/order/detail';

/** A reply the test hands out later, in the order it chooses. */
function held<T>() {
  // Entries stand in call order: answers[0] belongs to the oldest request, whatever order they are
  // settled in.
  const answers: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  // The promise executor runs at once, and latestRead calls fetch before its first await, so an
  // entry exists as soon as read() returns.
  const fetch = (): Promise<T> => new Promise<T>((resolve, reject) => answers.push({ resolve, reject }));
  return { answers, fetch };
}

describe('latestRead', () => {
  // The reads take numbers 1 and 2. Reply 2 matches the newest number and fills the state; reply 1
  // then finds 1 !== 2 and returns before fill, so 'newer' stays.
  it('drops an older reply that arrives after a newer one', async () => {
    const state = { isLoading: false, value: '' };
    const { answers, fetch } = held<string>();
    const read = latestRead(state, fetch, (reply) => { state.value = reply; });
    const older = read();
    const newer = read();
    answers[1]?.resolve('newer');
    await newer;
    answers[0]?.resolve('older');
    await older;
    expect(state).toEqual({ isLoading: false, value: 'newer' });
  });

  // This state has no loadFailed field, so latestRead must not add one: a failure shows only as
  // isLoading staying true.
  it('keeps the screen blank after a failure, and a failure of an older read leaves the newer one alone', async () => {
    const state = { isLoading: false, value: '' };
    const { answers, fetch } = held<string>();
    const read = latestRead(state, fetch, (reply) => { state.value = reply; });
    const first = read();
    answers[0]?.reject(new Error('no reply'));
    await first;
    // The failed read returns without clearing isLoading, which keeps the blank until another read
    // succeeds.
    expect(state).toEqual({ isLoading: true, value: '' });
    const older = read();
    const newer = read();
    // Index 2, because answers[0] was used up by the first failed read; the older of the two open
    // reads is answers[1].
    answers[2]?.resolve('newer');
    await newer;
    answers[1]?.reject(new Error('no reply'));
    // latestRead catches the rejection, so this promise resolves and the await does not throw.
    await older;
    expect(state).toEqual({ isLoading: false, value: 'newer' });
  });
});

describe('latestOnly', () => {
  // Traced by number: first holds 1 and second holds 2, so first turns stale at the second begin.
  // drop() moves the newest number to 3 without handing out a check, which leaves second stale
  // too.
  it('tells a request stale once a newer one began or the screen dropped what was out', () => {
    const latest = latestOnly();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });
});

type Screen = (deps: ScreenDeps, query: Query) => { state: object; onShow(): Promise<void> | void };

/**
 * One screen and one endpoint it reads again on show. data puts a figure into a reply and shown
 * takes it back out of the state, so one test body serves records of different shapes.
 */
interface ReReadCase {
  name: string;
  create: Screen;
  query: Query;
  /** The endpoint whose replies arrive out of order; its `data` carries the figure `n`. */
  path: string;
  data: (n: number) => Record<string, unknown>;
  /** The figure `n` as the screen shows it. */
  shown: (state: never) => unknown;
  /** Other endpoints the screen reads at the same time, answered at once. */
  also?: Record<string, Record<string, unknown>>;
}

/**
 * Each builder puts n into a field the screen keeps, so the state tells which reply filled it; the
 * ids stay fixed to match the queries in the cases.
 */
const lot = (n: number) => ({ model: { goods_id: 5, goods_stock: n, is_examine: 0 } });
const lotStock = (s: { goods: { goods_stock: number } }) => s.goods.goods_stock;
const order = (n: number) => ({ detail: { order_id: 7, order_no: String(n) } });
const orderNo = (s: { order: { order_no: string } }) => s.order.order_no;
const application = (n: number) => ({ detail: { transport_order_id: 9, mobile: String(n) } });
const applicationMobile = (s: { order: { mobile: string } }) => s.order.mobile;
/**
 * Here n is the id of the single row, while order_id stays 7, the order the screen is opened with.
 */
const applications = (n: number) => ({ list: { data: [{ transport_order_id: n, order_id: 7 }], total: 1 } });

/**
 * The buyer's order detail stands here twice because it reads two endpoints: each entry holds back
 * one of them and answers the other through also.
 */
const cases: ReReadCase[] = [
  { name: 'the public offer detail', create: createDetailModel, query: { goodsId: '5' }, path: 'index/gdetail', data: lot, shown: lotStock },
  {
    name: "the merchant's lot detail", create: createShopGoodsDetailModel, query: { goodsId: '5' },
    path: 'member.merchant.goods/detail', data: lot, shown: lotStock,
  },
  {
    name: "the supervisor's lot review", create: createSuperviseGoodsDetailModel, query: { goodsId: '5' },
    path: 'member.supervise.supervise/gdetail', data: lot, shown: lotStock,
  },
  {
    name: "the market's lot detail", create: createMarketGoodsDetailModel, query: { goodsId: '5' },
    path: 'member.market.market/gdetail', data: lot, shown: lotStock,
  },
  {
    name: "the merchant's order detail", create: createShopOrderDetailModel, query: { orderId: '7' },
    path: 'member.merchant.order/detail', data: order, shown: orderNo,
  },
  {
    name: "the market's weight review", create: createMarketOrderDetailModel, query: { orderId: '7' },
    path: 'member.market.market/odetail', data: order, shown: orderNo,
  },
  {
    name: "the buyer's certificate application", create: createTransportDetailModel, query: { transportOrderId: '9' },
    path: 'member.transportOrder/detail', data: application, shown: applicationMobile,
  },
  {
    name: "the supervisor's certificate review", create: createSuperviseTransportDetailModel, query: { transportOrderId: '9' },
    path: 'member.supervise.supervise/odetail', data: application, shown: applicationMobile,
  },
  {
    name: "the buyer's order detail, its order", create: createOrderDetailModel, query: { orderId: '7' },
    path: 'member.order/detail', data: order, shown: orderNo,
    also: { 'member.transportOrder/lists': applications(1) },
  },
  {
    name: "the buyer's order detail, its applications", create: createOrderDetailModel, query: { orderId: '7' },
    path: 'member.transportOrder/lists', data: applications,
    // Reads the first row only; an empty list gives undefined, which fails the comparison with '8'
    // instead of throwing.
    shown: (s: { list: Array<{ transport_order_id: number }> }) => s.list.map((row) => row.transport_order_id)[0],
    also: { 'member.order/detail': order(1) },
  },
];

/** Holds the replies of `path` until the test hands them out. */
function holdReplies(h: Harness, path: string, data: (n: number) => Record<string, unknown>) {
  // One resolver per request, in the order the requests reached the fake backend.
  const answers: Array<(n: number) => void> = [];
  // The handler returns a promise that stays pending, so each request remains open until the test
  // calls its entry with a figure.
  h.http.reply('GET', path, () => new Promise((resolve) => {
    answers.push((n) => resolve({ code: 1, msg: '', data: data(n) }));
  }));
  return answers;
}

describe.each(cases)('$name', ({ create, query, path, data, shown, also = {} }) => {
  it('keeps the newest reply when an older one arrives after it', async () => {
    const h = createHarness({ member: { memberId: 7, token: 't' }, stackDepth: 2 });
    // The screen's other endpoints answer straight away, so the endpoint under test is the only
    // one whose replies come out of order.
    for (const [other, reply] of Object.entries(also)) h.http.reply('GET', other, { code: 1, msg: '', data: reply });
    const answers = holdReplies(h, path, data);
    const m = create(h.deps, query);
    // Neither show is awaited here: both requests must be out together before any reply is given.
    const older = m.onShow();
    const newer = m.onShow();
    // A model may do asynchronous work before its request goes out, so the test waits until both
    // are held. It also requires that each show sends a request of its own.
    await expect.poll(() => answers.length).toBe(2);
    // The second request gets 8 and the first gets 12 afterwards. As the figures differ, a stale
    // reply that slipped through would show 12.
    answers[1]?.(8);
    await newer;
    answers[0]?.(12);
    await older;
    // Some screens hold the figure as a number and others as text, so both are compared as text.
    // The cast is needed because the cases have different state types.
    expect(String(shown(m.state as never))).toBe('8');
    // The late reply must not bring the blank back either; only this field is checked, as the rest
    // of the state differs by screen.
    expect(m.state).toMatchObject({ isLoading: false });
  });
});

