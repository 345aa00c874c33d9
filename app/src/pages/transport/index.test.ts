/*
 * Drives the transport list model through a test harness whose HTTP layer answers the list request
 * with canned rows. The tests call the model's screen hooks and click handlers, then read its
 * reactive state, the recorded requests and the recorded navigation calls. Fake timers run
 * throughout, so a load finishes when a test advances the clock; that is how the delay before a
 * reload can be told from a first load, which has none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createTransportListModel } from './index';

/**
 * The defaults describe a rejected application that may be sent in again: is_examine 2 with
 * is_submit and is_cancel both 0. Because extra is spread last, a test can overturn any one of
 * these fields.
 */
function application(id: number, extra: Record<string, unknown> = {}) {
  return {
    transport_order_id: id, order_id: 7, order_no: 'SO7', state_text: '已驳回', driver_name: '次仁', create_time: '2026-12-20 10:00:00',
    license_plate_number: '川A12345', goods_breed_text: '麦洼牦牛', goods_gender_text: '公', goods_count: 1, goods_unit: '头',
    goods_age: 3, goods_purpose: '育肥', cargo_owner: '扎西', is_examine: 2, is_submit: 0, is_cancel: 0, refuse_reason: '照片模糊',
    ...extra,
  };
}

/**
 * The reply is registered before the model exists, so the first load already finds an answer.
 */
function setup(query: Record<string, string> = {}, items: unknown[] = [application(4)]) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  h.http.reply('GET', 'member.transportOrder/lists', { code: 1, msg: '', data: { list: { data: items, total: items.length } } });
  const m = createTransportListModel(h.deps, query);
  return { h, m };
}

const listQueries = (h: Harness) => h.http.calls('GET', 'member.transportOrder/lists').map((r) => r.query);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('certificate records', () => {
  it.each([
    [undefined, 0, 'audit'],
    ['1', 1, 'passed'],
    ['2', 2, 'fail'],
    ['3', 0, 'audit'],
  ])('curTab %s selects tab %i and asks for "%s" when first shown', async (curTab, index, code) => {
    // Leaving the key out differs from passing a bad value, and both must end on tab 0: '3' is one
    // past the last index.
    const { h, m } = setup(curTab === undefined ? {} : { curTab });
    m.onShow();
    // Advancing by 0 ms lets the pending promises settle without letting any real delay pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.tabs).toEqual(['待审核', '已完成', '已驳回']);
    expect(m.state.curTab).toBe(index);
    expect(listQueries(h)).toEqual([{ page: 1, dataType: code }]);
  });

  it('reloads page 1 every time it shows again, 120 ms after emptying', async () => {
    const { h, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    m.onShow();
    // Checked before any time passes: the refresh empties the list synchronously, and its request
    // follows 120 ms later.
    expect(m.state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h)).toHaveLength(2);
    expect(m.state.list.data).toHaveLength(1);
  });

  it('loads its pages under the list\'s own footer, without the loading cover', async () => {
    const { h, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    m.onChangeTab(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h)).toHaveLength(2);
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toEqual([]);
  });

  it('a tab change asks for the tab\'s code', async () => {
    const { h, m } = setup();
    m.onShow();
    // The first load has not settled yet here, so the tab-0 request may be recorded too; hence
    // only the last query is compared.
    m.onChangeTab(2);
    await vi.advanceTimersByTimeAsync(120);
    expect(listQueries(h).at(-1)).toEqual({ page: 1, dataType: 'fail' });
  });

  it.each([
    ['rejected, not submitted again: reason and button', {}, true],
    ['rejected and submitted again: neither', { is_submit: 1 }, false],
    ['cancelled: no button whatever its state', { is_cancel: 1, cancel_reason: '买家撤回' }, false],
  ])('%s', async (_name, extra, canResubmit) => {
    const { m } = setup({}, [application(4, extra)]);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.list.data[0]!.canResubmit).toBe(canResubmit);
  });

  it('opens the detail, and the resubmission for the same order naming the application', async () => {
    const { h, m } = setup();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const row = m.state.list.data[0]!;
    m.clickDetail(row);
    // Goes through only because the default row has canResubmit true; otherwise the handler
    // returns without navigating.
    m.clickResubmit(row);
    expect(h.nav.calls.filter((c) => c.kind === 'open')).toEqual([
      { kind: 'open', path: 'pages/transport/detail', query: { transportOrderId: 4 } },
      { kind: 'open', path: 'pages/order/registration', query: { orderId: 7, transportOrderId: 4 } },
    ]);
  });
});
