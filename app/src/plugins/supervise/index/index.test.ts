/*
 * Runs the supervision centre's model against a harness with a faked server, checking what a load
 * does to the counts and flags and where the rows lead. `setup` registers the counts reply before
 * it builds the model, and a later `reply` for the same path takes over for the next read. Nothing
 * is fetched until `onShow` is called, so a test awaits it, or holds its promise, before looking
 * at the state.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createSuperviseIndexModel } from './index';

/**
 * The default applies only to `undefined`, so the row that passes `null` really sends `index:
 * null`.
 */
function setup(index: unknown = { goods_count: 4, transport_order_count: 2 }) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.supervise.supervise/index', { code: 1, msg: '', data: { index } });
  const m = createSuperviseIndexModel(h.deps, {});
  return { h, m };
}

describe('supervision centre: counts', () => {
  it('shows nothing while the counts load, then both counts', async () => {
    const { h, m } = setup();
    expect(m.state).toMatchObject({ isLoading: false, index: { goods_count: 0, transport_order_count: 0 } });
    // Not awaited yet: `getIndex` sets `isLoading` before its first await, so the flag can be
    // checked while the reply is pending.
    const shown = m.onShow();
    expect(m.state.isLoading).toBe(true);
    await shown;
    expect(h.http.calls('GET', 'member.supervise.supervise/index').map((r) => r.query)).toEqual([{}]);
    expect(m.state).toMatchObject({ isLoading: false, loaded: true, index: { goods_count: 4, transport_order_count: 2 } });
  });

  // The state ends up with numbers whatever form the counts came in: '7' becomes 7 and a missing
  // count becomes 0.
  it.each([
    ['missing counts', {}, { goods_count: 0, transport_order_count: 0 }],
    ['counts as text', { goods_count: '7', transport_order_count: '0' }, { goods_count: 7, transport_order_count: 0 }],
    ['no index record at all', null, { goods_count: 0, transport_order_count: 0 }],
  ])('reads %s', async (_name, index, expected) => {
    const { m } = setup(index);
    await m.onShow();
    expect(m.state.index).toEqual(expected);
  });

  it('reads the counts again every time the centre shows', async () => {
    const { h, m } = setup();
    await m.onShow();
    h.http.reply('GET', 'member.supervise.supervise/index', { code: 1, msg: '', data: { index: { goods_count: 3, transport_order_count: 2 } } });
    await m.onShow();
    expect(h.http.calls('GET', 'member.supervise.supervise/index')).toHaveLength(2);
    expect(m.state.index.goods_count).toBe(3);
  });

  it('stays empty after a failed load, with the server\'s message shown', async () => {
    const { h, m } = setup();
    // A good load comes first so that `loaded` has to fall from true to false. The failure leaves
    // the old counts in `index`; the flag alone tells they are not current.
    await m.onShow();
    h.http.reply('GET', 'member.supervise.supervise/index', { code: 0, msg: '无权访问', data: [] });
    await m.onShow();
    expect(m.state).toMatchObject({ isLoading: false, loaded: false });
    expect(h.ui.toasts).toEqual(['无权访问']);
  });
});

describe('supervision centre: rows', () => {
  it('opens the lot review and the certificate review lists, the verification and the trace', () => {
    const { h, m } = setup();
    m.clickGoods();
    m.clickTransport();
    m.clickVerify();
    m.clickTrace();
    expect(h.nav.calls).toEqual([
      { kind: 'open', path: 'plugins/supervise/goods/index', query: {} },
      { kind: 'open', path: 'plugins/supervise/transport/index', query: {} },
      { kind: 'open', path: 'plugins/supervise/verify/index', query: {} },
      { kind: 'open', path: 'plugins/supervise/trace/index', query: {} },
    ]);
  });
});
