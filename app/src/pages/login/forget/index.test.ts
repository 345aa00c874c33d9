/*
 * Drives the password recovery model through a harness that serves canned HTTP replies and records
 * toasts, requests and navigation. Tests write straight into the reactive form, await a handler
 * and then read those records. Timers are faked, so the delayed step back happens when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createForgetModel } from './index';

/**
 * Serves both as form content and as the expected request body, so its keys must match the four
 * fields handleSubmit sends; an extra key here would fail the body comparison.
 */
const VALID = { mobile: '13800138000', sms_code: '123456', password: 'newpass', confirm_password: 'newpass' };

function setup() {
  const h = createHarness({ stackDepth: 2 });
  h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { merchant: { logo: 'https://img/logo.png' } } });
  const m = createForgetModel(h.deps, {});
  return { ...h, m };
}

describe('password recovery screen', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('shows the logo of the merchant settings', async () => {
    const { m } = setup();
    await m.onLoad();
    expect(m.state.merchantInfo.logo).toBe('https://img/logo.png');
  });

  // Each row spoils one field of VALID. "newpasS" differs from "newpass" only in the case of its
  // last letter, so the comparison must be case-sensitive.
  it.each([
    [{ mobile: '' }, '请先输入手机号'],
    [{ confirm_password: '' }, '请先输入登录密码'],
    [{ confirm_password: 'newpasS' }, '两次输入密码不一致'],
  ])('checks the form like registration: %o gives "%s"', async (form, text) => {
    const { m, ui, http } = setup();
    Object.assign(m.state.form, VALID, form);
    await m.handleSubmit();
    expect(ui.toasts).toEqual([text]);
    expect(http.requests).toEqual([]);
  });

  it('sets the new password without referee or platform, leaves the session alone, and goes back after 2000 ms', async () => {
    const { m, ui, http, nav, store } = setup();
    http.reply('POST', 'passport/forgetPassword', { code: 1, msg: '密码修改成功', data: {} });
    Object.assign(m.state.form, VALID);
    await m.handleSubmit();
    expect(http.calls('POST', 'passport/forgetPassword')[0]?.body).toEqual({ form: VALID });
    expect(ui.toasts).toEqual(['密码修改成功']);
    // An empty memberId means no session was stored: the member still has to log in with the new
    // password.
    expect(store.getters.memberId).toBe('');
    vi.advanceTimersByTime(1999);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('keeps the typed values and clears the busy flag after a failed recovery', async () => {
    const { m, ui, http, nav } = setup();
    http.reply('POST', 'passport/forgetPassword', { code: 0, msg: '手机号未注册', data: {} });
    Object.assign(m.state.form, VALID);
    await m.handleSubmit();
    // Runs past the 2000 ms delay, so a step back scheduled despite the refusal would show up in
    // nav.calls.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts).toEqual(['手机号未注册']);
    expect(nav.calls).toEqual([]);
    expect(m.state.form).toEqual(VALID);
    expect(m.state.isLoading).toBe(false);
  });

  it('leaves the code button idle when sending the code fails', async () => {
    const { m, http } = setup();
    http.reply('POST', 'passport/sendSms', { code: 0, msg: '发送太频繁', data: {} });
    m.state.form.mobile = VALID.mobile;
    await m.handleSmsCode();
    expect(m.state).toMatchObject({ smsState: false, times: 60, isLoading: false });
  });
});
