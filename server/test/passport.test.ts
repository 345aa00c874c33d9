/*
 * Drives the passport endpoints over HTTP against an app made afresh for each test: SMS codes,
 * log-in by code and by password, registration, referees and password recovery. Time is moved by
 * hand through t.clock, so expiries and throttling windows are tested to the second without
 * waiting. Most tests obtain a code, spend it through one of the small request helpers and compare
 * the answer's code and message. Where the answer cannot show the effect, they read the stored
 * rows through t.data.read, or ask a probe route whom a token belongs to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/services/tokens.ts';
import { get, loginByCode, post, probeRoutes, setup, smsCode, type TestApp } from './helpers.ts';

let t: TestApp;

// A new app per test matters because codes, send counts and failed log-ins pile up in it, and the
// same mobiles are reused throughout. The limits are set low so that a test reaches them in a few
// calls: 3 sends per mobile, 8 per address, 3 failed log-ins per mobile, 6 per address. Changing
// one means changing the loop counts below.
beforeEach(async () => {
  t = await setup({ extraRoutes: probeRoutes, env: { SMS_PER_MOBILE_PER_HOUR: '3', SMS_PER_ADDRESS_PER_HOUR: '8', LOGIN_FAILURES_PER_MOBILE: '3', LOGIN_FAILURES_PER_ADDRESS: '6' } });
});
afterEach(() => t.close());

const MINUTE = 60_000;
/**
 * Returns the raw answer, for tests about the sending itself; smsCode is used where the code is
 * wanted.
 */
const send = (mobile: string) => post(t.app, '/api/passport/sendSms', { form: { mobile } });
/**
 * `extra` is spread last, so it can replace a default field such as shareId as well as add one.
 */
const loginMobile = (mobile: string, sms_code: string, extra: Record<string, unknown> = {}) =>
  post(t.app, '/api/passport/loginMobile', { form: { mobile, sms_code, isParty: false, partyData: {}, shareId: 0, ...extra } });
const loginAccount = (mobile: string, password: string, extra: Record<string, unknown> = {}) =>
  post(t.app, '/api/passport/loginAccount', { form: { mobile, password, isParty: false, partyData: {}, shareId: 0, ...extra } });
/**
 * The confirmation repeats the password unless `extra` overrides it, which is how the mismatch
 * cases are made.
 */
const register = (mobile: string, sms_code: string, password: string, extra: Record<string, unknown> = {}) =>
  post(t.app, '/api/passport/registerAccount', { form: { mobile, password, confirm_password: password, sms_code, shareId: 0, platform: 'App', ...extra } });
/**
 * Shows whether a token still opens a session: code 1 with the member's id if so, -1 if not.
 */
