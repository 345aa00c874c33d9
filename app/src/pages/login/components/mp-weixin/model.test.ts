/*
 * Checks the mini-program log-in model: the title, logo and phone-number option it derives from
 * the settings, its two ways of signing in, and leaving without a log-in. setup replaces WeChat's
 * log-in call, so a case decides whether a code is obtained. Server replies are registered before
 * the action under test. The phone-number way takes two calls in order, handleGetPhoneCode for the
 * tap and then onGetPhoneNumber for the consent result. Faked timers let the cases step over the
 * 2000 ms before the screen is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import { createMpWeixinModel } from './model';

const LOGGED_IN = { code: 1, msg: '登录成功', data: { token: 'tok-3', memberId: 11 } };

/**
 * Passing null for wxCode makes the WeChat call reject, which the model turns into "no code". The
 * options are spread last, so a case could override even the platform.
 */
function setup(options: HarnessOptions = {}, wxCode: string | null = 'wx-code-1') {
  const h = createHarness({ platform: 'MP-WEIXIN', ...options });
  h.wechat.login = () => {
    // The replacement records its own call, so a case can count how often a code was asked for.
    h.wechat.calls.push('login');
    return wxCode === null ? Promise.reject(new Error('当前环境不支持微信服务')) : Promise.resolve(wxCode);
  };
  const m = createMpWeixinModel(h.deps);
  return { h, m };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('MpWeixin: what it shows', () => {
  it.each([
    ['no merchant group', {}, '', '申请获取以下权限'],
    ['a name but no logo', { merchant: { name: '高原牦牛' } }, '', '高原牦牛申请获取以下权限'],
    ['name and logo', { merchant: { name: '高原牦牛', logo: 'https://x.test/l.png' } }, 'https://x.test/l.png', '高原牦牛申请获取以下权限'],
  ])('with %s: logo "%s" (the default picture when empty), title from the name', async (_label, setting, logo, title) => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: setting });
    await m.onLoad();
    expect(m.logo.value).toBe(logo);
    expect(m.title.value).toBe(title);
  });

  // The model compares the flag strictly with the number 1. The text '1' can therefore pass only
  // because it has become a number by the time the settings reach the model.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('isForceBindMpWeixin %s offers the phone-number log-in: %s', async (flag, force) => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { register: flag === undefined ? {} : { isForceBindMpWeixin: flag } } });
    await m.onLoad();
    expect(m.isForceBind.value).toBe(force);
  });
});

describe('MpWeixin: "授权登录"', () => {
  // No props are passed by setup, so isParty falls back to true. The referee is 0 because none is
  // stored.
  it('signs in with the WeChat code, isParty true and an empty partyData, then leaves', async () => {
    const { h, m } = setup({ stackDepth: 2 });
    h.http.reply('POST', 'passport/loginMpWx', LOGGED_IN);
    await m.handleLogin();
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['passport/loginMpWx', { form: { code: 'wx-code-1', isParty: true, partyData: {}, shareId: 0 } }],
    ]);
    expect(m.state.code).toBe('wx-code-1');
    expect(h.ui.toasts).toEqual(['登录成功']);
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('ends silently when WeChat gives no log-in code', async () => {
    const { h, m } = setup({}, null);
    await m.handleLogin();
    expect(h.http.requests).toEqual([]);
    expect(h.ui.shown).toEqual([]);
  });

  // The toast depends on whether the refusal carries data at all. With empty data the message is
  // shown; with any key present it is held back, and only a set isBack makes the screen leave. So
  // { isBack: false } neither shows a text nor leaves. The replies are arranged by callbacks
  // because the rows are built before a harness exists.
  it.each([
    ['a refusal without data shows its message', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'passport/loginMpWx', { code: 0, msg: '授权失败', data: {} }), ['授权失败'], false],
    ['no reply shows the network text', (h: ReturnType<typeof createHarness>) => h.http.fail('POST', 'passport/loginMpWx'), ['网络连接失败，请稍后重试'], false],
    ['a refusal with isBack leaves without a toast', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'passport/loginMpWx', { code: 0, msg: '请稍后', data: { isBack: true } }), [], true],
    ['a refusal with other data stays silent', (h: ReturnType<typeof createHarness>) => h.http.reply('POST', 'passport/loginMpWx', { code: 0, msg: '请稍后', data: { isBack: false } }), [], false],
  ] as const)('%s', async (_label, arrange, toasts, leaves) => {
    const { h, m } = setup();
    arrange(h);
    await m.handleLogin();
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual(toasts);
    expect(h.nav.calls).toEqual(leaves ? [{ kind: 'reLaunch', path: 'pages/index/index', query: {} }] : []);
  });
});

describe('MpWeixin: "手机号授权登录"', () => {
  it('signs in with the log-in code of the tap and the consent code', async () => {
    const { h, m } = setup({ storage: { shareId: JSON.stringify({ value: 4, expires: null }) } });
    h.http.reply('POST', 'passport/loginMpWxMobile', LOGGED_IN);
    m.handleGetPhoneCode();
    await m.onGetPhoneNumber({ errMsg: 'getPhoneNumber:ok', code: 'phone-9' });
    // A single entry proves that the consent result used the code request begun by the tap. A
    // second entry would mean that onGetPhoneNumber had asked WeChat again.
    expect(h.wechat.calls).toEqual(['login']);
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['passport/loginMpWxMobile', { form: { code: 'wx-code-1', phone_code: 'phone-9', isParty: true, partyData: {}, shareId: 4, platform: 'MP-WEIXIN' } }],
    ]);
    expect(h.ui.toasts).toEqual(['登录成功']);
  });

  // In the first row a code was obtained, but the refused consent returns before it is used. In
  // the second the consent is fine and the missing code ends the attempt.
  it.each([
    ['a refused consent', 'getPhoneNumber:fail user deny', 'wx-code-1'],
    ['no WeChat log-in code', 'getPhoneNumber:ok', null],
  ])('ends silently on %s', async (_label, errMsg, wxCode) => {
    const { h, m } = setup({}, wxCode);
    m.handleGetPhoneCode();
    await m.onGetPhoneNumber({ errMsg, code: 'phone-9' });
    expect(h.http.requests).toEqual([]);
    expect(h.ui.shown).toEqual([]);
  });
});

describe('MpWeixin: "暂不登录"', () => {
  it.each([
    [2, { kind: 'back', delta: 1 }],
    [1, { kind: 'reLaunch', path: 'pages/index/index', query: {} }],
  ])('with %i screen(s) leaves by %o', (stackDepth, leave) => {
    const { h, m } = setup({ stackDepth });
    // This way out calls backOrHome directly instead of scheduling a leave, so the navigation is
    // expected without advancing the clock.
    m.clickNotNow();
    expect(h.nav.calls).toEqual([leave]);
  });
});
