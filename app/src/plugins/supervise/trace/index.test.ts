/*
 * Drives the ear-tag trace model through its ways into a search: a tag in the query, a typed tag,
 * a scanned one and a retry. They share one search function, which trims the tag, clears the old
 * rows and lets only the newest request write its result. The faked server answers by tag, so one
 * tag has a history and others come back empty.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createTraceModel, TEXT_NO_TAG } from './index';

/**
 * The third event has no text and an actor name equal to its role's word, to exercise both
 * fallbacks of the row mapping.
 */
const EVENTS = [
  { time: '2027-01-02 09:00:00', action: 'lot.pass', record_type: 'lot', record_id: '5', actor_role: 'supervisor', actor_name: '卓玛', text: '商品审核通过' },
  { time: '2027-01-02 10:00:00', action: 'order.create', record_type: 'order', record_id: '9', actor_role: 'merchant', actor_name: '扎西', text: '创建售卖订单' },
  { time: '2027-01-03 08:00:00', action: 'certificate.revoke', record_type: 'certificate', record_id: '4', actor_role: 'admin', actor_name: '管理员', text: '' },
];

function setup(query: Record<string, string> = {}) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  // An unknown tag gets code 1 with an empty list, which makes it a success without rows and not a
  // failure.
  h.http.reply('GET', 'member.supervise.supervise/trace', ({ query: q }) => ({ code: 1, msg: '', data: { ear_tag: q.ear_tag, list: q.ear_tag === '5132020002' ? EVENTS : [] } }));
  return { h, m: createTraceModel(h.deps, query) };
}

describe('ear-tag trace', () => {
  it('shows the history of the tag it was opened with, in the order the server gave, with who acted', async () => {
    const { h, m } = setup({ ear_tag: '5132020002' });
    await m.onLoad();
    expect(h.http.calls('GET', 'member.supervise.supervise/trace').map((r) => r.query)).toEqual([{ ear_tag: '5132020002' }]);
    expect(m.state).toMatchObject({ status: 'loaded', shownTag: '5132020002' });
    // In the last row the empty text gives way to the action, and 管理员 stands once because name and
    // role word are the same.
    expect(m.state.rows).toEqual([
      { time: '2027-01-02 09:00:00', text: '商品审核通过', actor: '卓玛 · 监管员' },
      { time: '2027-01-02 10:00:00', text: '创建售卖订单', actor: '扎西 · 商家' },
      { time: '2027-01-03 08:00:00', text: 'certificate.revoke', actor: '管理员' },
    ]);
  });

  it('asks for nothing when opened without a tag, and refuses an empty search', async () => {
    const { h, m } = setup();
    await m.onLoad();
    // `onLoad` returns quietly without a tag, so the single toast expected below comes from this
    // search, where two spaces trim to nothing.
    m.state.ear = '  ';
    await m.handleSearch();
    expect(h.http.requests).toEqual([]);
    expect(h.ui.toasts).toEqual([TEXT_NO_TAG]);
    expect(m.state.status).toBe('idle');
  });

  it('shows an unknown tag as an empty history', async () => {
    const { m } = setup();
    m.state.ear = ' 999 ';
    await m.handleSearch();
    expect(m.state).toMatchObject({ status: 'loaded', shownTag: '999', rows: [] });
  });

  it('fills the tag from the camera and searches it', async () => {
    const { m } = setup();
    m.handleScan();
    expect(m.state.scanning).toBe(true);
    await m.onDetected(' 5132020002\n');
    expect(m.state).toMatchObject({ scanning: false, ear: '5132020002', status: 'loaded' });
    expect(m.state.rows).toHaveLength(3);
  });

  it('shows a failure it can try again, with the server\'s message', async () => {
    const { h, m } = setup();
    // Serves one request only; the retry then falls through to the handler from `setup`.
    h.http.replyOnce('GET', 'member.supervise.supervise/trace', { code: 0, msg: '耳标号格式不正确', data: [] });
    m.state.ear = '5132020002';
    await m.handleSearch();
    expect(m.state.status).toBe('failed');
    expect(h.ui.toasts).toEqual(['耳标号格式不正确']);
    await m.handleRetry();
    expect(m.state.status).toBe('loaded');
  });

  it('shows only the newest search when an older reply comes late', async () => {
    const { h, m } = setup();
    let answer!: () => void;
    // Holds the first reply back until `answer` is called, which lets the second search finish
    // before it.
    h.http.replyOnce('GET', 'member.supervise.supervise/trace', () => new Promise((resolve) => {
      answer = () => resolve({ code: 1, msg: '', data: { list: EVENTS } });
    }));
    m.state.ear = 'old';
    const first = m.handleSearch();
    m.state.ear = '999';
    await m.handleSearch();
    // The old search holds ticket 1 while the counter stands at 2, so its three events are dropped
    // and do not appear under 999.
    answer();
    await first;
    expect(m.state).toMatchObject({ shownTag: '999', rows: [] });
  });
});
