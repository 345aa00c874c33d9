/*
 * Drives `createMobileModel` through a harness that records requests, toasts and navigation, with
 * faked timers so the SMS countdown and the delayed return can be stepped exactly. Each test calls
 * `setup()` for its own harness and model, so the recordings start empty. A test registers the
 * replies it needs, fills `m.state` as the form would, and calls the handlers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createMobileModel } from './mobile';

/**
 * Only `member/info` is answered here; a test that sends a code or a change must register that
 * route first.
 */
function setup() {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, stackDepth: 4 });
  h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: { mobile: '13800138000' } } });
  const m = createMobileModel(h.deps, {});
  return { ...h, m };
}

describe('mobile change screen', () => {
  // Only the four timer functions are faked, so promises settle by plain `await`, while the
  // countdown and the return move only when a test advances the clock.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('reads the current number on every showing', async () => {
    const { m, http } = setup();
    expect(m.state).toMatchObject({ mobile: '', smsCode: '', isLoading: false, smsState: false, times: 60 });
    await m.onShow();
    expect(m.state.memberInfo.mobile).toBe('13800138000');
    await m.onShow();
    expect(http.calls('GET', 'member/info')).toHaveLength(2);
  });

  // The rows follow the order of the checks: empty number, malformed number, then empty code with
  // a good number. The first problem found is the only toast.
  it.each([
    ['', '123456', '请先输入手机号'],
    ['2380013800', '123456', '请输入正确格式的手机号'],
    ['13900139000', '', '请先输入短信验证码'],
  ])('"确认修改" with new number "%s" and code "%s" shows "%s" and sends nothing', async (mobile, smsCode, text) => {
    const { m, ui, http } = setup();
    Object.assign(m.state, { mobile, smsCode });
    await m.handleSubmit();
    expect(ui.toasts).toEqual([text]);
    // `onShow` is not called here, so not even `member/info` may appear.
    expect(http.requests).toEqual([]);
  });

  it('sends the code to the new number, and asks for it when empty', async () => {
    const { m, ui, http } = setup();
    http.reply('POST', 'passport/sendSms', { code: 1, msg: '验证码已发送', data: {} });
    // Loading first puts 13800138000 in `memberInfo`, which lets the body below prove that the
    // code goes to the typed number and not to the current one.
    await m.onShow();
    await m.handleSmsCode();
    expect(ui.toasts).toEqual(['请先输入手机号']);
    m.state.mobile = '13900139000';
    await m.handleSmsCode();
    // Index 0 also covers the empty tap: had it sent anything, that request would stand here
    // instead.
    expect(http.calls('POST', 'passport/sendSms')[0]?.body).toEqual({ form: { mobile: '13900139000' } });
    expect(m.state.smsState).toBe(true);
    // When the 60 seconds are over, `times` is back at 60 and not left at 0, ready for another
    // code.
    vi.advanceTimersByTime(60000);
    expect(m.state).toMatchObject({ smsState: false, times: 60 });
  });

  it('changes the number, shows the reply and goes back after 2000 ms', async () => {
    const { m, ui, http, nav } = setup();
    http.reply('POST', 'member/updateMobile', { code: 1, msg: '修改成功', data: {} });
    Object.assign(m.state, { mobile: '13900139000', smsCode: '654321' });
    await m.handleSubmit();
    // The model passes the two fields flat; the `form` wrapper is added on the way to the request.
    expect(http.calls('POST', 'member/updateMobile')[0]?.body).toEqual({ form: { sms_code: '654321', mobile: '13900139000' } });
    expect(ui.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1999);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('does not close a screen that covers it when the 2000 ms are up, and goes back once it is on top again', async () => {
    const { m, http, nav } = setup();
    http.reply('POST', 'member/updateMobile', { code: 1, msg: '修改成功', data: {} });
    Object.assign(m.state, { mobile: '13900139000', smsCode: '654321' });
    await m.handleSubmit();
    nav.current = false;
    vi.advanceTimersByTime(2000);
    expect(nav.calls).toEqual([]);
    nav.showAgain();
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('sends the change once and goes back once when "确认修改" is tapped again before leaving', async () => {
    const { m, http, nav } = setup();
    http.reply('POST', 'member/updateMobile', { code: 1, msg: '修改成功', data: {} });
    Object.assign(m.state, { mobile: '13900139000', smsCode: '654321' });
    await m.handleSubmit();
    // The first call has finished and cleared `isLoading`, so here it is `leave.pending` that
    // stops the second.
    await m.handleSubmit();
    vi.advanceTimersByTime(4000);
    expect(http.calls('POST', 'member/updateMobile')).toHaveLength(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('keeps the values and clears the busy flag after a refused change; ignores taps while one runs', async () => {
    const { m, http, nav } = setup();
    Object.assign(m.state, { mobile: '13900139000', smsCode: '654321' });
    http.hang('POST', 'member/updateMobile');
    // Not awaited, because the promise settles only when the hung request fails.
    void m.handleSubmit();
    // Advancing by 0 ms lets pending promise steps run, so the request is out before the second
    // tap, which `isLoading` then turns away.
    await vi.advanceTimersByTimeAsync(0);
    await m.handleSubmit();
    expect(http.calls('POST', 'member/updateMobile')).toHaveLength(1);
    // the hung call times out after 60 s and fails without a reply
    await vi.advanceTimersByTimeAsync(60000);
    expect(m.state.isLoading).toBe(false);
    expect(m.state).toMatchObject({ mobile: '13900139000', smsCode: '654321' });
    expect(nav.calls).toEqual([]);
  });
});
