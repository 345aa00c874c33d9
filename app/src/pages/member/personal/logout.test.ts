/*
 * Checks closing the account: a confirmation, then the reason, then one request, and after a
 * success the device session ends and the screen goes back 1500 ms later. Timers are faked, so the
 * tests move that delay forward themselves and can look just before and just after it. The order
 * of the steps matters, because a cancel or a missing reason must leave both the server and the
 * session untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createDeregisterModel } from './logout';

const MEMBER = { avatar_url: 'https://img/a.png', nick_name: '扎西', mobile: '13800138000' };

function setup() {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, stackDepth: 4 });
  h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: MEMBER } });
  const m = createDeregisterModel(h.deps, {});
  return { ...h, m };
}

describe('deregistration screen', () => {
  // Only the timer functions are replaced. Promises keep running normally, so `await
  // m.handleSubmit()` completes without advancing the clock.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('shows the member record read on load', async () => {
    const { m } = setup();
    expect(m.state.form).toEqual({ reason: '' });
    await m.onLoad();
    expect(m.state.memberInfo).toMatchObject(MEMBER);
  });

  it('asks first, and only after confirmation asks for a reason', async () => {
    const { m, ui, http } = setup();
    await m.handleSubmit();
    // `ui.shown` holds modals and toasts in one sequence, which is what proves that the question
    // comes before the check of the reason.
    expect(ui.shown.map((s) => [s.kind, s.text])).toEqual([['modal', '您确认要注销该账号吗?'], ['toast', '请输入注销理由']]);
    // A reason of blanks counts as none: it gives the same toast and sends nothing.
    m.state.form.reason = '   ';
    await m.handleSubmit();
    expect(ui.toasts).toEqual(['请输入注销理由', '请输入注销理由']);
    expect(http.requests).toEqual([]);
  });

  it('changes nothing on cancel', async () => {
    const { m, ui, http, nav } = setup();
    m.state.form.reason = '不再使用';
    ui.modalAnswers = [false];
    await m.handleSubmit();
    // Goes well past the 1500 ms, so a return scheduled in spite of the cancel would show up in
    // `nav.calls`.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('sends the reason, shows the reply, logs out on the device and goes back after 1500 ms', async () => {
    const { m, ui, http, nav, store, storage } = setup();
    http.reply('POST', 'member/logout', { code: 1, msg: '注销申请已提交', data: {} });
    m.state.form.reason = '不再使用';
    await m.handleSubmit();
    expect(http.calls('POST', 'member/logout')[0]?.body).toEqual({ form: { reason: '不再使用' } });
    expect(ui.toasts).toEqual(['注销申请已提交']);
    // 1499 ms and then 1 ms more pin the delay exactly: nothing has moved before, and the screen
    // goes back at 1500.
    vi.advanceTimersByTime(1499);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(store.getters.memberId).toBe('');
    expect(store.getters.token).toBe('');
    expect(storage.data.has('AccessToken')).toBe(false);
    expect(storage.data.has('memberId')).toBe(false);
  });

  it('does not close a screen that covers it when the 1500 ms are up, and goes back once it is on top again', async () => {
    const { m, http, nav } = setup();
    http.reply('POST', 'member/logout', { code: 1, msg: '账号已注销', data: {} });
    m.state.form.reason = '不再使用';
    await m.handleSubmit();
    // Marks the screen as covered when the delay ends. The return is held, not dropped, and
    // `showAgain` releases it; going back at once would close the covering screen instead.
    nav.current = false;
    vi.advanceTimersByTime(1500);
    expect(nav.calls).toEqual([]);
    nav.showAgain();
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('takes no second submission while it waits to go back, and goes back once', async () => {
    const { m, ui, http, nav } = setup();
    http.reply('POST', 'member/logout', { code: 1, msg: '账号已注销', data: {} });
    m.state.form.reason = '不再使用';
    await m.handleSubmit();
    vi.advanceTimersByTime(500);
    // Comes 500 ms into the wait, when the request is already done. It must stop before the
    // question, hence a single modal, and must not start a second delay.
    await m.handleSubmit();
    vi.advanceTimersByTime(3000);
    expect(http.calls('POST', 'member/logout')).toHaveLength(1);
    expect(ui.modals).toHaveLength(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('keeps the reason and the session after a refusal, and sends once however often it is tapped', async () => {
    const { m, http, nav, store } = setup();
    http.reply('POST', 'member/logout', { code: 0, msg: '存在未完成订单', data: {} });
    m.state.form.reason = '不再使用';
    // The first call is left pending so that the second tap meets it in progress.
    const first = m.handleSubmit();
    await m.handleSubmit();
    await first;
    expect(http.calls('POST', 'member/logout')).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(nav.calls).toEqual([]);
    expect(m.state.form.reason).toBe('不再使用');
    // After a refusal the screen must be ready for another try: loading is off, the reason is
    // still typed in and the member is still logged in.
    expect(m.state.isLoading).toBe(false);
    expect(store.getters.memberId).toBe(7);
  });
});
