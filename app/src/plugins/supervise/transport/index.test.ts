/*
 * Checks the certificate review list: which queries its paged list sends, how a record becomes a
 * row with a mark, and how a repeated tap is held back. The canned olists reply ignores page and
 * filter, so the query tests look at the recorded requests rather than the rows. Fake timers are
 * on for each test, since searches and tab changes reach the server only after a delay that the
 * test must advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createSuperviseTransportModel, underWebUrl } from './index';

function application(id: number, extra: Record<string, unknown> = {}) {
  return {
    transport_order_id: id, order_no: `SO${id}`, state_text: '待审核', cargo_owner: '扎西', create_time: '2026-12-20 10:00:00',
    license_plate_number: '川A12345', goods_count: 2, goods_unit: '头', goods_age: 3, driver_name: '次仁', is_examine: 0, ...extra,
  };
}

function setup(items: unknown[] = [application(1)]) {
  const h = createHarness({ member: { memberId: 9, token: 't' } });
  // The total equals the number of items, so the first page is already the whole list.
  h.http.reply('GET', 'member.supervise.supervise/olists', { code: 1, msg: '', data: { list: { data: items, total: items.length } } });
  const m = createSuperviseTransportModel(h.deps, {});
  return { h, m };
}

const listQueries = (h: Harness) => h.http.calls('GET', 'member.supervise.supervise/olists').map((r) => r.query);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('certificate review list', () => {
  it('asks for page 1 of "待审核" with empty keywords', async () => {
    const { h, m } = setup();
    await m.applications.loadMore();
    expect(m.state.tabs).toEqual(['待审核', '已通过', '已驳回']);
    expect(listQueries(h)).toEqual([{ page: 1, dataType: 'audit', keywords: '' }]);
  });

  it('searches, clears and changes tab, each time from page 1 120 ms later', async () => {
    const { h, m } = setup();
    await m.applications.loadMore();
    m.onSearch('扎西');
    await vi.advanceTimersByTimeAsync(120);
    // Index 2 is the rejected tab, sent as dataType fail. The keyword is kept across the change,
    // and clearing it later keeps the tab.
    m.onChangeTab(2);
    await vi.advanceTimersByTimeAsync(120);
    m.onClear();
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).slice(1)).toEqual([
      { page: 1, dataType: 'audit', keywords: '扎西' },
      { page: 1, dataType: 'fail', keywords: '扎西' },
      { page: 1, dataType: 'fail', keywords: '' },
    ]);
  });

  // The rejected case gives is_examine as the text '2', so the state must be recognised from text
  // as well as from a number.
  it.each([
    ['an issued application: the pass mark, no button', { is_examine: 1 }, '/static/api/pass.png', false],
    ['a rejected one: the fail mark and its reason', { is_examine: '2', refuse_reason: '照片模糊' }, '/static/api/nopass.png', false],
    ['a pending one: no mark, "立即审核"', { is_examine: 0 }, '', true],
  ])('%s', async (_name, extra, mark, pending) => {
    const { m } = setup([application(1, extra)]);
    await m.applications.loadMore();
    expect(m.state.list.data[0]).toMatchObject({ mark, pending });
  });

  it.each([
    ['/static/api/', '/static/api/pass.png'],
    ['https://cdn.example/static/', 'https://cdn.example/static/pass.png'],
    ['https://cdn.example/static', 'https://cdn.example/static/pass.png'],
  ])('the mark under %s has one slash', (webURL, url) => {
    expect(underWebUrl(webURL, 'pass.png')).toBe(url);
  });

  it('opens an application once per tap until it shows again', async () => {
    const { h, m } = setup();
    await m.applications.loadMore();
    const row = m.state.list.data[0]!;
    m.clickDetail(row);
    m.clickDetail(row);
    // Three taps open two screens: the second is dropped by the opening flag, and onShow resets
    // the flag so the third goes through.
    m.onShow();
    m.clickDetail(row);
    expect(h.nav.calls.filter((c) => c.kind === 'open')).toEqual([
      { kind: 'open', path: 'plugins/supervise/transport/detail', query: { transportOrderId: 1 } },
      { kind: 'open', path: 'plugins/supervise/transport/detail', query: { transportOrderId: 1 } },
    ]);
  });
});
