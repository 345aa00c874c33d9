/*
 * Covers both uses of on-demand loading: tradeReply, which decodes with records fetched beside the
 * request, and endpointsOnDemand, which fetches a whole module before its first request. The
 * second group uses a small demo module and a load function chosen by each case, so a load can
 * succeed, fail or fail once. The fake HTTP layer and the fake ui record what was sent and what
 * the user was told.
 */
import { describe, expect, it } from 'vitest';
import { endpointsOnDemand, onDemand, tradeReply } from './later';
import { ApiError } from './types';
import type { ApiClient, CallOptions } from './types';
import { createApiClient } from './client';
import { createFakeHttp } from '@/testing/fakeHttp';
import { createFakeUi, globalClock } from '@/testing/fakes';

describe('a trade reply', () => {
  it('is decoded by the decoder picked from the trade records, code and message as they came', async () => {
    // The price arrives as the number 12.5 and is expected as text; the absent member reads as a
    // record with an empty name.
    const reply = await tradeReply(Promise.resolve({ code: 1, msg: 'ok', data: { detail: { order_id: '9', pay_price: 12.5 } } }), (r) => r.decodeOrderReply);
    expect(reply).toMatchObject({ code: 1, msg: 'ok', data: { detail: { order_id: '9', pay_price: '12.5', member: { nick_name: '' } } } });
  });

  it('decodes data that is no record as the empty reply', async () => {
    const reply = await tradeReply(Promise.resolve({ code: 1, msg: '', data: 'x' as never }), (r) => r.decodeBuyerOrderList);
    // An undefined total means the reply gave none, which differs from a list of 0 items.
    expect(reply.data).toEqual({ list: { data: [], total: undefined }, memberInfo: { balance: '' } });
  });

  it('hands a failed call back as the very error the client raised', async () => {
    const failure = new ApiError('refused', { code: 0, msg: '订单不存在', data: {} });
    await expect(tradeReply(Promise.reject(failure), (r) => r.decodeOrderReply)).rejects.toBe(failure);
  });
});

describe('an endpoint module that loads on demand', () => {
  // One function with options and one without, matching the positions 0 and -1 given in setup.
  const createDemo = (client: ApiClient) => ({
    info: (options?: CallOptions) => client.get('demo/info', {}, options),
    lists: (params: { page: number }) => client.get('demo/lists', params),
  });
  function setup(load: () => Promise<{ create: typeof createDemo }>) {
    const http = createFakeHttp();
    const ui = createFakeUi();
    const client = createApiClient({ http, ui, clock: globalClock, apiUrl: '/api/', session: () => ({ token: '', platform: 'H5', appletId: '' }) });
    const loads = { count: 0 };
    // The count goes up before the load runs, so failed loads count too. onDemand is called anew
    // in each setup, so no test inherits a finished load.
    const module = endpointsOnDemand(client, { info: 0, lists: -1 }, (m: { create: typeof createDemo }) => m.create, onDemand(() => (loads.count++, load())));
    return { http, ui, module, loads };
  }
  // A function, so the rejection arises when the load is asked for and has a handler by then.
  const lost = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));

  it('forwards the call unchanged once loaded, and loads once', async () => {
    const { http, module, loads } = setup(() => Promise.resolve({ create: createDemo }));
    http.reply('GET', 'demo/lists', { code: 1, msg: 'ok', data: {} });
    await module.lists({ page: 2 });
    await module.lists({ page: 3 });
    expect(http.requests.map((r) => [r.path, r.query])).toEqual([['demo/lists', { page: 2 }], ['demo/lists', { page: 3 }]]);
    expect(loads.count).toBe(1);
  });

  // lists has position -1, so no options reach client.noReply and the toast appears. For info,
  // argument 0 is passed on, and either option silences it; the call still rejects.
  it.each([
    { name: 'tells a lost load as a lost reply', call: (m: ReturnType<typeof createDemo>) => m.info(), toasts: ['网络连接失败，请稍后重试'] },
    { name: 'tells it also for a function without options', call: (m: ReturnType<typeof createDemo>) => m.lists({ page: 1 }), toasts: ['网络连接失败，请稍后重试'] },
    { name: 'keeps quiet with isPrompt off', call: (m: ReturnType<typeof createDemo>) => m.info({ isPrompt: false }), toasts: [] },
    { name: 'keeps quiet when the caller handles a lost reply', call: (m: ReturnType<typeof createDemo>) => m.info({ handles: ['no-reply'] }), toasts: [] },
  ])('$name and fails the call as no-reply', async ({ call, toasts }) => {
    const { http, ui, module } = setup(lost);
    await expect(call(module)).rejects.toMatchObject({ name: 'ApiError', kind: 'no-reply' });
    expect(ui.toasts).toEqual(toasts);
    // The forwarding waits for the module, so a lost load means no request was sent.
    expect(http.requests).toEqual([]);
  });

  it('tries the load again with the next call after one was lost', async () => {
    // Read at each load, so clearing it lets the second attempt succeed. onDemand drops a failed
    // load, hence two loads in all.
    let fail = true;
    const { http, module, loads } = setup(() => (fail ? lost() : Promise.resolve({ create: createDemo })));
    await expect(module.info()).rejects.toBeInstanceOf(ApiError);
    fail = false;
    http.reply('GET', 'demo/info', { code: 1, msg: 'ok', data: {} });
    await expect(module.info()).resolves.toMatchObject({ msg: 'ok' });
    expect(loads.count).toBe(2);
  });
});
