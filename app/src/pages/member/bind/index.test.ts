/*
 * Checks the mobile binding screen for a member who is already logged in: field checks, the code
 * request, the binding itself and the cleanup on leaving. Tests set the fields on the model's
 * state, await a handler and compare what the harness recorded. All waiting runs on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createBindModel } from './index';

function setup() {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, stackDepth: 2 });
  const m = createBindModel(h.deps, {});
  return { h, m };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('mobile binding: checks', () => {
  // "138001380001" has twelve digits, one too many. The checks run before the request, so a
  // failure leaves the request list empty.
  it.each([
    [{ mobile: '', smsCode: '1234' }, '请先输入手机号'],
    [{ mobile: '138001380001', smsCode: '1234' }, '请输入正确格式的手机号'],
    [{ mobile: '13800138000', smsCode: '' }, '请先输入短信验证码'],
  ])('with %o shows "%s" and sends nothing', async (values, text) => {
    const { h, m } = setup();
    Object.assign(m.state, values);
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual([text]);
    expect(h.http.requests).toEqual([]);
  });
});

describe('mobile binding: binding', () => {
  it('requests the code exactly as the other forms do', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '验证码已发送', data: {} });
    m.state.mobile = '13800138000';
    await m.handleSmsCode();
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([['passport/sendSms', { form: { mobile: '13800138000' } }]]);
    expect(m.state).toMatchObject({ smsState: true, times: 60 });
  });

  it('posts smsCode and mobile in one form record, shows the reply and goes back 2000 ms later, once', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member/bindMobile', { code: 1, msg: '绑定成功', data: {} });
    Object.assign(m.state, { mobile: '13800138000', smsCode: '8888' });
    await m.handleSubmit();
    // isLoading is false again by now; leave.pending is what turns this second submission away, so
    // only one request is recorded.
    await m.handleSubmit();
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([['member/bindMobile', { form: { smsCode: '8888', mobile: '13800138000' } }]]);
    expect(h.ui.toasts).toEqual(['绑定成功']);
    vi.advanceTimersByTime(1999);
    expect(h.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('ignores a second tap while the request runs', async () => {
    const { h, m } = setup();
    h.http.hang('POST', 'member/bindMobile');
    Object.assign(m.state, { mobile: '13800138000', smsCode: '8888' });
    // Not awaited, since the reply never comes. handleSubmit sets isLoading before its first
    // await, so the next call already finds it set.
    void m.handleSubmit();
    await m.handleSubmit();
    expect(m.state.isLoading).toBe(true);
    expect(h.http.requests).toHaveLength(1);
  });

  it('keeps the values and stays after a refusal', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member/bindMobile', { code: 0, msg: '验证码错误', data: {} });
    Object.assign(m.state, { mobile: '13800138000', smsCode: '8888' });
    await m.handleSubmit();
    // Reaches the moment the step back would be due, had the refusal scheduled one.
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual(['验证码错误']);
    expect(m.state).toMatchObject({ isLoading: false, mobile: '13800138000', smsCode: '8888' });
    expect(h.nav.calls).toEqual([]);
  });

  it('leaving the screen stops the countdown and the pending step back', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '', data: {} });
    h.http.reply('POST', 'member/bindMobile', { code: 1, msg: '绑定成功', data: {} });
    Object.assign(m.state, { mobile: '13800138000', smsCode: '8888' });
    // Starts the countdown, and the binding below then schedules the step back, so two timers are
    // waiting when the screen is left.
    await m.handleSmsCode();
    await m.handleSubmit();
    m.onUnload();
    vi.advanceTimersByTime(60_000);
    expect(h.nav.calls).toEqual([]);
    // A count of zero also rules out a countdown that keeps ticking without any visible effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
