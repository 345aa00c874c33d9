/*
 * Checks the log-in by WeChat authorisation on a web page, which runs over two visits. The first
 * visit asks the server for an authorisation address and redirects there; the second arrives with
 * a code, trades it for an authorisation record and signs in with that record. An address whose
 * query stands before the hash is rearranged first, by another redirect. setup collects what the
 * model reports through its two callbacks, so cases can compare them with the requests, toasts and
 * redirects held by the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import type { Query } from '@/platform/types';
import { createWxOfficialModel, movedAddress } from './model';
import type { PartyRecord } from './model';

const PAGE = 'https://yak.test/pages/login/index';
/**
 * This is the record as the server sends it. The model is expected to add the oauth field itself,
 * which is why the cases below spread AUTH into a larger object.
 */
const AUTH = { memberInfo: { nickname: '卓玛' }, encryptedData: 'enc', iv: 'iv-1' };

/**
 * The page address and the parsed query are separate inputs, so a case that returns with a code
 * sets only the query and keeps the plain address.
 */
function setup(query: Query = {}, pageUrl = PAGE, options: HarnessOptions = {}) {
  const h = createHarness({ platform: 'H5-WEIXIN', ...options });
  const reported: PartyRecord[] = [];
  const events: Array<[string, unknown]> = [];
  const m = createWxOfficialModel(h.deps, {
    pageUrl,
    query,
    onSuccess: (record) => reported.push(record),
    emitApp: (name, value) => events.push([name, value]),
  });
  return { h, m, reported, events };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('WxOfficial: the address', () => {
  // The query moves behind the hash route and is appended to a query already there, so from=m
  // stays in front. Its values are encoded again on the way: a%20b comes out as a+b. The result is
  // null when there is no hash, or when nothing stands between the question mark and the hash.
  it.each([
    ['https://a.test/?code=x&state=1#/pages/login/index', 'https://a.test/#/pages/login/index?code=x&state=1'],
    ['https://a.test/?code=a%20b#/pages/login/index?from=m', 'https://a.test/#/pages/login/index?from=m&code=a+b'],
    ['https://a.test/pages/login/index?code=x', null],
    ['https://a.test/#/pages/login/index', null],
    ['https://a.test/?#/pages/login/index', null],
  ])('%s moves to %s', (url, moved) => {
    expect(movedAddress(url)).toBe(moved);
  });

  it('starts again at the moved address and does nothing more', async () => {
    const { h, m } = setup({}, 'https://a.test/?code=x#/pages/login/index');
    await m.onLoad();
    expect(h.wechat.calls).toEqual(['redirect https://a.test/#/pages/login/index?code=x']);
    // The redirect starts the page afresh, so this run must stop there. Going on would send
    // requests from a page that is about to be replaced.
    expect(h.http.requests).toEqual([]);
  });
});

describe('WxOfficial: first start', () => {
  it('asks the server for the authorisation address with the page address and goes there', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/wxOfficialUrl', { code: 1, msg: '', data: { redirectUrl: 'https://open.weixin.test/auth?x=1' } });
    await m.onLoad();
    // The form here is the bare page address as a string, not an object with a named field. The
    // code is sent in the same bare way on the second visit.
    expect(h.http.requests.map((r) => r.body)).toEqual([{ form: PAGE }]);
    expect(m.state.isCallback).toBe(false);
    expect(h.wechat.calls).toEqual(['redirect https://open.weixin.test/auth?x=1']);
  });

  it('stays put when the reply names no address', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'passport/wxOfficialUrl', { code: 1, msg: '', data: {} });
    await m.onLoad();
    expect(h.wechat.calls).toEqual([]);
  });
});

describe('WxOfficial: back with a code', () => {
  it('signs in with the authorisation record, sends "syncRefresh" and leaves', async () => {
    const { h, m, events } = setup({ code: 'abc' }, PAGE, { stackDepth: 2 });
    h.http.reply('POST', 'passport/wxOfficialMemberInfo', { code: 1, msg: '', data: AUTH });
    h.http.reply('POST', 'passport/loginWxOfficial', { code: 1, msg: '登录成功', data: { token: 't', memberId: 3 } });
    await m.onLoad();
    expect(m.state.isCallback).toBe(true);
    // The order is essential, as the second request carries the record returned by the first. The
    // missing referee goes out as an empty string here, whereas the phone app's form sends 0.
    expect(h.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['passport/wxOfficialMemberInfo', { form: 'abc' }],
      ['passport/loginWxOfficial', { form: { partyData: { oauth: 'H5-WEIXIN', ...AUTH }, shareId: '' } }],
    ]);
    expect(h.ui.toasts).toEqual(['登录成功']);
    expect(events).toEqual([['syncRefresh', true]]);
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // This refusal is a step in the flow and not an error to display: the record goes to onSuccess
  // for the mobile number to be added, with no toast and no syncRefresh event.
  it('hands the record over when the server needs a mobile number first', async () => {
    const { h, m, reported, events } = setup({ code: 'abc' });
    h.http.reply('POST', 'passport/wxOfficialMemberInfo', { code: 1, msg: '', data: AUTH });
    h.http.reply('POST', 'passport/loginWxOfficial', { code: 0, msg: '请绑定手机号', data: { isBindMobile: true } });
    await m.onLoad();
    expect(reported).toEqual([{ oauth: 'H5-WEIXIN', ...AUTH }]);
    expect(h.ui.toasts).toEqual([]);
    expect(events).toEqual([]);
  });

  // As in the mini-program form, the message appears only when the refusal has no data. An isBack
  // of 1 counts as set and leaves silently.
  it.each([
    ['without data shows its message', { code: 0, msg: '授权已过期', data: {} }, ['授权已过期'], false],
    ['with isBack leaves', { code: 0, msg: '请稍后', data: { isBack: 1 } }, [], true],
  ])('a refusal %s', async (_label, refusal, toasts, leaves) => {
    const { h, m, reported } = setup({ code: 'abc' });
    h.http.reply('POST', 'passport/wxOfficialMemberInfo', { code: 1, msg: '', data: AUTH });
    h.http.reply('POST', 'passport/loginWxOfficial', refusal);
    await m.onLoad();
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual(toasts);
    expect(reported).toEqual([]);
    expect(h.nav.calls.length).toBe(leaves ? 1 : 0);
  });

  it('stops when the authorisation record cannot be fetched', async () => {
    const { h, m } = setup({ code: 'abc' });
    h.http.reply('POST', 'passport/wxOfficialMemberInfo', { code: 0, msg: 'code无效', data: {} });
    await m.onLoad();
    // Without a record there is nothing to sign in with, so the log-in request must not follow.
    expect(h.http.requests.map((r) => r.path)).toEqual(['passport/wxOfficialMemberInfo']);
    expect(h.ui.toasts).toEqual(['code无效']);
  });
});
