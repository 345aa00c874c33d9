// Input no schema can express: numbers that are not finite, control characters in text, and
// marks of writing direction in names other members see. Each is refused with code 0 and changes
// nothing, the same on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.ts';
import { addLot } from './fixtures.ts';
import { get, post, setup, smsCode, type TestApp } from './helpers.ts';
import { caller, lotForm, UPLOADED, yakIds, type Caller } from './trade.ts';

let t: TestApp;
let merchant: Caller;
let supervisor: Caller;
let plain: Caller;
let lot: number;

beforeAll(async () => {
  // The limits on SMS codes are raised so that they cannot stop a run that opens several accounts.
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  merchant = await caller(t, ['merchant']);
  supervisor = await caller(t, ['supervisor']);
  plain = await caller(t);
  // Left unreviewed on purpose: both refused reviews below expect is_examine to be 0 still, so no
  // test may review this lot successfully.
  lot = await addLot(t.data, merchant.memberId, t.clock.now(), { is_examine: 0, examine_time: null });
});
afterAll(() => t.close());

/** A raw JSON body, so that numbers JSON.stringify cannot write (1e309) reach the server. */
async function postRaw(url: string, json: string, token: string): Promise<Envelope> {
  // JSON.stringify would turn Infinity into null, while JSON.parse reads the literal 1e309 as
  // Infinity. The body is therefore sent as text, which needs its content type set by hand.
  const res = await t.app.inject({ method: 'POST', url, payload: json, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
  return res.json<Envelope>();
}

describe('numbers that are not finite', () => {
  // 1e309 is beyond the largest double, about 1.8e308, so converting it gives Infinity just as the
  // word does. A check that only rules out NaN would let both through.
  it.each([
    ['/api/index/lists?page=Infinity', '页码格式不正确'],
    ['/api/index/lists?page=1e309', '页码格式不正确'],
    ['/api/article/lists?page=-Infinity', '页码格式不正确'],
    ['/api/index/gdetail?goodsId=Infinity', '商品编号格式不正确'],
    ['/api/article/detail?articleId=1e309', '文章编号格式不正确'],
    ['/api/area/getGeocoder?lat=Infinity&long=102', '纬度格式不正确'],
    ['/api/area/getGeocoder?lat=32&long=-1e400', '经度格式不正确'],
  ])('%s is refused with "%s"', async (url, msg) => {
    expect(await get(t.app, url)).toEqual({ code: 0, msg, data: {} });
  });

  // The id arrives once as a JSON number and once as text, because either can become infinite on
  // its own path through parsing.
  it.each([
    ['the number 1e309', '{"form":{"goods_id":1e309,"is_examine":1}}'],
    ['the text "Infinity"', '{"form":{"goods_id":"Infinity","is_examine":1}}'],
  ])('a review naming its lot by %s is refused and the lot still awaits review', async (_what, json) => {
    // The caller is a real supervisor and the lot exists, so only the number can be the cause of
    // the refusal.
    expect(await postRaw('/api/member.supervise.supervise/gexamine', json, supervisor.token)).toEqual({ code: 0, msg: '商品编号格式不正确', data: {} });
    expect((await t.data.read.goods.byId(lot))?.is_examine).toBe(0);
  });

  it('answers a page list in merchant lots for an infinite page with the message, not an internal error', async () => {
    expect(await get(t.app, '/api/member.merchant.goods/lists?dataType=sale&page=Infinity', merchant.token)).toMatchObject({ code: 0, msg: '页码格式不正确' });
    // The log holds everything since setup, so this also covers the requests of the tests before
    // it.
    expect(t.logs()).not.toContain('unexpected error');
  });
});

describe('control characters in text', () => {
  it('refuses a code log-in whose platform holds NUL, and keeps the code for a clean try', async () => {
    const code = await smsCode(t.app, '13900000501');
    // Both attempts use the same code. The second succeeds only if the refused one did not use it
    // up.
    const form = { mobile: '13900000501', sms_code: code, isParty: false, partyData: {}, shareId: 0 };
    expect(await post(t.app, '/api/passport/loginMobile', { form: { ...form, platform: 'H5\u0000' } })).toEqual({ code: 0, msg: '平台包含无效字符', data: {} });
    // A first log-in by code creates the member, so finding none shows that the refusal came
    // before anything was written.
    expect(await t.data.read.members.byMobile('13900000501')).toBeUndefined();
    expect((await post(t.app, '/api/passport/loginMobile', { form: { ...form, platform: 'H5' } })).code).toBe(1);
  });

  it('refuses a deregistration whose reason holds NUL and keeps the account', async () => {
    // A separate account, because a deregistration that went through would otherwise end one the
    // other tests use.
    const who = await caller(t);
    expect(await post(t.app, '/api/member/logout', { form: { reason: '不用了\u0000' } }, who.token)).toEqual({ code: 0, msg: '注销理由包含无效字符', data: {} });
    // The token still working shows that the account and its session both survived.
    expect((await get(t.app, '/api/member/info', who.token)).code).toBe(1);
  });

  it('refuses a rejection whose reason holds NUL and leaves the lot awaiting review', async () => {
    const res = await post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: lot, is_examine: 2, refuse_reason: '证明\u0000模糊' } }, supervisor.token);
    expect(res).toEqual({ code: 0, msg: '驳回理由包含无效字符', data: {} });
    expect((await t.data.read.goods.byId(lot))?.is_examine).toBe(0);
  });

  // The query is percent-encoded: %00 decodes to NUL and %1B to the escape character, while the
  // [31m after it is ordinary text.
  it.each([
    ['NUL', 'a%00b'],
    ['an escape', '%1B[31m'],
  ])('refuses a review search holding %s', async (_what, keywords) => {
    expect(await get(t.app, `/api/member.supervise.supervise/glists?dataType=examine&keywords=${keywords}`, supervisor.token)).toEqual({ code: 0, msg: '搜索内容包含无效字符', data: {} });
  });

  it('refuses a password holding NUL with code 0, not an internal error', async () => {
    const res = await post(t.app, '/api/passport/loginAccount', { form: { mobile: '13900000502', password: 'pass\u0000word' } });
    expect(res).toMatchObject({ code: 0 });
    // This is the general message for internal errors. The exact refusal is left open; it just
    // must not be that one.
    expect(res.msg).not.toBe('服务器繁忙，请稍后再试');
  });

  // Line feed and tab are control characters too, so a check that refuses the whole range would
  // break ordinary remarks of several lines.
  it('keeps line breaks and tabs in text where forms allow them', async () => {
    const ids = await yakIds(t);
    // Counted before and after, so the result does not depend on how many lots other tests have
    // added.
    const before = await t.data.read.goods.count();
    expect((await post(t.app, '/api/member.merchant.goods/add', { form: lotForm(ids, { remarks: '第一行\n第二行\t完' }) }, merchant.token)).code).toBe(1);
    expect(await t.data.read.goods.count()).toBe(before + 1);
  });
});

