/*
 * Exercises the app's log-in form model without a view. Each case builds its own harness and model
 * through setup, usually brings the form to a passing state with fill, then spoils one value or
 * arranges a server reply. Outcomes are read from the harness's requests, toasts and navigation
 * calls as well as from the model's state. Replies have to be registered before the call that
 * sends the request. The clock is faked, so the 2000 ms between a log-in and leaving the screen
 * passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import { createAppMainModel } from './model';

/**
 * The data matters as much as the code: a reply with code 1 but empty data is treated as a failed
 * log-in, as a later case shows. Member id 7 is the value the session check reads back.
 */
const LOGGED_IN = { code: 1, msg: '登录成功', data: { token: 'tok-1', memberId: 7 } };

/**
 * The default props describe a plain log-in with no party record. Default values are built anew on
 * each call, so no case can alter the partyData of another.
 */
function setup(options: HarnessOptions = {}, props = { isParty: false, partyData: {} as Record<string, unknown> }) {
  const h = createHarness(options);
  const m = createAppMainModel(h.deps, props);
  return { h, m };
}

/** A form filled in for a log-in that passes every check. */
function fill(m: ReturnType<typeof createAppMainModel>, mode: 'sms' | 'password') {
  m.state.form.mobile = '13800138000';
  if (mode === 'sms') m.state.form.sms_code = '123456';
  else {
    // This flips the mode instead of setting it, so it relies on a new model starting in SMS mode.
    // Filling the same model twice for a password would end up back in SMS mode.
    m.handleToggleMode();
    m.state.form.password = 'secret-1';
  }
  m.state.isAgree = true;
}

// The clock has to be faked before a case calls handleSubmit, otherwise the leave would be timed
// by the real clock and advancing the fake one would not trigger it.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('AppMain: start', () => {
  it('starts in SMS-code mode with the agreement unticked and shows the merchant logo', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { merchant: { name: '牦牛交易', logo: 'https://x.test/logo.png' } } });
    expect(m.state).toMatchObject({ isMobile: true, isAgree: false, isLoading: false, smsState: false, times: 60 });
    await m.onLoad();
    expect(m.state.merchantInfo).toEqual({ name: '牦牛交易', logo: 'https://x.test/logo.png' });
  });

  it('stays usable when the settings cannot be read', async () => {
    const { h, m } = setup();
    // onLoad has no catch of its own, so a failure that got through loadMerchantInfo would reject
    // the await below and fail the case.
    h.http.fail('GET', 'index/setting');
    await m.onLoad();
    expect(m.state.merchantInfo).toEqual({ name: '', logo: '' });
  });
});

describe('AppMain: checks before logging in', () => {
  // Each row changes only the values it names on a form that would otherwise pass, so the text
  // shown can be traced to that change. The fourth row breaks two rules at once to pin their
  // order. The number 1380013800 has ten digits, one fewer than the number used by fill.
  it.each([
    ['sms', { mobile: '' }, '请先输入手机号'],
    ['sms', { mobile: '1380013800' }, '请输入正确格式的手机号'],
    ['sms', { sms_code: '' }, '请先输入短信验证码'],
    // the empty code is told before the missing tick
    ['sms', { sms_code: '', agree: false }, '请先输入短信验证码'],
    ['sms', { agree: false }, '请勾选用户协议与隐私政策1'],
    ['password', { mobile: '' }, '请先输入手机号'],
    ['password', { mobile: 'abc' }, '请输入正确格式的手机号'],
    ['password', { password: '' }, '请先输入登录密码'],
    ['password', { agree: false }, '请勾选用户协议与隐私政策1'],
  ] as const)('in %s mode with %o shows "%s" and sends nothing', async (mode, change, text) => {
    const { h, m } = setup();
    fill(m, mode);
    // The tick lives on the state and not in the form, so it is split off here. Otherwise
    // Object.assign would add a stray agree field to the form and leave the tick set.
    const { agree, ...fields } = change as { agree?: boolean; mobile?: string; sms_code?: string; password?: string };
    Object.assign(m.state.form, fields);
    if (agree === false) m.state.isAgree = false;
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual([text]);
    // A failing check returns before the dispatch, so not a single request may be recorded.
    expect(h.http.requests).toEqual([]);
  });

  // handleSmsCode comes from the SMS-code model, which is given only the shared state and the
  // mobile number. The form's validate, with its agreement check, is not on this path.
  it('sends a code without the agreement being ticked', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '验证码已发送', data: {} });
    m.state.form.mobile = '13800138000';
    await m.handleSmsCode();
    expect(h.http.requests.map((r) => r.body)).toEqual([{ form: { mobile: '13800138000' } }]);
    expect(m.state.smsState).toBe(true);
  });
});

