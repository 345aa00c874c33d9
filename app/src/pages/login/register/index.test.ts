/*
 * Drives the registration model from the empty form to the stored session and the step back, with
 * a harness standing in for server, storage and navigation. Tests fill the form, await
 * handleSubmit and compare the recorded toasts, requests and navigation calls. Faked timers let
 * them check the delay before the screen is left, and that leaving the screen early cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import { createRegisterModel } from './index';

type Form = { mobile: string; sms_code: string; password: string; confirm_password: string };
/**
 * Passes the field checks as it stands, so a test overrides just the fields it wants to be wrong.
 */
const VALID: Form = { mobile: '13800138000', sms_code: '123456', password: 'secret1', confirm_password: 'secret1' };

function setup(options: HarnessOptions = {}) {
  const h = createHarness({ stackDepth: 2, ...options });
  // The merchant record sits one level deeper here, under data.setting, than in the password
  // recovery tests; the logo is expected to come through from both shapes.
  h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { setting: { merchant: { name: '平台', logo: 'https://img/logo.png' } } } });
  const m = createRegisterModel(h.deps, {});
  // Starts from VALID and lays the given fields over it. The agreement is ticked unless a test
  // passes false, since an unticked one stops the submission.
  const fill = (form: Partial<Form> = {}, agree = true) => {
    Object.assign(m.state.form, VALID, form);
    m.state.isAgree = agree;
  };
  return { ...h, m, fill };
}

