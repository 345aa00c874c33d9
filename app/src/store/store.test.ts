/*
 * Exercises the session store, the device storage beneath it and the settings model, mostly
 * through a harness with fake HTTP, storage and UI. A typical case seeds storage or registers a
 * reply, dispatches an action, then checks the getters, the raw stored entries and the recorded
 * requests. Time is frozen at one instant, so expiries can be compared to the millisecond and
 * lifetimes are crossed by advancing the clock. A restart is played by building a second harness
 * from the first one's stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/types';
import type { KeyValueStorage } from '@/platform/types';
import { createHarness } from '@/testing/harness';
import { createMemoryStorage, globalClock } from '@/testing/fakes';
import { createLocalStore } from './local';
import { DEFAULT_SESSION_SECONDS, TEXT_BROKEN_LOGIN } from './index';
import type { Actions } from './types';

/**
 * In ms since the epoch, the unit `expires` is stored in, so expected expiries are plain sums on
 * this value.
 */
const START = new Date('2026-03-01T08:00:00Z').getTime();
const HOUR = 3600 * 1000;

beforeEach(() => {
  // `globalClock` calls the global functions at the time of use, so faking them here also drives
  // stores built on it. The time must be set after this call, which is what puts `Date.now()`
  // under control.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The raw stored entry of a key, parsed. */
function entry(storage: { data: Map<string, string> }, key: string): unknown {
  const raw = storage.data.get(key);
  // A missing key gives undefined instead of going to `JSON.parse`, which would throw on it.
  return raw === undefined ? undefined : JSON.parse(raw);
}

/** A restart on the same device: a fresh app over the storage the last one left. */
function restart(storage: { data: Map<string, string> }) {
  // The copy is a snapshot: what the second app writes or removes does not reach the first one's
  // storage. Expiries are absolute times, so a session keeps only the lifetime it has left.
  return createHarness({ storage: Object.fromEntries(storage.data) });
}

function loginReply(data: Record<string, unknown>) {
  return { code: 1, msg: '登录成功', data };
}

describe('local store', () => {
  it('reads back numbers, text and records as they were stored', () => {
    const local = createLocalStore(createMemoryStorage(), globalClock);
    // The 0 matters: `get` falls back to "" with `??`, and `||` there would turn a stored 0 into
    // "".
    const values: unknown[] = [7, 'token-abc', { mainBg: '#000000' }, 0];
    values.forEach((value, i) => local.set(`k${i}`, value));
    values.forEach((value, i) => expect(local.get(`k${i}`)).toEqual(value));
  });

  it('gives "" for an entry whose lifetime has passed, and removes it', () => {
    const storage = createMemoryStorage();
    const local = createLocalStore(storage, globalClock);
    local.set('AccessToken', 't1', 10);
    // The entry expires at START + 10000. At 9999 ms it is still valid; one ms later `expires`
    // equals now, and the `<=` in `get` already counts that as expired.
    vi.advanceTimersByTime(9999);
    expect(local.get('AccessToken')).toBe('t1');
    vi.advanceTimersByTime(1);
    expect(local.get('AccessToken')).toBe('');
    // It is the read that deletes an expired entry; no timer does it, so an unread one stays in
    // storage.
    expect(storage.data.has('AccessToken')).toBe(false);
  });

  it('keeps an entry without lifetime for good', () => {
    const local = createLocalStore(createMemoryStorage(), globalClock);
    local.set('shareId', 25);
    // Without a lifetime `expires` is null, and `get` skips the time comparison altogether.
    vi.advanceTimersByTime(10 * 365 * 24 * HOUR);
    expect(local.get('shareId')).toBe(25);
  });

  it.each([
    ['plain text written by other code', 'abc', 'abc'],
    ['JSON text that is not an entry', '{"mainBg":"#000"}', '{"mainBg":"#000"}'],
    ['broken JSON', '{"value":', '{"value":'],
  ])('reads %s back as that text', (_label, raw, expected) => {
    // The text is seeded directly because `set` would wrap it. The three cases leave `get` by
    // different ways: the first and last fail to parse, while the second parses but has no
    // `expires` field.
    const local = createLocalStore(createMemoryStorage({ k: raw }), globalClock);
    expect(local.get('k')).toBe(expected);
  });

  it('gives "" for a missing key and for storage that cannot be read', () => {
    // `get` must survive a `getItem` that throws: the error is caught and treated like a missing
    // key.
    const broken: KeyValueStorage = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => {},
      removeItem: () => { throw new Error('denied'); },
    };
    expect(createLocalStore(createMemoryStorage(), globalClock).get('nothing')).toBe('');
    expect(createLocalStore(broken, globalClock).get('memberId')).toBe('');
  });
});

describe('logging in', () => {
  it('records a session of 30 days when the reply names no lifetime', async () => {
    const h = createHarness();
    const reply = loginReply({ token: 't1', memberId: 7 });
    h.http.reply('POST', 'passport/loginAccount', reply);
    // Spied on after the harness is built, so only commits made by the log-in are counted. The spy
    // still calls the real method, so the getters below change as usual.
    const commit = vi.spyOn(h.store, 'commit');

    const result = await h.store.dispatch('LoginAccount', { mobile: '13800000000', password: 'x' });

    // the reply as decoded: a lifetime it did not name reads as 0
    expect(result).toEqual({ ...reply, data: { token: 't1', memberId: 7, expTime: 0 } });
    expect(h.store.getters.token).toBe('t1');
    expect(h.store.getters.memberId).toBe(7);
    // Both entries must share one expiry, or a later start could find a member id without its
    // token.
    const expires = START + DEFAULT_SESSION_SECONDS * 1000;
    expect(entry(h.storage, 'memberId')).toEqual({ value: 7, expires });
    expect(entry(h.storage, 'AccessToken')).toEqual({ value: 't1', expires });
    // A Map keeps insertion order, so this fixes the order of the writes as well as the absence of
    // other keys.
    expect([...h.storage.data.keys()]).toEqual(['memberId', 'AccessToken']);
    expect(commit.mock.calls).toEqual([['SET_TOKEN', 't1'], ['SET_MEMBER_ID', 7]]);
    expect(h.http.calls('POST', 'passport/loginAccount')[0]?.body).toEqual({ form: { mobile: '13800000000', password: 'x' } });
  });

  it('treats an expTime of 0 as no lifetime given', async () => {
    const h = createHarness();
    // Passed on as it is, 0 would make the local store write `expires: null`, a session that never
    // ends; the default lifetime has to replace it.
    h.http.reply('POST', 'passport/loginMobile', loginReply({ token: 't1', memberId: 7, expTime: 0 }));
    await h.store.dispatch('LoginMobile', {});
    expect(entry(h.storage, 'AccessToken')).toEqual({ value: 't1', expires: START + DEFAULT_SESSION_SECONDS * 1000 });
  });

  it('keeps a one-hour session for one hour: a start after that is logged out', async () => {
    const h = createHarness();
    h.http.reply('POST', 'passport/loginAccount', loginReply({ token: 't1', memberId: 7, expTime: 3600 }));
    await h.store.dispatch('LoginAccount', {});

    // 3600 s puts the expiry at START + 3,600,000 ms. This start comes at 3,599,000 and finds the
    // session; the next comes exactly at the expiry and does not.
    vi.advanceTimersByTime(HOUR - 1000);
    const early = restart(h.storage);
    expect([early.store.getters.memberId, early.store.getters.token]).toEqual([7, 't1']);

    vi.advanceTimersByTime(1000);
    // the running client keeps its session until the next start
    expect(h.store.getters.memberId).toBe(7);
    const late = restart(h.storage);
    expect([late.store.getters.memberId, late.store.getters.token]).toEqual(['', '']);
    expect(late.deps.shared.checkLogin()).toBe(false);
  });

  it('sends the new token with the calls that follow', async () => {
    const h = createHarness();
    h.http.reply('POST', 'passport/loginAccount', loginReply({ token: 't9', memberId: 9 }));
    h.http.reply('GET', 'member/info', { code: 1, msg: '', data: {} });
    await h.store.dispatch('LoginAccount', {});
    // The harness was built before the log-in, so the token has to be looked up when a request is
    // sent.
    await h.api.member.info();
    expect(h.http.calls('GET', 'member/info')[0]?.headers.Authorization).toBe('Bearer t9');
  });

  it.each<[keyof Actions, string, boolean]>([
    ['LoginAccount', 'passport/loginAccount', true],
    ['LoginMobile', 'passport/loginMobile', true],
    ['LoginMpWxApp', 'passport/loginMpWxApp', true],
    ['RegisterAccount', 'passport/registerAccount', true],
    ['LoginMpWx', 'passport/loginMpWx', false],
    ['LoginWxOfficial', 'passport/loginWxOfficial', false],
    ['LoginMpWxMobile', 'passport/loginMpWxMobile', false],
  ])('%s: a refused call to %s changes nothing and fails with the server reply (prompt: %s)', async (action, path, prompts) => {
    // The seeded referee gives storage something to lose, so the comparison below also catches a
    // refusal that clears entries.
    const h = createHarness({ storage: { shareId: JSON.stringify({ value: 5, expires: null }) } });
    const refusal = { code: 0, msg: '密码错误', data: { is_back: false } };
    h.http.reply('POST', path, refusal);
    // Copied because the Map is changed in place; comparing it with itself would pass whatever
    // happened.
    const before = new Map(h.storage.data);

    // A fulfilled call becomes undefined and a rejection becomes its error, so an unexpected
    // success fails the `ApiError` check. The cast is needed because the action name varies by
    // row.
    const failure = await (h.store.dispatch as (t: keyof Actions, f: object) => Promise<unknown>)(action, { mobile: '1' })
      .then(() => undefined, (e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).result).toEqual(refusal);
    expect(h.storage.data).toEqual(before);
    expect([h.store.getters.token, h.store.getters.memberId]).toEqual(['', '']);
    expect(h.http.calls('POST', path)[0]?.body).toEqual({ form: { mobile: '1' } });
    // The last three actions of the table fail silently, so their callers learn of the refusal
    // only from the rejected promise.
    expect(h.ui.toasts).toEqual(prompts ? ['密码错误'] : []);
  });

  it('fails without a result and stores nothing when no reply arrives', async () => {
    const h = createHarness();
    h.http.fail('POST', 'passport/loginAccount');
    const failure = await h.store.dispatch('LoginAccount', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // With no reply there is no envelope to pass on; an undefined `result` is how callers tell
    // this from a refusal by the server.
    expect((failure as ApiError).result).toBeUndefined();
    expect(h.storage.data.size).toBe(0);
  });

  it.each([
    ['no token', { memberId: 7 }],
    ['an empty token', { token: '', memberId: 7 }],
    ['no member id', { token: 't1' }],
    ['member id 0', { token: 't1', memberId: 0 }],
    ['a member id that is not a number', { token: 't1', memberId: 'abc' }],
  ])('refuses a "successful" reply with %s rather than keep half a session', async (_label, data) => {
    const h = createHarness();
    h.http.reply('POST', 'passport/loginAccount', loginReply(data));
    const failure = await h.store.dispatch('LoginAccount', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).result?.msg).toBe(TEXT_BROKEN_LOGIN);
    // The server sent code 1, but the error must not carry it, or a caller that checks `code`
    // would take the failure for a success.
    expect((failure as ApiError).result?.code).not.toBe(1);
    // Shows that the reply is checked before anything is written, so a valid half, such as token
    // 't1' without an id, is not stored either.
    expect(h.storage.data.size).toBe(0);
    expect([h.store.getters.token, h.store.getters.memberId]).toEqual(['', '']);
  });
});

describe('logging out', () => {
  it('removes the session but keeps the referee', async () => {
    const h = createHarness({ member: { memberId: 7, token: 't1' }, storage: { shareId: JSON.stringify({ value: 25, expires: null }) } });
    await h.store.dispatch('Logout');
    expect([h.store.getters.token, h.store.getters.memberId]).toEqual(['', '']);
    expect([...h.storage.data.keys()]).toEqual(['shareId']);
    expect(h.store.getters.shareId).toBe(25);
    // Logging out is purely local; the server is not told.
    expect(h.http.requests).toEqual([]);
  });

  it('does nothing when nobody is logged in', async () => {
    // The seeded entry belongs to neither the session nor the referee, and must still be there
    // afterwards.
    const h = createHarness({ storage: { cartTotalNum: '2' } });
    await h.store.dispatch('Logout');
    expect([...h.storage.data.keys()]).toEqual(['cartTotalNum']);
    expect(h.store.getters.memberId).toBe('');
  });
});

describe('recording a referee', () => {
  it.each<[string, unknown, number]>([
    ['digits followed by letters record the leading number', '12ab', 12],
    ['a new valid referee replaces the old one', 30, 30],
    ['numeric text', ' 31', 31],
    ['letters only record nothing', 'ab', 5],
    ['0 records nothing', 0, 5],
    ['a negative number records nothing', -4, 5],
    ['the member\'s own id records nothing', 7, 5],
    ['the member\'s own id as text records nothing', '7', 5],
    ['an absent value records nothing', undefined, 5],
  ])('%s', async (_label, value, expected) => {
    // Referee 5 is already stored and member 7 is logged in, so a refused value shows up as an
    // unchanged 5, and 7 is refused only for being the member's own id.
    const h = createHarness({ member: { memberId: 7, token: 't1' }, storage: { shareId: JSON.stringify({ value: 5, expires: null }) } });
    await h.store.dispatch('SaveRefereeId', value);
    expect(h.store.getters.shareId).toBe(expected);
    expect(entry(h.storage, 'shareId')).toEqual({ value: expected, expires: null });
  });

  it('records any valid referee while nobody is logged in', async () => {
    const h = createHarness();
    // The same '7' is refused above for member 7. With no member there is no own id to compare
    // with, and the text is recorded as the number 7.
    await h.store.dispatch('SaveRefereeId', '7');
    expect(h.store.getters.shareId).toBe(7);
  });
});

describe('theme', () => {
  it.each([
    ['nothing stored', {}, { mainBg: '#cf1d05', mainText: '#ffffff' }],
    ['a stored entry', { appTheme: JSON.stringify({ value: { mainBg: '#123456' }, expires: null }) }, { mainBg: '#123456', mainText: '#ffffff' }],
    ['a theme written as plain JSON', { appTheme: '{"mainText":"#000000"}' }, { mainBg: '#cf1d05', mainText: '#000000' }],
    ['something that is no theme', { appTheme: 'blue' }, { mainBg: '#cf1d05', mainText: '#ffffff' }],
  ])('merges %s over the default colours', (_label, storage, theme) => {
    // The plain JSON row has no `expires`, so the local store returns its text and the theme
    // reader parses it. 'blue' is neither an entry nor a record and counts as no theme.
    const h = createHarness({ storage });
    expect(h.store.getters.appTheme).toEqual(theme);
    expect(h.store.getters.appThemeStyle).toEqual({ '--main-bg': theme.mainBg, '--main-text': theme.mainText });
  });
});

describe('settings model', () => {
  // Deliberately incomplete: the two switches left out here must come back as 0 in the decoded
  // record.
  const settings = { register: { isOauthMpWeixin: 1 }, merchant: { name: 'Korvana', logo: 'l.png' } };
  const decoded = {
    register: { isOauthMpWeixin: 1, isOauthWxOfficial: 0, isForceBindMpWeixin: 0 },
    merchant: { name: 'Korvana', logo: 'l.png' },
  };

  it.each([
    ['wrapped as `setting`', { setting: settings }],
    ['as the payload itself', settings],
  ])('reads sections of a record sent %s', async (_label, data) => {
    const h = createHarness();
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data });
    expect(await h.deps.settings.data()).toEqual(decoded);
    expect(await h.deps.settings.item('merchant', false)).toEqual(decoded.merchant);
  });

  it('asks the server again at every read', async () => {
    const h = createHarness();
    // The one-time reply is used up by the first read and the standing one answers the second. A
    // cached record would give 0 twice.
    h.http.replyOnce('GET', 'index/setting', { code: 1, msg: '', data: { register: { isOauthMpWeixin: 0 } } });
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { register: { isOauthMpWeixin: 1 } } });
    expect((await h.deps.settings.item('register')).isOauthMpWeixin).toBe(0);
    expect((await h.deps.settings.item('register')).isOauthMpWeixin).toBe(1);
  });

  it.each<[string, unknown, number]>([
    ['true', true, 1],
    ['numeric text', '1', 1],
    ['0', 0, 0],
    ['other text', 'on', 0],
  ])('reads a switch sent as %s', async (_label, value, expected) => {
    const h = createHarness();
    h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: { setting: { register: { isOauthWxOfficial: value } } } });
    expect((await h.deps.settings.item('register')).isOauthWxOfficial).toBe(expected);
  });

  it('gives an empty section for one that is not a record, and fails when the call fails', async () => {
    const h = createHarness();
    // Neither text nor an array counts as a record, so each section falls back to its empty fields
    // instead of failing the read.
    h.http.replyOnce('GET', 'index/setting', { code: 1, msg: '', data: { register: 'on', merchant: ['x'] } });
    expect(await h.deps.settings.data()).toEqual({
      register: { isOauthMpWeixin: 0, isOauthWxOfficial: 0, isForceBindMpWeixin: 0 },
      merchant: { name: '', logo: '' },
    });
    // Takes effect now because the one-time reply is already spent. Unlike a malformed section, a
    // refused call rejects and yields no empty settings.
    h.http.reply('GET', 'index/setting', { code: 0, msg: '系统繁忙', data: {} });
    await expect(h.deps.settings.data()).rejects.toBeInstanceOf(ApiError);
  });
});