describe('marks of writing direction in names other members see', () => {
  // Written as an escape, because the raw character would reorder the source line in an editor.
  // After it, gnoD is displayed as Dong, so a name could look like another one.
  const RLO = '\u202e';
  it('refuses a nickname that reverses its writing', async () => {
    const res = await post(t.app, '/api/member/updateMember', { form: { nick_name: `扎西${RLO}gnoD`, avatar_url: '/static/api/member/default.png' } }, plain.token);
    expect(res).toEqual({ code: 0, msg: '昵称不能包含控制字符', data: {} });
    expect((await t.data.read.members.byId(plain.memberId))?.nick_name).not.toContain(RLO);
  });

  // An override, an isolate and a plain mark are different kinds of character, so refusing the
  // override alone would not be enough.
  it.each([
    ['a right-to-left override', '\u202e'],
    ['a left-to-right isolate', '\u2066'],
    ['a right-to-left mark', '\u200f'],
  ])('refuses an owner name holding %s', async (_what, mark) => {
    const ids = await yakIds(t);
    const before = await t.data.read.goods.count();
    const res = await post(t.app, '/api/member.merchant.goods/add', { form: lotForm(ids, { cargo_owner: `扎西${mark}多吉` }) }, merchant.token);
    expect(res).toEqual({ code: 0, msg: '货主姓名包含无效字符', data: {} });
    expect(await t.data.read.goods.count()).toBe(before);
  });

  it('refuses a merchant application whose true name reverses its writing', async () => {
    const who = await caller(t);
    // No code was ever sent to this mobile, yet the answer is about the name, so the name is
    // checked before the code. The mark is refused even with no text after it to reverse.
    const res = await post(
      t.app,
      '/api/member.merchantApply/apply',
      { form: { true_name: `扎西${RLO}`, id_card: '513232199001011234', id_card_pic: [UPLOADED(1)], mobile: '13900000503', sms_code: '000000' } },
      who.token,
    );
    expect(res).toEqual({ code: 0, msg: '真实姓名包含无效字符', data: {} });
  });
});