/**
 * Advancing by 0 ms moves no clock time, but awaiting it lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('registration screen', () => {
  // Only the timeout and interval functions are faked; Date stays real.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('starts with an empty form, the agreement unticked and the logo of the merchant settings', async () => {
    const { m, http } = setup();
    expect(m.state).toMatchObject({ isLoading: false, smsState: false, times: 60, isAgree: false, form: { mobile: '', sms_code: '', password: '', confirm_password: '' } });
    await m.onLoad();
    expect(m.state.merchantInfo).toEqual({ name: '平台', logo: 'https://img/logo.png' });
    expect(http.unexpected).toEqual([]);
  });

  it('stays usable without a logo when the settings cannot be read', async () => {
    const { m, http } = setup();
    // Replaces the settings reply that setup registered, so it must come after setup and before
    // onLoad.
    http.fail('GET', 'index/setting');
    await m.onLoad();
    expect(m.state.merchantInfo).toEqual({ name: '', logo: '' });
  });

  describe('checks the form in order and sends nothing on the first failure', () => {
    // The first three rows spoil two fields at once, and the expected text belongs to the earlier
    // check, which pins the order. "1380013800" has ten digits, one short of a mobile number.
    it.each<[string, Partial<Form>, string]>([
      ['an empty mobile number', { mobile: '', sms_code: '' }, '请先输入手机号'],
      ['a malformed mobile number', { mobile: '1380013800', sms_code: '' }, '请输入正确格式的手机号'],
      ['an empty code', { sms_code: '', password: '' }, '请先输入短信验证码'],
      ['an empty password', { password: '', confirm_password: '' }, '请先输入登录密码'],
      ['an empty confirmation (with the password text)', { confirm_password: '' }, '请先输入登录密码'],
      ['passwords that differ in one character', { confirm_password: 'secret2' }, '两次输入密码不一致'],
    ])('%s', async (_label, form, text) => {
      const { m, ui, http, fill } = setup();
      fill(form);
      await m.handleSubmit();
      expect(ui.toasts).toEqual([text]);
      expect(http.requests).toEqual([]);
    });

    it('asks for the agreement only once the fields are fine', async () => {
      const { m, ui, http, fill } = setup();
      // Both the code and the agreement are missing here, and only the code is reported. The
      // second submission has sound fields, so the agreement text follows.
      fill({ sms_code: '' }, false);
      await m.handleSubmit();
      fill({}, false);
      await m.handleSubmit();
      expect(ui.toasts).toEqual(['请先输入短信验证码', '请勾选用户协议与隐私政策1']);
      expect(http.requests).toEqual([]);
    });
  });

  it('registers with platform "App" and referee 0, stores the session, then goes back after 2000 ms', async () => {
    const { m, ui, http, nav, store, storage, fill } = setup();
    http.reply('POST', 'passport/registerAccount', { code: 1, msg: '注册成功', data: { token: 'tok-9', memberId: 9 } });
    fill();
    await m.handleSubmit();
    // No referee was stored, so shareId is 0 rather than absent.
    expect(http.calls('POST', 'passport/registerAccount')[0]?.body).toEqual({
      form: { ...VALID, shareId: 0, platform: 'App' },
    });
    expect(ui.toasts).toEqual(['注册成功']);
    expect(store.getters.memberId).toBe(9);
    expect(storage.data.has('AccessToken')).toBe(true);
    expect(m.state.isLoading).toBe(false);
    // Nothing may happen at 1999 ms and the step back must come with the next millisecond, which
    // fixes the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('takes no second submission once registered, and goes back only once', async () => {
    const { m, http, nav, fill } = setup();
    http.reply('POST', 'passport/registerAccount', { code: 1, msg: 'ok', data: { token: 't', memberId: 3 } });
    fill();
    await m.handleSubmit();
    // The first submission has finished and cleared isLoading, so the busy flag cannot stop this
    // one; the pending step back has to.
    await m.handleSubmit();
    vi.advanceTimersByTime(5000);
    expect(http.calls('POST', 'passport/registerAccount')).toHaveLength(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('tells the user when the server "succeeds" without a session, and stays', async () => {
    const { m, ui, http, nav, store, fill } = setup();
    // Code 1 with neither token nor memberId: the server's success message must not be shown, and
    // no step back may be scheduled.
    http.reply('POST', 'passport/registerAccount', { code: 1, msg: '注册成功', data: {} });
    fill();
    await m.handleSubmit();
    vi.advanceTimersByTime(3000);
    expect(ui.toasts).toEqual(['登录失败，请稍后重试']);
    expect(store.getters.memberId).toBe('');
    expect(nav.calls).toEqual([]);
  });

  it('sends the stored referee as shareId', async () => {
    const { m, http, store, fill } = setup();
    // Must be stored before the submission, because the referee is read when handleSubmit
    // dispatches the registration.
    await store.dispatch('SaveRefereeId', 42);
    http.reply('POST', 'passport/registerAccount', { code: 1, msg: 'ok', data: { token: 't', memberId: 3 } });
    fill();
    await m.handleSubmit();
    expect(http.calls('POST', 'passport/registerAccount')[0]?.body).toMatchObject({ form: { shareId: 42 } });
  });

  it('stays on the form with its values after a refused registration', async () => {
    const { m, ui, http, nav, store, fill } = setup();
    http.reply('POST', 'passport/registerAccount', { code: 0, msg: '验证码错误', data: {} });
    fill();
    await m.handleSubmit();
    // Well past 2000 ms, so a step back scheduled by mistake would have run.
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual(['验证码错误']);
    expect(nav.calls).toEqual([]);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.form).toEqual(VALID);
    expect(store.getters.memberId).toBe('');
  });

  it('ignores a second tap while the registration is in flight', async () => {
    const { m, http, fill } = setup();
    http.hang('POST', 'passport/registerAccount');
    fill();
    // The reply never arrives, so awaiting this call would hang the test.
    void m.handleSubmit();
    // Lets the first submission get as far as its request before the second tap.
    await flush();
    await m.handleSubmit();
    expect(http.calls('POST', 'passport/registerAccount')).toHaveLength(1);
    expect(m.state.isLoading).toBe(true);
  });

  it('does not go back twice when the screen is left before the delayed back step', async () => {
    const { m, http, nav, fill } = setup();
    http.reply('POST', 'passport/registerAccount', { code: 1, msg: 'ok', data: { token: 't', memberId: 3 } });
    fill();
    await m.handleSubmit();
    // Unloading has to cancel the scheduled step; otherwise it would take the member back from
    // whatever screen is open by then.
    m.onUnload();
    vi.advanceTimersByTime(3000);
    expect(nav.calls).toEqual([]);
  });

  it('sends the code to the typed mobile number and counts down', async () => {
    const { m, ui, http } = setup();
    http.reply('POST', 'passport/sendSms', { code: 1, msg: '发送成功', data: {} });
    // With no number typed, this call gives only a toast. The request checked below is therefore
    // the first one and carries the number typed afterwards.
    await m.handleSmsCode();
    expect(ui.toasts).toEqual(['请先输入手机号']);
    m.state.form.mobile = '13900139000';
    await m.handleSmsCode();
    expect(http.calls('POST', 'passport/sendSms')[0]?.body).toEqual({ form: { mobile: '13900139000' } });
    expect(m.state).toMatchObject({ smsState: true, times: 60 });
    // Stopping the countdown also frees the code button, not just the timer.
    m.onUnload();
    expect(m.state.smsState).toBe(false);
  });

  it('toggles the agreement and opens the two agreement texts', () => {
    const { m, nav } = setup();
    m.onToggleAgree();
    expect(m.state.isAgree).toBe(true);
    m.clickAgreement(1);
    m.clickAgreement(2);
    // Opening the texts must not change the tick: reading them is not consent, and neither does it
    // withdraw consent.
    expect(m.state.isAgree).toBe(true);
    expect(nav.calls).toEqual([
      { kind: 'open', path: 'pages/agreement/index', query: { type: 1 } },
      { kind: 'open', path: 'pages/agreement/index', query: { type: 2 } },
    ]);
    // Returns to the log-in screen by stepping back, so no second copy of it is opened.
    m.clickLogin();
    expect(nav.calls.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });
});
