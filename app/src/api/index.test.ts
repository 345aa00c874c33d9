/*
 * Checks how the endpoint catalogue behaves when the chunk holding its later areas is slow, lost
 * or already in. Each case builds a fresh catalogue over a fake HTTP layer and a fake UI, with a
 * mocked chunk that fails a chosen number of times. The assertions then read three records: the
 * requests sent, the toasts shown and how often the chunk was fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallOptions } from './types';
import { createFakeHttp } from '@/testing/fakeHttp';
import { createFakeUi, globalClock } from '@/testing/fakes';

afterEach(() => {
  vi.doUnmock('./areas');
  vi.resetModules();
});

/** The catalogue afresh, its areas' chunk failing to come the first `failures` times. */
async function catalogueWithAreasFailing(failures: number) {
  // The load state lives in a module-level `onDemand`, so without a fresh module registry a chunk
  // loaded by one case would already be in for the next.
  vi.resetModules();
  let left = failures;
  const loads = { count: 0 };
  // `doMock` is not hoisted, so it affects only imports made after it; that is why `./index` is
  // imported below rather than at the top.
  vi.doMock('./areas', async (original) => {
    loads.count += 1;
    if (left > 0) {
      left -= 1;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return original();
  });
  const { createApi, loadAreas } = await import('./index');
  const { createApiClient } = await import('./client');
  const http = createFakeHttp();
  const ui = createFakeUi();
  const client = createApiClient({ http, ui, clock: globalClock, apiUrl: '/api/', session: () => ({ token: '', platform: 'H5', appletId: '' }) });
  return { api: createApi(client), loadAreas, http, ui, loads };
}

describe('the areas the hall never calls', () => {
  it('are sent unchanged and in the order called, even when called before their chunk is in', async () => {
    const { api, http, loads } = await catalogueWithAreasFailing(0);
    http.reply('GET', 'member.order/lists', { code: 1, msg: 'ok', data: {} });
    http.reply('GET', 'member.transportOrder/lists', { code: 1, msg: 'ok', data: {} });
    const { memberOrder } = api; // taken before the chunk came, as the store takes its areas
    // Neither call finds the chunk in, so both wait on the same load and go out in the order made.
    await Promise.all([memberOrder.lists({ page: 2, dataType: 'paid' }), api.transport.lists({ page: 1, dataType: 'audit' })]);
    // The area taken earlier still works: it looks for the loaded chunk at each call, so this one
    // goes out without waiting.
    await memberOrder.lists({ page: 3, dataType: 'paid' });
    expect(http.requests.map((r) => [r.path, r.query])).toEqual([
      ['member.order/lists', { page: 2, dataType: 'paid' }],
      ['member.transportOrder/lists', { page: 1, dataType: 'audit' }],
      ['member.order/lists', { page: 3, dataType: 'paid' }],
    ]);
    expect(loads.count).toBe(1);
  });

  // The last argument counts as options only when all its keys are option keys: `{ page, dataType
  // }` does not, so that loss is told, while `{ isPrompt, load }` does.
  it.each<{ name: string; call: (api: Awaited<ReturnType<typeof catalogueWithAreasFailing>>['api']) => Promise<unknown>; toasts: string[] }>([
    { name: 'tells a lost chunk as a lost reply', call: (api) => api.member.info(), toasts: ['网络连接失败，请稍后重试'] },
    { name: 'tells it for a function without options', call: (api) => api.memberOrder.lists({ page: 1, dataType: '' }), toasts: ['网络连接失败，请稍后重试'] },
    { name: 'keeps quiet with isPrompt off', call: (api) => api.payment.sandboxAbandon({ payment_no: 'P1' }, { isPrompt: false, load: false }), toasts: [] },
    { name: 'keeps quiet when the caller handles a lost reply', call: (api) => api.member.getCount({ handles: ['no-reply'] } as CallOptions), toasts: [] },
  ])('$name and fails the call as no-reply', async ({ call, toasts }) => {
    const { api, http, ui } = await catalogueWithAreasFailing(1);
    await expect(call(api)).rejects.toMatchObject({ name: 'ApiError', kind: 'no-reply' });
    expect(ui.toasts).toEqual(toasts);
    expect(http.requests).toEqual([]);
  });

  // A failed load clears the stored promise, so the second call starts another: one lost fetch
  // plus one good one makes two.
  it('are fetched again by the next call after their chunk was lost', async () => {
    const { api, http, loads } = await catalogueWithAreasFailing(1);
    await expect(api.member.info()).rejects.toMatchObject({ kind: 'no-reply' });
    http.reply('GET', 'member/info', { code: 1, msg: 'ok', data: {} });
    await expect(api.member.info()).resolves.toMatchObject({ msg: 'ok' });
    expect(loads.count).toBe(2);
  });

  it('are the same functions at every use once in, and the hall areas never wait', async () => {
    const { api, loadAreas } = await catalogueWithAreasFailing(0);
    await loadAreas();
    expect(api.memberOrder).toBe(api.memberOrder);
    expect(typeof api.index.lists).toBe('function');
    expect('then' in api && (api as unknown as { then?: unknown }).then).toBeFalsy();
  });
});