describe('AppMain: logging in', () => {
  // The third column holds the one field that differs between the modes; the remaining fields are
  // common to both requests.
  it.each([
    ['sms', 'passport/loginMobile', { sms_code: '123456' }],
    ['password', 'passport/loginAccount', { password: 'secret-1' }],
  ] as const)('in %s mode posts %s with referee 0 when none is stored, and records the session', async (mode, path, secret) => {
    const { h, m } = setup();
    h.http.reply('POST', path, LOGGED_IN);
    fill(m, mode);
    await m.handleSubmit();
    // The comparison is exact, so it also proves that the other mode's field is left out: a
    // password log-in carries no sms_code, and an SMS log-in carries no password.
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([
      [path, { form: { ...secret, mobile: '13800138000', isParty: false, shareId: 0, partyData: {} } }],
    ]);
    expect(h.ui.toasts).toEqual(['登录成功']);
    expect(h.store.getters.memberId).toBe(7);
    expect(m.state.isLoading).toBe(false);
  });

  it('sends the stored referee and the party record it was given', async () => {
    const party = { oauth: 'H5-WEIXIN', memberInfo: { nick: 'a' }, encryptedData: 'e', iv: 'i' };
    // The stored referee is seeded as JSON wrapping a value and an expiry. The request must carry
    // the inner number 25, not the wrapper.
    const { h, m } = setup({ storage: { shareId: JSON.stringify({ value: 25, expires: null }) } }, { isParty: true, partyData: party });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    await m.handleSubmit();
    expect(h.http.requests[0]?.body).toMatchObject({ form: { shareId: 25, isParty: true, partyData: party } });
  });

  // With two screens there is one to go back to. With a single screen going back is impossible, so
  // the app is relaunched at its home page.
  it.each([
    [2, { kind: 'back', delta: 1 }],
    [1, { kind: 'reLaunch', path: 'pages/index/index', query: {} }],
  ])('with %i screen(s) in the stack leaves 2000 ms after success by %o', async (stackDepth, leave) => {
    const { h, m } = setup({ stackDepth });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    await m.handleSubmit();
    // Stepping 1999 ms and then 1 ms fixes the delay from both sides: nothing may happen early,
    // and the leave is due at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(h.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.calls).toEqual([leave]);
  });

  it('ignores taps while the log-in is in flight and after it has succeeded, and leaves once', async () => {
    const { h, m } = setup({ stackDepth: 3 });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    // The first call is deliberately not awaited. It runs synchronously as far as the dispatch, so
    // isLoading is already true when the second call checks it. The third call comes after
    // isLoading is cleared and is stopped by the pending leave instead.
    const first = m.handleSubmit();
    await m.handleSubmit();
    await first;
    await m.handleSubmit();
    vi.advanceTimersByTime(5000);
    expect(h.http.requests).toHaveLength(1);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('leaves the screen the user opened in the meantime ("忘记密码") alone, and goes back once it is on top again', async () => {
    const { h, m } = setup({ stackDepth: 3 });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    await m.handleSubmit();
    vi.advanceTimersByTime(500);
    h.nav.current = false;
    // 500 + 1500 makes the full 2000 ms, so the leave falls due while another screen is on top. It
    // must be held back, not dropped, because showAgain then has to release it.
    vi.advanceTimersByTime(1500);
    expect(h.nav.calls).toEqual([]);
    h.nav.showAgain();
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('does not go back when it closes while another screen covers it', async () => {
    const { h, m } = setup({ stackDepth: 3 });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    await m.handleSubmit();
    h.nav.current = false;
    vi.advanceTimersByTime(2000);
    // By now the delay has run out and the leave is only waiting for the screen to return.
    // onUnload must drop that waiting leave too, not just a timer that is still running.
    m.onUnload();
    h.nav.showAgain();
    expect(h.nav.calls).toEqual([]);
  });

  it('does not go back on its own after the form has gone away', async () => {
    const { h, m } = setup({ stackDepth: 2 });
    h.http.reply('POST', 'passport/loginMobile', LOGGED_IN);
    fill(m, 'sms');
    await m.handleSubmit();
    m.onUnload();
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('AppMain: a failed log-in', () => {
  // Both true and 1 count as a request to go back. The key's spelling matters as well: this form
  // passes 'is_back' to wantsBack, so isBack has no effect here, although the WeChat and bind
  // forms read that one.
  it.each([
    ['is_back true', { is_back: true }, true],
    ['is_back 1', { is_back: 1 }, true],
    ['is_back false', { is_back: false }, false],
    ['only isBack, which this form does not read', { isBack: true }, false],
    ['no flag', {}, false],
  ])('with %s leaves after 2000 ms: %s', async (_label, data, leaves) => {
    const { h, m } = setup({ stackDepth: 2 });
    h.http.reply('POST', 'passport/loginMobile', { code: 0, msg: '验证码错误', data });
    fill(m, 'sms');
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual(['验证码错误']);
    // A refusal leaves the mode, the tick and the typed values as they were, so the member can
    // correct one field and submit again.
    expect(m.state).toMatchObject({ isLoading: false, isMobile: true, isAgree: true, form: { mobile: '13800138000', sms_code: '123456' } });
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual(leaves ? [{ kind: 'back', delta: 1 }] : []);
    expect(h.store.getters.memberId).toBe('');
  });

  // The server's own success text must not appear, since no session was recorded. The dispatch
  // rejects, the catch branch shows a general failure text, and without a back flag the member
  // stays on the form.
  it('tells the member when a reply without a session is taken for a failure', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/loginMobile', { code: 1, msg: '登录成功', data: {} });
    fill(m, 'sms');
    await m.handleSubmit();
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual(['登录失败，请稍后重试']);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('AppMain: mode, tick box and links', () => {
  it('keeps every typed value when the mode switches back and forth', () => {
    const { m } = setup();
    // These values need not pass validation, because nothing is submitted in this case.
    Object.assign(m.state.form, { mobile: '13800138000', sms_code: '9999', password: 'pw' });
    m.handleToggleMode();
    expect(m.state.isMobile).toBe(false);
    m.handleToggleMode();
    expect(m.state.isMobile).toBe(true);
    expect(m.state.form).toEqual({ mobile: '13800138000', sms_code: '9999', password: 'pw' });
  });

  it('toggles the tick and opens the agreement, password recovery and registration', () => {
    const { h, m } = setup();
    m.handleAgree();
    expect(m.state.isAgree).toBe(true);
    m.handleAgree();
    expect(m.state.isAgree).toBe(false);
    m.clickAgreement(1);
    m.clickAgreement(2);
    m.clickForget();
    m.clickRegister();
    expect(h.nav.calls).toEqual([
      { kind: 'open', path: 'pages/agreement/index', query: { type: 1 } },
      { kind: 'open', path: 'pages/agreement/index', query: { type: 2 } },
      { kind: 'open', path: 'pages/login/forget/index', query: {} },
      { kind: 'open', path: 'pages/login/register/index', query: {} },
    ]);
    // The tick was switched off before the documents were opened, so this shows that opening them
    // does not count as agreeing.
    expect(m.state.isAgree).toBe(false);
  });
});
