/*
 * Replays the opening of each listed list screen against a fake backend and checks that what it
 * sends first matches the table in first-requests. Each row gives a route, a query, the factory of
 * its model and the name of its paged list. The table is asked first and its paths get canned
 * replies; then the model is loaded, shown and, if need be, told to load its list, with fake
 * timers moved on in between. Recorded requests are then compared in order with the expected ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedListController } from '@/core/paging';
import type { ScreenDeps } from '@/core/screen';
import type { Query, ScreenHooks } from '@/platform/types';
import { createHarness } from '@/testing/harness';
import { createOrderListModel } from '@/pages/order/index';
import { createTransportListModel } from '@/pages/transport/index';
import { createShopOrderListModel } from '@/plugins/shop/order/index';
import { createIncomeModel } from '@/plugins/shop/income/index';
import { createShopGoodsModel } from '@/plugins/shop/goods/index';
import { createMarketIndexModel } from '@/plugins/market/index/index';
import { createSuperviseGoodsModel } from '@/plugins/supervise/goods/index';
import { createSuperviseTransportModel } from '@/plugins/supervise/transport/index';
import { firstRequests } from './first-requests';

type Model = ScreenHooks & Record<string, unknown>;
interface Row {
  route: string;
  query: Query;
  create: (deps: ScreenDeps, query: Query) => Model;
  /** The model's paged list, which the view starts when it mounts. */
  list: string;
}

/**
 * The order route is tried with no tab and with two tab values, because the table and the model
 * each turn curTab into a dataType and must agree on every one.
 */
const rows: Row[] = [
  { route: 'pages/order/index', query: {}, create: createOrderListModel, list: 'orders' },
  { route: 'pages/order/index', query: { curTab: '3' }, create: createOrderListModel, list: 'orders' },
  { route: 'pages/order/index', query: { curTab: '9' }, create: createOrderListModel, list: 'orders' },
  { route: 'pages/transport/index', query: { curTab: '2' }, create: createTransportListModel, list: 'records' },
  { route: 'pages/transport/index', query: {}, create: createTransportListModel, list: 'records' },
  { route: 'plugins/shop/order/index', query: {}, create: createShopOrderListModel, list: 'orders' },
  { route: 'plugins/shop/income/index', query: {}, create: createIncomeModel, list: 'orders' },
  { route: 'plugins/shop/goods/index', query: {}, create: createShopGoodsModel, list: 'lots' },
  { route: 'plugins/market/index/index', query: {}, create: createMarketIndexModel, list: 'cards' },
  { route: 'plugins/supervise/goods/index', query: {}, create: createSuperviseGoodsModel, list: 'lots' },
  { route: 'plugins/supervise/transport/index', query: {}, create: createSuperviseTransportModel, list: 'applications' },
];

// a list restarted by a show asks for page 1 a moment later
const settle = () => vi.advanceTimersByTimeAsync(1000);

// settle() advances mocked timers, so they have to be in place before a case runs.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });
/** A query as it travels: every value as text. */
const asSent = (query: Record<string, unknown> = {}) => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));

describe('the requests a route sends beside its code', () => {
  it.each(rows)('are the first ones $route sends for $query', async ({ route, query, create, list }) => {
    const expected = firstRequests(route, query);
    // Without this an unlisted route would pass, since an empty slice equals an empty expectation.
    expect(expected.length).toBeGreaterThan(0);
    const h = createHarness({ member: { memberId: 3, token: 't' } });
    for (const [path] of expected) h.http.reply('GET', path, { code: 1, msg: '', data: {} });
    const model = create(h.deps as ScreenDeps, query);
    await model.onLoad?.(query);
    // Not awaited, because a show that waits on a timer could finish only after settle() moves the
    // clock.
    void model.onShow?.();
    await settle();
    const paged = model[list] as PagedListController<unknown>;
    // Stands in for the view's mount, and only when the show has not already started the list, so
    // page 1 is not asked for twice.
    if (paged.state.page === 0 && !paged.state.loading) void paged.loadMore();
    await settle();
    const sent = h.http.requests.map((r) => [r.path, asSent(r.query)]);
    // Only the leading requests count; a screen may send more afterwards. Both sides pass through
    // asSent, so page 1 and page '1' compare equal.
    expect(sent.slice(0, expected.length)).toEqual(expected.map(([path, params]) => [path, asSent(params)]));
  });

  it('are none for a route without a list, or one the table does not know', () => {
    expect(firstRequests('pages/index/index', {})).toEqual([]);
    expect(firstRequests('pages/nowhere', {})).toEqual([]);
  });
});
