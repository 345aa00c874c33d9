/*
 * Checks the code button's logic without a view: a test taps through handleSmsCode and reads the
 * outcome from the form state, the recorded requests and the toasts. The reactive state is shared
 * by form and button, so a test can change the number or read the countdown there. Fake timers let
 * a whole countdown pass at once and show whether a timer is left over. A countdown starts only
 * after a reply, so the request has to end before time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createHarness } from '@/testing/harness';
import { createSmsCode, smsCodeLabel } from './model';

function setup(fields?: Record<string, unknown>) {
  const h = createHarness();
  const state = reactive({ isLoading: false, smsState: false, times: 60, form: { mobile: '13800138000' } });
  // The number is read through a function at each tap, so a test can change state.form.mobile
  // after setup. The fields option is left out altogether when a test gives none.
  const sms = createSmsCode(h.deps, { state, mobile: () => state.form.mobile, ...(fields ? { fields } : {}) });
  return { h, state, sms };
}

beforeEach(() => { vi.useFakeTimers(); });
// Some tests end with a countdown still running; going back to real timers keeps it from ticking
// in the next test.
afterEach(() => { vi.useRealTimers(); });

describe('SMS-code button: checking the number', () => {
  // The second row has ten digits; the third has eleven but begins with 128, and it is refused
  // with the same text.
  it.each([
    ['', '请先输入手机号'],
    ['1380013800', '请输入正确格式的手机号'],
    ['12800138000', '请输入正确格式的手机号'],
  ])('with mobile "%s" shows "%s" and sends nothing', async (mobile, text) => {
    const { h, state, sms } = setup();
    state.form.mobile = mobile;
    await sms.handleSmsCode();
    expect(h.ui.toasts).toEqual([text]);
    expect(h.http.requests).toEqual([]);
    expect(state).toMatchObject({ isLoading: false, smsState: false, times: 60 });
  });
});

describe('SMS-code button: sending', () => {
  it('posts the mobile wrapped as form, shows the reply and counts 60 down to 1 in 1000 ms steps', async () => {
    const { h, state, sms } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '发送成功', data: {} });
    await sms.handleSmsCode();
    expect(h.http.calls('POST', 'passport/sendSms').map((r) => r.body)).toEqual([{ form: { mobile: '13800138000' } }]);
    expect(h.ui.toasts).toEqual(['发送成功']);
    expect(state).toMatchObject({ isLoading: false, smsState: true, times: 60 });
    const labels = [smsCodeLabel(state.smsState, state.times)];
    // The first label was taken before any step, so after 59 steps the list has 60 entries and
    // entry i shows 60 - i seconds.
    for (let i = 0; i < 59; i += 1) {
      vi.advanceTimersByTime(1000);
      labels.push(smsCodeLabel(state.smsState, state.times));
    }
    expect(labels[0]).toBe('重新发送(60)秒');
    expect(labels[59]).toBe('重新发送(1)秒');
    // The 60th step brings times to 0 and, in the same callback, clears the timer and sets times
    // back to 60, so a label with 0 is never seen.
    vi.advanceTimersByTime(1000);
    expect(state).toMatchObject({ smsState: false, times: 60 });
    expect(smsCodeLabel(state.smsState, state.times)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the form\'s extra fields beside the mobile', async () => {
    const { h, sms } = setup({ is_member: 1 });
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: 'ok', data: {} });
    await sms.handleSmsCode();
    expect(h.http.requests[0]?.body).toEqual({ form: { mobile: '13800138000', is_member: 1 } });
  });

  it('ignores taps during the countdown and is usable again 60 s after the reply', async () => {
    const { h, sms } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: 'ok', data: {} });
    await sms.handleSmsCode();
    // After 59 steps times is 1 and smsState is still true, so the next tap returns before it
    // checks the number or sends anything.
    vi.advanceTimersByTime(59_000);
    await sms.handleSmsCode();
    expect(h.http.requests).toHaveLength(1);
    expect(h.ui.toasts).toEqual(['ok']);
    vi.advanceTimersByTime(1000);
    await sms.handleSmsCode();
    expect(h.http.requests).toHaveLength(2);
  });

  it('ignores a tap while the form is busy, without a toast', async () => {
    const { h, state, sms } = setup();
    // The request never ends, so isLoading stays true for the rest of the test. The first tap is
    // not awaited because its promise would not resolve.
    h.http.hang('POST', 'passport/sendSms');
    void sms.handleSmsCode();
    expect(state.isLoading).toBe(true);
    await sms.handleSmsCode();
    // An empty number would normally bring up a toast; none appears because the busy check comes
    // before the number check.
    state.form.mobile = '';
    await sms.handleSmsCode();
    expect(h.http.requests).toHaveLength(1);
    expect(h.ui.toasts).toEqual([]);
  });

  // In both cases sendSms rejects, so startCountdown is skipped and the finally block clears
  // isLoading. A null in the last column means the toasts are not compared.
  it.each([
    ['a refusal', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'passport/sendSms', { code: 0, msg: '发送过于频繁', data: {} }), ['发送过于频繁']],
    ['no reply', (h: ReturnType<typeof createHarness>) => h.http.fail('POST', 'passport/sendSms'), null],
  ] as const)('after %s the button stays idle and the form is no longer busy', async (_label, arrange, toasts) => {
    const { h, state, sms } = setup();
    arrange(h);
    await sms.handleSmsCode();
    expect(state).toMatchObject({ isLoading: false, smsState: false, times: 60 });
    expect(smsCodeLabel(state.smsState, state.times)).toBe('获取验证码');
    if (toasts) expect(h.ui.toasts).toEqual(toasts);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS-code button: leaving the form', () => {
  it('stop ends a running countdown', async () => {
    const { h, state, sms } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: 'ok', data: {} });
    await sms.handleSmsCode();
    // Five steps leave times at 55, so the 60 expected below can only come from stop resetting it.
    vi.advanceTimersByTime(5000);
    sms.stop();
    expect(state).toMatchObject({ smsState: false, times: 60 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply that arrives after stop starts no countdown', async () => {
    const { h, state, sms } = setup();
    let answer: ((v: unknown) => void) | undefined;
    // The reply is a promise whose resolve function is kept in answer, which lets the test call
    // stop while the request is still open.
    h.http.reply('POST', 'passport/sendSms', () => new Promise((resolve) => { answer = resolve; }));
    const pending = sms.handleSmsCode();
    // The handler may run a little after the tap, so the test waits until answer is set; without
    // that, the optional call below could do nothing and pending would never end.
    await vi.waitFor(() => expect(answer).toBeDefined());
    sms.stop();
    answer?.({ code: 1, msg: 'ok', data: {} });
    // Once this resolves, handleSmsCode has seen the stopped flag and returned before its toast
    // and countdown.
    await pending;
    expect(state.smsState).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
