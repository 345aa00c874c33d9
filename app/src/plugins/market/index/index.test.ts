/*
 * Drives the market centre model through its shows, tab changes and card taps, with replies and
 * device calls handled by a harness. A show first reads the figures and, only if that succeeds,
 * refreshes the one paged list that all tabs share. The list waits 120 ms before it asks for a
 * page, so the suite runs on fake timers and each test must advance the clock before it can see
 * cards. Orders and lots come from different endpoints and are mapped to cards that carry a kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createMarketIndexModel } from './index';
import type { LotCard, OrderCard } from './index';

const INDEX_PATH = 'member.market.market/index';
const OLISTS_PATH = 'member.market.market/olists';
const GLISTS_PATH = 'member.market.market/glists';

/**
 * The counts are numbers here but strings in the expected state, so the tests also cover their
 * conversion on the way in.
 */
const TOP = [{ animal_name: '西藏牦牛', registration_count: 12, order_count: 3, order_money: '1.25' }];

function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_no: `SO${id}`,
    member: { nick_name: '扎西', avatar_url: '' },
    create_time: '2026-12-01 09:30',
    license_plate_number: '藏A12345',
    pay_status: 10,
    is_examine: 0,
    goods_breed_text: '西藏牦牛',
    goods_gender_text: '公',
    goods_age: 4,
    goods_count: 2,
    goods_unit: '头',
    goods_weight: 0,
    pay_price: '0.00',
    mobile: '13900000002',
    ...extra,
  };
}

/**
 * The empty plate lets a test check that it yields no boxes rather than one blank box.
 */
function lot(id: number) {
  return {
    goods_id: id,
    cargo_owner: '次仁',
    create_time: '2026-12-01 08:00',
    license_plate_number: '',
    breed: { animal_name: '西藏牦牛' },
    goods_gender: { name: '母' },
    goods_age: 3,
    goods_stock: 9,
    mobile: '13900000009',
  };
}

/**
 * The total defaults to the number of items, which describes a list that ends with this page.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup() {
  const h = createHarness({ member: { memberId: 4, token: 't' } });
  h.http.reply('GET', INDEX_PATH, { code: 1, msg: '', data: { top: TOP } });
  h.http.reply('GET', OLISTS_PATH, page([order(1)]));
  h.http.reply('GET', GLISTS_PATH, page([lot(5)]));
  const m = createMarketIndexModel(h.deps, {});
  return { h, m };
}

/**
 * The promise is taken first and awaited last: onShow waits for the list's 120 ms delay, so
 * awaiting it before the clock moves would hang under fake timers.
 */
async function show(m: ReturnType<typeof setup>['m']) {
  const shown = m.onShow();
  await vi.advanceTimersByTimeAsync(120);
  await shown;
}

const queries = (h: Harness, path: string) => h.http.calls('GET', path).map((r) => r.query);

beforeEach(() => { vi.useFakeTimers(); });
// Real timers come back after every test so that the faked clock does not leak into the next one.
afterEach(() => { vi.useRealTimers(); });

describe('market centre: loading', () => {
  it('is hidden while the figures load, then shows them and page 1 of "待审核" under the list\'s own footer', async () => {
    const { h, m } = setup();
    // The promise is left pending so that the loading flag can be checked halfway through the
    // show.
    const shown = m.onShow();
    expect(m.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    await shown;
    expect(m.state.isLoading).toBe(false);
    expect(m.state.top_list).toEqual([{ animal_name: '西藏牦牛', registration_count: '12', order_count: '3', order_money: '1.25' }]);
    expect(queries(h, OLISTS_PATH)).toEqual([{ page: 1, dataType: 'audit', dateType: '', keywords: '' }]);
    // the figures cover the screen; the list's pages do not
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toHaveLength(1);
  });

  it('reads the figures again and restarts the tab from page 1 on every show, keeping the tab', async () => {
    const { h, m } = setup();
    await show(m);
    // Tab 1 is chosen before the second show so that a reset to tab 0 would be noticed: the last
    // query must still ask for 'checked', and from page 1.
    m.onChangeTab(1);
    await vi.advanceTimersByTimeAsync(120);
    await m.cards.loadMore();
    await show(m);
    expect(h.http.calls('GET', INDEX_PATH)).toHaveLength(2);
    expect(m.state.curTab).toBe(1);
    expect(queries(h, OLISTS_PATH).at(-1)).toEqual({ page: 1, dataType: 'checked', dateType: '', keywords: '' });
  });

  // An empty list and null mean different things: [] is a table without rows, null is no table. A
  // record of rows is accepted and reduced to its values.
  it.each([
    ['an empty list of figures', [], []],
    ['a record of rows', { a: TOP[0] }, [{ animal_name: '西藏牦牛', registration_count: '12', order_count: '3', order_money: '1.25' }]],
    ['no figures at all', undefined, null],
    ['figures that are no list', 'none', null],
  ])('keeps %s as the figures table (null: no table)', async (_name, top, expected) => {
    const { h, m } = setup();
    // For undefined the top key is left out of the reply altogether, not sent as null.
    h.http.replyOnce('GET', INDEX_PATH, { code: 1, msg: '', data: top === undefined ? {} : { top } });
    await show(m);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.top_list).toEqual(expected);
  });

  it('stays hidden after the figures fail, until the next show', async () => {
    const { h, m } = setup();
    // The failure is served once, so the second show falls back to the standing reply from setup
    // and recovers.
    h.http.replyOnce('GET', INDEX_PATH, { code: 0, msg: '无权访问', data: {} });
    await show(m);
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['无权访问']);
    // The order list is never asked for, because onShow returns from its catch before it reaches
    // the refresh.
    expect(queries(h, OLISTS_PATH)).toEqual([]);
    await show(m);
    expect(m.state.isLoading).toBe(false);
  });

  it.each([
    [1, OLISTS_PATH, { page: 1, dataType: 'checked', dateType: '', keywords: '' }],
    [2, GLISTS_PATH, { page: 1 }],
    [3, OLISTS_PATH, { page: 1, dataType: 'sold', dateType: 'today', keywords: '' }],
  ])('tab %i empties the list and asks 120 ms later for %s %j', async (index, path, query) => {
    const { h, m } = setup();
    await show(m);
    m.onChangeTab(index);
    // The old cards go at once, before any request, so the new tab does not show them during the
    // delay.
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(119);
    // At 119 ms the orders endpoint has only the call made by the show, and the lots endpoint has
    // none. One millisecond later the new tab's request is there.
    expect(h.http.calls('GET', path).length).toBe(path === OLISTS_PATH ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries(h, path).at(-1)).toEqual(query);
  });

  it('drops a page of the tab left behind, so orders and lots never mix', async () => {
    const { h, m } = setup();
    await show(m);
    // Keeps the resolver of the held reply, so that the test decides when the page of tab 1
    // arrives.
    let answer: (v: unknown) => void = () => {};
    h.http.replyOnce('GET', OLISTS_PATH, () => new Promise((resolve) => { answer = resolve; }));
    m.onChangeTab(1);
    await vi.advanceTimersByTimeAsync(120);
    m.onChangeTab(2);
    await vi.advanceTimersByTimeAsync(120);
    // The order page arrives after the lots have loaded. Were it not dropped as stale, an order
    // card would turn up among the lots.
    answer(page([order(7)]));
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.list.data.map((c) => c.kind)).toEqual(['lot']);
  });
});