const whoIs = async (token: string) => (await get(t.app, '/api/probe/me', token)) as { code: number; data: { memberId?: number } };
/**
 * A well-formed code that is certain to differ from the given one: 004217 becomes 004218, and
 * 999999 wraps round to 000000. The padding restores leading zeros, so the refusal is for the
 * value and not for the length.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('sends a six-digit code and says so', async () => {
    // Compared in full, so the test also fails if the code itself ever appears in the answer.
    expect(await send('13900000001')).toEqual({ code: 1, msg: '发送成功', data: {} });
    const box = await get(t.app, '/dev/sms?mobile=13900000001');
    expect((box.data as { code: string }).code).toMatch(/^\d{6}$/);
  });

  it('prints the code in development, and stores only its hash', async () => {
    const code = await smsCode(t.app, '13900000001');
    expect(t.logs()).toContain(code);
    const row = await t.data.read.smsCodes.find('13900000001');
    expect(row?.code_hash).not.toContain(code);
  });

  // The two ages sit on either side of the limit: 299,000 ms is accepted and 300,000 ms refused,
  // so a code is already void at the very moment it turns five minutes old.
  it.each([
    ['accepts a code just before its five minutes are up', 5 * MINUTE - 1000, 1],
    ['refuses a code five minutes old', 5 * MINUTE, 0],
  ])('%s', async (_name, age, expected) => {
    const code = await smsCode(t.app, '13900000001');
    t.clock.advance(age);
    expect((await loginMobile('13900000001', code)).code).toBe(expected);
  });

  it('is spent by a successful log-in', async () => {
    const code = await smsCode(t.app, '13900000001');
    expect((await loginMobile('13900000001', code)).code).toBe(1);
    expect(await loginMobile('13900000001', code)).toMatchObject({ code: 0, msg: '短信验证码错误或已失效' });
  });

  it('survives four wrong tries and is void after the fifth', async () => {
    const code = await smsCode(t.app, '13900000001');
    // Four wrong tries are more than the three failures allowed per mobile, yet the right code
    // still works afterwards: failed code log-ins do not count toward the password throttle.
    for (let i = 0; i < 4; i++) expect((await loginMobile('13900000001', wrongCode(code))).code).toBe(0);
    expect((await loginMobile('13900000001', code)).code).toBe(1);

    t.clock.advance(MINUTE);
    const next = await smsCode(t.app, '13900000002');
    // With the fifth wrong try the code is used up, so even the right one is refused next.
    for (let i = 0; i < 5; i++) expect((await loginMobile('13900000002', wrongCode(next))).code).toBe(0);
    expect((await loginMobile('13900000002', next)).code).toBe(0);
  });

  it('replaces the earlier code on a resend', async () => {
    const first = await smsCode(t.app, '13900000001');
    t.clock.advance(MINUTE);
    const second = await smsCode(t.app, '13900000001');
    // Two random codes may happen to be equal, and then the first would rightly be accepted. The
    // check is skipped in that case so the test does not fail by chance.
    if (first !== second) expect((await loginMobile('13900000001', first)).code).toBe(0);
    expect((await loginMobile('13900000001', second)).code).toBe(1);
  });

  // Which of the two requests wins is not fixed, so the result codes are sorted before comparing.
  // Both log-ins are the first for this mobile, and the member count of 1 shows that the race does
  // not create the member twice.
  it('lets only one of two simultaneous sends, and one of two simultaneous log-ins with one code, through', async () => {
    const sends = await Promise.all([send('13900000001'), send('13900000001')]);
    expect(sends.map((r) => r.code).sort()).toEqual([0, 1]);
    const box = await get(t.app, '/dev/sms?mobile=13900000001');
    const code = (box.data as { code: string }).code;
    const logins = await Promise.all([loginMobile('13900000001', code), loginMobile('13900000001', code)]);
    expect(logins.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await t.data.read.members.count()).toBe(1);
  });

  it('allows one send per mobile per 60 s', async () => {
    await send('13900000001');
    // After 59 s one second of the interval is left, and the message names it. The refused attempt
    // does not restart the interval, since a send succeeds one second later.
    t.clock.advance(59_000);
    expect(await send('13900000001')).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' });
    t.clock.advance(1000);
    expect((await send('13900000001')).code).toBe(1);
  });

  it('caps the sends per mobile per hour', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await send('13900000001')).code).toBe(1);
      // Stepping a minute past each send clears the 60 s interval, so the fourth send can only be
      // refused by the hourly cap.
      t.clock.advance(MINUTE);
    }
    expect(await send('13900000001')).toMatchObject({ code: 0, msg: '该手机号获取验证码次数过多，请稍后再试' });
    t.clock.advance(60 * MINUTE);
    expect((await send('13900000001')).code).toBe(1);
  });

  it('caps the sends per address per hour, whatever the mobile', async () => {
    // Eight different mobiles, ending in 11 to 18, keep the per-mobile limits out of play. The
    // ninth send, to yet another mobile, meets the cap for the address.
    for (let i = 1; i <= 8; i++) expect((await send(`1390000001${i}`)).code).toBe(1);
    expect(await send('13900000019')).toMatchObject({ code: 0, msg: '获取验证码次数过多，请稍后再试' });
  });

  it('records nothing for a refused send', async () => {
    await send('13900000001');
    await send('13900000001');
    t.clock.advance(MINUTE);
    // The refused send above does not count toward the hourly cap of three.
    expect((await send('13900000001')).code).toBe(1);
    // This is the third accepted send and the fourth attempt. Had the refused one been counted,
    // the cap of three would stop it here.
    t.clock.advance(MINUTE);
    expect((await send('13900000001')).code).toBe(1);
  });
});

describe('log-in by SMS code', () => {
  it('makes a mobile seen for the first time a new member and opens a 30-day session', async () => {
    const code = await smsCode(t.app, '13900000001');
    const res = await loginMobile('13900000001', code);
    expect(res.code).toBe(1);
    expect(res.msg).toBe('登录成功');
    const data = res.data as { token: string; memberId: number; expTime: number };
    // In seconds: 30 × 24 × 3600 = 2,592,000. The 43 characters checked next are the length of 32
    // bytes in unpadded base64url.
    expect(data.expTime).toBe(2592000);
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await whoIs(data.token)).data.memberId).toBe(data.memberId);
  });

  it('logs the same member in again with a new token, and both sessions stay valid', async () => {
    const first = await loginByCode(t.app, t.clock, '13900000001');
    const second = await loginByCode(t.app, t.clock, '13900000001');
    expect(second.memberId).toBe(first.memberId);
    expect(second.token).not.toBe(first.token);
    expect((await whoIs(first.token)).data.memberId).toBe(first.memberId);
    expect((await whoIs(second.token)).data.memberId).toBe(first.memberId);
  });

  it('stores no token in the clear', async () => {
    const { token } = await loginByCode(t.app, t.clock, '13900000001');
    // Looking up the raw token finds nothing while its hash finds the session, so what is stored
    // cannot itself be presented as a token.
    expect(await t.data.read.sessions.find(token, t.clock.now())).toBeUndefined();
    expect(await t.data.read.sessions.find(hashToken(token), t.clock.now())).toBeDefined();
  });

  it('ends a session after 30 days', async () => {
    const { token } = await loginByCode(t.app, t.clock, '13900000001');
    // One second before the end the token still works, and at exactly 30 days it does not. The
    // successful request in between also shows that using a session does not prolong it.
    t.clock.advance(2592000 * 1000 - 1000);
    expect((await whoIs(token)).code).toBe(1);
    t.clock.advance(1000);
    expect((await whoIs(token)).code).toBe(-1);
  });

  it('answers the bind form like the code log-in, and an outside account with a go-back failure', async () => {
    const code = await smsCode(t.app, '13900000001');
    const bound = await post(t.app, '/api/passport/loginMpWxApp', { form: { mobile: '13900000001', sms_code: code, isParty: false, partyData: {}, shareId: '', platform: 'H5' } });
    expect(bound.code).toBe(1);
    // The code sent here was already spent by the bind above. What matters is the pair of go-back
    // flags, which the answer carries under both spellings.
    const party = await post(t.app, '/api/passport/loginMpWxApp', { form: { mobile: '13900000001', sms_code: code, isParty: true, partyData: { oauth: 'H5-WEIXIN' } } });
    expect(party).toMatchObject({ code: 0, data: { is_back: true, isBack: true } });
  });

  it.each(['loginMpWx', 'loginMpWxMobile', 'loginWxOfficial'])('answers %s with "not configured" and the go-back flag', async (path) => {
    const res = await post(t.app, `/api/passport/${path}`, { form: { code: 'abc', partyData: {} } });
    expect(res).toEqual({ code: 0, msg: '未配置微信登录，请使用手机号登录', data: { is_back: true, isBack: true } });
  });
});

describe('registration and log-in by password', () => {
  it('registers, logs in with the password, and refuses a second registration', async () => {
    const code = await smsCode(t.app, '13900000001');
    const reg = await register('13900000001', code, 'secret-1');
    expect(reg).toMatchObject({ code: 1, msg: '注册成功', data: { expTime: 2592000 } });
    const login = await loginAccount('13900000001', 'secret-1');
    expect(login.code).toBe(1);
    expect((login.data as { memberId: number }).memberId).toBe((reg.data as { memberId: number }).memberId);

    // Steps past the 60 s send interval so that a second code can be had. That code is valid, so
    // the refusal is about the mobile being registered already.
    t.clock.advance(61_000);
    const again = await smsCode(t.app, '13900000001');
    expect(await register('13900000001', again, 'secret-2')).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  // Each case replaces the 'unused' password and its confirmation through `extra`. The second
  // registration then succeeds with the same code, so the form has to be checked before the code
  // is spent; otherwise a typing error would cost the member a new SMS.
  it.each([
    ['a confirmation that differs', { password: 'secret-1', confirm_password: 'secret-2' }, '两次输入密码不一致'],
    ['a password too short', { password: 'abc', confirm_password: 'abc' }, '密码长度为6-36位'],
    ['an empty confirmation', { password: 'secret-1', confirm_password: '' }, '请填写确认密码'],
  ])('refuses %s and keeps the code', async (_name, fields, msg) => {
    const code = await smsCode(t.app, '13900000001');
    expect(await register('13900000001', code, 'unused', fields)).toMatchObject({ code: 0, msg });
    expect((await register('13900000001', code, 'secret-1')).code).toBe(1);
  });

  // The whole answers are compared, so that a caller cannot tell from them whether a mobile is
  // registered.
  it('gives an unknown mobile and a wrong password the same answer', async () => {
    await register('13900000001', await smsCode(t.app, '13900000001'), 'secret-1');
    const wrong = await loginAccount('13900000001', 'secret-x');
    const unknown = await loginAccount('13900000099', 'secret-1');
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误', data: {} });
    expect(unknown).toEqual(wrong);
  });

  // An empty password is stopped as a missing field. Any other gets the ordinary wrong-password
  // answer, which does not reveal that this member has no password.
  it('refuses a password log-in for a member who never set one', async () => {
    await loginByCode(t.app, t.clock, '13900000001');
    expect(await loginAccount('13900000001', '')).toMatchObject({ code: 0, msg: '请填写登录密码' });
    expect(await loginAccount('13900000001', 'anything')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  });

  it('throttles failed log-ins per mobile, even with the right password, until the window passes', async () => {
    await register('13900000001', await smsCode(t.app, '13900000001'), 'secret-1');
    // Three failures fill the per-mobile limit, so the correct password is refused too until 15
    // minutes have passed.
    for (let i = 0; i < 3; i++) await loginAccount('13900000001', 'wrong-pass');
    expect(await loginAccount('13900000001', 'secret-1')).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' });
    t.clock.advance(15 * MINUTE);
    expect((await loginAccount('13900000001', 'secret-1')).code).toBe(1);
  });

  it('throttles failed log-ins per address across mobiles', async () => {
    // One failure on each of six mobiles stays under the per-mobile limit of three but fills the
    // limit of six for the address, so a seventh mobile is refused on its first try.
    for (let i = 0; i < 6; i++) await loginAccount(`1390000002${i}`, 'wrong-pass');
    expect(await loginAccount('13900000029', 'whatever')).toMatchObject({ msg: '登录失败次数过多，请稍后再试' });
  });
});

describe('referees', () => {
  // Reads the stored row, where the referee is kept. If the member does not exist, reading
  // referee_id from the result throws, so the tests below also prove that the registration went
  // through.
  async function member(mobile: string) {
    return (await t.data.read.members.byMobile(mobile))!;
  }

  it('records an existing member as the referee of a new registration', async () => {
    const referee = await loginByCode(t.app, t.clock, '13900000001');
    await register('13900000002', await smsCode(t.app, '13900000002'), 'secret-1', { shareId: referee.memberId });
    expect((await member('13900000002')).referee_id).toBe(referee.memberId);
  });

  // An unusable shareId is dropped without refusing the registration: the member is created with a
  // null referee.
  it.each([
    ['0 (none stored)', 0],
    ['an empty value', ''],
    ['letters', 'abc'],
    ['an id nobody has', 999],
  ])('records no referee for %s', async (_name, shareId) => {
    await register('13900000002', await smsCode(t.app, '13900000002'), 'secret-1', { shareId });
    expect((await member('13900000002')).referee_id).toBeNull();
  });

  it('records the referee once: a later log-in with another referee, or the own id, changes nothing', async () => {
    const a = await loginByCode(t.app, t.clock, '13900000001');
    const b = await loginByCode(t.app, t.clock, '13900000002');
    const c = await loginByCode(t.app, t.clock, '13900000003', { shareId: a.memberId });
    // The member already has `a` as referee, so naming `b` at a later log-in is ignored.
    await loginByCode(t.app, t.clock, '13900000003', { shareId: b.memberId });
    expect((await member('13900000003')).referee_id).toBe(a.memberId);

    // The own id is tried on a member who has no referee yet, so the null result is not merely an
    // earlier value being kept.
    await loginByCode(t.app, t.clock, '13900000002', { shareId: b.memberId });
    expect((await member('13900000002')).referee_id).toBeNull();
    expect(c.memberId).not.toBe(a.memberId);
  });
});

describe('password recovery', () => {
  it('sets a new password after a code, ends the old sessions, and the old password fails', async () => {
    const reg = await register('13900000001', await smsCode(t.app, '13900000001'), 'secret-1');
    const oldToken = (reg.data as { token: string }).token;
    t.clock.advance(61_000);
    const code = await smsCode(t.app, '13900000001');
    const res = await post(t.app, '/api/passport/forgetPassword', { form: { mobile: '13900000001', password: 'secret-2', confirm_password: 'secret-2', sms_code: code } });
    expect(res).toMatchObject({ code: 1, data: {} });
    // Changing the password ends the session opened at registration, so whoever held the old token
    // has to log in again.
    expect((await whoIs(oldToken)).code).toBe(-1);
    expect((await loginAccount('13900000001', 'secret-1')).code).toBe(0);
    expect((await loginAccount('13900000001', 'secret-2')).code).toBe(1);
  });

  // The flag says whether to spoil the code. The unregistered mobile is sent its correct one, so
  // the refusal there comes from the missing member and not from the code.
  it.each([
    ['a wrong code', '13900000001', true, '短信验证码错误或已失效'],
    ['an unregistered mobile', '13900000077', false, '该手机号未注册'],
  ])('refuses %s', async (_name, mobile, wrong, msg) => {
    await register('13900000001', await smsCode(t.app, '13900000001'), 'secret-1');
    t.clock.advance(61_000);
    const code = await smsCode(t.app, mobile);
    const res = await post(t.app, '/api/passport/forgetPassword', { form: { mobile, password: 'secret-2', confirm_password: 'secret-2', sms_code: wrong ? wrongCode(code) : code } });
    expect(res).toMatchObject({ code: 0, msg });
    // After either refusal the registered member's old password must still work.
    expect((await loginAccount('13900000001', 'secret-1')).code).toBe(1);
  });
});
