/*
 * Runs the bind form's model against a harness that records toasts, requests and navigation, with
 * fake timers standing in for the delay before the screen is left. The cases follow a submission
 * through its stages: input checks that stop it before any request, the exact body posted, then
 * the reply. A success stores the member, emits "syncRefresh" and leaves after 2000 ms, while a
 * refusal leaves only when its data carries a set `isBack`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import { createMainModel } from './model';

const LOGGED_IN = { code: 1, msg: '绑定成功', data: { token: 'tok-2', memberId: 9 } };

/**
 * App events are collected in an array through the injected emitter, so no window listener is
 * needed.
 */
function setup(options: HarnessOptions = {}, props = { isParty: false, partyData: {} as Record<string, unknown> }) {
  const h = createHarness(options);
  const events: Array<[string, unknown]> = [];
  const m = createMainModel(h.deps, props, (name, value) => events.push([name, value]));
  return { h, m, events };
}

/**
 * Fills in a pair that passes every check, so a case that overrides one field afterwards fails for
 * that field alone.
 */
function fill(m: ReturnType<typeof createMainModel>) {
  Object.assign(m.state.form, { mobile: '13800138000', sms_code: '654321' });
}

// Installed before each model is created, so the delayed leave runs only when a test advances the
// time.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('Main: checks before binding', () => {
  // "23800138000" has the right 11 digits but starts with 2, so it is the format check that
  // rejects it, not the empty check.
  it.each([
    [{ mobile: '' }, '请先输入手机号'],
    [{ mobile: '23800138000' }, '请输入正确格式的手机号'],
    [{ sms_code: '' }, '请先输入短信验证码'],
  ])('with %o shows "%s" and sends nothing', async (change, text) => {
    const { h, m } = setup();
    fill(m);
    Object.assign(m.state.form, change);
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual([text]);
    expect(h.http.requests).toEqual([]);
  });

  it('asks for the code as a member', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '已发送', data: {} });
    m.state.form.mobile = '13800138000';
    await m.handleSmsCode();
    expect(h.http.requests[0]?.body).toEqual({ form: { mobile: '13800138000', is_member: 1 } });
  });
});

describe('Main: binding', () => {
  // With no referee stored, `shareId` goes out as '' and not as the 0 that `refereeOrZero` would
  // give. The typed password must be absent from the body.
  it('posts the code, the party record, the referee unchanged and the platform, and leaves after "syncRefresh"', async () => {
    const party = { oauth: 'H5-WEIXIN', memberInfo: { nick: 'b' }, encryptedData: 'e', iv: 'i' };
    const { h, m, events } = setup({ stackDepth: 2 }, { isParty: true, partyData: party });
    h.http.reply('POST', 'passport/loginMpWxApp', LOGGED_IN);
    fill(m);
    m.state.form.password = 'typed but never sent';
    await m.handleSubmit();
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['passport/loginMpWxApp', {
        form: { sms_code: '654321', mobile: '13800138000', isParty: true, partyData: party, shareId: '', platform: 'APP' },
      }],
    ]);
    expect(h.ui.toasts).toEqual(['绑定成功']);
    expect(events).toEqual([['syncRefresh', true]]);
    expect(h.store.getters.memberId).toBe(9);
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // `isBack` counts as `true` or "1", but the `is_back` spelling is ignored by this form.
  it.each([
    [{ isBack: true }, true],
    [{ isBack: '1' }, true],
    [{ is_back: true }, false],
    [{}, false],
  ])('a refusal with %o leaves after 2000 ms: %s', async (data, leaves) => {
    const { h, m, events } = setup();
    h.http.reply('POST', 'passport/loginMpWxApp', { code: 0, msg: '验证码错误', data });
    fill(m);
    await m.handleSubmit();
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual(['验证码错误']);
    expect(events).toEqual([]);
    // This setup passes no `stackDepth`, and leaving relaunches the hall; with the depth of 2 used
    // above it steps back one screen.
    expect(h.nav.calls).toEqual(leaves ? [{ kind: 'reLaunch', path: 'pages/index/index', query: {} }] : []);
    // After a refusal the form keeps its input and is no longer loading, so the user can correct
    // the code and submit again.
    expect(m.state).toMatchObject({ isLoading: false, form: { mobile: '13800138000', sms_code: '654321' } });
  });
});