describe('market centre: cards', () => {
  // Replaces the standing order list with a single item. The cast holds because the model starts
  // on tab 0, which lists orders.
  async function firstCard(item: Record<string, unknown>) {
    const { h, m } = setup();
    h.http.reply('GET', OLISTS_PATH, page([item]));
    await show(m);
    return { h, m, card: m.state.list.data[0] as OrderCard };
  }

  // The string '2' must become a number while decoding, since reviewMark compares strictly and
  // would otherwise answer 'none'.
  it.each([
    ['awaiting review', { is_examine: 0 }, 'examine'],
    ['passed', { is_examine: 1 }, 'passed'],
    ['rejected', { is_examine: '2' }, 'rejected'],
  ])('an unpaid order %s shows the columns and the review mark %s', async (_name, extra, review) => {
    const { card } = await firstCard(order(1, extra));
    expect(card).toMatchObject({ unpaid: true, review, breedColumn: '西藏牦牛(公)', goods_age: '4', goods_count: '2' });
  });

  it('a paid order shows its title, weight and price', async () => {
    // The title of a paid order has full-width brackets, unlike the half-width ones of
    // breedColumn. Weight and price are the server's strings with a unit or sign added, not
    // recalculated.
    const { card } = await firstCard(order(1, { pay_status: 20, is_examine: 1, goods_weight: '812.5', pay_price: '26406.25' }));
    expect(card).toMatchObject({
      unpaid: false,
      title: '西藏牦牛（公）',
      countText: '2头',
      ageText: '4岁',
      weightText: '812.5kg',
      priceText: '￥26406.25',
    });
  });

  it('splits the plate into boxes and gives the buyer the default avatar when none is set', async () => {
    // The fixture's avatar_url is empty, which makes the card fall back to the default picture
    // under the configured web URL.
    const { card } = await firstCard(order(1));
    expect(card.license_plate_number_arr).toEqual(['藏', 'A', '1', '2', '3', '4', '5']);
    expect(card.avatar).toBe('/static/api/member/default.png');
  });

  it('opens the weight review from an order and the lot detail from a lot', async () => {
    const { h, m } = setup();
    await show(m);
    // The card's kind alone decides the route and the name of the id in the query, so one handler
    // serves both lists.
    m.clickCard(m.state.list.data[0]!);
    m.onChangeTab(2);
    await vi.advanceTimersByTimeAsync(120);
    const lotCard = m.state.list.data[0] as LotCard;
    expect(lotCard).toMatchObject({ cargo_owner: '次仁', breedColumn: '西藏牦牛(母)', goods_stock: '9', license_plate_number_arr: [] });
    m.clickCard(lotCard);
    expect(h.nav.calls).toEqual([
      { kind: 'open', path: 'plugins/market/order/detail', query: { orderId: 1 } },
      { kind: 'open', path: 'plugins/market/goods/detail', query: { goodsId: 5 } },
    ]);
  });

  it('"联系货主" dials the card\'s number at once, asking for no permission', async () => {
    const { h, m } = setup();
    await show(m);
    m.clickCall(m.state.list.data[0]!);
    expect(h.device.calls).toEqual([{ kind: 'makePhoneCall', args: ['13900000002'] }]);
    // Dialling must not also open the order behind the card.
    expect(h.nav.calls).toEqual([]);
  });
});
